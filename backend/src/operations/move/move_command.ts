// `npm run move -- --to firebase|local [--dry-run]`: moves a household's accounts and notes
// between the local backend's database (BACKEND_DATA_DIR) and the Firebase project that the
// Admin SDK's standard settings name (GOOGLE_APPLICATION_CREDENTIALS, or
// FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST and GCLOUD_PROJECT). Progress goes to
// stderr, the report to stdout; the exit code is 0 only when everything moved whole, 2 when some
// records were refused, 1 when the move could not be made (the error alone is printed).
import { parseArgs } from 'node:util';

import { connectFirebaseProject } from '../../firebase/firebase_project';
import { probeFreeSpace } from '../../limits/disk_space';
import { noteQuotaOf, readServerSettings } from '../../settings';
import { listDevices } from '../devices';
import { firebaseActivity } from './firebase_activity';
import { readFirebaseHousehold, writeFirebaseHousehold } from './firebase_household';
import {
  markLocalHouseholdMoved,
  readLocalHousehold,
  restoreLocalHouseholdMark,
  writeLocalHousehold,
} from './local_household';
import { counted, MoveReport } from './move_report';

const USAGE = 'Usage: npm run move -- --to firebase|local [--dry-run]';

type Direction = 'firebase' | 'local';

function parseCommand(args: readonly string[]): { to: Direction; dryRun: boolean } {
  const { values } = parseArgs({
    args: [...args],
    options: {
      to: { type: 'string', multiple: true },
      'dry-run': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const directions = values.to ?? [];
  if (directions.length > 1) {
    throw new Error(
      `Give one direction, not ${directions.length} (--to ${directions.join(', --to ')}). ${USAGE}`,
    );
  }
  const [to] = directions;
  if (to !== 'firebase' && to !== 'local') throw new Error(USAGE);
  return { to, dryRun: values['dry-run'] };
}

type Say = { readonly report: (line: string) => void; readonly progress: (line: string) => void };

/**
 * Runs one move and says how it went; true when everything moved whole. A move that cannot be
 * made throws, and prints no report.
 */
export async function runMove(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  say: Say,
  now: () => number = Date.now,
): Promise<boolean> {
  const { to, dryRun } = parseCommand(args);
  const settings = readServerSettings(env).app;
  const { dataDir } = settings;
  const project = connectFirebaseProject(env, 'household move');
  const report = new MoveReport({ dryRun, progress: say.progress });
  try {
    if (to === 'firebase') {
      // Recorded before the database is read: from then on the backend refuses writes, which
      // its devices keep for the new build, so none is lost between the read and the end.
      const before = dryRun
        ? undefined
        : await markLocalHouseholdMoved(dataDir, { to: project.projectId, at: now() });
      try {
        say.progress(`Reading the local backend's database in ${dataDir}...`);
        const household = await readLocalHousehold(dataDir);
        say.progress(`Writing to the Firebase project ${project.projectId}...`);
        await writeFirebaseHousehold(project, household, report, dryRun);
      } catch (error) {
        if (before !== undefined) await restoreLocalHouseholdMark(dataDir, before);
        throw error;
      }
    } else {
      say.progress(`Reading the Firebase project ${project.projectId}...`);
      const household = await readFirebaseHousehold(project, (read) =>
        report.readSoFar('notes', read),
      );
      say.progress(
        `Read ${counted(household.accounts.length, 'account')} and ` +
          `${counted(household.notes.length, 'note')}.`,
      );
      say.progress(`Writing to the local backend's database in ${dataDir}...`);
      await writeLocalHousehold(dataDir, project, household, report, {
        dryRun,
        quota: noteQuotaOf(settings),
        disk: { minFreeBytes: settings.minFreeDiskBytes, probe: probeFreeSpace },
      });
    }
    for (const line of report.lines()) say.report(line);
    // Which devices may still hold writes or an old build, for the host's next steps.
    // The move is made by then: a project that will not list its accounts only shortens the list.
    const onFirebase = await firebaseActivity(project.auth).catch((error: unknown) => {
      say.progress(`The accounts' activity on Firebase could not be read: ${String(error)}`);
      return undefined;
    });
    for (const line of listDevices(dataDir, onFirebase)) say.report(line);
  } finally {
    await project.close();
  }
  return report.complete;
}

if (require.main === module) {
  runMove(process.argv.slice(2), process.env, {
    report: (line) => console.log(line),
    progress: (line) => console.error(line),
  }).then(
    (complete) => process.exit(complete ? 0 : 2),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
