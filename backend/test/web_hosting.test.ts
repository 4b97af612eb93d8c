import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { webHosting } from '../src/web_hosting';
import { buildTestApp, createAnonymous, makeDataDir, removeDataDir } from './test_backend';

const PAGE = '<!doctype html><title>notes</title>'.padEnd(4096, ' ');
const SCRIPT = 'console.log("app");'.repeat(400);

let dataDir: string;
let webDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = makeDataDir();
  webDir = makeDataDir();
  fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(webDir, '_expo/static/js/web/index-0123abcd.js'), SCRIPT);
  app = await buildTestApp({ dataDir });
  await app.register(webHosting, { root: webDir });
});

afterAll(async () => {
  await app.close();
  removeDataDir(dataDir);
  removeDataDir(webDir);
});

describe('the backend serving the web export', () => {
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
    const response = await app.inject({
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
    const { uid } = await createAnonymous(app);
    expect(uid).toEqual(expect.any(String));
    const missing = await app.inject({ method: 'GET', url: '/_expo/static/js/web/gone.js' });
    expect(missing.statusCode).toBe(404);
  });
});
