// What the service serves besides the API: only the web build's own files, with its
// security headers; private answers are not cached; generated links use the public base.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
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
  let root: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kline-serve-'));
    root = path.join(dir, 'web');
    fs.mkdirSync(path.join(root, 'assets', 'node_modules', '@x'), { recursive: true });
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    // The build: a page, its script, a chunk, a font, an image; and a dotfile the build left
    const build: [string, string][] = [
      [
        'index.html',
        '<!doctype html><title>app</title><script src="/_expo/static/js/web/index-1.js"></script>',
      ],
      ['_expo/static/js/web/index-1.js', 'import("/_expo/static/js/web/Chunk-2.js");'],
      ['_expo/static/js/web/Chunk-2.js', 'console.log("chunk")'],
      ['assets/node_modules/@x/Font.abc.ttf', 'console.log("font")'],
      ['assets/brand_icon.abc.png', 'console.log("icon")'],
      ['favicon.ico', 'console.log("icon")'],
      ['.env', 'SECRET=1'],
    ];
    for (const [rel, text] of build) fs.writeFileSync(path.join(root, rel), text);
    const listed = spawnSync(process.execPath, [
      path.join(__dirname, '..', '..', 'scripts', 'webBuild.mjs'),
      '--list',
      root,
    ]);
    assert.equal(listed.status, 0, String(listed.stderr));
    // Not the build: placed after it, under names the build might use
    fs.mkdirSync(path.join(root, '.git'));
    fs.writeFileSync(path.join(dir, 'kline.db'), 'SQLite format 3 private');
    fs.linkSync(path.join(dir, 'kline.db'), path.join(root, 'assets', 'brand_icon.abc@4x.png'));
    fs.copyFileSync(path.join(dir, 'kline.db'), path.join(root, 'assets', 'data.bin'));
    fs.writeFileSync(path.join(root, 'kline.db.bak'), 'SQLite format 3 backup');
    fs.writeFileSync(path.join(root, '.git', 'config'), '[core]');
    fs.writeFileSync(path.join(root, 'assets', 'kline.db'), 'SQLite format 3');
    fs.writeFileSync(path.join(root, 'kline.db-wal'), 'wal');
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'outside the root');
    fs.symlinkSync(path.join(dir, 'outside.txt'), path.join(root, 'assets', 'link.txt'));
    fs.symlinkSync(dir, path.join(root, 'up'));
    fs.symlinkSync(path.join(root, 'favicon.ico'), path.join(root, 'inside.js'));
    // A file of the build written over with something else
    fs.writeFileSync(path.join(root, 'favicon.ico'), 'SECRET swapped');
    svc = await startService({ webRoot: root });
    // And after the start
    fs.writeFileSync(path.join(root, 'assets', 'late.js'), 'SECRET late');
  });
  after(async () => {
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const cases: [string, 'file' | 'app' | 'refused'][] = [
    ['/', 'app'],
    ['/_expo/static/js/web/index-1.js', 'file'],
    ['/_expo/static/js/web/Chunk-2.js', 'file'],
    ['/assets/node_modules/@x/Font.abc.ttf', 'file'],
    ['/assets/brand_icon.abc.png', 'file'],
    ['/assets/brand_icon.abc@4x.png', 'app'],
    ['/favicon.ico', 'app'],
    ['/inside.js', 'app'],
    ['/assets/data.bin', 'app'],
    ['/kline.db.bak', 'app'],
    ['/assets/late.js', 'app'],
    ['/build-files.json', 'app'],
    ['/.env', 'refused'],
    ['/.git/config', 'refused'],
    ['/assets/%2e%2e/.env', 'refused'],
    ['/assets/kline.db', 'refused'],
    ['/kline.db-wal', 'refused'],
    ['/assets/link.txt', 'app'],
    ['/up/outside.txt', 'app'],
  ];
  const check = async (base: string) => {
    for (const [p, expected] of cases) {
      const r = await fetch(base + p);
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
  };

  it('serves the files its build wrote, as written, and nothing else placed in the root', async () => {
    await check(svc.base);
    assert.match(WEB_CSP, /script-src 'self'(;|$)/);
    assert.match(WEB_CSP, /frame-ancestors 'none'/);
  });

  it('serves no file of a root its build did not list', async () => {
    const bare = path.join(dir, 'bare');
    fs.mkdirSync(bare);
    fs.writeFileSync(path.join(bare, 'index.html'), '<!doctype html><title>app</title>');
    const unlisted = await startService({ webRoot: bare });
    try {
      assert.equal((await fetch(unlisted.base + '/')).status, 404);
      assert.equal((await fetch(unlisted.base + '/index.html')).status, 404);
    } finally {
      await unlisted.close();
    }
  });

  it('serves nothing new after a restart, whatever a later file is called', async () => {
    const again = await startService({ webRoot: root });
    try {
      await check(again.base);
    } finally {
      await again.close();
    }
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
