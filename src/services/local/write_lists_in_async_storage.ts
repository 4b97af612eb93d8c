import { loadKept, storeKept } from '../kept_on_device';

/** Where the lists of kept writes are, each under a key of its own (kept_keys.ts). */
export type KeptWriteLists = {
  /** The entries kept under `key`, as kept; undefined when there are none. */
  read(key: string): Promise<unknown>;
  /** Keeps `entries` under `key` in place of what was there; whether it could. */
  write(key: string, entries: readonly unknown[]): Promise<boolean>;
  /** Calls `listener` when another tab changed the list under `key`; returns the unsubscribe. */
  onChangeElsewhere(key: string, listener: () => void): () => void;
  /** Tells the other tabs that this one changed the list under `key`. */
  changedHere(key: string): void;
};

type StorageEvent = { readonly key: string | null };
type EventSource = {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
};

function storageEvents(): EventSource | undefined {
  const source = globalThis as Partial<EventSource>;
  return typeof source.addEventListener === 'function' &&
    typeof source.removeEventListener === 'function'
    ? (source as EventSource)
    : undefined;
}

/**
 * Each list as one value in AsyncStorage; where AsyncStorage is a browser's local storage (a
 * browser without IndexedDB), the other tabs' changes come as storage events.
 */
export const writeListsInAsyncStorage: KeptWriteLists = {
  read: (key) => loadKept(key, 'the writes kept on this device'),
  write: (key, entries) =>
    storeKept(key, entries.length === 0 ? undefined : entries, 'the writes not yet sent'),
  onChangeElsewhere(key, listener) {
    const onStorage = (event: StorageEvent) => {
      if (event.key === key || event.key === null) listener();
    };
    storageEvents()?.addEventListener('storage', onStorage);
    return () => storageEvents()?.removeEventListener('storage', onStorage);
  },
  changedHere: () => undefined,
};
