// The list of a web export's files that its app shell worker (public/app_shell_worker.js) keeps
// for offline starts: a digest of the page, and each file's path with a digest of its bytes. The
// worker keeps a build only whole, checks each file against its digest, and takes a file an older
// build kept when its digest is the same.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const APP_SHELL_BUILD_FILE = 'app_shell_build.json';

export type AppShellBuild = {
  /** Names the build: a digest of its page's and its files' digests. */
  readonly build: string;
  /** The digest of the page, index.html, which the worker keeps as the app's page, "/". */
  readonly page: string;
  /** Each file's path on the site, with the digest of its bytes. */
  readonly files: Readonly<Record<string, string>>;
};

// The page is kept apart; the worker, the list and Expo's own notes are not the app's files.
const NOT_KEPT = new Set([
  'index.html',
  'app_shell_worker.js',
  APP_SHELL_BUILD_FILE,
  'metadata.json',
]);
// Compressed copies that a server may keep beside a file (the browser asks for the file), and
// dotfiles, which a server does not send.
const NOT_SENT = /\.(gz|br|zst)$|(^|\/)\./;

const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Lists the export in `directory` and writes the list there, as app_shell_build.json. */
export function writeAppShellBuild(directory: string): AppShellBuild {
  const files: Record<string, string> = {};
  const names = readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(directory, path.join(entry.parentPath, entry.name)))
    .filter((name) => !NOT_KEPT.has(name) && !NOT_SENT.test(name))
    .sort();
  for (const name of names) {
    files[`/${name.split(path.sep).join('/')}`] = digestOf(
      readFileSync(path.join(directory, name)),
    );
  }
  const page = digestOf(readFileSync(path.join(directory, 'index.html')));
  const build = digestOf(Buffer.from(JSON.stringify({ page, files })));
  const list: AppShellBuild = { build, page, files };
  writeFileSync(path.join(directory, APP_SHELL_BUILD_FILE), JSON.stringify(list));
  return list;
}
