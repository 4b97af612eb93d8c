// Writes the app shell's list of files into a web export: tsx scripts/write_app_shell_build.ts <dir>
import { writeAppShellBuild } from './app_shell_build';

const [directory] = process.argv.slice(2);
if (directory === undefined) throw new Error('Usage: write_app_shell_build.ts <web export folder>');
const { files } = writeAppShellBuild(directory);
console.log(`${directory}: ${Object.keys(files).length} files kept for offline starts`);
