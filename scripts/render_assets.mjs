// Renders every picture drawn in assets/svg/*.svg to assets/<name>.png at its drawn size (drawn large
// enough for dense screens, small enough to ship), and the web app's icons drawn in assets/icon/
// to public/icons/ and public/favicon.ico. Run with `npm run assets` after changing an SVG.
import { Buffer } from 'node:buffer';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'assets');
const sources = path.join(assets, 'svg');
const iconSources = path.join(assets, 'icon');
const publicDir = path.join(root, 'public');

/** The icons the web app's manifest names, each an SVG of assets/icon/ at one width. */
const ICONS = [
  { source: 'app_icon.svg', width: 192, target: 'icons/icon-192.png' },
  { source: 'app_icon.svg', width: 512, target: 'icons/icon-512.png' },
  { source: 'app_icon_maskable.svg', width: 512, target: 'icons/icon-maskable-512.png' },
];
/** The sizes of the favicon's pictures: a browser tab's, a high-density tab's, a shortcut's. */
const FAVICON_WIDTHS = [16, 32, 48];

async function render(file, fitTo) {
  const svg = await readFile(file, 'utf8');
  return new Resvg(svg, { fitTo }).render().asPng();
}

async function write(target, bytes) {
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, bytes);
  console.log(`${path.relative(process.cwd(), target)}: ${bytes.length} bytes`);
}

/**
 * An ICO file holding the given square PNGs: a 6-byte header, a 16-byte entry per picture (its
 * width and height, 0 meaning 256; one plane; 32 bits a pixel; its length and offset), then the
 * PNGs themselves, which every browser reads inside an ICO.
 */
function icoOf(pictures) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length + 16 * pictures.length;
  const entries = pictures.map(({ width, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(width % 256, 0);
    entry.writeUInt8(width % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pictures.map(({ png }) => png)]);
}

for (const file of (await readdir(sources)).filter((name) => name.endsWith('.svg')).sort()) {
  const png = await render(path.join(sources, file), { mode: 'zoom', value: 1 });
  await write(path.join(assets, file.replace(/\.svg$/, '.png')), png);
}

for (const { source, width, target } of ICONS) {
  const png = await render(path.join(iconSources, source), { mode: 'width', value: width });
  await write(path.join(publicDir, target), png);
}

const favicon = await Promise.all(
  FAVICON_WIDTHS.map(async (width) => ({
    width,
    png: await render(path.join(iconSources, 'app_icon.svg'), { mode: 'width', value: width }),
  })),
);
await write(path.join(publicDir, 'favicon.ico'), icoOf(favicon));
