// The plainest fast server of a web export, for `npm run bench:serve` to compare the backend
// with: node's own HTTP server answering from memory every file of the export (BENCH_PLAIN_ROOT),
// read at the start with its stored `.br` and `.gz` copies, in the encoding the client accepts.
// No framework, no hooks, no limits. It listens on BENCH_PLAIN_PORT of loopback.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const root = path.resolve(process.env.BENCH_PLAIN_ROOT ?? 'dist-serve-bench');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
};

type File = { body: Buffer; br?: Buffer; gzip?: Buffer; type: string };
const files = new Map<string, File>();
for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
  const file = path.join(entry.parentPath, entry.name);
  if (!entry.isFile() || /\.(br|gz)$/.test(file)) continue;
  const copy = (suffix: string) =>
    existsSync(`${file}${suffix}`) ? readFileSync(`${file}${suffix}`) : undefined;
  files.set(`/${path.relative(root, file).split(path.sep).join('/')}`, {
    body: readFileSync(file),
    br: copy('.br'),
    gzip: copy('.gz'),
    type: TYPES[path.extname(file)] ?? 'application/octet-stream',
  });
}

const server = http.createServer((request, response) => {
  const url = request.url === '/' ? '/index.html' : (request.url ?? '');
  const file = files.get(url.split('?')[0]!);
  if (file === undefined) {
    response.writeHead(url === '/health' ? 200 : 404).end();
    return;
  }
  const accepted = request.headers['accept-encoding'] ?? '';
  const encoding =
    file.br && accepted.includes('br')
      ? 'br'
      : file.gzip && accepted.includes('gzip')
        ? 'gzip'
        : undefined;
  const body = encoding === undefined ? file.body : file[encoding]!;
  response.writeHead(200, {
    'content-type': file.type,
    'content-length': body.length,
    vary: 'accept-encoding',
    ...(encoding === undefined ? {} : { 'content-encoding': encoding }),
  });
  response.end(body);
});
server.listen(Number(process.env.BENCH_PLAIN_PORT), '127.0.0.1');
process.on('SIGTERM', () => {
  server.close();
  server.closeAllConnections();
});
