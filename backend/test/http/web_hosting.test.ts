/*
 * Checks how the backend serves a static web export: which stored encoding it picks, which caching
 * headers go with it, when it answers 304 and what it withholds. The setup function writes a new
 * export to a temporary folder, keeps its path in the shared webDir, compresses the files and only
 * then registers the hosting plugin. Tests then request files through inject and, in some cases,
 * change or remove files under webDir first to see whether the answer follows the disk or what was
 * read at the start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../../scripts/precompress';
import { webHosting } from '../../src/http/web_hosting';
import { backendForEachTest, createAnonymous, testFolder } from '../test_backend';

/**
 * Padded with spaces to 4096 characters, so that it is large enough to get compressed copies; the
 * five characters of tiny.txt are not.
 */
const PAGE = '<!doctype html><title>notes</title>'.padEnd(4096, ' ');
const SCRIPT = 'console.log("app");'.repeat(400);
/**
 * The leading slash lets it serve as a URL as it stands, while path.join still places it below
 * webDir instead of treating it as absolute.
 */
const SCRIPT_PATH = '/_expo/static/js/web/index-0123abcd.js';
const SECRET = 'outside the export';

/**
 * A web export of a page, a hashed script and a file too small to compress, with the copies made
 * at export, inside a folder that also holds a file the server must never send.
 */
function webExport(): string {
  const parentDir = testFolder();
  const webDir = path.join(parentDir, 'web');
  fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(webDir, SCRIPT_PATH), SCRIPT);
  fs.writeFileSync(path.join(webDir, 'tiny.txt'), 'small');
  fs.writeFileSync(path.join(webDir, '.sources-sha256'), 'digest');
  // One level above the served root, where a request that climbs out with a single parent segment
  // would land.
  fs.writeFileSync(path.join(parentDir, 'secret.txt'), SECRET);
  return webDir;
}

/**
 * Assigned anew by the setup function, so tests must read it inside their bodies and not while the
 * describe block is being built.
 */
let webDir = '';

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

/**
 * The suffix that leads from a file to its stored copy: index.html becomes index.html.br for br,
 * and stays index.html for identity.
 */
const STORED_COPY = { br: '.br', gzip: '.gz', identity: '' } as const;

describe('the backend serving the web export', () => {
  const backend = backendForEachTest(() => {
    webDir = webExport();
    return {
      prepare: async (app) => {
        // The copies have to exist before the plugin is registered, because hashed files are
        // answered from what was read at the start.
        await precompress(webDir);
        await app.register(webHosting, { root: webDir });
      },
    };
  });

  it.each([
    ['the page', '/', 'index.html', PAGE, 'text/html; charset=utf-8', 'no-store'],
    ['the page by name', '/index.html', 'index.html', PAGE, 'text/html; charset=utf-8', 'no-store'],
    [
      'a hashed script',
      SCRIPT_PATH,
      SCRIPT_PATH,
      SCRIPT,
      'application/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
  ])(
    'serves %s from its stored copies, cached as it should be',
    async (_case, url, file, content, type, cacheControl) => {
      // The first row lists br last and still gets it, so the client's order does not decide. A q
      // of 0 rules br out although it is named, and an empty header leaves the plain file.
      for (const [accepted, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['', 'identity'],
      ] as const) {
        const response = await backend.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': accepted },
        });
        expect(response.statusCode).toBe(200);
        // A plain answer carries no content-encoding header at all, which is counted as identity
        // here.
        expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
        expect(response.headers['content-type']).toBe(type);
        // Without this header a shared cache could hand the br copy to a client that can't decode
        // it.
        expect(response.headers.vary).toMatch(/\baccept-encoding\b/);
        expect(response.headers['cache-control']).toBe(cacheControl);
        expect(decoders[encoding]!(response.rawPayload).toString()).toBe(content);
        // The copy stored at export, not one compressed for this response.
        const stored = path.join(webDir, `${file}${STORED_COPY[encoding]}`);
        expect(response.rawPayload.equals(fs.readFileSync(stored))).toBe(true);
      }
    },
  );

  it('answers a hashed file from what it read at the start, and 304 to a client that has it', async () => {
    // Its name changes with its content: what the disk holds later is never asked for by it.
    fs.rmSync(path.join(webDir, SCRIPT_PATH));
    // No accept-encoding is sent, so the right answer is the uncompressed script, the very file
    // just removed from disk.
    const first = await backend.app.inject({ method: 'GET', url: SCRIPT_PATH });
    expect(first.statusCode).toBe(200);
    expect(first.body).toBe(SCRIPT);

    const head = await backend.app.inject({ method: 'HEAD', url: SCRIPT_PATH });
    expect(head.statusCode).toBe(200);
    // HEAD has to describe the same copy as GET, hence the equal validator, but with an empty
    // body.
    expect(head.headers.etag).toBe(first.headers.etag);
    expect(head.body).toBe('');
    const again = await backend.app.inject({
      method: 'GET',
      url: SCRIPT_PATH,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('answers the page as the disk holds it now: a new export in its place is sent at once', async () => {
    const first = await backend.app.inject({ method: 'GET', url: '/' });
    const newPage = '<!doctype html><title>new build</title>'.padEnd(4096, ' ');
    fs.writeFileSync(path.join(webDir, 'index.html'), newPage);
    // The compressed copies are separate files: without this step the br copy would still hold the
    // old page, and the first pass of the loop would decode to it.
    await precompress(webDir);

    for (const accepted of ['br', '']) {
      // The validator sent is the old page's. Both pages are 4096 characters long, so size alone
      // could not tell them apart, and a 304 here would leave the client on the old build.
      const now = await backend.app.inject({
        method: 'GET',
        url: '/',
        headers: { 'accept-encoding': accepted, 'if-none-match': String(first.headers.etag) },
      });
      expect(now.statusCode).toBe(200);
      const encoding = accepted === '' ? 'identity' : 'br';
      expect(decoders[encoding]!(now.rawPayload).toString()).toBe(newPage);
    }
    // Only the plain file goes; its compressed copies stay on disk. The request, which accepts no
    // encoding, has to be a 404.
    fs.rmSync(path.join(webDir, 'index.html'));
    expect((await backend.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });

  it('sends a file too small to compress as it is', async () => {
    const response = await backend.app.inject({
      method: 'GET',
      url: '/tiny.txt',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('small');
  });

  // URL parsers fold both plain and percent-encoded parent segments by themselves, but leave
  // ..%2fsecret.txt as one segment, which climbs only once it is decoded. The last row stays
  // inside the export and tries a dotfile.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/../../secret.txt',
    '/_expo/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/.sources-sha256',
  ])('sends nothing from outside the export, nor its dotfiles: %s', async (url) => {
    // Tried with and without compression, so that the search for a stored copy is held to the same
    // bounds as the plain file.
    for (const accepted of ['gzip, br', '']) {
      const response = await backend.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accepted },
      });
      expect([403, 404]).toContain(response.statusCode);
      expect(response.body).not.toContain(SECRET);
      expect(response.body).not.toContain('digest');
    }
  });

  it('still answers its own routes, and a missing file is a 404', async () => {
    // The hosting answers at the root of the same server, so this shows that it does not swallow
    // the account route.
    const { uid } = await createAnonymous(backend.app);
    expect(uid).toEqual(expect.any(String));
    const missing = await backend.app.inject({
      method: 'GET',
      url: '/_expo/static/js/web/gone.js',
    });
    expect(missing.statusCode).toBe(404);
  });
});
