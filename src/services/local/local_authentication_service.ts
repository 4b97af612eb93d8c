import type { CurrentUserBody, SessionBody } from '../../../backend/src/wire_protocol';
import type { AuthenticationService, SignedInUser } from '../authentication_service';
import { bodyOf, type BackendClient } from './backend_client';
import type { SessionStore } from './session_store';

/** Accounts on the local backend; the session token outlives the app in `sessions`. */
export class LocalAuthenticationService implements AuthenticationService {
  private readonly client: BackendClient;
  private readonly sessions: SessionStore;
  /** The user that the backend confirmed for a token during this run. */
  private confirmed: { token: string; user: SignedInUser } | undefined;

  constructor(client: BackendClient, sessions: SessionStore) {
    this.client = client;
    this.sessions = sessions;
  }

  async currentUser(): Promise<SignedInUser | null> {
    const session = await this.sessions.session();
    if (session === null) return null;
    const { token } = session;
    if (this.confirmed?.token === token) return this.confirmed.user;
    const answer = await this.client.request<CurrentUserBody>('GET', '/me', { token });
    if (answer.kind === 'refused' && answer.status === 401) {
      await this.sessions.drop(token);
      return null;
    }
    // While the backend cannot be reached the kept session still names its user, as Firebase
    // keeps its signed-in user offline: the notes come back once the backend answers, and the
    // person is not sent to registration, where a new account would orphan them.
    if (answer.kind === 'unavailable') return { uid: session.uid };
    const user = { uid: bodyOf(answer).uid };
    this.confirmed = { token, user };
    return user;
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    return this.startSession('POST', '/sessions', { email, password });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<void> {
    return this.startSession('POST', '/accounts', { email, password });
  }

  signInAnonymously(): Promise<void> {
    return this.startSession('POST', '/accounts/anonymous');
  }

  private async startSession(method: string, path: string, body?: object): Promise<void> {
    const session = bodyOf(await this.client.request<SessionBody>(method, path, { body }));
    await this.sessions.save({ token: session.token, uid: session.uid });
    this.confirmed = { token: session.token, user: { uid: session.uid } };
  }
}
