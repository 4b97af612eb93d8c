// Writes src/services/kept_format_checks.ts: each schema of src/services/kept_formats.ts compiled
// by TypeBox into a plain function, so that the app checks what it kept without loading TypeBox.
// Run it (npx tsx scripts/kept_format_checks.ts) after changing a schema; `npm run lint` runs it
// with --check, which writes nothing and fails while the file is not what the schemas make.
import { TypeCompiler } from '@sinclair/typebox/compiler';
import fs from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';

import { KEPT_FORMAT_SCHEMAS } from '../src/services/kept_formats';

export const CHECKS_FILE = path.join(__dirname, '..', 'src', 'services', 'kept_format_checks.ts');

/** The text of the checks file, formatted as the repo formats its code. */
export async function keptFormatChecks(): Promise<string> {
  const checks = Object.entries(KEPT_FORMAT_SCHEMAS).map(([name, schema]) => {
    const code = TypeCompiler.Code(schema, [], { language: 'javascript' });
    const type = `(value: unknown) => value is Static<typeof KEPT_FORMAT_SCHEMAS.${name}>`;
    return `export const ${name} = (function () {\n${code}\n})() as ${type};\n`;
  });
  const text = [
    '// Written by scripts/kept_format_checks.ts from the schemas of kept_formats.ts: do not edit.',
    '/* eslint-disable */',
    '// @ts-nocheck',
    "import type { Static } from '@sinclair/typebox';",
    '',
    "import type { KEPT_FORMAT_SCHEMAS } from './kept_formats';",
    '',
    ...checks,
  ].join('\n');
  const options = (await prettier.resolveConfig(CHECKS_FILE)) ?? {};
  return prettier.format(text, { ...options, filepath: CHECKS_FILE });
}

async function main(check: boolean): Promise<number> {
  const text = await keptFormatChecks();
  if (!check) {
    fs.writeFileSync(CHECKS_FILE, text);
    return 0;
  }
  if (fs.readFileSync(CHECKS_FILE, 'utf8') === text) return 0;
  console.error(
    `${path.relative(process.cwd(), CHECKS_FILE)} is not what the schemas of kept_formats.ts ` +
      'compile to now: run npx tsx scripts/kept_format_checks.ts',
  );
  return 1;
}

if (require.main === module) {
  void main(process.argv.includes('--check')).then((status) => (process.exitCode = status));
}
