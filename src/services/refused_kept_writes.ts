import type { ToDoWrite } from './document_database';

/** The note text a write carries: a new note's, an edit's; none for a done mark or a delete. */
export function textOf(write: ToDoWrite): string | undefined {
  if (write.kind === 'create') return write.fields.body;
  if (write.kind === 'update' && 'body' in write.change) return write.change.body;
  return undefined;
}

/**
 * The kept writes the database refused that nobody in this run was waiting for (made by an
 * earlier run, another tab or the other backend's build), each told once to the screen that
 * watches: those refused before any screen watches wait for the first.
 */
export class RefusedKeptWrites {
  private waiting: (string | undefined)[] = [];
  private readonly listeners = new Set<(text: string | undefined) => void>();

  refused(write: ToDoWrite): void {
    const text = textOf(write);
    if (this.listeners.size === 0) this.waiting.push(text);
    else this.listeners.forEach((listener) => listener(text));
  }

  watch(listener: (text: string | undefined) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((text) => listener(text));
    return () => {
      this.listeners.delete(listener);
    };
  }
}
