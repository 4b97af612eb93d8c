import AsyncStorage from '@react-native-async-storage/async-storage';

import { isKeptSessionV0, isKeptSessionV1 } from '../kept_format_checks';
import { deviceTokenKey, localNotesKey } from '../kept_keys';
import { keptFormat, loadKept, readKept, storeKept } from '../kept_on_device';
import { appLog } from '../logger';
import { keptNotesStore } from './kept_notes_store';

/** A session as the device keeps it: the token, and the user it was issued to. */
export type StoredSession = {
  readonly token: string;
  readonly uid: string;
};

/** The format the session is kept in now (kept_formats.ts has each one's schema). */
const KEPT_SESSION_FORMAT = 1;

/** Each shape the session was kept in, newest first. */
const KEPT_SESSION_FORMATS = [
  keptFormat(isKeptSessionV1, ({ token, uid }): StoredSession => ({ token, uid })),
  keptFormat(isKeptSessionV0, ({ token, uid }): StoredSession => ({ token, uid })),
];

async function loadSession(key: string): Promise<StoredSession | null> {
  const kept = await loadKept(key, 'the session kept on this device');
  if (kept === undefined) return null;
  const session = readKept(kept, KEPT_SESSION_FORMATS);
  if (session === undefined)
    appLog.warn('Left out a kept session of a shape this app does not know');
  return session ?? null;
}

/**
 * The session of the signed-in user, kept in AsyncStorage (localStorage on the web) so that the
 * user stays signed in across reloads and restarts of the app. Where the storage refuses (a
 * browser that blocks site data), the session lasts for this run only, as Firebase's does.
 */
export class SessionStore {
  private readonly key: string;
  private current: Promise<StoredSession | null> | undefined;
  private readonly dropped = new Set<(uid: string) => void>();

  constructor(key: string) {
    this.key = key;
  }

  session(): Promise<StoredSession | null> {
    this.current ??= loadSession(this.key);
    return this.current;
  }

  async token(): Promise<string | null> {
    return (await this.session())?.token ?? null;
  }

  async save(session: StoredSession): Promise<void> {
    this.current = Promise.resolve(session);
    await storeKept(
      this.key,
      { format: KEPT_SESSION_FORMAT, ...session },
      'the session on this device: it lasts for this run',
    );
  }

  /**
   * The device token of this device's latest sign-in with an e-mail address, kept apart from
   * the session and past its end: the backend knows the device by it at the next sign-in.
   */
  async deviceToken(): Promise<string | null> {
    try {
      return await AsyncStorage.getItem(deviceTokenKey(this.key));
    } catch (error) {
      appLog.warn('Could not read the device token kept on this device: it signs in as new', error);
      return null;
    }
  }

  async saveDeviceToken(token: string): Promise<void> {
    try {
      await AsyncStorage.setItem(deviceTokenKey(this.key), token);
    } catch (error) {
      // Without it the device signs in as a stranger would, so it is said, not thrown.
      appLog.warn('Could not keep the device token on this device: it signs in as new', error);
    }
  }

  /**
   * Forgets the session of `token`, unless another one has replaced it meanwhile, and the notes
   * kept of its user with it: a device that no longer has the session shows them to nobody.
   */
  async drop(token: string): Promise<void> {
    const session = await this.session();
    if (session?.token !== token) return;
    this.current = Promise.resolve(null);
    this.dropped.forEach((listener) => listener(session.uid));
    try {
      await AsyncStorage.removeItem(this.key);
    } catch (error) {
      appLog.warn('Could not forget the session kept on this device', error);
    }
    await keptNotesStore.forget(localNotesKey(this.key, session.uid));
  }

  /** Calls `listener` with the user of each session dropped from now on; returns the unsubscribe. */
  onDropped(listener: (uid: string) => void): () => void {
    this.dropped.add(listener);
    return () => {
      this.dropped.delete(listener);
    };
  }
}
