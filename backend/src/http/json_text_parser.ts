import type { FastifyInstance } from 'fastify';
import { isUtf8 } from 'node:buffer';

import { invalidArgument } from './api_error';

/**
 * Where in `value` a text (a string, or a key of an object) is not valid Unicode: a lone
 * surrogate, which JSON can spell as "\ud800". Null when every text is well formed.
 */
function illFormedTextAt(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return value.isWellFormed() ? null : path;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, inner] of Object.entries(value)) {
    const at = `${path}/${key}`;
    if (!key.isWellFormed()) return at;
    const found = illFormedTextAt(inner, at);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Parses JSON bodies as Fastify does, and refuses text that is not valid Unicode instead of
 * letting it be stored changed: bytes that are not UTF-8 would otherwise become U+FFFD when
 * decoded, and a lone surrogate when written to the database.
 */
export function parseJsonAsUnicodeText(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw, done) => {
    const bytes = raw as Buffer;
    if (!isUtf8(bytes)) {
      done(invalidArgument('The body is not valid UTF-8.'), undefined);
      return;
    }
    parseJson(request, bytes.toString('utf8'), (error, value) => {
      if (error !== null) return done(error, undefined);
      const at = illFormedTextAt(value);
      if (at !== null)
        return done(invalidArgument(`body${at} is not valid Unicode text.`), undefined);
      return done(null, value);
    });
  });
}
