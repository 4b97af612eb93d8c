// The start of a device that remembers a user, written into a web export's page: the page's
// verdict on whether the device keeps a user's session (the class `remembered-user`, read from
// the keys the app keeps, exactly), and a small script at the end of the head that, for such a
// device, asks for what the notes screen needs beyond the app's own script (its chunk, and the
// Latin Cairo file that draws the notes' digits), so that these come in parallel with that script
// instead of after it has run. The Arabic Cairo files have no ASCII digits, so that file cannot
// be spared.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { readBackendConfiguration } from '../src/services/backend_configuration';
import { rememberedUserKeys, type RememberedUserKey } from '../src/services/kept_keys';
import { afterFirstPaint } from './after_first_paint';

const CHUNK_FOLDER = '_expo/static/js/web';
const CHUNK_NAME = /^home_screen_page-[0-9a-f]+\.js$/;
const SCRIPT_ID = 'remembered-user-start';
const VERDICT_ID = 'remembered-user-verdict';
// The notes are drawn in the regular weight, whose ASCII digits the page's Latin Cairo file has.
const DIGITS_FONT = '400 16px Cairo_400Regular';

/** The page's expression of `key`, a text the head script compares keys with. */
function keyExpression(key: RememberedUserKey): string {
  return key.kind === 'exact'
    ? JSON.stringify(key.key)
    : `${JSON.stringify(key.start)} + location.origin`;
}

/**
 * The page's verdict: the class `remembered-user` on the root element where local storage holds
 * one of `keys`. Each key is asked for by name: no other key is listed, so the head reads no
 * kept notes or writes. Where storage is refused (site data blocked), nobody is remembered.
 */
export function rememberedUserVerdict(keys: readonly RememberedUserKey[]): string {
  return `(function () {
  try {
    var keys = [${keys.map(keyExpression).join(', ')}];
    for (var i = 0; i < keys.length; i++) {
      if (localStorage.getItem(keys[i]) !== null) {
        document.documentElement.classList.add('remembered-user');
        return;
      }
    }
  } catch (refused) {}
})();`;
}

/**
 * The inline script for an export whose notes chunk is `chunk`: only on a device the page has
 * told remembers a user (the verdict's class), it preloads the chunk and has the page's font
 * faces fetch the file of the digits (asked of the faces, not preloaded, so a list without
 * digits is no warning). It stands at the end of the head, after the page's own scripts. It asks
 * after the page's first paint, as the page asks for the app's scripts (after_first_paint.ts).
 */
export function rememberedUserScript(chunk: string): string {
  return `(function () {
  if (!document.documentElement.classList.contains('remembered-user')) return;
  function ask() {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = ${JSON.stringify(chunk)};
    document.head.appendChild(link);
    if (document.fonts) document.fonts.load(${JSON.stringify(DIGITS_FONT)}, '0');
  }
  ${afterFirstPaint('ask')}
})();`;
}

/**
 * `page` with the verdict for `keys` in its verdict script and the start script at the end of
 * its head; a page that has them already gets them anew.
 */
export function withRememberedUserStart(
  page: string,
  chunk: string,
  keys: readonly RememberedUserKey[],
): string {
  const verdict = new RegExp(`<script id="${VERDICT_ID}">[\\s\\S]*?</script>`);
  if (!verdict.test(page)) throw new Error(`The page has no <script id="${VERDICT_ID}">`);
  const script = `<script id="${SCRIPT_ID}">${rememberedUserScript(chunk)}</script>`;
  const without = page
    .replace(verdict, `<script id="${VERDICT_ID}">${rememberedUserVerdict(keys)}</script>`)
    .replace(new RegExp(`<script id="${SCRIPT_ID}">[\\s\\S]*?</script>\\n?`), '');
  if (!without.includes('</head>')) throw new Error('The page has no </head>');
  return without.replace('</head>', `${script}\n</head>`);
}

/**
 * Writes the verdict and the script into the export in `directory`, naming its notes chunk, for
 * the build `configuration` names (the settings of this export unless given).
 */
export function writeRememberedUserStart(
  directory: string,
  configuration = readBackendConfiguration(),
): string {
  const chunks = readdirSync(path.join(directory, CHUNK_FOLDER)).filter((name) =>
    CHUNK_NAME.test(name),
  );
  if (chunks.length !== 1)
    throw new Error(`Expected one notes chunk in ${directory}, found ${chunks.length}`);
  const chunk = `/${CHUNK_FOLDER}/${chunks[0]}`;
  const pagePath = path.join(directory, 'index.html');
  const keys = rememberedUserKeys(configuration);
  writeFileSync(pagePath, withRememberedUserStart(readFileSync(pagePath, 'utf8'), chunk, keys));
  return chunk;
}
