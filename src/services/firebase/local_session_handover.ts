import { signInWithCustomToken, type Auth } from 'firebase/auth';

import type { CustomTokenBody } from '../../../protocol/wire_protocol';
import type { FirebaseConfiguration } from '../backend_configuration';
import type { ToDoWrite } from '../document_database';
import { appLog } from '../logger';
import { sendKeptWrites } from './local_kept_writes';
import { BackendClient } from '../local/backend_client';
import { localSessionKey, localWritesKey } from '../kept_keys';
import { keptWriteLists } from '../local/kept_write_lists';
import { SessionStore } from '../local/session_store';

const REQUEST_TIMEOUT_MS = 10_000;

/**
 * Signs a device that moved with its household from the local backend at `baseUrl` in to
 * Firebase as the same user: the session the local build kept is exchanged there for a custom
 * token of its uid. A session the backend no longer knows is forgotten; while the backend
 * cannot be reached, or does not hand sessions over yet, it is kept for the next start.
 */
export function localSessionHandover(baseUrl: string): (auth: Auth) => Promise<void> {
  const client = new BackendClient(baseUrl, REQUEST_TIMEOUT_MS);
  const sessions = new SessionStore(localSessionKey(client.baseUrl));
  return async (auth) => {
    const token = await sessions.token();
    if (token === null) return;
    const answer = await client.request<CustomTokenBody>('POST', '/sessions/firebase-token', {
      token,
    });
    if (answer.kind === 'refused' && answer.status === 401) await sessions.drop(token);
    if (answer.kind !== 'ok') return;
    await signInWithCustomToken(auth, answer.body.customToken);
    await sessions.drop(token);
  };
}

/**
 * Sends to Firebase the note writes the build for the local backend at `baseUrl` kept unsent on
 * this device, each in its own user's session; Firestore is loaded for it only when there are
 * some.
 */
export async function sendLocalKeptWrites(
  configuration: FirebaseConfiguration,
  baseUrl: string,
  refused: (write: ToDoWrite) => void,
): Promise<void> {
  const client = new BackendClient(baseUrl, REQUEST_TIMEOUT_MS);
  const kept = await keptWriteLists.read(localWritesKey(localSessionKey(client.baseUrl)));
  if (!Array.isArray(kept) || kept.length === 0) return;
  await sendKeptWrites(configuration, client, refused).catch((error: unknown) =>
    appLog.warn(
      'Could not send the writes the local build kept; they wait for the next start',
      error,
    ),
  );
}
