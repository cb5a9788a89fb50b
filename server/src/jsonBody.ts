// Request bodies: small, and JSON that is not nested deeper than any request needs.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './ctx';

/** A 100-stock watchlist with names is about 10 KB. */
export const BODY_LIMIT = 64 * 1024;
/** The deepest request body is a watchlist: object → array → object. */
export const MAX_DEPTH = 8;

/** Deepest bracket nesting of a JSON text, ignoring brackets inside strings; stops past `limit`. */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      depth++;
      if (depth > max) {
        max = depth;
        if (max > limit) return max;
      }
    } else if (c === 125 || c === 93) depth--;
  }
  return max;
}

export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (req, body, done) => {
      const text = body as string;
      // One linear scan before parsing, so a deeply nested body costs no recursion.
      if (jsonDepth(text, MAX_DEPTH) > MAX_DEPTH)
        return done(new HttpError(400, '请求内容层级过深'), undefined);
      parse(req, text, done);
    },
  );
}
