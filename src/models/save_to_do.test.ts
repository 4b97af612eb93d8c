/*
 * Tests the four note writes against controlled services whose user requests stay open until a
 * test answers them. That gap between press and answer is where most cases happen: the text
 * changes, the sheet is left, or the button is pressed again. A shared event log records writes
 * and screen callbacks in order, and the database's own list shows what was sent. The later groups
 * add NoteSheetTexts, which decides whose text a late answer writes, and a database that refuses.
 */
import { ToDoQueryResult } from '../services/document_database';
import { createControlledServices } from '../services/testing/controlled_services';
import { TextController } from '../widgets/text_controller';
import { deleteToDO, editToDO, saveToDO, toggleToDO, type ToDoStoreContext } from './save_to_do';
import { NoteSheetTexts } from './sheet_text';

/**
 * Builds a fresh context for each test, with a controller already holding the given text. The log
 * and the callbacks share one array, so the order of its entries is the order in which things
 * happened.
 */
function setUp(text: string) {
  const services = createControlledServices();
  const events: string[] = [];
  const controller = new TextController();
  controller.text = text;
  const context: ToDoStoreContext = {
    ...services,
    // Logs the text as it stands at the moment of closing, which shows that the field is cleared
    // after the sheet closes and not before.
    closeSheet: () => events.push(`close with text "${controller.text}"`),
    // JSON.stringify puts quotes round a text and gives undefined for a missing one, so an empty
    // text and no text look different in the log.
    writeRefused: (text) => events.push(`refused ${JSON.stringify(text)}`),
    noteAdded: (time) => events.push(`added at ${time}`),
  };
  // Bound to the database because the wrapper below calls it as a plain function, which would
  // otherwise lose its "this".
  const create = services.documentDatabase.createToDo.bind(services.documentDatabase);
  services.documentDatabase.createToDo = (document) => {
    events.push(`write "${document.body}"`);
    return create(document);
  };
  return { services, events, controller, context };
}

/**
 * An immediate runs after the queued promise callbacks, so awaiting this lets a whole chain of
 * already settled promises finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Answers the requests in the order they were made, then waits for what follows. With no requests
 * made, as for a toggle or a delete, it only waits.
 */
async function answerEveryUserCall(services: ReturnType<typeof setUp>['services']) {
  services.authenticationService
    .callsOf('currentUser')
    .forEach((call) => call.answer.resolve({ uid: 'u1' }));
  await flush();
}

/**
 * The third note holds a string in "done" on purpose, to show how a value that is not a boolean is
 * treated.
 */
const result = new ToDoQueryResult([
  { id: 'first', fields: { body: 'one', done: false } },
  { id: 'second', fields: { body: 'two', done: true } },
  { id: 'third', fields: { body: 'three', done: 'yes' } },
]);

describe('saveToDO', () => {
  it('does nothing for an empty field: no request, the sheet stays open', async () => {
    const { services, events, controller, context } = setUp('');
    saveToDO(context, controller);
    await flush();
    expect(services.authenticationService.calls).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('asks for the user, writes the text then closes the sheet and clears the field', async () => {
    // Three spaces count as text, because the code tests the length without trimming.
    const { services, events, controller, context } = setUp('   ');
    saveToDO(context, controller);
    expect(services.authenticationService.callsOf('currentUser')).toHaveLength(1);
    // Nothing may be written or closed while the user is still unknown.
    expect(events).toEqual([]);

    services.authenticationService.lastCall('currentUser').answer.resolve({ uid: 'u1' });
    await flush();
    // The text in the closing event is still whole, so clearing comes last.
    expect(events).toEqual([
      'write "   "',
      expect.stringMatching(/^added at \d{4}-/),
      'close with text "   "',
    ]);
    expect(controller.text).toBe('');
    const [write] = services.documentDatabase.writes;
    expect(write).toEqual({
      kind: 'create',
      document: { body: '   ', done: false, user_id: 'u1', time: expect.any(String) },
    });
    // The condition narrows the type for the compiler; the check above has already fixed the kind.
    // The last three digits are optional because a time with zero microseconds leaves them out.
    if (write?.kind === 'create')
      expect(write.document.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });

  it('writes the text the field holds when the user arrives, not when pressed', async () => {
    const { services, controller, context } = setUp('first draft');
    saveToDO(context, controller);
    // Changed after the press and before the answer, so a text captured at the press would fail
    // this test.
    controller.text = 'final text';
    services.authenticationService.lastCall('currentUser').answer.resolve({ uid: 'u1' });
    await flush();
    expect(services.documentDatabase.writes).toEqual([
      expect.objectContaining({ document: expect.objectContaining({ body: 'final text' }) }),
    ]);
  });

  it.each([
    [
      'no user is signed in',
      (answer: { resolve(v: null): void; reject(e: Error): void }) => answer.resolve(null),
    ],
    [
      'the user request fails',
      (answer: { resolve(v: null): void; reject(e: Error): void }) =>
        answer.reject(new Error('offline')),
    ],
  ])('writes nothing and keeps the sheet open with its text when %s', async (_case, settle) => {
    const { services, events, controller, context } = setUp('keep me');
    saveToDO(context, controller);
    settle(services.authenticationService.lastCall('currentUser').answer);
    await flush();
    expect(services.documentDatabase.writes).toEqual([]);
    expect(events).toEqual([]);
    expect(controller.text).toBe('keep me');
  });

  it('sends one note for two presses before the first answer, never an empty one', async () => {
    const { services, events, controller, context } = setUp('twice');
    saveToDO(context, controller);
    saveToDO(context, controller);
    // Nothing blocks the second press, so two requests are open. The first answer writes "twice"
    // and clears the field; the second then finds an empty text and stops.
    expect(services.authenticationService.callsOf('currentUser')).toHaveLength(2);
    services.authenticationService
      .callsOf('currentUser')
      .forEach((call) => call.answer.resolve({ uid: 'u1' }));
    await flush();
    expect(events).toEqual([
      'write "twice"',
      expect.stringMatching(/^added at /),
      'close with text "twice"',
    ]);
  });
});

describe('editToDO', () => {
  it('updates only "body" of the note at the position, then closes and clears', async () => {
    const { services, events, controller, context } = setUp('changed');
    services.documentDatabase.seed('second', { body: 'two', done: true });
    editToDO(result, 1, context, controller);
    // An edit needs the request to succeed but ignores who the user is, so a null answer still
    // leads to the update.
    services.authenticationService.lastCall('currentUser').answer.resolve(null);
    await flush();
    expect(services.documentDatabase.writes).toEqual([
      { kind: 'update', id: 'second', change: { body: 'changed' } },
    ]);
    // No "added at" entry: only a new note has to be brought into view.
    expect(events).toEqual(['close with text "changed"']);
    expect(controller.text).toBe('');
  });

  it('does nothing for an empty field', async () => {
    const { services, events, controller, context } = setUp('');
    editToDO(result, 0, context, controller);
    await flush();
    expect(services.authenticationService.calls).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('writes nothing when the field was emptied before the answer arrived', async () => {
    const { services, events, controller, context } = setUp('changed');
    editToDO(result, 0, context, controller);
    // The text passed the check at the press, so it is the second check, after the answer, that
    // stops this write.
    controller.clear();
    services.authenticationService.lastCall('currentUser').answer.resolve(null);
    await flush();
    expect(services.documentDatabase.writes).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('toggleToDO and deleteToDO', () => {
  // The code compares with true strictly and writes the opposite: true becomes false, while both
  // false and the string "yes" become true.
  it.each([
    [0, true],
    [1, false],
    [2, true],
  ])('toggling position %i writes "done" = %s alone', (position, done) => {
    const { services, context } = setUp('');
    toggleToDO(context, result, position);
    expect(services.documentDatabase.writes).toEqual([
      { kind: 'update', id: result.id(position), change: { done } },
    ]);
  });

  it('deletes the note at the position of the result the row was built from', () => {
    const { services, context } = setUp('');
    deleteToDO(context, result, 2);
    expect(services.documentDatabase.writes).toEqual([{ kind: 'delete', id: 'third' }]);
  });
});

describe('a late answer to a sheet the user has left', () => {
  it.each([
    {
      case: 'an edit sheet closed, then another note opened for editing',
      pressed: 'edit',
      // Opening with a text first hands "note A, changed" over to the earlier sheet and then puts
      // "note B" in the field.
      next: (texts: NoteSheetTexts) => texts.open('note B'),
      typedNext: 'note B, changed',
      written: { kind: 'update', id: 'first', change: { body: 'note A, changed' } },
    },
    {
      case: 'a new-note sheet closed and opened again',
      pressed: 'new',
      // Opening without a text leaves the field as it was, so the new sheet goes on from "note A,
      // changed".
      next: (texts: NoteSheetTexts) => texts.open(),
      typedNext: 'note A, changed and more',
      written: {
        kind: 'create',
        document: expect.objectContaining({ body: 'note A, changed' }),
      },
    },
  ])(
    "writes the pressed sheet's text after $case",
    async ({ pressed, next, typedNext, written }) => {
      const { services, controller, context } = setUp('');
      const texts = new NoteSheetTexts(controller);
      // The sheet is opened before the typing, and its text object reads the controller live, so
      // it sees the change made on the next line.
      const pressedText = pressed === 'edit' ? texts.open('note A') : texts.open();
      controller.text = 'note A, changed';
      if (pressed === 'edit') editToDO(result, 0, context, pressedText);
      else saveToDO(context, pressedText);

      next(texts);
      controller.text = typedNext;
      await answerEveryUserCall(services);

      expect(services.documentDatabase.writes).toEqual([written]);
      // The late answer clears only the copy kept for the pressed sheet; what the user typed since
      // then stays.
      expect(controller.text).toBe(typedNext);
    },
  );

  it('clears the field when no sheet was opened after the pressed one', async () => {
    const { services, controller, context } = setUp('');
    const texts = new NoteSheetTexts(controller);
    const pressedText = texts.open('note A');
    editToDO(result, 0, context, pressedText);
    await answerEveryUserCall(services);
    expect(services.documentDatabase.writes).toEqual([
      { kind: 'update', id: 'first', change: { body: 'note A' } },
    ]);
    // No later sheet took the controller over, so here clearing the pressed text empties the
    // shared field itself.
    expect(controller.text).toBe('');
  });

  it('sends the text of a sheet left behind only once for two presses', async () => {
    const { services, controller, context } = setUp('');
    const texts = new NoteSheetTexts(controller);
    const pressedText = texts.open();
    controller.text = 'twice';
    saveToDO(context, pressedText);
    saveToDO(context, pressedText);
    // Freezes "twice" for the pressed sheet. The first answer writes it and sets the kept copy to
    // an empty string, which still counts as kept, so the second answer finds nothing to send
    // instead of falling back to the field.
    texts.open();
    await answerEveryUserCall(services);
    expect(services.documentDatabase.writes).toHaveLength(1);
    expect(controller.text).toBe('twice');
  });
});

describe('a refused write', () => {
  // Creates and edits pass their text on because the field is already cleared when the refusal
  // arrives. A toggle and a delete carry none, so the screen is told undefined.
  it.each([
    [
      'a new note',
      (context: ToDoStoreContext, controller: TextController) => saveToDO(context, controller),
      '"typed"',
    ],
    [
      'an edit',
      (context: ToDoStoreContext, controller: TextController) =>
        editToDO(result, 0, context, controller),
      '"typed"',
    ],
    ['a toggle', (context: ToDoStoreContext) => toggleToDO(context, result, 0), 'undefined'],
    ['a delete', (context: ToDoStoreContext) => deleteToDO(context, result, 0), 'undefined'],
  ])('tells the screen of %s, with the text it carried', async (_case, write, told) => {
    const { services, events, controller, context } = setUp('typed');
    services.documentDatabase.refusal = new Error('permission-denied');
    write(context, controller);
    await answerEveryUserCall(services);
    expect(events.filter((event) => event.startsWith('refused'))).toEqual([`refused ${told}`]);
  });
});
