// Writes stored Brotli and gzip copies of a web export's text files:
// tsx scripts/write_compressed_copies.ts <dir>
import { precompress } from './precompress';

const [directory] = process.argv.slice(2);
if (directory === undefined)
  throw new Error('Usage: write_compressed_copies.ts <web export folder>');
precompress(directory).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
