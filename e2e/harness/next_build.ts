import { cpSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';

import { writeAppShellBuild, type AppShellBuild } from '../../scripts/app_shell_build';

// A file of an export whose name carries its content's hash: its code and its pictures.
const HASHED_NAME = /^(.*[.-])([0-9a-f]{32})(\.\w+)$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

function namesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Copies the web export in `from` to `to` as the next build of the app would be: each of its code
 * files and pictures under a new name, the page and the code naming them by it, and the list of
 * files the app shell keeps written again; the stored compressed copies, which would still be
 * the first build's, are left behind. Returns the new build's list.
 */
export function copyAsNextBuild(from: string, to: string): AppShellBuild {
  cpSync(from, to, { recursive: true, filter: (file) => !COMPRESSED_COPY.test(file) });
  const renamed = new Map<string, string>();
  for (const file of namesUnder(to)) {
    const match = HASHED_NAME.exec(path.basename(file));
    if (match === null) continue;
    const [, stem = '', hash = '', extension = ''] = match;
    const next = `${stem}${createHash('md5').update(`next ${hash}`).digest('hex')}${extension}`;
    renamed.set(path.basename(file), next);
    renameSync(file, path.join(path.dirname(file), next));
  }
  for (const file of namesUnder(to).filter((name) => /\.(html|js)$/.test(name))) {
    let text = readFileSync(file, 'utf8');
    for (const [old, next] of renamed) text = text.split(old).join(next);
    writeFileSync(file, text);
  }
  return writeAppShellBuild(to);
}
