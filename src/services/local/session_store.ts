import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The session token of the signed-in user, kept in AsyncStorage (localStorage on the web) so
 * that the user stays signed in across reloads and restarts of the app.
 */
export class SessionStore {
  private readonly key: string;
  private current: Promise<string | null> | undefined;

  constructor(key: string) {
    this.key = key;
  }

  token(): Promise<string | null> {
    this.current ??= AsyncStorage.getItem(this.key);
    return this.current;
  }

  async save(token: string): Promise<void> {
    this.current = Promise.resolve(token);
    await AsyncStorage.setItem(this.key, token);
  }

  /** Forgets `token`, unless another one has replaced it meanwhile. */
  async drop(token: string): Promise<void> {
    if ((await this.token()) !== token) return;
    this.current = Promise.resolve(null);
    await AsyncStorage.removeItem(this.key);
  }
}
