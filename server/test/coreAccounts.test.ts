/*
 * Drives the account endpoints of one running service over HTTP, from requesting an SMS code
 * through registration, login and password reset to deleting the account. The tests share that
 * service, so accounts, sent codes and the simulated clock outlive a single test. Each test
 * therefore works on phone numbers of its own, and a resend pause or registration left by one does
 * not reach the next. Tests that move the clock hand it back with clock(null), or later ones would
 * run at the shifted time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startService, type TestService } from './coreHelpers';

describe('accounts', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it('refuses SMS requests with the texts the client looks for', async () => {
    // Makes this number the taken one for the "already registered" case below, while 13700000002
    // must stay without an account for the reset case to be refused.
    await svc.register('13700000001');
    // `contains` is a fragment of the answer's detail: the words around it may change, the
    // fragment itself may not.
    const cases: { body: unknown; status: number; contains: string }[] = [
      { body: { phone: '1380013800', scene: 'register' }, status: 400, contains: '手机号格式' },
      { body: { phone: '23800138000', scene: 'register' }, status: 400, contains: '手机号格式' },
      { body: { phone: '1380013800a', scene: 'reset' }, status: 400, contains: '手机号格式' },
      // Digits of other scripts, invisible marks and prefixes are not another spelling of a number.
      { body: { phone: '１３７００００００００２', scene: 'register' }, status: 400, contains: '手机号格式' },
      { body: { phone: '١٣٧٠٠٠٠٠٠٠٢', scene: 'register' }, status: 400, contains: '手机号格式' },
      { body: { phone: '137000\u200b00002', scene: 'register' }, status: 400, contains: '手机号格式' },
      { body: { phone: '+8613700000002', scene: 'register' }, status: 400, contains: '手机号格式' },
      { body: { phone: '13700000001', scene: 'register' }, status: 400, contains: '已注册' },
      { body: { phone: '13700000002', scene: 'reset' }, status: 400, contains: '还未注册' },
      { body: { phone: '13700000002', scene: 'login' }, status: 400, contains: '请求参数' },
      { body: { scene: 'register' }, status: 400, contains: '缺少' },
      { body: { phone: 13700000002, scene: 'register' }, status: 400, contains: '请求参数' },
    ];
    for (const c of cases) {
      const a = await svc.post('/api/sms', c.body);
      assert.equal(a.status, c.status, JSON.stringify(c.body));
      assert.ok(a.body.detail.includes(c.contains), `${JSON.stringify(c.body)} → ${a.body.detail}`);
    }
    // None of the refusals sent anything.
    const out = await svc.get('/dev/outbox?phone=13700000002');
    // Several refused spellings stand for 13700000002 once normalised, so a message in this
    // number's outbox would show that one of them had been accepted.
    assert.deepEqual(out.body.messages, []);
  });

  it('sends one code per number per minute and lets codes expire after ten minutes', async () => {
    const t0 = Date.parse('2026-06-01T02:00:00Z');
    // Pinning the time lets the test cross the one-minute and ten-minute limits by setting the
    // clock instead of waiting.
    await svc.clock(t0);
    const phone = '13700000010';
    assert.equal((await svc.post('/api/sms', { phone, scene: 'register' })).status, 200);
    const first = await svc.lastCode(phone);
    assert.match(first, /^\d{6}$/);

    // Given a code sent just now, when another is asked for within 60 s (any scene), then 429.
    const again = await svc.post('/api/sms', { phone, scene: 'register' });
    assert.equal(again.status, 429);
    assert.ok(again.body.detail.length > 0);

    // When 61 s have passed, a new code replaces the old one.
    await svc.clock(t0 + 61_000);
    assert.equal((await svc.post('/api/sms', { phone, scene: 'register' })).status, 200);
    const second = await svc.lastCode(phone);
    // Two six-digit codes can happen to be equal. The "old" code would then be the valid one and
    // register the account, so the check is skipped in that case. Otherwise it spends one wrong
    // try, well below the five that kill a code.
    if (second !== first) {
      const old = await svc.post('/api/register', { phone, code: first, password: 'secret123' });
      assert.equal(old.status, 400, 'a replaced code no longer works');
    }

    // When ten minutes and a second have passed, the code is expired.
    await svc.clock(t0 + 61_000 + 10 * 60_000 + 1000);
    // The ten minutes count from the second sending at t0 + 61 s. The clock now stands at t0 + 662
    // s, so this code is 601 s old.
    const late = await svc.post('/api/register', { phone, code: second, password: 'secret123' });
    assert.equal(late.status, 400);
    // The text has to name expiry, which tells this refusal apart from that of a mistyped code.
    assert.match(late.body.detail, /过期/);
    await svc.clock(null);
  });

  it('kills a code after five wrong tries', async () => {
    const phone = '13700000020';
    await svc.post('/api/sms', { phone, scene: 'register' });
    const code = await svc.lastCode(phone);
    // Picks a well-formed code that is sure to differ from the real one: '111111' if the real one
    // is '000000', otherwise '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 5; i++) {
      const a = await svc.post('/api/register', { phone, code: wrong, password: 'secret123' });
      assert.equal(a.status, 400);
      assert.match(a.body.detail, /验证码/);
    }
    // The sixth attempt is the first with the right code. If wrong tries were not counted per
    // code, it would register the account.
    const right = await svc.post('/api/register', { phone, code, password: 'secret123' });
    assert.equal(right.status, 400, 'the right code is dead after five wrong tries');
    // No account may have come into being along the way, so a login with the same password fails
    // too.
    assert.equal((await svc.post('/api/login', { phone, password: 'secret123' })).status, 400);
  });

  it('checks the password length without spending the code', async () => {
    const phone = '13700000030';
    await svc.post('/api/sms', { phone, scene: 'register' });
    const code = await svc.lastCode(phone);
    // 5 and 21 characters lie just outside the allowed range of 6 to 20.
    for (const password of ['12345', 'x'.repeat(21)]) {
      const a = await svc.post('/api/register', { phone, code, password });
      assert.equal(a.status, 400);
      assert.match(a.body.detail, /6-20/);
    }
    // Six characters is the lower bound and must pass. That the same code still works shows that
    // the two refusals above did not use it up.
    const ok = await svc.post('/api/register', { phone, code, password: '123456' });
    assert.equal(ok.status, 200);
    assert.equal(typeof ok.body.token, 'string');
    // With a 64-character alphabet each character holds 6 bits: 22 characters give 132 bits, 21
    // only 126.
    assert.ok(ok.body.token.length >= 22, 'token carries at least 128 bits');
    assert.deepEqual(ok.body.user, { phone });

    // The code was used up by the registration.
    const reuse = await svc.post('/api/password/reset', { phone, code, password: '654321' });
    // The number has an account by now, so a missing registration cannot be the reason for this
    // refusal.
    assert.equal(reuse.status, 400);
  });

  it('logs in with the password only', async () => {
    const phone = '13700000040';
    await svc.register(phone, 'goodpass');
    // Spaces around the number are tolerated at login, and the answer carries the number without
    // them.
    const good = await svc.post('/api/login', { phone: ` ${phone} `, password: 'goodpass' });
    assert.equal(good.status, 200);
    assert.equal(good.body.user.phone, phone);
    for (const body of [
      { phone, password: 'badpass1' },
      { phone: '13700000049', password: 'goodpass' },
    ]) {
      const a = await svc.post('/api/login', body);
      assert.equal(a.status, 400);
      // A wrong password and an unknown number get the same text, so the answer does not reveal
      // which numbers are registered.
      assert.equal(a.body.detail, '手机号或密码错误');
    }
  });

  it('a password reset revokes every older token', async () => {
    const phone = '13700000050';
    const t1 = await svc.register(phone, 'oldpass1');
    // A second login gives the account two live tokens, so the reset has to revoke more than the
    // latest one.
    const t2 = (await svc.post('/api/login', { phone, password: 'oldpass1' })).body.token;
    await svc.clock(Date.now() + 120_000); // past the resend pause of the registration code
    assert.equal((await svc.post('/api/sms', { phone, scene: 'reset' })).status, 200);
    const reset = await svc.post('/api/password/reset', {
      phone,
      code: await svc.lastCode(phone),
      password: 'newpass1',
    });
    // Given back before the checks below, so that a failure among them does not leave the shared
    // clock shifted.
    await svc.clock(null);
    assert.equal(reset.status, 200);
    for (const t of [t1, t2]) assert.equal((await svc.get('/api/me', t)).status, 401);
    // The reset answers with a fresh token, which must survive the revocation that the same
    // request caused.
    assert.equal((await svc.get('/api/me', reset.body.token)).status, 200);
    assert.equal((await svc.post('/api/login', { phone, password: 'oldpass1' })).status, 400);
    assert.equal((await svc.post('/api/login', { phone, password: 'newpass1' })).status, 200);
  });

  it('answers the profile and deletes the account for good', async () => {
    const phone = '13700000060';
    const t1 = await svc.register(phone);
    // Works only as long as register() without a password argument sets 'secret123'.
    const t2 = (await svc.post('/api/login', { phone, password: 'secret123' })).body.token;
    const me = await svc.get('/api/me', t1);
    assert.equal(me.status, 200);
    assert.equal(me.body.phone, phone);
    assert.equal(me.body.watchlist_limit, 10);
    // A new account has viewed nothing yet, and this suite leaves the free allowance at its
    // default of 20.
    assert.deepEqual(me.body.quota, { subscribed: false, used: 0, limit: 20 });
    assert.equal(typeof me.body.subscription, 'object');
    assert.equal(me.body.subscription.active, false);
    // Sorted, so the order of the keys in the answer does not matter.
    assert.deepEqual(Object.keys(me.body.pay_channels).sort(), ['alipay', 'wxpay']);

    const del = await svc.post('/api/account/delete', {}, t1);
    assert.equal(del.status, 200);
    assert.equal(typeof del.body.detail, 'string');
    // t2 did not make the delete call but has to die with the account as well.
    for (const t of [t1, t2]) assert.equal((await svc.get('/api/me', t)).status, 401);
    assert.equal((await svc.post('/api/login', { phone, password: 'secret123' })).status, 400);
  });

  it('answers 401 with a detail for a missing, unknown or malformed token', async () => {
    const protectedCalls: [string, string][] = [
      ['GET', '/api/me'],
      ['GET', '/api/watchlist'],
      ['POST', '/api/watchlist'],
      ['POST', '/api/predict/batch'],
      ['POST', '/api/account/delete'],
    ];
    // Well-formed bodies keep a 400 for bad parameters from standing in for the expected 401.
    // Paths not listed here are posted with an empty object.
    const bodies: Record<string, unknown> = {
      '/api/watchlist': { stocks: [] },
      '/api/predict/batch': { symbols: ['600519.SH'], pred_len: 5 },
    };
    for (const token of [undefined, 'not-a-real-token', 'a b']) {
      for (const [method, path] of protectedCalls) {
        const a =
          method === 'GET' ? await svc.get(path, token) : await svc.post(path, bodies[path] ?? {}, token);
        assert.equal(a.status, 401, `${method} ${path} with ${token}`);
        assert.equal(typeof a.body.detail, 'string');
      }
    }
  });
});
