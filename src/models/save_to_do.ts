import type { Services } from '../services/services_context';
import type { ToDoQueryResult } from '../services/document_database';
import type { NoteText } from './sheet_text';
import { currentToDoTime } from './todo_time';

/** What a write needs of the home screen: its services, and a way to tell of a refusal. */
export type ToDoWriteContext = Services & {
  /**
   * The database refused a write; `text` is the note text it carried, for a create or an edit.
   * A write that cannot reach the database is not refused: the adapters keep it and send it later.
   */
  writeRefused(text?: string): void;
};

/** What the store needs of the home screen for a sheet's button: also closing that sheet. */
export type ToDoStoreContext = ToDoWriteContext & {
  /** Closes the pressed sheet if it is still open; does nothing otherwise. */
  closeSheet(): void;
  /** The user has just added the note whose "time" is `time`: the list brings it into view. */
  noteAdded(time: string): void;
};

// Writes are not awaited: the live query brings back what the database holds. A refusal is
// told to the screen, so what the user did is not lost without a word.
function reportRefusal(request: Promise<unknown>, context: ToDoWriteContext, text?: string): void {
  request.catch(() => context.writeRefused(text));
}

/**
 * Creates a note from the pressed sheet's text once the signed-in user is known, then closes the
 * sheet. The text is read when the answer arrives; by then an earlier press may have sent and
 * cleared it, and an empty note is never written.
 */
export function saveToDO(context: ToDoStoreContext, controller: NoteText): void {
  if (controller.text.length === 0) return;
  context.authenticationService.currentUser().then(
    (user) => {
      const body = controller.text;
      if (user === null || body.length === 0) return;
      // Unique within a run, so it names the new note in the results to come.
      const time = currentToDoTime();
      reportRefusal(
        context.documentDatabase.createToDo({ body, done: false, user_id: user.uid, time }),
        context,
        body,
      );
      context.noteAdded(time);
      context.closeSheet();
      controller.clear();
    },
    () => undefined,
  );
}

/** Replaces the text of the note at `position` of `result`, then closes the sheet. */
export function editToDO(
  result: ToDoQueryResult,
  position: number,
  context: ToDoStoreContext,
  controller: NoteText,
): void {
  if (controller.text.length === 0) return;
  context.authenticationService.currentUser().then(
    () => {
      const body = controller.text;
      if (body.length === 0) return;
      reportRefusal(
        context.documentDatabase.updateToDo(result.id(position), { body }),
        context,
        body,
      );
      context.closeSheet();
      controller.clear();
    },
    () => undefined,
  );
}

/** Flips "done" of the note at `position` of `result`; anything but true counts as not done. */
export function toggleToDO(
  context: ToDoWriteContext,
  result: ToDoQueryResult,
  position: number,
): void {
  const done = result.field(position, 'done') === true;
  reportRefusal(context.documentDatabase.updateToDo(result.id(position), { done: !done }), context);
}

/** Deletes the note at `position` of `result`. */
export function deleteToDO(
  context: ToDoWriteContext,
  result: ToDoQueryResult,
  position: number,
): void {
  reportRefusal(context.documentDatabase.deleteToDo(result.id(position)), context);
}
