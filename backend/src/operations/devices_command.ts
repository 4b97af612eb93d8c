// `npm run devices`: lists each user of the local backend's database (BACKEND_DATA_DIR) with
// the devices signed in to it, when each last reached the backend or was handed over to
// Firebase, and whether it said it keeps unsent writes.
import { readServerSettings } from '../settings';
import { listDevices } from './devices';

if (require.main === module) {
  try {
    for (const line of listDevices(readServerSettings(process.env).app.dataDir)) console.log(line);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
