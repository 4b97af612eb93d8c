// Makes the web export `npm run serve` hosts, in the folder given as the first argument (with the
// stored gzip and Brotli copies of its text files that every export has). When the folder already
// holds an export made from the same sources, settings and installed packages, it is kept as it
// is; `--rebuild` makes a new one anyway.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Folders and files that never reach the web bundle: a change there needs no new export.
const NOT_BUNDLED = /^(backend|bench|e2e|jest|testing)\/|\.md$|\.test\.tsx?$/;
// Read by the export though git ignores them: the settings file and what npm installed.
const UNTRACKED_INPUTS = ['.env', '.env.local', 'node_modules/.package-lock.json'];
// Inside the export; the server never sends dotfiles.
const STAMP = '.sources-sha256';

function sourceFiles(): string[] {
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      encoding: 'utf8',
    },
  );
  return [
    ...listed.split('\0').filter((file) => file !== '' && !NOT_BUNDLED.test(file)),
    ...UNTRACKED_INPUTS,
  ]
    .filter((file) => existsSync(file))
    .sort();
}

/** A digest of everything the export is made from. */
function sourcesDigest(): string {
  const hash = createHash('sha256');
  for (const file of sourceFiles())
    hash.update(`${file}\0`).update(readFileSync(file)).update('\0');
  for (const name of Object.keys(process.env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort())
    hash.update(`${name}=${process.env[name]}\0`);
  return hash.digest('hex');
}

function main(): void {
  const [outputDir, flag] = process.argv.slice(2);
  if (outputDir === undefined || (flag !== undefined && flag !== '--rebuild'))
    throw new Error('usage: serve_export.ts <output folder> [--rebuild]');
  const stamp = path.join(outputDir, STAMP);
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
