import type { ViewProps } from 'react-native';

type KeyDown = {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  preventDefault(): void;
};

const DELETE_KEYS = new Set(['Delete', 'Backspace']);

/**
 * Delete or Backspace, without a modifier, on a focused control inside the view runs
 * `onDeleteKey`. React Native's view types do not list the key event; react-native-web passes
 * it on.
 */
export function useDeleteKeys(onDeleteKey: () => void): ViewProps {
  const onKeyDown = (event: KeyDown) => {
    if (!DELETE_KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    onDeleteKey();
  };
  return { onKeyDown } as ViewProps;
}
