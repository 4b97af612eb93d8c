import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { DataFolderHeld, holdDataFolder, lockFilePath } from '../../src/data/data_folder_lock';
import { startBackend, testFolder, until } from '../test_backend';

/** How long a backend that looks at its lock file every 50 ms may take to see it gone. */
const LOCK_LOOKED_AT_MS = 2_000;
/** A test with a Node process of its own, which takes seconds to start on a busy machine. */
const WITH_A_PROCESS_MS = 30_000;

describe('The data folder lock', () => {
  it('lets one holder in at a time, and the next once it lets go', () => {
    const dataDir = testFolder();
    const first = holdDataFolder(dataDir, 'held by the first');
    expect(() => holdDataFolder(dataDir, 'held by the first')).toThrow(
      new DataFolderHeld('held by the first'),
    );
    first.release();
    holdDataFolder(dataDir, 'held by the second').release();
  });

  it('keeps a backend from starting on a folder a move holds, and a move out while one serves', async () => {
    const dataDir = testFolder();
    const move = holdDataFolder(dataDir, 'a move');
    await expect(startBackend({ dataDir })).rejects.toThrow(
      /in use by another backend or by a household move/,
    );
    move.release();

    const backend = await startBackend({ dataDir });
    expect(() => holdDataFolder(dataDir, 'the backend serves it')).toThrow(DataFolderHeld);
    await backend.close();
    holdDataFolder(dataDir, 'free again').release();
  });

  it(
    'is let go when its process is killed',
    async () => {
      const dataDir = testFolder();
      const holder = await holderProcess(dataDir);
      try {
        expect(() => holdDataFolder(dataDir, 'held')).toThrow(DataFolderHeld);
      } finally {
        holder.kill('SIGKILL');
      }
      await once(holder, 'exit');
      holdDataFolder(dataDir, 'free after the crash').release();
    },
    WITH_A_PROCESS_MS,
  );

  describe('when its file is deleted from under a backend', () => {
    it('is taken again, so the next backend is still kept out', async () => {
      const dataDir = testFolder();
      const backend = await startBackend({ dataDir, dataFolderCheckMs: 50 });
      fs.rmSync(lockFilePath(dataDir));

      await until(
        'the lock file is made again',
        () => fs.existsSync(lockFilePath(dataDir)),
        LOCK_LOOKED_AT_MS,
      );
      expect(() => holdDataFolder(dataDir, 'a second backend')).toThrow(DataFolderHeld);
      expect((await backend.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    });

    it(
      'stops the backend serving when another process took the folder first',
      async () => {
        const dataDir = testFolder();
        let closed = false;
        await startBackend({
          dataDir,
          dataFolderCheckMs: 1_000,
          prepare: (app) =>
            app.addHook('onClose', async () => {
              closed = true;
            }),
        });
        const holder = await holderProcess(dataDir, { deletingTheLockFirst: true });
        try {
          await until('the first backend closes', () => closed, 2 * LOCK_LOOKED_AT_MS);
        } finally {
          holder.kill('SIGKILL');
        }
      },
      WITH_A_PROCESS_MS,
    );
  });
});

/**
 * Another process that holds `dataDir` until it is killed, once it holds it; one that first
 * deletes the lock file, as a person might, when told so.
 */
async function holderProcess(
  dataDir: string,
  { deletingTheLockFirst = false } = {},
): Promise<ChildProcessByStdio<null, Readable, null>> {
  const lock = path.resolve(__dirname, '../../src/data/data_folder_lock');
  const hold =
    `const lock = require(${JSON.stringify(lock)});` +
    (deletingTheLockFirst
      ? `require('node:fs').rmSync(lock.lockFilePath(${JSON.stringify(dataDir)}));`
      : '') +
    // Kept in a global, since a database object that is collected lets go of its lock.
    `globalThis.held = lock.holdDataFolder(${JSON.stringify(dataDir)}, 'held'); console.log('holding');` +
    'setInterval(() => undefined, 1000);';
  // Node itself, with TypeScript loaded in, so that the process killed is the one that holds.
  const holder = spawn(process.execPath, ['--import', 'tsx', '-e', hold], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await once(holder.stdout, 'data');
  return holder;
}
