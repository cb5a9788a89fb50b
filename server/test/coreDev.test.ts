/*
 * Runs the service over HTTP to check its development controls and how it serves a web build. The
 * fault tests share one service: each arms a fault through /dev/fault, then calls the named path
 * to see it take effect, and must use up or clear what it armed, or the next test would meet it.
 * The production and web root tests each start a server of their own and close it in a finally
 * block, so a failed assertion leaves none running.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { startService, type TestService } from './coreHelpers';

describe('fault control', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it('makes the next answer of a path fail in each mode, then answers normally', async () => {
    // Each row pairs a fault with what a client should then receive. `raw` holds the bytes as
    // sent, for answers whose body is not JSON.
    const cases: {
      spec: Record<string, unknown>;
      check: (a: Awaited<ReturnType<TestService['get']>>) => void;
    }[] = [
      {
        spec: { mode: 'status-json', status: 503, detail: '维护中' },
        check: (a) => {
          assert.equal(a.status, 503);
          assert.deepEqual(a.body, { detail: '维护中' });
        },
      },
      {
        spec: { mode: 'status-html', status: 500 },
        check: (a) => {
          assert.equal(a.status, 500);
          assert.match(a.type, /text\/html/);
          assert.equal(a.body, null);
          assert.match(a.raw.toString(), /<html/);
        },
      },
      {
        spec: { mode: 'array' },
        check: (a) => {
          assert.equal(a.status, 200);
          // The route normally answers with an object, so valid JSON of the wrong shape is the
          // fault here.
          assert.ok(Array.isArray(a.body));
        },
      },
      {
        spec: { mode: 'empty204' },
        check: (a) => {
          assert.equal(a.status, 204);
          assert.equal(a.raw.length, 0);
        },
      },
      {
        spec: { mode: 'bad-utf8' },
        check: (a) => {
          assert.equal(a.status, 200);
          assert.match(a.type, /application\/json/);
          // Without `fatal`, TextDecoder replaces bad bytes with U+FFFD and does not throw, so the
          // broken encoding would go unnoticed.
          assert.throws(() => new TextDecoder('utf-8', { fatal: true }).decode(a.raw));
        },
      },
    ];
    // No count is given, so a fault covers one answer: the first call gets it and the second
    // reaches the real route.
    for (const c of cases) {
      assert.equal((await svc.post('/dev/fault', { path: '/api/version', ...c.spec })).status, 200);
      c.check(await svc.get('/api/version'));
      const normal = await svc.get('/api/version');
      assert.equal(normal.status, 200, `${c.spec.mode} lasts one answer`);
      assert.equal(typeof normal.body.latest, 'string');
    }
  });

  it('holds a delayed answer, then answers normally', async () => {
    await svc.post('/dev/fault', { path: '/api/notices', mode: 'delay', delay_ms: 300 });
    const started = Date.now();
    const a = await svc.get('/api/notices');
    // Ten milliseconds of slack under the 300 asked for, since timers and Date.now() round
    // differently.
    assert.ok(Date.now() - started >= 290, 'the answer was held');
    assert.equal(a.status, 200);
    assert.equal(typeof a.body.latest_id, 'number');
  });

  it('counts, ignores the query, reaches paths of any module and can be cleared', async () => {
    await svc.post('/dev/fault', { path: '/api/search', mode: 'status-json', status: 502, count: 2 });
    // With a count of 2, the first two calls get 502 and the third the real answer. The fault was
    // armed without a query, yet it matches calls that carry one.
    for (const expected of [502, 502, 200]) {
      assert.equal((await svc.get('/api/search?keyword=gzmt')).status, expected);
    }
    // A path no core route serves, and a POST.
    await svc.post('/dev/fault', {
      path: '/api/orders/refund',
      mode: 'status-json',
      status: 418,
      detail: 'x',
    });
    assert.equal((await svc.post('/api/orders/refund', { out_trade_no: 'x' })).status, 418);
    await svc.post('/dev/fault', { path: '/api/not-routed', mode: 'empty204' });
    // The fault answers even where no route exists; once it is spent, the same path gives the
    // ordinary 404.
    assert.equal((await svc.get('/api/not-routed')).status, 204);
    assert.equal((await svc.get('/api/not-routed')).status, 404);

    // Five are armed and none used, so a 200 straight after clearing shows that the whole count
    // was dropped.
    await svc.post('/dev/fault', { path: '/api/version', mode: 'status-json', status: 500, count: 5 });
    await svc.post('/dev/fault/clear');
    assert.equal((await svc.get('/api/version')).status, 200);
  });

  it('validates its own controls', async () => {
    // In order: an unknown mode, a missing path, a status given as text, a time that is not a
    // number, and no time at all.
    const bad: [string, unknown][] = [
      ['/dev/fault', { path: '/api/version', mode: 'explode' }],
      ['/dev/fault', { mode: 'array' }],
      ['/dev/fault', { path: '/api/version', mode: 'status-json', status: '500' }],
      ['/dev/clock', { now: 'noon' }],
      ['/dev/clock', {}],
    ];
    for (const [p, body] of bad) {
      const a = await svc.post(p, body);
      assert.equal(a.status, 400, `${p} ${JSON.stringify(body)}`);
      assert.match(a.body.detail, /请求参数/);
    }
    // Two of the refused faults name this path, so a normal answer shows that a 400 leaves nothing
    // behind.
    assert.equal((await svc.get('/api/version')).status, 200, 'no fault was armed');
  });
});

describe('production mode', () => {
  it('has no development endpoint and no fault control', async () => {
    const svc = await startService({ dev: false });
    try {
      const calls: [string, string, unknown?][] = [
        ['POST', '/dev/clock', { now: 0 }],
        ['GET', '/dev/outbox'],
        ['POST', '/dev/fault', { path: '/api/version', mode: 'array' }],
        ['POST', '/dev/fault/clear', {}],
        ['POST', '/dev/forecast', { compute_ms: 0 }],
      ];
      for (const [method, p, body] of calls) {
        const a = method === 'GET' ? await svc.get(p) : await svc.post(p, body);
        // A 404, not a 400, shows that the route is absent and not that it turned the body down.
        assert.equal(a.status, 404, p);
        assert.equal(typeof a.body.detail, 'string');
      }
      const v = await svc.get('/api/version');
      assert.equal(v.status, 200);
      // The array fault posted above would have shown up here had it been armed.
      assert.ok(!Array.isArray(v.body));
    } finally {
      await svc.close();
    }
  });
});

describe('web root', () => {
  it('serves the web build, falls back to index.html for app routes, and leaves routes to their owners', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kline-web-'));
    fs.writeFileSync(
      path.join(root, 'index.html'),
      '<!doctype html><title>app</title><script src="/_expo/app.js"></script>',
    );
    fs.mkdirSync(path.join(root, '_expo'));
    fs.writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
    // Has the same name as the route added below but different text, so the answer tells which of
    // the two was served.
    fs.writeFileSync(path.join(root, 'module-page.html'), 'from the build');
    // The build step lists what it wrote.
    const script = path.join(__dirname, '..', '..', 'scripts', 'webBuild.mjs');
    // Runs after the last file is written, because the list covers what is in the directory at
    // that moment, and before the app is built on that directory.
    assert.equal(spawnSync(process.execPath, [script, '--list', root]).status, 0);
    const app = await buildApp({ dbPath: ':memory:', dev: true, webRoot: root });
    // A page some module serves itself must win over a same-named file.
    app.get('/module-page.html', async (_req, reply) => reply.type('text/html').send('from the module'));
    // The route above has to be added before this call, since Fastify takes no new routes once it
    // is listening. Port 0 lets the system pick a free port, and listen returns the address with
    // it.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const text = async (p: string) => {
        const r = await fetch(base + p);
        return { status: r.status, type: r.headers.get('content-type') ?? '', body: await r.text() };
      };
      // An app route gets index.html even when it ends in something like a file extension, while
      // unknown /api and /dev paths keep their JSON 404. In the last row the encoded slashes stop
      // fetch from resolving the dots, so the path reaches the server as written and must yield
      // the index page, not a file outside the root.
      const cases: [string, number, RegExp][] = [
        ['/', 200, /<title>app/],
        ['/_expo/app.js', 200, /console\.log/],
        ['/Kline/600519.SH', 200, /<title>app/],
        ['/module-page.html', 200, /from the module/],
        ['/api/nothing-here', 404, /"detail"/],
        ['/dev/nothing-here', 404, /"detail"/],
        ['/..%2f..%2fetc%2fpasswd', 200, /<title>app/],
      ];
      for (const [p, status, body] of cases) {
        const r = await text(p);
        assert.equal(r.status, status, p);
        assert.match(r.body, body, p);
      }
      assert.match((await text('/_expo/app.js')).type, /javascript/);
    } finally {
      // The server is closed before the directory it serves is removed.
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
