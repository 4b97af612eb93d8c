import type { Services } from '../services_context';
import { BackendClient } from './backend_client';
import type { ToDoWrite } from '../document_database';
import type { MadeAt } from '../write_times';
import { LocalAuthenticationService } from './local_authentication_service';
import { LocalDocumentDatabase } from './local_document_database';
import { DEFAULT_RETRY_POLICY, type RetryPolicy } from './retry_delay';
import { localSessionKey } from '../kept_keys';
import { SessionStore, type StoredSession } from './session_store';

/** A note write another build kept, and when it was made. */
export type KeptWrite = MadeAt & { readonly write: ToDoWrite };

/** The adapters of the local backend, and a way to stop them. */
export type LocalServices = Services & {
  /** Closes every connection and stops retrying writes. */
  close(): void;
};

/**
 * A device that moved here with its household from another account service: a session of this
 * backend for the user the other service's build kept, and that build's note writes of the user
 * it never sent; `handedOver` forgets them there once they are kept here.
 */
export type HouseholdTakeOver = {
  readonly session: StoredSession;
  readonly keptWrites: readonly KeptWrite[];
  readonly handedOver: () => Promise<void>;
};

export type LocalServicesOptions = {
  /**
   * The AsyncStorage key of the session token; one per backend unless given. The writes not yet
   * confirmed are kept under a key made from it.
   */
  readonly storageKey?: string;
  /** How long a request may go unanswered before it counts as failed. */
  readonly requestTimeoutMs?: number;
  /** The pauses between attempts to send a write or to reconnect the live query. */
  readonly retry?: RetryPolicy;
  /** How long a live query's connection outlives its last observer. */
  readonly lingerMs?: number;
  /**
   * How often a live query pings the backend; a connection that has brought no message for
   * this long plus the request timeout counts as dropped and is made again.
   */
  readonly heartbeatIntervalMs?: number;
  /**
   * Where a device that moved here with its household finds its user, and the writes the other
   * build kept, when it keeps no session; null when it finds none.
   */
  readonly takeOverSession?: (client: BackendClient) => Promise<HouseholdTakeOver | null>;
  /**
   * Called when the backend says its household moved elsewhere, once the writes it refused are
   * kept on the device: the build that speaks to the new backend sends them.
   */
  readonly householdMoved?: () => void;
};

/** The services of the app on the local backend at `baseUrl` (such as http://127.0.0.1:8787). */
export function createLocalServices(
  baseUrl: string,
  options: LocalServicesOptions = {},
): LocalServices {
  const requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
  const client = new BackendClient(baseUrl, requestTimeoutMs);
  const storageKey = options.storageKey ?? localSessionKey(client.baseUrl);
  const sessions = new SessionStore(storageKey);
  const { takeOverSession } = options;
  const documentDatabase = new LocalDocumentDatabase(client, sessions, {
    retry: options.retry ?? DEFAULT_RETRY_POLICY,
    heartbeat: {
      intervalMs: options.heartbeatIntervalMs ?? 15_000,
      answerTimeoutMs: requestTimeoutMs,
    },
    lingerMs: options.lingerMs ?? 2000,
    sessionKey: storageKey,
    householdMoved: options.householdMoved,
  });
  return {
    authenticationService: new LocalAuthenticationService(client, sessions, {
      takeOver:
        takeOverSession === undefined
          ? undefined
          : async (takeOverClient) => {
              const taken = await takeOverSession(takeOverClient);
              if (taken === null) return null;
              await documentDatabase.sendKept(taken.keptWrites, taken.session.token);
              await taken.handedOver();
              return taken.session;
            },
      householdMoved: options.householdMoved,
    }),
    documentDatabase,
    close: () => documentDatabase.close(),
  };
}
