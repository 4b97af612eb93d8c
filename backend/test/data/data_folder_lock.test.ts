import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

import { DataFolderHeld, holdDataFolder } from '../../src/data/data_folder_lock';
import { startBackend, testFolder } from '../test_backend';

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

  it('is let go when its process is killed', async () => {
    const dataDir = testFolder();
    // Node itself, with TypeScript loaded in, so that the process killed is the one that holds.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `require(${JSON.stringify(path.resolve(__dirname, '../../src/data/data_folder_lock'))})` +
          `.holdDataFolder(${JSON.stringify(dataDir)}, 'held'); console.log('holding');` +
          'setInterval(() => undefined, 1000);',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      await once(holder.stdout, 'data');
      expect(() => holdDataFolder(dataDir, 'held')).toThrow(DataFolderHeld);
    } finally {
      holder.kill('SIGKILL');
    }
    await once(holder, 'exit');
    holdDataFolder(dataDir, 'free after the crash').release();
  });
});
