// `npm run backup -- [--overwrite] <file>`: a consistent copy of the local backend's database,
// taken while it serves, from the data folder the backend uses (BACKEND_DATA_DIR, backend/data
// unless set). It refuses to write onto the live database, through a link into its folder, or
// over an existing file unless --overwrite says so.
import { backUpDatabase } from './backup';
import { readServerSettings } from '../settings';

const USAGE = 'Usage: npm run backup -- [--overwrite] <file>';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const overwrite = args.includes('--overwrite');
  const files = args.filter((arg) => arg !== '--overwrite');
  const [file] = files;
  if (file === undefined || files.length > 1 || file.startsWith('--')) throw new Error(USAGE);
  const { dataDir } = readServerSettings(process.env).app;
  await backUpDatabase(dataDir, file, { overwrite });
  console.log(`Backed up ${dataDir} to ${file}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
