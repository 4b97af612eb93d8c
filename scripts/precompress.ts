import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Text formats; pictures and WOFF2 fonts are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ico|ttf|otf|wasm)$/;
// Below this, a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.br` (Brotli at its best) and `<file>.gz` (gzip at its best) next to every text
 * file of `directory` worth compressing, so a server sends stored copies instead of compressing
 * each response. A copy no smaller than its original is not written.
 */
export async function precompress(directory: string): Promise<void> {
  const files = (await filesUnder(directory)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const content = await readFile(file);
      const copies: [string, Buffer][] = [
        [
          '.br',
          await brotli(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
        ],
        ['.gz', await gzipped(content, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [extension, copy] of copies) {
        if (copy.length < content.length) await writeFile(`${file}${extension}`, copy);
      }
    }),
  );
}
