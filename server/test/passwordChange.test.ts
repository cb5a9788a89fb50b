// Changing the password from a logged-in session: the current password is checked against
// the login lock, the new one against the registration rules, and every other session ends.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { servicesOf } from '../src/app';
import { hashesWaiting } from '../src/auth';
import { PASSWORD_TEXTS } from '../src/routes/accounts';
import { startService, type TestService } from './coreHelpers';

const MIN = 60_000;
const T0 = Date.parse('2026-06-01T02:00:00Z');
/**
 * Anchored at the start only, and the number of minutes is left open, so an answer still matches
 * however much of the lock time remains and whatever follows the phrase.
 */
const LOCKED = /^密码错误次数过多，请 \d+ 分钟后再试/;

describe('password change', () => {
  // One service and one clock serve the whole suite. Each case sets a later time than the one
  // before it ended on and registers a phone number of its own, so a new case needs both as well.
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  // The token may be undefined, which sends the request without a session.
  const change = (token: string | undefined, old_password: string, new_password: string) =>
    svc.post('/api/password/change', { old_password, new_password }, token);
  const login = (phone: string, password: string) => svc.post('/api/login', { phone, password });
  // Answers the status alone: 200 while the session lives, 401 once it has ended.
  const me = async (token: string) => (await svc.get('/api/me', token)).status;

  it('keeps the calling session, ends the others (QR logins not yet picked up too), and swaps the password', async () => {
    await svc.clock(T0);
    const phone = '13700028001';
    const here = await svc.register(phone, 'old-pass11');
    const other = (await login(phone, 'old-pass11')).body.token;
    // The ticket is confirmed by the session about to be ended but not polled until after the
    // change, so its login is still waiting to be picked up when the password is swapped.
    const ticket = (await svc.post('/api/qr/ticket', {})).body;
    await svc.post('/api/qr/confirm', { ticket: ticket.ticket }, other);

    const a = await change(here, 'old-pass11', 'new-pass22');
    assert.deepEqual([a.status, a.body.ok], [200, true]);

    assert.equal(await me(here), 200);
    assert.equal(await me(other), 401);
    // The poll's status is left open; what counts is that it hands out no token, with or without a
    // body.
    const late = await svc.get(`/api/qr/status?ticket=${ticket.ticket}&poll_key=${ticket.poll_key}`);
    assert.equal(late.body?.token, undefined);
    assert.equal((await login(phone, 'old-pass11')).status, 400);
    assert.equal((await login(phone, 'new-pass22')).status, 200);
  });

  it('refuses a missing session, a wrong current password and a new one breaking the rules', async () => {
    await svc.clock(T0 + 10 * MIN);
    const phone = '13700028002';
    const token = await svc.register(phone, 'old-pass11');
    // Each row is token, current password, new password, expected status and expected text. A null
    // text means only the status is checked. The last four rows give the right current password,
    // so their refusal comes from the new one.
    const cases: [string | undefined, string, string, number, string | null][] = [
      [undefined, 'old-pass11', 'new-pass22', 401, null],
      [token, 'wrong-pass', 'new-pass22', 400, PASSWORD_TEXTS.wrongCurrent],
      [token, '', 'new-pass22', 400, null],
      [token, 'old-pass11', 'abc', 400, PASSWORD_TEXTS.length],
      [token, 'old-pass11', 'aaaaaaaa', 400, PASSWORD_TEXTS.repeated],
      [token, 'old-pass11', phone, 400, PASSWORD_TEXTS.phone],
      [token, 'old-pass11', '        ', 400, PASSWORD_TEXTS.blank],
    ];
    for (const [t, oldPw, newPw, status, detail] of cases) {
      const a = await change(t, oldPw, newPw);
      assert.equal(a.status, status, JSON.stringify([oldPw, newPw]));
      if (detail) assert.equal(a.body.detail, detail);
    }
    // Nothing above changed the password or ended the session.
    assert.equal(await me(token), 200);
    assert.equal((await login(phone, 'old-pass11')).status, 200);
  });

  it('counts wrong current passwords against the login lock', async () => {
    await svc.clock(T0 + 60 * MIN);
    const phone = '13700028003';
    const token = await svc.register(phone, 'right-pass1');
    // Guesses wrong-pass0 to wrong-pass3 get a plain 400. The fifth wrong one is itself answered
    // 429, so the lock shows on the failure that reaches the limit, not on the request after it.
    for (let i = 0; i < 4; i++)
      assert.equal((await change(token, `wrong-pass${i}`, 'new-pass22')).status, 400);
    const fifth = await change(token, 'wrong-pass4', 'new-pass22');
    assert.equal(fifth.status, 429);
    assert.match(fifth.body.detail, LOCKED);

    // The lock holds for the right password, on this endpoint and at login.
    const right = await change(token, 'right-pass1', 'new-pass22');
    assert.equal(right.status, 429);
    assert.match(right.body.detail, LOCKED);
    assert.equal((await login(phone, 'right-pass1')).status, 429);
    // Twenty minutes after the lock began it has run out, and the same session can change the
    // password: being locked did not end it.
    await svc.clock(T0 + 80 * MIN);
    assert.equal((await change(token, 'right-pass1', 'new-pass22')).status, 200);
  });
  it('counts wrong current passwords fired in parallel from several addresses against the login lock', async () => {
    await svc.clock(T0 + 120 * MIN);
    const phone = '13700028004';
    const token = await svc.register(phone, 'right-pass1');
    const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
    // All 36 requests, twelve from each address, are started before one is awaited, so their
    // checks overlap. A count that was raised only after a check finished would let more than five
    // guesses through here.
    const burst = await Promise.all(
      addresses.flatMap((a) =>
        Array.from({ length: 12 }, (_, i) =>
          svc
            .from(a)
            .post('/api/password/change', { old_password: `wrong-${i}`, new_password: 'new-pass22' }, token),
        ),
      ),
    );
    // Every answer refuses, and at most five guesses per address were checked.
    assert.ok(burst.every((a) => a.status === 400 || a.status === 429));
    // With three addresses the bound is 15 checked guesses out of 36. It is an upper limit, since
    // the order in which parallel requests are counted is not fixed.
    assert.ok(burst.filter((a) => a.status === 400).length <= 5 * addresses.length);
    assert.ok(burst.some((a) => a.status === 429 && LOCKED.test(a.body.detail)));

    // Each of those addresses is locked, for the right password too, on this endpoint and at login.
    for (const a of addresses) {
      const right = await svc
        .from(a)
        .post('/api/password/change', { old_password: 'right-pass1', new_password: 'new-pass22' }, token);
      assert.equal(right.status, 429, a);
      assert.equal((await svc.from(a).post('/api/login', { phone, password: 'right-pass1' })).status, 429, a);
    }
    // Twenty minutes on, the first address may try again, and the session used for the burst still
    // works.
    await svc.clock(T0 + 140 * MIN);
    assert.equal(
      (
        await svc
          .from(addresses[0])
          .post('/api/password/change', { old_password: 'right-pass1', new_password: 'new-pass22' }, token)
      ).status,
      200,
    );
    assert.equal((await login(phone, 'new-pass22')).status, 200);
  });

  it('loses to a reset that lands while it runs, and says the password was reset', async () => {
    await svc.clock(T0 + 200 * MIN);
    const phone = '13700028005';
    const token = await svc.register(phone, 'old-pass11');
    await svc.clock(T0 + 202 * MIN);
    assert.equal((await svc.post('/api/sms', { phone, scene: 'reset' })).status, 200);
    const code = await svc.lastCode(phone);
    // The change's address has a line of hashes ahead of it; the reset, from elsewhere, gets
    // its turn long before the change's check runs.
    const device = svc.from('127.0.0.30');
    // Started but not awaited, so they pile up while the test goes on. Each goes to a different
    // number, 13711000000 to 13711000011, so the wrong passwords do not gather on one account.
    const ahead = Array.from({ length: 12 }, (_, i) =>
      device.post('/api/login', { phone: `1371100${String(i).padStart(4, '0')}`, password: 'wrong-pass' }),
    );
    // Waits until at least eight hashes are queued, looking up to 500 times at 5 ms intervals.
    // Running out of tries does not fail here; the test just goes on with a shorter queue.
    for (let i = 0; i < 500 && hashesWaiting() < 8; i++) await new Promise((r) => setTimeout(r, 5));
    // Holds the pending request, not its answer, and hides the suite's helper of the same name
    // inside this case.
    const change = device.post(
      '/api/password/change',
      { old_password: 'old-pass11', new_password: 'mine-pass33' },
      token,
    );
    // Once the change's check of the current password is on its way
    const guard = servicesOf(svc.app).loginGuard!;
    // Without this wait the reset could land before the change had begun, and the case would no
    // longer show a reset overtaking a running change.
    for (let i = 0; i < 500 && guard.checking(phone) === 0; i++) await new Promise((r) => setTimeout(r, 2));
    const reset = await svc
      .from('127.0.0.31')
      .post('/api/password/reset', { phone, code, password: 'new-pass22' });
    assert.equal(reset.status, 200);
    const lost = await change;
    await Promise.all(ahead);
    // The text matters as much as the 401: a request with no session gets the same status, so only
    // the detail shows that the change noticed the reset.
    assert.deepEqual([lost.status, lost.body.detail], [401, PASSWORD_TEXTS.resetMeanwhile]);
    // The losing change must not have written its password over the one from the reset.
    assert.equal((await login(phone, 'mine-pass33')).status, 400);
    assert.equal((await login(phone, 'new-pass22')).status, 200);
  });
});
