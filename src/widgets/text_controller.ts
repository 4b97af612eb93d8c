import { useSyncExternalStore } from 'react';

/**
 * Holds the text of one field outside the field itself, so the text outlives every rebuild of
 * the field (and, for the note sheets, every sheet). Owners read and set the text through it.
 */
export class TextController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.listeners.forEach((listener) => listener());
  }

  clear(): void {
    this.text = '';
  }

  /** Calls `listener` after every change of the text; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Drops every listener; the owner calls it when its screen goes away. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** The controller's current text; the calling view renders again whenever it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}
