import type { ChangeKind, WireToDo } from '../../protocol/wire_protocol';

export type ToDoChangeEvent = {
  readonly version: number;
  readonly change: ChangeKind;
  readonly document: WireToDo;
};

type Listener = (event: ToDoChangeEvent) => void;

/** Passes each committed change of a user's notes to that user's live queries, and no one else's. */
export class ChangeFeed {
  private readonly listeners = new Map<string, Set<Listener>>();

  /** Calls `listener` with every change of `uid`'s notes; returns the unsubscribe function. */
  subscribe(uid: string, listener: Listener): () => void {
    const ofUser = this.listeners.get(uid) ?? new Set<Listener>();
    this.listeners.set(uid, ofUser);
    ofUser.add(listener);
    return () => {
      ofUser.delete(listener);
      if (ofUser.size === 0 && this.listeners.get(uid) === ofUser) this.listeners.delete(uid);
    };
  }

  publish(uid: string, event: ToDoChangeEvent): void {
    for (const listener of this.listeners.get(uid) ?? []) listener(event);
  }
}
