import AsyncStorage from '@react-native-async-storage/async-storage';

import { appLog } from '../logger';

/**
 * The AsyncStorage key under which a build of the app for the local backend at `baseUrl` keeps
 * its session: a build for Firebase looks there too, for a device that moved with its household.
 */
export function localSessionStorageKey(baseUrl: string): string {
  return `local-backend-session ${baseUrl.replace(/\/+$/, '')}`;
}

/**
 * The AsyncStorage key under which the build whose session is kept under `sessionKey` keeps its
 * unsent note writes: the build for another backend looks there too, after a move.
 */
export function localWritesStorageKey(sessionKey: string): string {
  return `${sessionKey} pending writes`;
}

/** A session as the device keeps it: the token, and the user it was issued to. */
export type StoredSession = {
  readonly token: string;
  readonly uid: string;
};

function parseSession(text: string | null): StoredSession | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { token, uid } = value as Record<string, unknown>;
    return typeof token === 'string' && typeof uid === 'string' ? { token, uid } : null;
  } catch (error) {
    appLog.warn('Could not read the session kept on this device', error);
    return null;
  }
}

/**
 * The session of the signed-in user, kept in AsyncStorage (localStorage on the web) so that the
 * user stays signed in across reloads and restarts of the app. Where the storage refuses (a
 * browser that blocks site data), the session lasts for this run only, as Firebase's does.
 */
export class SessionStore {
  private readonly key: string;
  private current: Promise<StoredSession | null> | undefined;

  constructor(key: string) {
    this.key = key;
  }

  session(): Promise<StoredSession | null> {
    this.current ??= AsyncStorage.getItem(this.key).then(parseSession, (error: unknown) => {
      appLog.warn('Could not read the session kept on this device', error);
      return null;
    });
    return this.current;
  }

  async token(): Promise<string | null> {
    return (await this.session())?.token ?? null;
  }

  async save(session: StoredSession): Promise<void> {
    this.current = Promise.resolve(session);
    try {
      await AsyncStorage.setItem(this.key, JSON.stringify(session));
    } catch (error) {
      appLog.warn('Could not keep the session on this device: it lasts for this run', error);
    }
  }

  /**
   * The device token of this device's latest sign-in with an e-mail address, kept apart from
   * the session and past its end: the backend knows the device by it at the next sign-in.
   */
  async deviceToken(): Promise<string | null> {
    try {
      return await AsyncStorage.getItem(`${this.key} device`);
    } catch (error) {
      appLog.warn('Could not read the device token kept on this device: it signs in as new', error);
      return null;
    }
  }

  async saveDeviceToken(token: string): Promise<void> {
    try {
      await AsyncStorage.setItem(`${this.key} device`, token);
    } catch (error) {
      // Without it the device signs in as a stranger would, so it is said, not thrown.
      appLog.warn('Could not keep the device token on this device: it signs in as new', error);
    }
  }

  /** Forgets the session of `token`, unless another one has replaced it meanwhile. */
  async drop(token: string): Promise<void> {
    if ((await this.token()) !== token) return;
    this.current = Promise.resolve(null);
    try {
      await AsyncStorage.removeItem(this.key);
    } catch (error) {
      appLog.warn('Could not forget the session kept on this device', error);
    }
  }
}
