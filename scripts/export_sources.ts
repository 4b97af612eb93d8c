// What a web export is made from, and the stamp an export keeps of it: `npm run serve` makes a new
// export only when the stamp in the folder differs from the digest of today's sources.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

// Folders and files that never reach the web bundle: a change there needs no new export.
const NOT_BUNDLED = /^(backend|bench|e2e|jest|testing)\/|\.md$|\.test\.tsx?$/;
// Read by the export though git ignores them: the settings file and what npm installed.
const UNTRACKED_INPUTS = ['.env', '.env.local', 'node_modules/.package-lock.json'];
// Inside the export; the server never sends dotfiles.
export const EXPORT_STAMP = '.sources-sha256';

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

/**
 * A digest of everything the export is made from, in the repository that is the working folder,
 * with the `EXPO_PUBLIC_*` settings of `env`.
 */
export function sourcesDigest(env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256');
  for (const file of sourceFiles())
    hash.update(`${file}\0`).update(readFileSync(file)).update('\0');
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort())
    hash.update(`${name}=${env[name]}\0`);
  return hash.digest('hex');
}
