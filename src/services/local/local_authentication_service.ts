import {
  HOUSEHOLD_MOVED,
  type CurrentUserBody,
  type SessionBody,
} from '../../../protocol/wire_protocol';
import {
  ServiceUnreachableError,
  type AuthenticationService,
  type SignedInUser,
} from '../authentication_service';
import { bodyOf, UNREACHABLE, type BackendClient } from './backend_client';
import type { SessionStore, StoredSession } from './session_store';

/**
 * Where a device that moved with its household from another account service may find its user:
 * a session of this backend for the user the other service's build kept, or null.
 */
export type SessionTakeOver = (client: BackendClient) => Promise<StoredSession | null>;

/** Accounts on the local backend; the session token outlives the app in `sessions`. */
export class LocalAuthenticationService implements AuthenticationService {
  private readonly client: BackendClient;
  private readonly sessions: SessionStore;
  private readonly takeOver: SessionTakeOver | undefined;
  private readonly householdMoved: (() => void) | undefined;
  private takenOver: Promise<StoredSession | null> | undefined;
  /** The answer for a token during this run: asked of the backend once, shared by every call. */
  private checked: { token: string; answer: Promise<SignedInUser | null> } | undefined;

  constructor(
    client: BackendClient,
    sessions: SessionStore,
    moves: {
      /** Where a device that moved here finds its user when it keeps no session. */
      readonly takeOver?: SessionTakeOver;
      /** Called when the backend says its household moved elsewhere. */
      readonly householdMoved?: () => void;
    } = {},
  ) {
    this.client = client;
    this.sessions = sessions;
    this.takeOver = moves.takeOver;
    this.householdMoved = moves.householdMoved;
  }

  async currentUser(): Promise<SignedInUser | null> {
    const session = (await this.sessions.session()) ?? (await this.sessionTakenOver());
    if (session === null) return null;
    if (this.checked?.token !== session.token) {
      const answer = this.check(session);
      this.checked = { token: session.token, answer };
      // A refusal other than "unknown session" is asked again by the next call.
      answer.catch(() => {
        if (this.checked?.answer === answer) this.checked = undefined;
      });
    }
    return this.checked.answer;
  }

  async rememberedUser(): Promise<SignedInUser | null> {
    const session = await this.sessions.session();
    if (session !== null) return { uid: session.uid };
    // With no session kept, the user of the service the household moved from may be taken over.
    return this.takeOver === undefined ? null : this.currentUser();
  }

  /** Once a run, with no session kept: the user of the service the household moved from. */
  private sessionTakenOver(): Promise<StoredSession | null> {
    const { takeOver } = this;
    if (takeOver === undefined) return Promise.resolve(null);
    this.takenOver ??= takeOver(this.client).then(
      async (session) => {
        if (session !== null) await this.sessions.save(session);
        return session;
      },
      // Without the other service the start-up is what it would be without a take-over.
      () => null,
    );
    return this.takenOver;
  }

  private async check(session: StoredSession): Promise<SignedInUser | null> {
    const { token } = session;
    const answer = await this.client.request<CurrentUserBody>('GET', '/me', { token });
    if (answer.kind === 'refused' && answer.status === 401) {
      await this.sessions.drop(token);
      return null;
    }
    // While the backend cannot be reached the kept session still names its user, as Firebase
    // keeps its signed-in user offline: the notes come back once the backend answers, and the
    // person is not sent to registration, where a new account would orphan them. The answer
    // holds for the rest of the run, so no later call waits for an absent backend again.
    if (answer.kind === 'unavailable') return { uid: session.uid };
    return { uid: bodyOf(answer).uid };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    const device = await this.sessions.deviceToken();
    return this.startSession('POST', '/sessions', { email, password, ...(device && { device }) });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<void> {
    return this.startSession('POST', '/accounts', { email, password });
  }

  signInAnonymously(): Promise<void> {
    return this.startSession('POST', '/accounts/anonymous');
  }

  private async startSession(method: string, path: string, body?: object): Promise<void> {
    const answer = await this.client.request<SessionBody>(method, path, { body });
    if (answer.kind === 'unavailable' && answer.error.code === UNREACHABLE) {
      throw new ServiceUnreachableError(answer.error.message, { cause: answer.error });
    }
    // An account made here now would not be where the household went: the build for the new
    // backend makes it there.
    if (answer.kind === 'refused' && answer.error.code === HOUSEHOLD_MOVED) {
      this.householdMoved?.();
      throw new ServiceUnreachableError(answer.error.message, { cause: answer.error });
    }
    const session = bodyOf(answer);
    if (session.device !== undefined) await this.sessions.saveDeviceToken(session.device);
    await this.sessions.save({ token: session.token, uid: session.uid });
    this.checked = { token: session.token, answer: Promise.resolve({ uid: session.uid }) };
  }
}
