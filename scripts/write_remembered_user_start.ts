// Writes the start of a remembered user into a web export's page:
// tsx scripts/write_remembered_user_start.ts <dir>
import { writeRememberedUserStart } from './remembered_user_start';

const [directory] = process.argv.slice(2);
if (directory === undefined)
  throw new Error('Usage: write_remembered_user_start.ts <web export folder>');
const chunk = writeRememberedUserStart(directory);
console.log(`${directory}: a remembered user's page asks for ${chunk} after its first frame`);
