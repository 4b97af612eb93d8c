import negotiate from '@fastify/accept-negotiator';
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The encodings an export stores copies in, best first, with the suffix of each copy. */
const COPIES = { br: '.br', gzip: '.gz' } as const;
type Encoding = keyof typeof COPIES;

/** A file of the export held in memory, with the copies stored beside it. */
export type StoredWebFile = {
  readonly body: Buffer;
  readonly copies: Partial<Record<Encoding, Buffer>>;
  readonly encodings: Encoding[];
  readonly type: string;
  readonly etag: string;
  readonly lastModified: string;
};

// A path a route can take as it is: no parameters, wildcards or characters a URL escapes.
const PLAIN_PATH = /^[\w./@+~-]+$/;

function isCopy(file: string): boolean {
  return Object.values(COPIES).some((suffix) => file.endsWith(suffix));
}

/** The type of `file` as the rest of the export is served with it. */
function typeOf(file: string): string {
  const type = send.mime.getType(file) ?? 'application/octet-stream';
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

/** The files that make `file`'s answers: itself and its copies, by encoding. */
const sourcesOf = (file: string) => [file, ...Object.values(COPIES).map((suffix) => file + suffix)];

/** What tells whether `file` or a copy of it changed on disk: their sizes and times. */
function versionOf(file: string): string {
  return sourcesOf(file)
    .map((source) => fs.statSync(source, { throwIfNoEntry: false }))
    .map((status) => (status === undefined ? '-' : `${status.size}:${status.mtimeMs}`))
    .join(' ');
}

function stored(file: string): StoredWebFile {
  const body = fs.readFileSync(file);
  const copies: Partial<Record<Encoding, Buffer>> = {};
  for (const encoding of Object.keys(COPIES) as Encoding[]) {
    const copy = `${file}${COPIES[encoding]}`;
    if (fs.existsSync(copy)) copies[encoding] = fs.readFileSync(copy);
  }
  return {
    body,
    copies,
    encodings: Object.keys(copies) as Encoding[],
    type: typeOf(file),
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    lastModified: fs.statSync(file).mtime.toUTCString(),
  };
}

/**
 * `file`, held in memory and read again whenever it or one of its copies has changed on disk
 * since (a new export in its place, say), which costs a look at the three files a request;
 * undefined while it is not there.
 */
export function freshStoredWebFile(file: string): () => StoredWebFile | undefined {
  let held: { version: string; file: StoredWebFile | undefined } | undefined;
  return () => {
    const version = versionOf(file);
    if (held?.version !== version) {
      held = { version, file: fs.existsSync(file) ? stored(file) : undefined };
    }
    return held.file;
  };
}

/**
 * Every file under `folders` of the export at `root`, read into memory with its stored copies,
 * by the path a request names it with. Dotfiles, and files whose names a route cannot take as
 * they are, are left out (they are still served from the disk).
 */
export function readStoredWebFiles(
  root: string,
  folders: readonly string[],
): Map<string, StoredWebFile> {
  const files = new Map<string, StoredWebFile>();
  for (const folder of folders) {
    const under = path.join(root, folder);
    if (!fs.existsSync(under)) continue;
    const entries = fs.readdirSync(under, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      const file = path.join(entry.parentPath, entry.name);
      const url = `/${path.relative(root, file).split(path.sep).join('/')}`;
      if (!entry.isFile() || isCopy(file) || !PLAIN_PATH.test(url)) continue;
      if (url.split('/').some((part) => part.startsWith('.'))) continue;
      files.set(url, stored(file));
    }
  }
  return files;
}

/**
 * Answers a request for `file`: its stored copy in the encoding the client likes best of those
 * it has, else the file itself; 304 to a client that holds this very file already.
 */
export function replyWithStoredFile(
  file: StoredWebFile,
  request: FastifyRequest,
  reply: FastifyReply,
  cacheControl: string,
): FastifyReply {
  reply
    .header('content-type', file.type)
    .header('cache-control', cacheControl)
    .header('vary', 'accept-encoding')
    .header('etag', file.etag)
    .header('last-modified', file.lastModified);
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  const encoding = negotiate(request.headers['accept-encoding'] ?? '', file.encodings);
  if (encoding === null) return reply.send(file.body);
  return reply.header('content-encoding', encoding).send(file.copies[encoding]);
}
