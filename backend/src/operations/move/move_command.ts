// `npm run move -- --to firebase|local [--dry-run]`: moves a household's accounts and notes
// between the local backend's database (BACKEND_DATA_DIR) and the Firebase project that the
// Admin SDK's standard settings name (GOOGLE_APPLICATION_CREDENTIALS, or
// FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST and GCLOUD_PROJECT). Progress goes to
// stderr, the report to stdout; the exit code is 0 only when everything moved whole.
import { parseArgs } from 'node:util';

import { connectFirebaseProject } from '../../firebase/firebase_project';
import { readServerSettings } from '../../settings';
import { readFirebaseHousehold, writeFirebaseHousehold } from './firebase_household';
import { readLocalHousehold, writeLocalHousehold } from './local_household';
import { MoveReport } from './move_report';

const USAGE = 'Usage: npm run move -- --to firebase|local [--dry-run]';

type Direction = 'firebase' | 'local';

function parseCommand(args: readonly string[]): { to: Direction; dryRun: boolean } {
  const { values } = parseArgs({
    args: [...args],
    options: { to: { type: 'string' }, 'dry-run': { type: 'boolean', default: false } },
    strict: true,
  });
  if (values.to !== 'firebase' && values.to !== 'local') throw new Error(USAGE);
  return { to: values.to, dryRun: values['dry-run'] };
}

/** Runs one move and says how it went; true when everything moved whole. */
export async function runMove(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  say: { readonly report: (line: string) => void; readonly progress: (line: string) => void },
): Promise<boolean> {
  const { to, dryRun } = parseCommand(args);
  const { dataDir } = readServerSettings(env).app;
  const project = connectFirebaseProject(env, 'household move');
  const report = new MoveReport({ dryRun, progress: say.progress });
  try {
    if (to === 'firebase') {
      say.progress(`Reading the local backend's database in ${dataDir}...`);
      const household = await readLocalHousehold(dataDir);
      say.progress(`Writing to the Firebase project ${project.projectId}...`);
      await writeFirebaseHousehold(project, household, report, dryRun);
    } else {
      say.progress(`Reading the Firebase project ${project.projectId}...`);
      const household = await readFirebaseHousehold(project);
      say.progress(`Writing to the local backend's database in ${dataDir}...`);
      writeLocalHousehold(dataDir, household, report, dryRun);
    }
  } finally {
    for (const line of report.lines()) say.report(line);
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
