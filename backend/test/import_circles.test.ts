import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// ESLint's walls keep each room of backend/src from importing one above it, type-only imports
// included; import/no-cycle passes over type-only imports, so a circle inside one room is
// looked for here.

const SOURCES = path.join(__dirname, '..', 'src');

/** Every module of backend/src, with the modules of backend/src it imports, types included. */
function importGraph(): Map<string, string[]> {
  const files = fs
    .readdirSync(SOURCES, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts'))
    .map((file) => path.join(SOURCES, file));
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
      const imported = importedFiles
        .filter(({ fileName }) => fileName.startsWith('.'))
        .map(({ fileName }) => `${path.resolve(path.dirname(file), fileName)}.ts`)
        .filter((target) => files.includes(target));
      return [file, imported];
    }),
  );
}

/** The first circle found, as the modules along it; none when there is no circle. */
function firstCircle(graph: Map<string, string[]>): string[] {
  const done = new Set<string>();
  const walk = (file: string, path: string[]): string[] => {
    if (path.includes(file)) return [...path.slice(path.indexOf(file)), file];
    if (done.has(file)) return [];
    for (const imported of graph.get(file) ?? []) {
      const circle = walk(imported, [...path, file]);
      if (circle.length > 0) return circle;
    }
    done.add(file);
    return [];
  };
  for (const file of graph.keys()) {
    const circle = walk(file, []);
    if (circle.length > 0) return circle;
  }
  return [];
}

describe('the modules of backend/src', () => {
  it('import each other in no circle, type-only imports included', () => {
    const circle = firstCircle(importGraph()).map((file) => path.relative(SOURCES, file));

    expect(circle).toEqual([]);
  });
});
