// Renders every picture drawn in assets/svg/*.svg to assets/<name>.png at its drawn size (drawn large
// enough for dense screens, small enough to ship). Run with `npm run assets` after changing an SVG.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const sources = path.join(assets, 'svg');

for (const file of (await readdir(sources)).filter((name) => name.endsWith('.svg')).sort()) {
  const svg = await readFile(path.join(sources, file), 'utf8');
  const resvg = new Resvg(svg, { fitTo: { mode: 'zoom', value: 1 } });
  const png = resvg.render().asPng();
  const target = path.join(assets, file.replace(/\.svg$/, '.png'));
  await writeFile(target, png);
  console.log(`${path.relative(process.cwd(), target)}: ${png.length} bytes`);
}
