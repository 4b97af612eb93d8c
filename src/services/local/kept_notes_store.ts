import { loadNotesValue, storeNotesValue, type KeptNotesStore } from './kept_notes';

/**
 * The notes kept in AsyncStorage, each user's as one value, rewritten whole: on a phone the notes
 * of one user of one device, which AsyncStorage holds without the browser's cap.
 */
export const keptNotesStore: KeptNotesStore = {
  load: loadNotesValue,
  save: (key, kept) => storeNotesValue(key, kept),
  forget: (key) => storeNotesValue(key, undefined),
};
