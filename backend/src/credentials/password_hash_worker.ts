// A thread of PasswordHasher's pool: it derives each password's key, one at a time, so that
// scrypt never takes a thread of libuv's pool, where the commits' syncs wait their turn.
import { parentPort } from 'node:worker_threads';

import type { HashReply, HashRequest } from './password_hasher';
import { deriveKey } from './passwords';

const port = parentPort!;

port.on('message', ({ password, salt }: HashRequest) => {
  let reply: HashReply;
  try {
    reply = { key: deriveKey(password, salt) };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
