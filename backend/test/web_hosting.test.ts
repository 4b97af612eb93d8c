import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { webHosting } from '../src/web_hosting';
import { backendForEachTest, createAnonymous, testFolder } from './test_backend';

const PAGE = '<!doctype html><title>notes</title>'.padEnd(4096, ' ');
const SCRIPT = 'console.log("app");'.repeat(400);

/** A web export of one page and one hashed script. */
function webExport(): string {
  const webDir = testFolder();
  fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(webDir, '_expo/static/js/web/index-0123abcd.js'), SCRIPT);
  return webDir;
}

describe('the backend serving the web export', () => {
  const backend = backendForEachTest(() => {
    const root = webExport();
    return { prepare: (app) => app.register(webHosting, { root }) };
  });

  it.each([
    ['the page', '/', PAGE, 'no-store'],
    ['the page by name', '/index.html', PAGE, 'no-store'],
    [
      'a hashed script',
      '/_expo/static/js/web/index-0123abcd.js',
      SCRIPT,
      'public, max-age=31536000, immutable',
    ],
  ])('serves %s gzipped, cached as it should be', async (_case, url, content, cacheControl) => {
    const response = await backend.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(gunzipSync(response.rawPayload).toString()).toBe(content);
  });

  it('still answers its own routes, and a missing file is a 404', async () => {
    const { uid } = await createAnonymous(backend.app);
    expect(uid).toEqual(expect.any(String));
    const missing = await backend.app.inject({
      method: 'GET',
      url: '/_expo/static/js/web/gone.js',
    });
    // A missing script must not be answered with the page, which a browser would then try to run
    // as JavaScript.
    expect(missing.statusCode).toBe(404);
  });
});
