/*
 * Runs one move of an account's notes into a local database twice, on a simulated disk whose size
 * the test sets: first too small, then large enough. The probe subtracts the real sizes of the
 * files in the data folder from that size, so free space falls as the move writes. Both runs share
 * the folder, which is how the second can find and skip what the first left there.
 */
import fs from 'node:fs';
import path from 'node:path';

import { databasePath, writeAheadLogPath } from '../../../src/data/database';
import { writeLocalHousehold } from '../../../src/operations/move/local_household';
import { MoveReport } from '../../../src/operations/move/move_report';
import type { Household } from '../../../src/operations/move/household';
import { APP_DEFAULTS, noteQuotaOf } from '../../../src/settings';
import { testFolder } from '../../test_backend';

const MIB = 1024 * 1024;
const FLOOR = 4 * MIB;
const UID = 'MovingUser0000000000';

/** 3,000 notes of 1,000 bytes of text each, of one anonymous account. */
function household(): Household {
  const notes = Array.from({ length: 3000 }, (_, index) => ({
    id: `DiskNote${String(index).padStart(12, '0')}`,
    fields: {
      body: `${index} `.padEnd(1000, 'x'),
      done: false,
      user_id: UID,
      time: '2030-05-01 08:00:00.000',
    },
  }));
  return { accounts: [{ uid: UID, email: null, password: null, createdAt: 0 }], notes };
}

/** A disk of `bytes`, of which the folder's files take what they take. */
function diskOf(bytes: () => number) {
  // Sizes are read anew at each call, and `bytes` is a function, so a later change of the disk's
  // size reaches a probe already handed over.
  return async (folder: string) => {
    const used = fs
      .readdirSync(folder)
      .reduce((sum, name) => sum + fs.statSync(path.join(folder, name)).size, 0);
    return bytes() - used;
  };
}

describe('A move into a local database on a small disk', () => {
  it('stops above the floor, says what it needs, cuts the log, and finishes when run again with room', async () => {
    const dataDir = testFolder();
    // 7 MiB in all, so 3 MiB can be used before the floor is reached. The notes hold 3,000 × 1,000
    // bytes, about 2.9 MiB of text, before their ids, other fields and the log.
    let diskBytes = FLOOR + 3 * MIB;
    const options = {
      dryRun: false,
      quota: noteQuotaOf(APP_DEFAULTS),
      disk: { minFreeBytes: FLOOR, probe: diskOf(() => diskBytes) },
    };
    const moving = household();
    const move = (report: MoveReport) =>
      writeLocalHousehold(dataDir, { projectId: 'demo-todo' }, moving, report, options);

    const stopped = new MoveReport({ dryRun: false, progress: () => undefined });
    // One promise, checked three times: the move runs once and each check reads the same
    // rejection.
    const refusal = move(stopped);
    await expect(refusal).rejects.toThrow(dataDir);
    await expect(refusal).rejects.toThrow(/need about \d+ MiB.*make about \d+ MiB more room/s);
    await expect(refusal).rejects.toThrow('run the same command again');
    expect(await options.disk.probe(dataDir)).toBeGreaterThanOrEqual(FLOOR);
    expect(fs.statSync(writeAheadLogPath(dataDir), { throwIfNoEntry: false })?.size ?? 0).toBe(0);
    expect(fs.existsSync(databasePath(dataDir))).toBe(true);

    diskBytes = FLOOR + 100 * MIB;
    const finished = new MoveReport({ dryRun: false, progress: () => undefined });
    await move(finished);
    const [, , notes] = finished.lines();
    expect(notes).toMatch(/^notes: moved (\d+), skipped (\d+) \(already there\), refused 0$/);
    const [, moved, skipped] = /moved (\d+), skipped (\d+)/.exec(notes!)!;
    expect(Number(skipped)).toBeGreaterThan(0);
    expect(Number(moved) + Number(skipped)).toBe(3000);
  });
});
