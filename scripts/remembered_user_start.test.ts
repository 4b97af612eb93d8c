/*
 * Checks which files a page's head asks for early when the device keeps a user's session. Most
 * cases take the repository's own `public/index.html`, put the verdict and the start script into
 * it for some build settings, and run the head's scripts in a VM context with a small fake
 * browser. The fakes record each request in a list, which is compared with the expected one. The
 * last two tests cover writing into an export folder on disk and the pages or folders that are
 * refused.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { backendConfigurationOf, type BuildSettings } from '../src/services/backend_configuration';
import {
  deviceTokenKey,
  firebaseUserKey,
  localNotesKey,
  localSessionKey,
  localWritesKey,
  rememberedUserKeys,
} from '../src/services/kept_keys';
import { withRememberedUserStart, writeRememberedUserStart } from './remembered_user_start';

/**
 * Goes straight into the script text, so no such file has to exist; only
 * `writeRememberedUserStart` looks for a chunk on disk.
 */
const CHUNK = '/_expo/static/js/web/home_screen_page-abc123.js';
const ORIGIN = 'https://notes.example';
const LOCAL = { EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://h:1/' };
const FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-todo',
  EXPO_PUBLIC_FIREBASE_APP_ID: 'demo-app',
};
const SESSION = localSessionKey('http://h:1');
const FIREBASE_USER = firebaseUserKey('demo-api-key');
/** What a user's session leaves behind once it is dropped: its caches and its device. */
const LEFT_BEHIND = [
  deviceTokenKey(SESSION),
  localWritesKey(SESSION),
  localNotesKey(SESSION, 'u1'),
];

/** The page's own scripts in its head for a build of `settings`, in their order. */
function headScripts(settings: BuildSettings): string[] {
  // The start script goes in just before `</head>`, so cutting there keeps it and leaves out
  // scripts of the body.
  const head = withRememberedUserStart(
    readFileSync(path.join(__dirname, '../public/index.html'), 'utf8'),
    CHUNK,
    rememberedUserKeys(backendConfigurationOf(settings)),
  ).split('</head>')[0]!;
  // `[^]` also matches line breaks, and the lazy `*?` ends each match at its own closing tag
  // instead of running on to the last one.
  return [...head.matchAll(/<script[^>]*>([^]*?)<\/script>/g)].map((m) => m[1]!);
}

/**
 * What the page's head of a build of `settings` asks for where local storage holds `keys`, or
 * throws on any read: the links it adds and the text it has the font faces load.
 */
function askedFor(
  settings: BuildSettings,
  keys: string[] | 'refused',
  painted: 'painted' | 'not yet' | 'cannot tell' = 'painted',
): unknown[] {
  const added: unknown[] = [];
  // The browser's report of the page's paints: its first contentful paint, or none yet.
  class PerformanceObserver {
    static readonly supportedEntryTypes = ['paint'];
    constructor(private readonly report: (list: object, observer: object) => void) {}
    /**
     * Reports synchronously, so the result is complete when `askedFor` returns. For 'not yet' the
     * callback still runs, but with a list that holds no first contentful paint.
     */
    observe() {
      const entries = painted === 'painted' ? [{ name: 'first-contentful-paint' }] : [];
      const list = { getEntriesByName: (name: string) => entries.filter((e) => e.name === name) };
      this.report(list, { disconnect: () => undefined });
    }
  }
  const localStorage = {
    // The verdict only compares with null, so '{}' serves for any kept value. A throw here lands
    // in the verdict's catch, which leaves the class unset.
    getItem: (key: string) => {
      if (keys === 'refused') throw new Error('SecurityError');
      return keys.includes(key) ? '{}' : null;
    },
  };
  // Carries the verdict from one script to the next: the first adds `remembered-user`, the start
  // script looks for it.
  const classes = new Set<string>();
  const document = {
    documentElement: {
      classList: {
        add: (name: string) => classes.add(name),
        contains: (name: string) => classes.has(name),
      },
    },
    // A plain object takes the link's properties. It is copied when appended, so anything set on
    // it afterwards would not be recorded.
    createElement: () => ({}),
    head: { appendChild: (link: object) => added.push({ ...link }) },
    fonts: { load: (font: string, text: string) => added.push({ font, text }) },
  };
  // Where the browser cannot tell of its paints, the page's first frame comes at once.
  const page = vm.createContext({
    localStorage,
    document: { ...document, visibilityState: 'visible' },
    location: { origin: ORIGIN },
    requestAnimationFrame: (frame: () => void) => frame(),
    setTimeout: (task: () => void) => task(),
    ...(painted === 'cannot tell' ? {} : { PerformanceObserver }),
  });
  // One context for all scripts, in page order: run before the verdict, the start script would
  // find no class and return.
  for (const script of headScripts(settings)) vm.runInContext(script, page);
  return added;
}

describe("a remembered user's start", () => {
  it.each([
    ['no one has signed in', LOCAL, [], false],
    ["only a dropped session's caches and device are kept", LOCAL, LEFT_BEHIND, false],
    ['a session of another backend is kept', LOCAL, [localSessionKey('http://other:2')], false],
    ['a session of the local backend is kept', LOCAL, [...LEFT_BEHIND, SESSION], true],
    [
      'a session of the backend serving the page is kept',
      { EXPO_PUBLIC_LOCAL_BACKEND_URL: 'same-origin' },
      [localSessionKey(ORIGIN)],
      true,
    ],
    ['a Firebase user is kept', FIREBASE, [FIREBASE_USER], true],
    ['a Firebase user is kept on a build for the local backend', LOCAL, [FIREBASE_USER], false],
    [
      'the Firebase user of the project the household moved from is kept',
      { ...FIREBASE, ...LOCAL, EXPO_PUBLIC_BACKEND: 'local' },
      [FIREBASE_USER],
      true,
    ],
    [
      'the session of the backend the household moved from is kept',
      { ...FIREBASE, EXPO_PUBLIC_MOVED_FROM_LOCAL_BACKEND_URL: 'http://h:1' },
      [SESSION],
      true,
    ],
    ['storage is refused', LOCAL, 'refused' as const, false],
  ])(
    'asks for the notes chunk and the digits after the first paint only when %s',
    (_case, settings, keys, asks) => {
      // The whole list is compared, so a missing, additional or reordered request fails the case.
      expect(askedFor(settings, keys)).toEqual(
        asks
          ? [
              { rel: 'preload', as: 'script', href: CHUNK },
              { font: '400 16px Cairo_400Regular', text: '0' },
            ]
          : [],
      );
    },
  );

  it.each([
    ['not before the page has painted', 'not yet', []],
    [
      'after its first frame where the browser cannot tell of its paints',
      'cannot tell',
      [
        { rel: 'preload', as: 'script', href: CHUNK },
        { font: '400 16px Cairo_400Regular', text: '0' },
      ],
    ],
  ] as const)('asks %s', (_case, painted, asked) => {
    // The session is kept in both cases, so the paint alone decides the outcome.
    expect(askedFor(LOCAL, [SESSION], painted)).toEqual(asked);
  });

  it('is written once at the end of the head of an export, naming its notes chunk', () => {
    const directory = mkdtempSync(path.join(os.tmpdir(), 'remembered-start-'));
    try {
      const chunks = path.join(directory, '_expo/static/js/web');
      mkdirSync(chunks, { recursive: true });
      // Only the second name fits the chunk pattern; the writer demands exactly one match and must
      // pass over `index-1f.js`.
      for (const name of ['index-1f.js', 'home_screen_page-9e.js'])
        writeFileSync(path.join(chunks, name), '');
      const page = path.join(directory, 'index.html');
      writeFileSync(
        page,
        '<html><head><script id="remembered-user-verdict"></script><title>t</title></head></html>',
      );

      const configuration = backendConfigurationOf(LOCAL);
      writeRememberedUserStart(directory, configuration);
      // The second run must replace what the first wrote, so the script and the session key below
      // are each counted once.
      writeRememberedUserStart(directory, configuration);
      const written = readFileSync(page, 'utf8');
      expect(written.match(/<script id="remembered-user-start">/g)).toHaveLength(1);
      expect(written.match(/"local-backend-session http:\/\/h:1"/g)).toHaveLength(1);
      expect(written).toMatch(
        /<title>t<\/title><script id="remembered-user-start">[^]*<\/script>\n<\/head>/,
      );
      expect(written).toContain('"/_expo/static/js/web/home_screen_page-9e.js"');
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('refuses a page without a head, and an export without its notes chunk', () => {
    // The verdict script is looked for before the head's end, so a page lacking both fails with
    // this message.
    expect(() => withRememberedUserStart('<html></html>', CHUNK, [])).toThrow('no <script');
    expect(() =>
      withRememberedUserStart('<script id="remembered-user-verdict"></script>', CHUNK, []),
    ).toThrow('no </head>');
    const directory = mkdtempSync(path.join(os.tmpdir(), 'remembered-start-'));
    try {
      mkdirSync(path.join(directory, '_expo/static/js/web'), { recursive: true });
      // The chunk count is checked before the page is read, so the folder needs no `index.html`.
      expect(() => writeRememberedUserStart(directory)).toThrow('found 0');
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
