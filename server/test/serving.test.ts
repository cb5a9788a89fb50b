// What the service serves besides the API: only the web build's own files, with its
// security headers; private answers are not cached; generated links use the public base.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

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
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, '.env'), 'SECRET=1');
    fs.writeFileSync(path.join(root, '.git', 'config'), '[core]');
    fs.writeFileSync(path.join(root, 'assets', 'kline.db'), 'SQLite format 3');
    fs.writeFileSync(path.join(root, 'kline.db-wal'), 'wal');
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'outside the root');
    fs.symlinkSync(path.join(dir, 'outside.txt'), path.join(root, 'assets', 'link.txt'));
    fs.symlinkSync(dir, path.join(root, 'up'));
    fs.symlinkSync(path.join(root, 'assets', 'app.js'), path.join(root, 'inside.js'));
    svc = await startService({ webRoot: root });
  });
  after(async () => {
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("serves the build's files with its security headers and nothing else placed in the root", async () => {
    const cases: [string, 'file' | 'app' | 'refused'][] = [
      ['/', 'app'],
      ['/assets/app.js', 'file'],
      ['/inside.js', 'file'], // a link that stays inside the root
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
      assert.match(body, expected === 'app' ? /<title>app/ : /console\.log/, p);
      assert.equal(r.headers.get('content-security-policy'), WEB_CSP, p);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', p);
      assert.equal(r.headers.get('referrer-policy'), 'same-origin', p);
      assert.equal(r.headers.get('x-frame-options'), 'DENY', p);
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
    const gone = await fetch(svc.base + '/api/me', { headers: { authorization: 'Bearer nope' } });
    assert.deepEqual([gone.status, gone.headers.get('cache-control')], [401, 'no-store']);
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
