// The start of a device that remembers a user, written into a web export's page: a small script
// in the page's head that, when the device keeps a session, asks at once for what the notes
// screen needs beyond the app's own script (its chunk, and the Latin Cairo file that draws the
// notes' digits), so that these come in parallel with that script instead of after it has run.
// The Arabic Cairo files have no ASCII digits, so that file cannot be spared.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const CHUNK_FOLDER = '_expo/static/js/web';
const CHUNK_NAME = /^home_screen_page-[0-9a-f]+\.js$/;
const SCRIPT_ID = 'remembered-user-start';
// The notes are drawn in the regular weight, whose ASCII digits the page's Latin Cairo file has.
const DIGITS_FONT = '400 16px Cairo_400Regular';

/**
 * The inline script for an export whose notes chunk is `chunk`: only on a device the page has
 * told remembers a user (from storage, with the class `remembered-user`; public/index.html), it
 * preloads the chunk and has the page's font faces fetch the file of the digits (asked of the
 * faces, not preloaded, so a list without digits is no warning). It stands at the end of the
 * head, after the page's own script.
 */
export function rememberedUserScript(chunk: string): string {
  return `(function () {
  if (!document.documentElement.classList.contains('remembered-user')) return;
  var link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = ${JSON.stringify(chunk)};
  document.head.appendChild(link);
  if (document.fonts) document.fonts.load(${JSON.stringify(DIGITS_FONT)}, '0');
})();`;
}

/** `page` with the script at the end of its head; a page that has it already gets it anew. */
export function withRememberedUserStart(page: string, chunk: string): string {
  const script = `<script id="${SCRIPT_ID}">${rememberedUserScript(chunk)}</script>`;
  const without = page.replace(new RegExp(`<script id="${SCRIPT_ID}">[\\s\\S]*?</script>\\n?`), '');
  if (!without.includes('</head>')) throw new Error('The page has no </head>');
  return without.replace('</head>', `${script}\n</head>`);
}

/** Writes the script into the export in `directory`, naming its notes chunk. */
export function writeRememberedUserStart(directory: string): string {
  const chunks = readdirSync(path.join(directory, CHUNK_FOLDER)).filter((name) =>
    CHUNK_NAME.test(name),
  );
  if (chunks.length !== 1)
    throw new Error(`Expected one notes chunk in ${directory}, found ${chunks.length}`);
  const chunk = `/${CHUNK_FOLDER}/${chunks[0]}`;
  const pagePath = path.join(directory, 'index.html');
  writeFileSync(pagePath, withRememberedUserStart(readFileSync(pagePath, 'utf8'), chunk));
  return chunk;
}
