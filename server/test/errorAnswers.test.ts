// Failures answer {"detail"} in the service's own words, whatever broke: nothing of the
// framework, the database or the code behind it reaches the client.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';

/**
 * Resolves for every HTTP status, so refusals come back as values to check; it rejects only when
 * the request itself fails. The content type is sent only along with a body.
 */
function send(
  base: string,
  method: string,
  path: string,
  body?: string,
  type = 'application/json',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    // A raw path: fetch would tidy the malformed ones up before sending.
    const req = http.request(
      base + '/',
      { method, path, headers: body === undefined ? {} : { 'content-type': type } },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('error answers', () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    // The extra route below has to be added between building and listening, since Fastify takes no
    // new routes once it is listening.
    app = await buildApp({ dbPath: ':memory:', dev: false, trackAhead: 0 });
    // A handler that fails the way a broken query would, with internals in its message.
    app.get('/api/broken', async () => {
      // The message and code carry a database error name and a file path, which the pattern at the
      // end of the test looks for in the answer.
      throw Object.assign(
        new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/data/kline.db'),
        {
          code: 'SQLITE_CORRUPT',
        },
      );
    });
    // Port 0 lets the system pick a free port; listen returns the resulting address, which becomes
    // the base for the requests.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => app.close());

  // Label, method, raw path, body, content type and expected status. An undefined type falls back
  // to the JSON default of send, so the 415 row has to name its own.
  const cases: [string, string, string, string | undefined, string | undefined, number][] = [
    ['malformed escape in a page path', 'GET', '/%', undefined, undefined, 400],
    ['malformed escape in an API path', 'GET', '/api/%ZZ?x=1', undefined, undefined, 400],
    ['cut-off JSON', 'POST', '/api/login', '{"phone":', undefined, 400],
    ['prototype key', 'POST', '/api/login', '{"__proto__":{"admin":true},"phone":"1"}', undefined, 400],
    ['a body type not taken', 'POST', '/api/login', '<phone/>', 'application/xml', 415],
    [
      'a body over the limit',
      'POST',
      '/api/login',
      JSON.stringify({ phone: 'x'.repeat(70_000) }),
      undefined,
      413,
    ],
    ['an internal failure', 'GET', '/api/broken', undefined, undefined, 500],
  ];
  it('answer with a detail of their own and the usual headers only', async () => {
    for (const [what, method, path, body, type, status] of cases) {
      const a = await send(base, method, path, body, type);
      assert.equal(a.status, status, `${what}: ${a.text}`);
      assert.match(String(a.headers['content-type']), /^application\/json/, what);
      assert.equal(a.headers['x-content-type-options'], 'nosniff', what);
      const parsed = JSON.parse(a.text) as Record<string, unknown>;
      // Exactly one key is allowed, so Fastify's default error body, with its statusCode, error
      // and message, would fail even if its wording were harmless.
      assert.deepEqual(Object.keys(parsed), ['detail'], `${what}: ${a.text}`);
      // FST_ begins Fastify's own error codes, and %ZZ would show that the malformed path was
      // echoed back.
      assert.doesNotMatch(a.text, /FST_|SQLITE|Error|stack|\/srv|at \w|%ZZ|valid url/i, what);
    }
  });
});
