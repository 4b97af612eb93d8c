/*
 * Checks that a read whose closing COMMIT fails still gives its database connection back. The
 * failure is forced by replacing `exec`, and the connection is observed from outside, by counting
 * the process's descriptors on the database file.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';

import { databasePath, openDatabase } from '../../src/data/database';
import { LiveResultReader } from '../../src/live/live_result_reader';
import { testFolder } from '../test_backend';

/** How many descriptors this process holds open on `file`. */
function openDescriptorsOn(file: string): number {
  // Entries here are links to the open files, as Linux provides them. The exact comparison leaves
  // out SQLite's side files, whose names differ.
  return fs.readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      // A descriptor can be gone by the time its link is read, such as the one used to list the
      // folder.
      return false;
    }
  }).length;
}

describe("a first result's read", () => {
  it('whose end fails closes its connection instead of leaving it open', () => {
    const dataDir = testFolder();
    const file = databasePath(dataDir);
    // Creates the database, then closes it so that this connection doesn't enter the count.
    openDatabase(dataDir).close();
    const reader = new LiveResultReader(file, 1024);
    try {
      // Kept from before the spy, so that statements other than COMMIT still run.
      const exec = Database.prototype.exec;
      jest.spyOn(Database.prototype, 'exec').mockImplementation(function (
        this: Database.Database,
        source: string,
      ) {
        if (source === 'COMMIT') throw new Error('the disk went away');
        return exec.call(this, source);
      });
      const read = reader.open('someone', () => null);
      // `pages` is a bare iterator, so it is wrapped to be spread. Reading it to its end gives one
      // page, even for a user without notes.
      expect([...{ [Symbol.iterator]: () => read.pages }]).toHaveLength(1);
      expect(openDescriptorsOn(file)).toBe(1);

      expect(() => read.close()).toThrow('the disk went away');
      reader.close();
      expect(openDescriptorsOn(file)).toBe(0);
    } finally {
      // The real `exec` is put back before the reader closes. On success this is the reader's
      // second `close`, which therefore has to be harmless.
      jest.restoreAllMocks();
      reader.close();
    }
  });
});
