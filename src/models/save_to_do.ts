import type { Services } from '../services/services_context';
import type { ToDoQueryResult } from '../services/document_database';
import type { TextController } from '../widgets/text_controller';
import { currentToDoTime } from './todo_time';

/** What the store needs of the home screen: its services, and a way to close its open sheet. */
export type ToDoStoreContext = Services & {
  /** Closes the note sheet if one is open; does nothing otherwise. */
  closeSheet(): void;
};

// Writes are not awaited and their outcome is not shown: the live query brings back what the
// database holds. The catch only keeps a refused write from surfacing as an unhandled rejection.
function ignoreOutcome(request: Promise<unknown>): void {
  request.catch(() => undefined);
}

/**
 * Creates a note from the sheet's text once the signed-in user is known, then closes the sheet.
 * The text is read when the answer arrives; by then an earlier press may have sent and cleared
 * it, and an empty note is never written.
 */
export function saveToDO(context: ToDoStoreContext, controller: TextController): void {
  if (controller.text.length === 0) return;
  ignoreOutcome(
    context.authenticationService.currentUser().then((user) => {
      if (user === null || controller.text.length === 0) return;
      ignoreOutcome(
        context.documentDatabase.createToDo({
          body: controller.text,
          done: false,
          user_id: user.uid,
          time: currentToDoTime(),
        }),
      );
      context.closeSheet();
      controller.clear();
    }),
  );
}

/** Replaces the text of the note at `position` of `result`, then closes the sheet. */
export function editToDO(
  result: ToDoQueryResult,
  position: number,
  context: ToDoStoreContext,
  controller: TextController,
): void {
  if (controller.text.length === 0) return;
  ignoreOutcome(
    context.authenticationService.currentUser().then(() => {
      if (controller.text.length === 0) return;
      ignoreOutcome(
        context.documentDatabase.updateToDo(result.id(position), { body: controller.text }),
      );
      context.closeSheet();
      controller.clear();
    }),
  );
}

/** Flips "done" of the note at `position` of `result`; anything but true counts as not done. */
export function toggleToDO(context: Services, result: ToDoQueryResult, position: number): void {
  const done = result.field(position, 'done') === true;
  ignoreOutcome(context.documentDatabase.updateToDo(result.id(position), { done: !done }));
}

/** Deletes the note at `position` of `result`. */
export function deleteToDO(context: Services, result: ToDoQueryResult, position: number): void {
  ignoreOutcome(context.documentDatabase.deleteToDo(result.id(position)));
}
