import 'react-native';

declare module 'react-native' {
  interface TextProps {
    /**
     * A key pressed while the text has the focus. Only react-native-web calls it: it hands a
     * text's keyboard events on from the page. On a phone a link is activated through the screen
     * reader's own action, which runs `onPress`.
     */
    onKeyDown?: (event: TextKeyEvent) => void;
  }

  /** The part of a browser's keyboard event that a text's key handler reads. */
  interface TextKeyEvent {
    readonly key: string;
    readonly repeat: boolean;
    preventDefault(): void;
  }
}
