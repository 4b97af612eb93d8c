// `npm run backup -- <file>`: a consistent copy of the local backend's database, taken while it
// serves, from the data folder the backend uses (BACKEND_DATA_DIR, backend/data unless set).
import { backUpDatabase } from './backup';
import { readServerSettings } from './settings';

async function main(): Promise<void> {
  const [file] = process.argv.slice(2);
  if (file === undefined) throw new Error('Usage: npm run backup -- <file>');
  const { dataDir } = readServerSettings(process.env).app;
  await backUpDatabase(dataDir, file);
  console.log(`Backed up ${dataDir} to ${file}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
