import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  EDIT_NOTE_BUTTON,
  EDIT_NOTE_HINT,
  HOME_TITLE,
  LOADING_TEXT,
  NEW_NOTE_HINT,
  SAVE_NOTE_BUTTON,
} from '../arabic_texts';
import {
  deleteToDO,
  editToDO,
  saveToDO,
  toggleToDO,
  type ToDoStoreContext,
  type ToDoWriteContext,
} from '../models/save_to_do';
import { NoteSheetTexts, type NoteText } from '../models/sheet_text';
import { useAppScreens } from '../navigation/app_screens';
import { useNavigator } from '../navigation/screen_navigator';
import type { SignedInUser } from '../services/authentication_service';
import type { ToDoQueryResult } from '../services/document_database';
import { useServices } from '../services/services_context';
import { percentOfHeight, useScreenMetrics } from '../styles/screen_metrics';
import { OurTextStyle } from '../styles/text_style';
import { COLORS } from '../styles/theme';
import { theProcess } from '../widgets/the_circial_loading';
import { TextController } from '../widgets/text_controller';
import { AddButton } from './add_button';
import { NoteList } from './note_list';
import { NoteSheet } from './note_sheet';
import { NoteSnackBar } from './note_snack_bar';
import { NotchedBottomBar } from './notched_bottom_bar';
import { useInertWhile } from './use_inert_while';
import type { NotesAtStart } from './notes_at_start';
import { useLiveNotes } from './use_live_notes';
import { useSnackBarQueue } from './use_snack_bar_queue';

type ShownSheet = (
  | { readonly kind: 'new'; readonly text: NoteText }
  | {
      readonly kind: 'edit';
      readonly text: NoteText;
      readonly result: ToDoQueryResult;
      readonly position: number;
    }
) & {
  /** Tells each opening apart, so that a sheet opened while another closes rises anew. */
  readonly opening: number;
  /** On its way out: it takes no touch until it has gone. */
  readonly closing: boolean;
};

type OpenSheet = { readonly kind: 'closed' } | ShownSheet;

const NO_SHEET: OpenSheet = { kind: 'closed' };

const closing = (sheet: ShownSheet): OpenSheet => ({ ...sheet, closing: true });

/** What tells the two sheets apart. */
const SHEET_TEXTS = {
  new: { hintText: NEW_NOTE_HINT, label: SAVE_NOTE_BUTTON, buttonTestID: 'save-note-button' },
  edit: { hintText: EDIT_NOTE_HINT, label: EDIT_NOTE_BUTTON, buttonTestID: 'edit-note-button' },
} as const;

const TITLE_BAR_HEIGHT = 56;
const ADD_BUTTON_SIZE = 56;
// The gap between the docked button and the edge of the bar's notch.
const NOTCH_MARGIN = 4;
// The content area's insets: below the title, beside the edges, above the bottom bar.
const CONTENT_TOP = 80;
const CONTENT_SIDE = 8;
const CONTENT_BOTTOM = 24;
// The snack bar stands this far above the docked button.
const SNACK_BAR_GAP = 8;

/** The signed-in user's notes, live, with the add button and the two note sheets. */
export type HomeScreenProps = {
  /** The remembered user and their notes, followed since start-up. */
  start?: NotesAtStart;
};

export function HomeScreen({ start }: HomeScreenProps) {
  const services = useServices();
  const navigator = useNavigator();
  const screens = useAppScreens();
  const metrics = useScreenMetrics();
  const insets = useSafeAreaInsets();
  const [_currentUser, setCurrentUser] = useState<SignedInUser | undefined>(start?.user);
  const [_noteController] = useState(() => new TextController());
  const [noteTexts] = useState(() => new NoteSheetTexts(_noteController));
  const [sheet, setSheet] = useState<OpenSheet>(NO_SHEET);
  const openings = useRef(0);
  const screenRef = useRef<View>(null);
  // The "time" of the note the user has just added, until the list has scrolled to its row.
  const [addedNoteTime, setAddedNoteTime] = useState<string>();
  const snackBars = useSnackBarQueue();
  const notes = useLiveNotes(services.documentDatabase, _currentUser?.uid, start);
  const _isLoading = _currentUser === undefined;

  // _getTheUser: asked once. The user the device remembers comes first, so their kept notes show
  // before the service has answered. With no one signed in the notes cannot be shown, so the
  // screen gives way to registration; an answer that never comes keeps the loading view.
  useEffect(() => {
    let shown = true;
    services.authenticationService.rememberedUser().then(
      (user) => {
        if (shown && user !== null) setCurrentUser((current) => current ?? user);
      },
      () => undefined,
    );
    services.authenticationService.currentUser().then(
      (user) => {
        if (!shown) return;
        if (user === null) navigator.replace(screens.registration());
        else setCurrentUser(user);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [services, navigator, screens]);

  useEffect(() => () => _noteController.dispose(), [_noteController]);

  // A refused write is told; the text it carried goes back into an empty note field, so the
  // next add sheet opens with it and nothing the user typed is lost. So is a write an earlier
  // run or the other backend's build kept, which nobody in this run waits for.
  const { show: showSnackBar } = snackBars;
  const writeRefused = useCallback(
    (text?: string) => {
      showSnackBar('refused');
      if (text !== undefined) noteTexts.putBack(text);
    },
    [showSnackBar, noteTexts],
  );
  useEffect(
    () => services.documentDatabase.watchRefusedKeptWrites(writeRefused),
    [services, writeRefused],
  );

  // The store closes the sheet whose button was pressed, and only while that sheet is still
  // open: a late answer never removes the screen, nor a sheet the user opened since.
  const writeContext: ToDoWriteContext = { ...services, writeRefused };
  const contextFor = (pressed: ShownSheet): ToDoStoreContext => ({
    ...writeContext,
    closeSheet: () => setSheet((current) => (current === pressed ? closing(pressed) : current)),
    noteAdded: setAddedNoteTime,
  });
  const closeOpenSheet = () =>
    setSheet((current) =>
      current.kind === 'closed' || current.closing ? current : closing(current),
    );
  const sheetGone = (gone: ShownSheet) =>
    setSheet((current) =>
      current.kind !== 'closed' && current.opening === gone.opening ? NO_SHEET : current,
    );

  const opening = () => ({ opening: ++openings.current, closing: false });
  const _showModalSheetNewToDo = () =>
    setSheet({ kind: 'new', text: noteTexts.open(), ...opening() });
  const _showModalSheetEditToDo = (result: ToDoQueryResult, position: number, body: string) =>
    setSheet({ kind: 'edit', text: noteTexts.open(body), result, position, ...opening() });
  const onDelete = (result: ToDoQueryResult, position: number) => {
    deleteToDO(writeContext, result, position);
    snackBars.show('deleted');
  };

  // The bar keeps its own height above the system's navigation area and is drawn on under it, as
  // the title bar is over the status bar.
  const barHeight = percentOfHeight(metrics, 6);
  const barTop = insets.bottom + barHeight;
  const contentBottom = barTop + CONTENT_BOTTOM;

  // A sheet is modal to the screen reader and the keys too, not only to the finger.
  useInertWhile(screenRef, sheet.kind !== 'closed');

  return (
    <View ref={screenRef} style={[styles.screen, { backgroundColor: COLORS.notesPage }]}>
      <View
        style={[styles.titleBar, { paddingTop: insets.top, height: insets.top + TITLE_BAR_HEIGHT }]}
      >
        <Text accessibilityRole="header" style={OurTextStyle.appBarText(metrics)}>
          {HOME_TITLE}
        </Text>
      </View>
      <View testID="notes-content" style={[styles.content, { bottom: contentBottom }]}>
        {_isLoading ? (
          theProcess(LOADING_TEXT)
        ) : (
          <NoteList
            notes={notes}
            metrics={metrics}
            height={metrics.height - CONTENT_TOP - contentBottom}
            onToggle={(result, position) => toggleToDO(writeContext, result, position)}
            onOpenEdit={_showModalSheetEditToDo}
            onDelete={onDelete}
            scrollToTime={addedNoteTime}
            onScrolledTo={() => setAddedNoteTime(undefined)}
          />
        )}
      </View>
      <NotchedBottomBar
        width={metrics.width}
        height={barTop}
        notchRadius={ADD_BUTTON_SIZE / 2 + NOTCH_MARGIN}
        color={COLORS.accent}
      />
      <AddButton
        onPress={_showModalSheetNewToDo}
        style={[
          styles.addButton,
          { bottom: barTop - ADD_BUTTON_SIZE / 2, left: (metrics.width - ADD_BUTTON_SIZE) / 2 },
        ]}
      />
      <NoteSnackBar
        shown={snackBars.current}
        onDismiss={snackBars.dismissCurrent}
        metrics={metrics}
        bottom={barTop + ADD_BUTTON_SIZE / 2 + SNACK_BAR_GAP}
      />
      {sheet.kind !== 'closed' && (
        <NoteSheet
          key={sheet.opening}
          {...SHEET_TEXTS[sheet.kind]}
          controller={_noteController}
          onPressed={() =>
            sheet.kind === 'new'
              ? saveToDO(contextFor(sheet), sheet.text)
              : editToDO(sheet.result, sheet.position, contextFor(sheet), sheet.text)
          }
          onClose={closeOpenSheet}
          closing={sheet.closing}
          onClosed={() => sheetGone(sheet)}
          metrics={metrics}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  titleBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { position: 'absolute', top: CONTENT_TOP, left: CONTENT_SIDE, right: CONTENT_SIDE },
  addButton: {
    position: 'absolute',
    width: ADD_BUTTON_SIZE,
    height: ADD_BUTTON_SIZE,
    borderRadius: ADD_BUTTON_SIZE / 2,
  },
});
