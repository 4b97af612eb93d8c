/*
 * Exercises TLS on the backend with throwaway certificates made by the openssl command, which must
 * therefore be installed. The first group reads certificate and key pairs straight from disk and
 * expects each refusal to name the setting and the file at fault. The second starts whole backends
 * on such a pair and talks to them over real sockets, since handshakes and idle connections need a
 * true network connection. There the certificate is also the client's only CA, which works because
 * it is self-signed and names the loopback address.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';

import { readTlsIdentity } from '../../src/http/tls_identity';
import { readServerSettings } from '../../src/settings';
import { LiveClient, createAnonymous, startBackend, testFolder } from '../test_backend';

/** A self-signed certificate for 127.0.0.1 and its key, as PEM files in a fresh folder. */
function selfSigned(folder: string, name: string): { certFile: string; keyFile: string } {
  const [certFile, keyFile] = [path.join(folder, `${name}.crt`), path.join(folder, `${name}.key`)];
  // The key is written without a passphrase, so nothing has to be typed or configured to read it.
  // The subjectAltName entry is needed because Node checks an IP host against those entries and
  // not against the CN. A failing openssl throws here, before any test gets a half-made pair.
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', keyFile, '-out', certFile],
    ],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile };
}

/**
 * CERT and KEY come back at the start of the refusals, where the patterns below are anchored to
 * tell which of the two files was blamed.
 */
function files(certFile: string, keyFile: string) {
  return { certFile, keyFile, certSetting: 'CERT', keySetting: 'KEY' };
}

describe('the certificate and key', () => {
  it('are read as a pair', () => {
    const { certFile, keyFile } = selfSigned(testFolder(), 'server');

    const identity = readTlsIdentity(files(certFile, keyFile));

    expect(identity.cert.toString()).toContain('BEGIN CERTIFICATE');
    expect(identity.key.toString()).toContain('PRIVATE KEY');
  });

  // Each row names a certificate and a key inside one folder. missing.crt is never created, and
  // folder is a directory: it exists, but can't be read as a file.
  it.each([
    ['a missing certificate', 'missing.crt', 'server.key', /^CERT: cannot read .*missing\.crt/],
    ['an unreadable key', 'server.crt', 'folder', /^KEY: cannot read .*folder/],
    ['a key for a certificate', 'server.key', 'server.key', /^CERT: .* holds no PEM certificate/],
    ['a certificate for a key', 'server.crt', 'server.crt', /^KEY: .* holds no PEM private key/],
    ['the key of another certificate', 'server.crt', 'other.key', /^KEY: .* is not the key of/],
    [
      'a pipe, which no one may ever write to',
      'pipe',
      'server.key',
      /^CERT: cannot read .*pipe \(it is a pipe, socket or device, no file\)/,
    ],
  ])('are refused for %s, naming the setting and the file', (_case, cert, key, message) => {
    const folder = testFolder();
    selfSigned(folder, 'server');
    // The second pair has a key of its own, so other.key is well formed and fails only because it
    // does not belong to server.crt.
    selfSigned(folder, 'other');
    fs.mkdirSync(path.join(folder, 'folder'));
    // Opening a pipe for reading blocks until someone writes to it, so a reader that did not look
    // at the kind of file first would hang the test instead of throwing.
    execFileSync('mkfifo', [path.join(folder, 'pipe')]);

    expect(() => readTlsIdentity(files(path.join(folder, cert), path.join(folder, key)))).toThrow(
      message,
    );
  });

  it('are two settings that go together', () => {
    // The certificate exists and is valid, which leaves the absent key setting as the reason for
    // the refusal.
    const { certFile } = selfSigned(testFolder(), 'server');

    expect(() => readServerSettings({ BACKEND_TLS_CERT_FILE: certFile })).toThrow(
      'BACKEND_TLS_CERT_FILE and BACKEND_TLS_KEY_FILE go together',
    );
  });
});

describe('a backend with a certificate', () => {
  it('serves its routes and its live sockets over TLS, and nothing in the clear', async () => {
    const { certFile, keyFile } = selfSigned(testFolder(), 'server');
    const { app: settings } = readServerSettings({
      BACKEND_TLS_CERT_FILE: certFile,
      BACKEND_TLS_KEY_FILE: keyFile,
    });
    const backend = await startBackend({ tls: settings.tls });
    // Only the scheme changes, so the secure and the clear-text request go to the same host and
    // port.
    const secureUrl = backend.url.replace(/^http:/, 'https:');
    const ca = fs.readFileSync(certFile);
    const session = await createAnonymous(backend.app);

    const status = await new Promise<number | undefined>((resolve, reject) =>
      https
        .get(`${secureUrl}/health`, { ca }, (response) => {
          // The status is known once the headers are in; the body still has to be drained, or the
          // response would hold its socket.
          response.resume();
          resolve(response.statusCode);
        })
        .on('error', reject),
    );
    const live = await LiveClient.subscribe(secureUrl, session.token, session.uid, { ca });
    // fetch rejects on a failed connection but not on an error status, so even a 400 sent in the
    // clear would count as answered.
    const inTheClear = await fetch(`${backend.url}/health`).then(
      () => 'answered',
      () => 'refused',
    );

    expect(status).toBe(200);
    expect(live.messages[0]).toMatchObject({ type: 'snapshot' });
    expect(inTheClear).toBe('refused');
    live.close();
  });

  it('closes a connection that does not finish its handshake in time', async () => {
    const { certFile, keyFile } = selfSigned(testFolder(), 'server');
    const backend = await startBackend({
      tls: readTlsIdentity(files(certFile, keyFile)),
      headersTimeoutMs: 300,
      connectionsCheckIntervalMs: 100,
    });
    const { port } = new URL(backend.url);
    // A client that says nothing, and one that begins its hello and sends the rest never.
    const silent = net.connect(Number(port), '127.0.0.1');
    const halfHello = net.connect(Number(port), '127.0.0.1', () => {
      halfHello.write(Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01]));
    });
    // And one that sends its hello a byte at a time, each in time for the last.
    const trickling = net.connect(Number(port), '127.0.0.1');
    const hello = Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01, 0xfc, 0x03, 0x03]);
    let sent = 0;
    // The old value of sent is read before the increment, so the slices are bytes 0 to 1, then 1
    // to 2, and empty once all eleven are out. At one byte every 100 ms the whole takes about 1.1
    // seconds, well past the 300 ms allowed.
    const trickle = setInterval(() => trickling.write(hello.subarray(sent, ++sent)), 100);
    // Closed by the backend, a socket that was still sending may see its connection reset first.
    const closed = (socket: net.Socket) =>
      new Promise((resolve) => socket.on('error', () => undefined).once('close', resolve));
    try {
      // This wait is the check itself: if the backend kept even one of the three open, the promise
      // would not settle and the test would run into its timeout.
      await Promise.all([silent, halfHello, trickling].map(closed));
    } finally {
      clearInterval(trickle);
      for (const socket of [silent, halfHello, trickling]) socket.destroy();
    }
  });

  it('tells a connection with a request under way from an idle one, as in the clear', async () => {
    const { certFile, keyFile } = selfSigned(testFolder(), 'server');
    const ca = fs.readFileSync(certFile);
    let begun: () => void = () => undefined;
    const requestBegun = new Promise<void>((resolve) => (begun = resolve));
    const backend = await startBackend({
      tls: readTlsIdentity(files(certFile, keyFile)),
      maxConnections: 2,
      connectionIdleAfterMs: 0,
      // The hook runs once a request's headers are read and before its body is, so it can signal a
      // request whose body never completes.
      prepare: (app) => app.addHook('onRequest', async () => begun()),
    });
    const { port } = new URL(backend.url);
    const sockets: tls.TLSSocket[] = [];
    // The TCP socket is opened first because it carries the chosen local address; TLS is then laid
    // over it. Each socket is noted before its handshake, so a failed one is still cleaned up.
    const connect = async (localAddress: string) => {
      const tcp = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
      const socket = tls.connect({ host: '127.0.0.1', socket: tcp, ca });
      sockets.push(socket);
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('secureConnect', resolve));
      return socket;
    };
    try {
      const [busy, idle] = [await connect('127.0.0.2'), await connect('127.0.0.3')];
      // One byte of the hundred declared is sent, which keeps this request under way until the
      // socket is destroyed.
      busy.write('POST /accounts HTTP/1.1\r\nHost: a.test\r\nContent-Length: 100\r\n\r\n{');
      await requestBegun;
      // The listener has to be in place before the third connection is made, since the close may
      // come before that connection's handshake is done and would then be missed.
      const idleClosed = new Promise((resolve) => idle.once('close', resolve));

      // With two connections allowed and both taken, the third can get in only at the cost of one
      // of them.
      await connect('127.0.0.4');
      await idleClosed;

      expect(busy.destroyed).toBe(false);
    } finally {
      // A request under way would hold the backend's closing up.
      for (const socket of sockets) socket.destroy();
    }
  });
});
