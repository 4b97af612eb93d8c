import type { ViewProps } from 'react-native';

import { ADD_BUTTON_TEST_ID } from './add_button_parts';

type KeyDown = {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly target: EventTarget;
  preventDefault(): void;
};

const DELETE_KEYS = new Set(['Delete', 'Backspace']);

/**
 * Once `control` (a note's marker or text) has left the page with its row, the focus goes to
 * the control of the same kind that took its place, else the one before it, else the add button:
 * a keyboard user deleting notes one after another stays in the list.
 */
function keepFocusNear(control: HTMLElement): void {
  const list = control.closest('[data-testid="note-list"]');
  const role = control.getAttribute('role');
  if (list === null || role === null) return;
  const kind = `[role="${role}"]`;
  const place = Array.from(list.querySelectorAll(kind)).indexOf(control);
  const watch = new MutationObserver(() => {
    if (control.isConnected) return;
    watch.disconnect();
    // Only a focus the page has lost with the row is moved: not one the user has put elsewhere.
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    const left = Array.from(list.querySelectorAll<HTMLElement>(kind));
    const next =
      left[place] ??
      left[place - 1] ??
      document.querySelector<HTMLElement>(`[data-testid="${ADD_BUTTON_TEST_ID}"]`);
    next?.focus();
  });
  watch.observe(list, { childList: true, subtree: true });
}

/**
 * Delete or Backspace, without a modifier, on a focused control inside the view runs
 * `onDeleteKey`. React Native's view types do not list the key event; react-native-web passes
 * it on.
 */
export function useDeleteKeys(onDeleteKey: () => void): ViewProps {
  const onKeyDown = (event: KeyDown) => {
    if (!DELETE_KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    if (event.target instanceof HTMLElement) keepFocusNear(event.target);
    onDeleteKey();
  };
  return { onKeyDown } as ViewProps;
}
