/*
 * Fails when the documentation and the working tree drift apart. Git's file list is reduced to a
 * set of folders, which is compared with the backticked names in the README's table in both
 * directions: what is named must exist, and folders must be named. Links are resolved from the
 * file that holds them, and their fragments compared with anchors computed from the target's
 * headings. The tables for `it.each` are built while Jest collects the tests, so a failing git
 * call or file read there stops the suite before a test runs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The README's layout table against the checkout's folders, and every link of the README and
// docs/ against the files and headings it names.

const ROOT = __dirname;

function read(file: string): string {
  return fs.readFileSync(path.join(ROOT, file), 'utf8');
}

/** Files git keeps or would add here: the checkout as a fresh clone, with what is new in it. */
function checkoutFiles(): string[] {
  // With `-z` git ends each path with a NUL and leaves unusual characters unquoted, so the paths
  // match those on disk.
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  // The last NUL leaves an empty string, and the index still lists files deleted from the disk but
  // not yet staged: both go.
  return listed.split('\0').filter((file) => file !== '' && fs.existsSync(path.join(ROOT, file)));
}

function foldersOf(files: string[]): Set<string> {
  const folders = new Set<string>();
  for (const file of files) {
    // Climbs to the root, so `a/b/c.ts` adds `a/b` and then `a`; a file at the root adds nothing.
    for (
      let folder = path.posix.dirname(file);
      folder !== '.';
      folder = path.posix.dirname(folder)
    ) {
      folders.add(folder);
    }
  }
  return folders;
}

/** The paths named in the first column of the README's layout table, as written. */
function layoutPaths(): string[] {
  const section = read('README.md').split(/^## Layout$/m)[1] ?? '';
  // The first two table lines are the header and its separator.
  const rows = section
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2);
  return rows.flatMap((row) => {
    const firstCell = row.split('|')[1] ?? '';
    return [...firstCell.matchAll(/`([^`]+)`/g)].map((match) => match[1]!);
  });
}

describe("the README's layout table", () => {
  const files = checkoutFiles();
  const folders = foldersOf(files);
  const named = layoutPaths();
  const namedFolders = new Set(
    named.filter((name) => name.endsWith('/')).map((name) => name.slice(0, -1)),
  );

  it.each(named)('names %s, which is in the checkout', (name) => {
    if (name.endsWith('/')) {
      expect(folders).toContain(name.slice(0, -1));
    } else if (name.endsWith('*')) {
      expect(files.filter((file) => file.startsWith(name.slice(0, -1)))).not.toEqual([]);
    } else {
      expect(files).toContain(name);
    }
  });

  it('names every folder of the checkout, the backend test folders apart', () => {
    const unnamed = [...folders].filter(
      (folder) => !folder.startsWith('backend/test/') && !namedFolders.has(folder),
    );
    expect(unnamed).toEqual([]);
  });

  it("has the backend's test folders named as the rooms they test", () => {
    const testFolders = [...folders].filter((folder) => folder.startsWith('backend/test/'));
    // `backend/test/x` needs a `backend/src/x`; only `fixtures` is exempt.
    const strays = testFolders.filter(
      (folder) =>
        folder !== 'backend/test/fixtures' &&
        !folders.has(folder.replace(/^backend\/test\//, 'backend/src/')),
    );
    expect(strays).toEqual([]);
  });
});

/** A heading's anchor as GitHub makes it. */
function anchorOf(heading: string): string {
  // Spaces become hyphens one by one: "Build & run" gives `build--run`.
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function anchorsOf(file: string): Set<string> {
  const headings = read(file).match(/^#+ .*$/gm) ?? [];
  return new Set(headings.map((heading) => anchorOf(heading.replace(/^#+ /, ''))));
}

const DOCUMENTS = [
  'README.md',
  ...fs.readdirSync(path.join(ROOT, 'docs')).map((name) => `docs/${name}`),
].filter((file) => file.endsWith('.md'));

const LINKS = DOCUMENTS.flatMap((file) =>
  [...read(file).matchAll(/\]\(([^)\s]+)\)/g)]
    .map((match) => match[1]!)
    .filter((target) => !/^[a-z]+:/.test(target))
    .map((target) => [file, target] as const),
);

describe('the links of the README and docs/', () => {
  it.each(LINKS)('%s links to %s, which is there', (file, target) => {
    const [targetPath, anchor] = target.split('#');
    // A bare `#layout` has an empty path and means the linking file itself.
    const linked = targetPath ? path.posix.join(path.posix.dirname(file), targetPath) : file;
    expect(fs.existsSync(path.join(ROOT, linked))).toBe(true);
    if (anchor !== undefined) expect(anchorsOf(linked)).toContain(anchor);
  });
});
