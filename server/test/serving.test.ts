// What the service serves besides the API: only the web build's own files, with its
// security headers; private answers are not cached; generated links use the public base.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createHash } from 'node:crypto';

import { WEB_CSP } from '../src/securityHeaders';
import { startService, type TestService } from './coreHelpers';

describe('web root', () => {
  let svc: TestService;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kline-serve-'));
    const root = path.join(dir, 'web');
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.mkdirSync(path.join(root, '.git'));
    // The build: a page, its script and the chunk and font the script names
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'index.html'),
      '<!doctype html><title>app</title><link rel="icon" href="/favicon.ico" />' +
        '<script src="/_expo/static/js/web/index-1.js" defer></script><script src="/inside.js"></script>' +
        '<script src="/assets/late.js"></script><script src="/assets/kline.db"></script>',
    );
    fs.writeFileSync(
      path.join(root, '_expo', 'static', 'js', 'web', 'index-1.js'),
      'import("/_expo/static/js/web/Chunk-2.js");var f={uri:"/assets/node_modules/%40x/Font.abc.ttf"};',
    );
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', 'Chunk-2.js'), 'console.log("chunk")');
    fs.mkdirSync(path.join(root, 'assets', 'node_modules', '@x'), { recursive: true });
    fs.writeFileSync(path.join(root, 'assets', 'node_modules', '@x', 'Font.abc.ttf'), 'console.log("font")');
    fs.writeFileSync(path.join(root, 'favicon.ico'), 'console.log("icon")');
    fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
    // Not the build: copies and backups placed beside it, a hard link to a database
    fs.writeFileSync(path.join(dir, 'kline.db'), 'SQLite format 3 private');
    fs.linkSync(path.join(dir, 'kline.db'), path.join(root, 'assets', 'data.bin'));
    fs.writeFileSync(path.join(root, 'kline.db.bak'), 'SQLite format 3 backup');
    fs.writeFileSync(path.join(root, 'backup.bin'), 'SQLite format 3 backup');
    fs.writeFileSync(path.join(root, '.env'), 'SECRET=1');
    fs.writeFileSync(path.join(root, '.git', 'config'), '[core]');
    fs.writeFileSync(path.join(root, 'assets', 'kline.db'), 'SQLite format 3');
    fs.writeFileSync(path.join(root, 'kline.db-wal'), 'wal');
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'outside the root');
    fs.symlinkSync(path.join(dir, 'outside.txt'), path.join(root, 'assets', 'link.txt'));
    fs.symlinkSync(dir, path.join(root, 'up'));
    fs.symlinkSync(path.join(root, 'assets', 'app.js'), path.join(root, 'inside.js'));
    svc = await startService({ webRoot: root });
    // Placed after the start, even under a name the page asks for
    fs.writeFileSync(path.join(root, 'assets', 'late.js'), 'SECRET late');
    fs.writeFileSync(path.join(root, 'assets', 'new.js'), 'SECRET new');
  });
  after(async () => {
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("serves the build's files with its security headers and nothing else placed in the root", async () => {
    const cases: [string, 'file' | 'app' | 'refused'][] = [
      ['/', 'app'],
      ['/_expo/static/js/web/index-1.js', 'file'],
      ['/_expo/static/js/web/Chunk-2.js', 'file'],
      ['/assets/node_modules/@x/Font.abc.ttf', 'file'],
      ['/favicon.ico', 'file'],
      ['/inside.js', 'file'], // a link that stays inside the root
      ['/assets/app.js', 'app'], // nothing of the build names it
      ['/assets/data.bin', 'app'],
      ['/kline.db.bak', 'app'],
      ['/backup.bin', 'app'],
      ['/assets/late.js', 'app'],
      ['/assets/new.js', 'app'],
      ['/.env', 'refused'],
      ['/.git/config', 'refused'],
      ['/assets/%2e%2e/.env', 'refused'],
      ['/assets/kline.db', 'refused'],
      ['/kline.db-wal', 'refused'],
      ['/assets/link.txt', 'app'],
      ['/up/outside.txt', 'app'],
    ];
    for (const [p, expected] of cases) {
      const r = await fetch(svc.base + p);
      const body = await r.text();
      assert.ok(!/SECRET|core|SQLite|wal|outside the root/.test(body), `${p} leaks`);
      if (expected === 'refused') {
        assert.equal(r.status, 404, p);
        continue;
      }
      assert.equal(r.status, 200, p);
      assert.match(body, expected === 'app' ? /<title>app/ : /^console\.log|^import/, p);
      assert.equal(r.headers.get('content-security-policy'), WEB_CSP, p);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', p);
      assert.equal(r.headers.get('referrer-policy'), 'same-origin', p);
      assert.equal(r.headers.get('x-frame-options'), 'DENY', p);
      // Plain HTTP (a development start) promises nothing about HTTPS.
      assert.equal(r.headers.get('strict-transport-security'), null, p);
    }
    assert.match(WEB_CSP, /script-src 'self'(;|$)/);
    assert.match(WEB_CSP, /frame-ancestors 'none'/);
  });

  it('marks every answer to a request with a session as not to be stored', async () => {
    const token = await svc.register('13700020001');
    for (const p of ['/api/me', '/api/watchlist', '/api/orders', '/api/digest/prefs']) {
      const r = await fetch(svc.base + p, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(r.status, 200, p);
      assert.equal(r.headers.get('cache-control'), 'no-store', p);
    }
    const batch = await fetch(svc.base + '/api/predict/batch', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ symbols: ['600519.SH'] }),
    });
    assert.equal(batch.headers.get('cache-control'), 'no-store');
    // The batch writes its answer out itself: the headers every answer carries come with it.
    assert.equal(batch.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(batch.headers.get('referrer-policy'), 'same-origin');
    const gone = await fetch(svc.base + '/api/me', { headers: { authorization: 'Bearer nope' } });
    assert.deepEqual([gone.status, gone.headers.get('cache-control')], [401, 'no-store']);
  });
});

describe('answers with a token or a secret, and the pages that handle them', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it('are never stored, whoever asks', async () => {
    const phone = '13700020011';
    const token = await svc.register(phone);
    const order = (await svc.post('/api/alipay/wap', { plan: 'monthly' }, token)).body.pay_url as string;
    const { searchParams: q } = new URL(order);
    const ticket = (await svc.post('/api/qr/ticket', {})).body;
    const cases: [string, string, unknown][] = [
      ['POST', '/api/login', { phone, password: 'secret123' }],
      ['POST', '/api/login', { phone, password: 'wrong-pass' }],
      ['POST', '/api/register', { phone: '13700020012', code: '000000', password: 'secret123' }],
      ['POST', '/api/password/reset', { phone, code: '000000', password: 'secret456' }],
      ['POST', '/api/qr/ticket', {}],
      ['GET', `/api/qr/status?ticket=${ticket.ticket}&poll_key=${ticket.poll_key}`, undefined],
      ['GET', '/weblogin', undefined],
      ['GET', `/pay/cashier?order=${q.get('order')}&key=${q.get('key')}`, undefined],
      ['POST', '/pay/cashier/info', { order: q.get('order'), key: q.get('key') }],
    ];
    for (const [method, p, body] of cases) {
      const r = await fetch(svc.base + p, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      assert.equal(r.headers.get('cache-control'), 'no-store', `${method} ${p} ${r.status}`);
    }
  });

  it('/weblogin and /pay/cashier run only their own inline scripts, and no site may frame them', async () => {
    for (const p of ['/weblogin', '/pay/cashier?order=x&key=y']) {
      const r = await fetch(svc.base + p);
      const html = await r.text();
      const csp = r.headers.get('content-security-policy') ?? '';
      const scriptSrc = /script-src ([^;]+)/.exec(csp)?.[1].trim().split(/\s+/) ?? [];
      const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
        (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
      );
      assert.ok(inline.length > 0, p);
      assert.deepEqual(scriptSrc, inline, p);
      assert.ok(!/<script[^>]*\ssrc=|\son[a-z]+="/i.test(html), `${p}: no other script`);
      assert.match(csp, /frame-ancestors 'none'/, p);
      assert.match(csp, /default-src 'none'/, p);
      assert.equal(r.headers.get('x-frame-options'), 'DENY', p);
    }
  });
});

function postWithHost(base: string, p: string, host: string, body: unknown, token?: string): Promise<any> {
  const u = new URL(base + p);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        headers: {
          host,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

describe('generated links', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ publicBase: 'https://kline.example/' });
  });
  after(() => svc.close());

  it('use the configured public base whatever Host the request names', async () => {
    const token = await svc.register('13700020002');
    const evil = 'evil.example';
    const pay = await postWithHost(svc.base, '/api/alipay/wap', evil, { plan: 'monthly' }, token);
    const wx = await postWithHost(svc.base, '/api/wxpay/h5', evil, { plan: 'monthly' }, token);
    const qr = await postWithHost(svc.base, '/api/qr/ticket', evil, {});
    assert.equal(pay.pay_configured, true);
    assert.match(pay.pay_url, /^https:\/\/kline\.example\/pay\/cashier\?/);
    assert.match(wx.h5_url, /^https:\/\/kline\.example\/pay\/cashier\?/);
    assert.match(qr.qr_url, /^https:\/\/kline\.example\/weblogin\?ticket=[0-9a-f]{32}$/);
    assert.ok(!JSON.stringify([pay, wx, qr]).includes(evil));
  });
});
