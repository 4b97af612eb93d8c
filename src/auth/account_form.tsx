import { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutRectangle,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { mdiEmailOutline, mdiKey } from '@mdi/js';

import { EMAIL_HINT, PASSWORD_HINT } from '../arabic_texts';
import type { Picture } from '../styles/pictures';
import { percentOfHeight, percentOfWidth, useScreenMetrics } from '../styles/screen_metrics';
import { OurStyle } from '../styles/style';
import { OurTextStyle } from '../styles/text_style';
import type { TextController } from '../widgets/text_controller';
import { AppTextField } from '../widgets/textfield';
import { TheBlurButton } from '../widgets/the_button';

export type AccountFormProps = {
  /** The heading above the picture. */
  title: string;
  /** The heading's font size in percent of the window's width. */
  titleSizePercent: number;
  /** The picture between the heading and the fields. */
  picture: Picture;
  emailController: TextController;
  passwordController: TextController;
  /** The caption of the button under the fields. */
  submitLabel: string;
  submitTestID: string;
  /** Runs on every press of the button. */
  onSubmit: () => void;
  /** The lines under the button (links, then the error banner), in order. */
  children: ReactNode;
};

/** The room an item brought into view keeps below it, for its shadow. */
const REVEAL_ROOM = 8;

/** Scrolls the form so that an item of the given place in the column is wholly in view. */
type Reveal = (item: Pick<LayoutRectangle, 'y' | 'height'>) => void;

const RevealContext = createContext<Reveal>(() => {});

/**
 * How an item of the form brings itself into view, from its own layout in the column: on a
 * short screen what appears under the button can be below the fold.
 */
export function useRevealInForm(): Reveal {
  return useContext(RevealContext);
}

/** Where the form's scroll view stands: its height on screen and how far it is scrolled. */
type ScrollPlace = { height: number; offset: number };

/** The column both account screens share: heading, picture, the two fields, the button, links. */
export function AccountForm(props: AccountFormProps) {
  const metrics = useScreenMetrics();
  const gap = { height: percentOfHeight(metrics, 3) };
  const pictureHeight = percentOfHeight(metrics, 35);
  const fieldHeight = percentOfHeight(metrics, 5.5);
  const scrollView = useRef<ScrollView>(null);
  const place = useRef<ScrollPlace>({ height: 0, offset: 0 });
  const reveal = useCallback<Reveal>(({ y, height }) => {
    const { height: shown, offset } = place.current;
    const below = y + height + REVEAL_ROOM - (offset + shown);
    if (below > 0) scrollView.current?.scrollTo({ y: offset + below, animated: true });
    else if (y < offset) scrollView.current?.scrollTo({ y, animated: true });
  }, []);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    place.current.offset = event.nativeEvent.contentOffset.y;
  };
  return (
    <ScrollView
      ref={scrollView}
      testID="account-form"
      onLayout={(event) => {
        place.current.height = event.nativeEvent.layout.height;
      }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      style={[styles.scroll, { width: metrics.width, maxHeight: metrics.height }]}
      contentContainerStyle={[OurStyle.theMainFieldPacking(), styles.column]}
      keyboardShouldPersistTaps="handled"
    >
      <Text
        accessibilityRole="header"
        style={[
          OurTextStyle.ourHeadText(),
          styles.centred,
          { fontSize: percentOfWidth(metrics, props.titleSizePercent) },
        ]}
      >
        {props.title}
      </Text>
      <View style={gap} />
      <Image
        testID="account-picture"
        source={props.picture.source}
        style={[
          styles.picture,
          { height: pictureHeight, width: pictureHeight * props.picture.aspectRatio },
        ]}
      />
      <AppTextField
        hintText={EMAIL_HINT}
        icon={mdiEmailOutline}
        isPassword={false}
        controller={props.emailController}
        height={fieldHeight}
        isBoxed
        showIcon
        verbatim
        singleLine
        testID="email-field"
      />
      <AppTextField
        hintText={PASSWORD_HINT}
        icon={mdiKey}
        isPassword
        controller={props.passwordController}
        height={fieldHeight}
        isBoxed
        showIcon
        verbatim
        testID="password-field"
      />
      <View style={gap} />
      <View style={styles.button}>
        <TheBlurButton
          onPressed={props.onSubmit}
          label={props.submitLabel}
          testID={props.submitTestID}
        />
      </View>
      <RevealContext.Provider value={reveal}>{props.children}</RevealContext.Provider>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  // Fields take the column's whole width; everything else is centred across it.
  column: { alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  picture: { alignSelf: 'center' },
  button: { alignSelf: 'center' },
});
