/*
 * Compares the generated checks on disk with freshly compiled text, so a schema changed without
 * regenerating them fails.
 */
import fs from 'node:fs';

import { CHECKS_FILE, keptFormatChecks } from '../../scripts/kept_format_checks';

describe('the checks of the formats kept on the device', () => {
  it('are what the schemas compile to now (else run scripts/kept_format_checks.ts)', async () => {
    expect(fs.readFileSync(CHECKS_FILE, 'utf8')).toBe(await keptFormatChecks());
  });
});
