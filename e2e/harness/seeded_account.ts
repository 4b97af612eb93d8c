import { backendCaller, newId } from '../../testing/backend_caller';
import { EMULATOR_HOST, EMULATOR_PROJECT_ID } from '../../scripts/emulators/firebase_emulators';
import {
  E2E_AUTH_EMULATOR_PORT,
  E2E_BACKEND,
  E2E_BACKEND_URL,
  E2E_FIRESTORE_EMULATOR_PORT,
} from './settings';

/** The note at `position` of a seeded account: its text and "time", in the list's order. */
export const seededNote = (position: number) => ({
  body: `ملاحظة رقم ${position}`,
  time: `2024-01-01 00:00:00.${String(position).padStart(3, '0')}`,
});

async function seedLocal(email: string, password: string, count: number): Promise<void> {
  const call = backendCaller(E2E_BACKEND_URL);
  const { uid, token } = await call('POST', '/accounts', { email, password });
  let next = 0;
  const writer = async () => {
    while (next < count) {
      const note = seededNote(next++);
      await call('PUT', `/todos/${newId()}`, { ...note, done: false, user_id: uid }, token);
    }
  };
  await Promise.all(Array.from({ length: 16 }, writer));
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.json() as Promise<{ localId?: string }>;
}

// The emulators' own interfaces: an account by the Auth REST call, the notes in one commit as the
// emulator's owner, past the access rules.
async function seedFirebase(email: string, password: string, count: number): Promise<void> {
  const auth = `http://${EMULATOR_HOST}:${E2E_AUTH_EMULATOR_PORT}/identitytoolkit.googleapis.com/v1`;
  const account = await post(`${auth}/accounts:signUp?key=demo-api-key`, {
    email,
    password,
    returnSecureToken: true,
  });
  const database = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
  const writes = Array.from({ length: count }, (_, position) => {
    const note = seededNote(position);
    return {
      update: {
        name: `${database}/todos/${newId()}`,
        fields: {
          body: { stringValue: note.body },
          done: { booleanValue: false },
          user_id: { stringValue: String(account.localId) },
          time: { stringValue: note.time },
        },
      },
    };
  });
  await post(
    `http://${EMULATOR_HOST}:${E2E_FIRESTORE_EMULATOR_PORT}/v1/${database}:commit`,
    { writes },
    { authorization: 'Bearer owner' },
  );
}

/** An account of this run's backend holding `count` notes, made past the app. */
export function seededAccount(email: string, password: string, count: number): Promise<void> {
  return E2E_BACKEND === 'local'
    ? seedLocal(email, password, count)
    : seedFirebase(email, password, count);
}
