// Makes the web export `npm run serve` hosts, in the folder given as the first argument (with the
// stored gzip and Brotli copies of its text files that every export has). When the folder already
// holds an export made from the same sources, settings and installed packages, it is kept as it
// is; `--rebuild` makes a new one anyway.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { EXPORT_STAMP, sourcesDigest } from './export_sources';

function main(): void {
  const [outputDir, flag] = process.argv.slice(2);
  if (outputDir === undefined || (flag !== undefined && flag !== '--rebuild'))
    throw new Error('usage: serve_export.ts <output folder> [--rebuild]');
  const stamp = path.join(outputDir, EXPORT_STAMP);
  const digest = sourcesDigest();
  if (flag === undefined && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) {
    console.log(
      `The export in ${outputDir} is up to date (npm run serve -- --rebuild makes a new one).`,
    );
    return;
  }
  rmSync(stamp, { force: true });
  console.log(`Exporting the web app to ${outputDir}...`);
  execFileSync('npm', ['run', '--silent', 'export:web', '--', '--output-dir', outputDir], {
    stdio: 'inherit',
  });
  writeFileSync(stamp, digest);
}

try {
  main();
} catch (error: unknown) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
