import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { localSessionStorageKey } from '../src/services/local/session_store';
import { withRememberedUserStart, writeRememberedUserStart } from './remembered_user_start';

const CHUNK = '/_expo/static/js/web/home_screen_page-abc123.js';

// The page's own scripts in its head, in their order once the start is written in.
const PAGE_HEAD = withRememberedUserStart(
  readFileSync(path.join(__dirname, '../public/index.html'), 'utf8'),
  CHUNK,
).split('</head>')[0]!;
const HEAD_SCRIPTS = [...PAGE_HEAD.matchAll(/<script[^>]*>([^]*?)<\/script>/g)].map((m) => m[1]!);

/**
 * What the page's head asks for where storage holds `keys`, or throws on any read: the links
 * it adds and the text it has the font faces load.
 */
function askedFor(keys: string[] | 'refused'): unknown[] {
  const added: unknown[] = [];
  const refuse = () => {
    throw new Error('SecurityError');
  };
  const localStorage =
    keys === 'refused'
      ? Object.defineProperty({}, 'length', { get: refuse })
      : { length: keys.length, key: (index: number) => keys[index] ?? null };
  const classes = new Set<string>();
  const document = {
    documentElement: {
      classList: {
        add: (name: string) => classes.add(name),
        contains: (name: string) => classes.has(name),
      },
    },
    createElement: () => ({}),
    head: { appendChild: (link: object) => added.push({ ...link }) },
    fonts: { load: (font: string, text: string) => added.push({ font, text }) },
  };
  const page = vm.createContext({ localStorage, document });
  for (const script of HEAD_SCRIPTS) vm.runInContext(script, page);
  return added;
}

describe("a remembered user's start", () => {
  it.each([
    ['no one has signed in', [], false],
    ['only other keys are kept', ['notes u1', 'writes'], false],
    ['only the device token is kept', [`${localSessionStorageKey('http://h:1')} device`], false],
    [
      'a session of the local backend is kept',
      ['writes', localSessionStorageKey('http://h:1/')],
      true,
    ],
    ['a Firebase user is kept', ['firebase:authUser:demo-api-key:[DEFAULT]'], true],
    ['storage is refused', 'refused' as const, false],
  ])('asks for the notes chunk and the digits at once only when %s', (_case, keys, asks) => {
    expect(askedFor(keys)).toEqual(
      asks
        ? [
            { rel: 'preload', as: 'script', href: CHUNK },
            { font: '400 16px Cairo_400Regular', text: '0' },
          ]
        : [],
    );
  });

  it('is written once at the end of the head of an export, naming its notes chunk', () => {
    const directory = mkdtempSync(path.join(os.tmpdir(), 'remembered-start-'));
    try {
      const chunks = path.join(directory, '_expo/static/js/web');
      mkdirSync(chunks, { recursive: true });
      for (const name of ['index-1f.js', 'home_screen_page-9e.js'])
        writeFileSync(path.join(chunks, name), '');
      const page = path.join(directory, 'index.html');
      writeFileSync(page, '<html><head><title>t</title></head><body></body></html>');

      writeRememberedUserStart(directory);
      writeRememberedUserStart(directory);
      const written = readFileSync(page, 'utf8');
      expect(written.match(/<script id="remembered-user-start">/g)).toHaveLength(1);
      expect(written).toMatch(
        /<title>t<\/title><script id="remembered-user-start">[^]*<\/script>\n<\/head>/,
      );
      expect(written).toContain('"/_expo/static/js/web/home_screen_page-9e.js"');
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('refuses a page without a head, and an export without its notes chunk', () => {
    expect(() => withRememberedUserStart('<html></html>', CHUNK)).toThrow('no </head>');
    const directory = mkdtempSync(path.join(os.tmpdir(), 'remembered-start-'));
    try {
      mkdirSync(path.join(directory, '_expo/static/js/web'), { recursive: true });
      expect(() => writeRememberedUserStart(directory)).toThrow('found 0');
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
