// Access rules of the service, checked over real HTTP against every route the app
// registers: a route added later is covered (or fails here) without editing a list
// of paths by hand.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';

import { buildApp, ctxOf } from '../src/app';
import { grantMembership } from '../src/membership';
import { findUser } from '../src/routes/accounts';
import { startService, type TestService } from './coreHelpers';

const EXPIRED = '登录已过期，请重新登录';

/** Every (method, path) the app answers, read from the router itself. */
function routesOf(app: FastifyInstance): { method: string; path: string }[] {
  const out: { method: string; path: string }[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│\s]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    if (!m[3]) continue;
    for (const method of m[3].split(',').map((s) => s.trim())) {
      if (method !== 'HEAD') out.push({ method, path: stack.join('') });
    }
  }
  return out;
}

const HEX32 = 'ab'.repeat(16);

// A well-formed request per route that needs a user, so that the refusal comes from
// the access check and not from body validation.
const NEEDS_USER: Record<string, { query?: string; body?: unknown }> = {
  'GET /api/watchlist': {},
  'POST /api/watchlist': { body: { stocks: [{ symbol: '600519.SH' }] } },
  'GET /api/watchlist/groups': {},
  'POST /api/watchlist/groups': { body: { groups: [{ id: 'g1', name: '白酒', symbols: ['600519.SH'] }] } },
  'POST /api/predict/batch': { body: { symbols: ['600519.SH'], pred_len: 5 } },
  'GET /api/predict/today': {},
  'GET /api/track_record': { query: '?symbol=600519.SH' },
  'GET /api/risk_notice': {},
  'POST /api/risk_notice': { body: {} },
  'GET /api/kline': { query: '?symbol=600519.SH' },
  'GET /api/quotes': { query: '?symbols=600519.SH' },
  'GET /api/indices': {},
  'GET /api/indices/kline': { query: '?symbol=000001.SH' },
  'GET /api/alerts': {},
  'POST /api/alerts': { body: { kind: 'band', symbol: '600519.SH' } },
  'DELETE /api/alerts': { query: '?id=1' },
  'POST /api/push/register': { body: { token: 'ExponentPushToken[abc]', platform: 'ios' } },
  'POST /api/push/unregister': { body: { token: 'ExponentPushToken[abc]' } },
  'GET /api/me': {},
  'POST /api/account/delete': { body: {} },
  'POST /api/alipay/wap': { body: { plan: 'monthly' } },
  'POST /api/alipay/page': { body: { plan: 'monthly' } },
  'POST /api/wxpay/h5': { body: { plan: 'monthly' } },
  'GET /api/wxpay/check': { query: '?out_trade_no=VQ1' },
  'POST /api/iap/apple': { body: { signed_transaction: 'x' } },
  'GET /api/orders': {},
  'POST /api/orders/refund': { body: { out_trade_no: 'VQ1' } },
  'POST /api/qr/confirm': { body: { ticket: HEX32 } },
  'GET /api/qr/info': { query: `?ticket=${HEX32}` },
  'POST /api/password/change': { body: { old_password: 'secret123', new_password: 'secret456' } },
  'GET /api/digest': {},
  'POST /api/digest/generate': { body: {} },
  'GET /api/digest/prefs': {},
  'POST /api/digest/prefs': { body: { modules: [] } },
};

// Answered to anyone: the account entry points, public catalogues, the web login
// page's own ticket (its poll needs the secret poll key), the cashier (needs the
// payment link's key) and the site's pages.
const PUBLIC = new Set([
  'POST /api/sms',
  'POST /api/register',
  'POST /api/password/reset',
  'POST /api/login',
  'POST /api/logout',
  'GET /api/stock_list',
  'GET /api/search',
  'GET /api/market/session',
  'GET /api/plans',
  'GET /api/version',
  'GET /api/notices',
  'POST /api/qr/ticket',
  'GET /api/qr/status',
  'GET /pay/cashier',
  'POST /pay/cashier/info',
  'POST /pay/cashier/confirm',
  // The App Store's server notifications: their signature is the credential.
  'POST /api/iap/apple/notify',
  'POST /pay/cashier/cancel',
  'GET /weblogin',
  'GET /help.html',
  'GET /terms.html',
  'GET /privacy.html',
  'GET /refund.html',
]);

async function send(svc: TestService, method: string, path: string, body: unknown, auth?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (auth !== undefined) headers.authorization = auth;
  const res = await fetch(svc.base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, body: json };
}

describe('service access rules', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
    await svc.clock(Date.parse('2026-06-02T03:00:00Z'));
  });
  after(() => svc.close());

  it('classifies every route as public, development-only or needing a user', () => {
    const unknown = routesOf(svc.app)
      .map((r) => `${r.method} ${r.path}`)
      .filter((k) => !PUBLIC.has(k) && !(k in NEEDS_USER) && !/^\w+ \/dev\//.test(k));
    assert.deepEqual(unknown, [], 'new routes must be added to the access table of this test');
  });

  it('refuses every route that needs a user without a valid token, changing nothing', async () => {
    // Given a real account whose token is later revoked, and one that was deleted
    const revoked = await svc.register('13700009001');
    const deletedTok = await svc.register('13700009002');
    const phone = '13700009001';
    await svc.clock(Date.parse('2026-06-02T03:05:00Z'));
    await svc.post('/api/sms', { phone, scene: 'reset' });
    const reset = await svc.post('/api/password/reset', {
      phone,
      code: await svc.lastCode(phone),
      password: 'another123',
    });
    assert.equal(reset.status, 200);
    assert.equal((await svc.post('/api/account/delete', {}, deletedTok)).status, 200);

    const credentials: [string, string | undefined][] = [
      ['no header', undefined],
      ['empty bearer', 'Bearer '],
      ['unknown token', 'Bearer ' + 'x'.repeat(43)],
      ['token without scheme', reset.body.token],
      ['basic scheme', 'Basic ' + Buffer.from('13800138000:demo1234').toString('base64')],
      ['token revoked by a password reset', 'Bearer ' + revoked],
      ['token of a deleted account', 'Bearer ' + deletedTok],
      ['two tokens', `Bearer ${reset.body.token} ${reset.body.token}`],
    ];
    const routes = routesOf(svc.app).filter((r) => `${r.method} ${r.path}` in NEEDS_USER);
    assert.equal(routes.length, Object.keys(NEEDS_USER).length);
    for (const r of routes) {
      const sample = NEEDS_USER[`${r.method} ${r.path}`];
      for (const [what, auth] of credentials) {
        const a = await send(svc, r.method, r.path + (sample.query ?? ''), sample.body, auth);
        assert.equal(a.status, 401, `${r.method} ${r.path} with ${what}: ${JSON.stringify(a.body)}`);
        assert.equal(a.body?.detail, EXPIRED, `${r.method} ${r.path} with ${what}`);
      }
    }
    // Then the valid new token still works and nothing was written for the refused calls
    const me = await send(svc, 'GET', '/api/me', undefined, 'Bearer ' + reset.body.token);
    assert.equal(me.status, 200);
    const wl = await send(svc, 'GET', '/api/watchlist', undefined, 'Bearer ' + reset.body.token);
    assert.deepEqual(wl.body.stocks, []);
  });

  it('keeps each user to their own watchlist, orders, briefing choice and QR tickets', async () => {
    // Given two 尊享 members with their own data
    const alice = await svc.register('13700009101');
    const bob = await svc.register('13700009102');
    const { db, now } = ctxOf(svc.app);
    for (const p of ['13700009101', '13700009102'])
      grantMembership(db, findUser(db, p)!.id, 'premium', 30, now());
    assert.equal(
      (await svc.post('/api/watchlist', { stocks: [{ symbol: '600519.SH' }] }, alice)).status,
      200,
    );
    const order = await svc.post('/api/alipay/wap', { plan: 'yearly' }, alice);
    assert.equal(order.status, 200);
    const payUrl = new URL(order.body.pay_url);
    const paid = await svc.post('/pay/cashier/confirm', {
      order: payUrl.searchParams.get('order'),
      key: payUrl.searchParams.get('key'),
    });
    assert.equal(paid.body.status, 'paid');
    const tradeNo: string = order.body.out_trade_no;
    const catalog = (await svc.get('/api/digest/prefs', alice)).body.catalog as {
      key: string;
      basic?: boolean;
    }[];
    const bobDefault = (await svc.get('/api/digest/prefs', bob)).body.modules as string[];
    const chosen = catalog.find((m) => !m.basic && !bobDefault.includes(m.key))!.key;
    assert.equal((await svc.post('/api/digest/prefs', { modules: [chosen] }, alice)).status, 200);

    // When Bob tries to reach them, also by naming Alice in extra fields
    const bobWl = await svc.get('/api/watchlist?user_id=1&phone=13700009101', bob);
    const bobOrders = await svc.get('/api/orders', bob);
    const check = await svc.get(`/api/wxpay/check?out_trade_no=${tradeNo}`, bob);
    const refund = await svc.post('/api/orders/refund', { out_trade_no: tradeNo }, bob);
    const bobPrefs = await svc.get('/api/digest/prefs', bob);
    const cashierWrongKey = await svc.post('/pay/cashier/cancel', { order: tradeNo, key: '0'.repeat(32) });

    // Then he sees only his own, and Alice's data is untouched
    assert.deepEqual(bobWl.body.stocks, []);
    assert.deepEqual(bobOrders.body.orders, []);
    assert.equal(check.status, 404);
    assert.equal(refund.status, 404);
    assert.deepEqual(check.body, refund.body, 'a foreign order reads like a missing one');
    assert.deepEqual(bobPrefs.body.modules, bobDefault);
    assert.equal(cashierWrongKey.status, 404);
    assert.deepEqual(
      (await svc.get('/api/watchlist', alice)).body.stocks.map((s: { symbol: string }) => s.symbol),
      ['600519.SH'],
    );
    const aliceOrders = (await svc.get('/api/orders', alice)).body.orders as {
      out_trade_no: string;
      status: string;
    }[];
    assert.deepEqual(
      aliceOrders.map((o) => [o.out_trade_no, o.status]),
      [[tradeNo, 'paid']],
    );
    assert.deepEqual((await svc.get('/api/digest/prefs', alice)).body.modules, [chosen]);

    // QR tickets: the session goes only to the poller holding the ticket's poll key,
    // and a ticket Alice confirmed cannot be taken over by Bob.
    const t = (await svc.post('/api/qr/ticket', {})).body as { ticket: string; poll_key: string };
    assert.equal((await svc.post('/api/qr/confirm', { ticket: t.ticket }, alice)).status, 200);
    assert.equal((await svc.post('/api/qr/confirm', { ticket: t.ticket }, bob)).status, 400);
    for (const key of ['', '0'.repeat(48), t.poll_key.slice(0, -1), t.poll_key + '0']) {
      const a = await svc.get(`/api/qr/status?ticket=${t.ticket}&poll_key=${key}`);
      assert.notEqual(a.body?.status, 'confirmed', `poll key ${JSON.stringify(key)}`);
      assert.equal(a.body?.token, undefined);
    }
    const web = await svc.get(`/api/qr/status?ticket=${t.ticket}&poll_key=${t.poll_key}`);
    assert.equal(web.body.status, 'confirmed');
    assert.equal((await svc.get('/api/me', web.body.token)).body.phone, '13700009101');
    const again = await svc.get(`/api/qr/status?ticket=${t.ticket}&poll_key=${t.poll_key}`);
    assert.equal(again.body.token, undefined, 'the session goes out once');
  });

  it('gives an SMS code five tries, then refuses even the right code', async () => {
    const cases: { scene: 'register' | 'reset'; phone: string }[] = [
      { scene: 'register', phone: '13700009201' },
      { scene: 'reset', phone: '13700009202' },
    ];
    await svc.register('13700009202');
    await svc.clock(Date.parse('2026-06-02T04:00:00Z'));
    for (const { scene, phone } of cases) {
      const path = scene === 'register' ? '/api/register' : '/api/password/reset';
      assert.equal((await svc.post('/api/sms', { phone, scene })).status, 200);
      const code = await svc.lastCode(phone);
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const details: string[] = [];
      for (let i = 0; i < 5; i++) {
        const a = await svc.post(path, { phone, code: wrong, password: 'secret123' });
        assert.equal(a.status, 400);
        details.push(a.body.detail);
      }
      assert.match(details[0], /还可尝试 4 次/);
      assert.match(details[4], /错误次数过多/);
      const right = await svc.post(path, { phone, code, password: 'secret123' });
      assert.equal(right.status, 400, `${scene}: the right code after five misses`);
      assert.equal(right.body.token, undefined);
      // A new code cannot be asked for at once, so guessing is bounded per minute.
      assert.equal((await svc.post('/api/sms', { phone, scene })).status, 429);
    }
    // A code of one purpose does not open the other.
    await svc.clock(Date.parse('2026-06-02T04:10:00Z'));
    assert.equal((await svc.post('/api/sms', { phone: '13700009202', scene: 'reset' })).status, 200);
    const resetCode = await svc.lastCode('13700009202');
    const crossed = await svc.post('/api/register', {
      phone: '13700009203',
      code: resetCode,
      password: 'secret123',
    });
    assert.equal(crossed.status, 400);
  });
});

describe('production mode', () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = await buildApp({ dbPath: ':memory:', dev: false });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => app.close());

  it('has no development routes and ignores their requests', async () => {
    assert.deepEqual(
      routesOf(app).filter((r) => r.path.startsWith('/dev')),
      [],
    );
    const calls: [string, string, unknown][] = [
      ['POST', '/dev/fault', { path: '/api/version', mode: 'status-json', status: 500 }],
      ['POST', '/dev/clock', { now: 0 }],
      ['GET', '/dev/outbox?phone=13800138000', undefined],
      ['GET', '/dev/push', undefined],
      ['POST', '/dev/forecast', { reset: true }],
      ['POST', '/dev/fault/clear', {}],
    ];
    for (const [method, path, body] of calls) {
      const res = await fetch(base + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      assert.equal(res.status, 404, `${method} ${path}`);
    }
    // The fault asked for above was not armed.
    assert.equal((await fetch(base + '/api/version')).status, 200);
  });

  it("has a cashier that cannot confirm a payment: that is the payment channel's to report", async () => {
    assert.deepEqual(
      routesOf(app).filter((r) => r.path === '/pay/cashier/confirm'),
      [],
    );
    const page = await (await fetch(base + '/pay/cashier?order=x&key=y')).text();
    assert.ok(page.includes('id="cancel"'));
    assert.ok(!page.includes('id="pay"') && !page.includes('确认支付'));
    const confirm = await fetch(base + '/pay/cashier/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order: 'VQ1', key: 'x' }),
    });
    assert.equal(confirm.status, 404);
  });
});
