import { groupRange, keptDatabase } from '../kept_database.web';
import { appLog } from '../logger';
import {
  writeListsInAsyncStorage as inLocalStorage,
  type KeptWriteLists,
} from './write_lists_in_async_storage';

const channelName = (key: string) => `kept writes changed: ${key}`;

/**
 * Each list in the browser's IndexedDB, one record an entry, so that no value grows with the
 * writes made offline. What an earlier build kept under the key in local storage (or an older
 * build's tab, still open, keeps there) is read with it, and moved here at the next write. The
 * other tabs hear of a change on a broadcast channel. Where IndexedDB is refused, local storage.
 */
export const keptWriteLists: KeptWriteLists = {
  async read(key) {
    const database = await keptDatabase();
    const leftOver = await inLocalStorage.read(key);
    if (database === null) return leftOver;
    try {
      const entries = await database.getAll('writes', groupRange(key));
      return [...entries, ...(Array.isArray(leftOver) ? leftOver : [])];
    } catch (error) {
      appLog.warn('Could not read the writes kept on this device', error);
      return leftOver;
    }
  },
  async write(key, entries) {
    const database = await keptDatabase();
    if (database === null) return inLocalStorage.write(key, entries);
    try {
      const transaction = database.transaction('writes', 'readwrite');
      const store = transaction.objectStore('writes');
      void store.delete(groupRange(key));
      entries.forEach(
        (entry, index) => void store.put(entry, [key, String(index).padStart(9, '0')]),
      );
      await transaction.done;
    } catch (error) {
      appLog.warn('Could not keep the writes not yet sent', error);
      return false;
    }
    // Only once they are all here: the entries that were in local storage are among them.
    return inLocalStorage.write(key, []);
  },
  onChangeElsewhere(key, listener) {
    if (typeof BroadcastChannel === 'undefined') return () => undefined;
    const channel = new BroadcastChannel(channelName(key));
    channel.onmessage = () => listener();
    const stopStorage = inLocalStorage.onChangeElsewhere(key, listener);
    return () => {
      channel.close();
      stopStorage();
    };
  },
  changedHere(key) {
    if (typeof BroadcastChannel === 'undefined') return;
    const channel = new BroadcastChannel(channelName(key));
    channel.postMessage(null);
    channel.close();
  },
};
