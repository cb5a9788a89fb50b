// Credentials changing while logins and password changes are in flight: a password check
// started before a reset or change must not hand out a session, or set a password, after it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PASSWORD_TEXTS } from '../src/routes/accounts';
import { startService, type Answer, type TestService } from './coreHelpers';

const MIN = 60_000;
const T0 = Date.parse('2026-06-03T02:00:00Z');

describe('credentials changed while checks are in flight', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  const me = async (token: string) => (await svc.get('/api/me', token)).status;
  const attackerAddresses = Array.from({ length: 8 }, (_, i) => `127.0.0.${2 + i}`);
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('a reset or a change ends every login made with the old password, also those in flight', async () => {
    const cases = ['reset', 'change'] as const;
    for (const [k, how] of cases.entries()) {
      await svc.clock(T0 + k * 30 * MIN);
      const phone = `1370003100${k}`;
      const ownerToken = await svc.register(phone, 'old-pass11');
      const owner = svc.from('127.0.0.20');
      let done: Promise<Answer>;
      if (how === 'reset') {
        await svc.clock(T0 + k * 30 * MIN + 2 * MIN);
        assert.equal((await svc.post('/api/sms', { phone, scene: 'reset' })).status, 200);
        const code = await svc.lastCode(phone);
        done = owner.post('/api/password/reset', { phone, code, password: 'new-pass22' });
      } else {
        done = owner.post(
          '/api/password/change',
          { old_password: 'old-pass11', new_password: 'new-pass22' },
          ownerToken,
        );
      }
      // Whoever else knows the old password logs in from elsewhere, again and again while the
      // owner's request runs.
      const logins = await Promise.all(
        attackerAddresses.map((a, i) =>
          sleep(i * 12).then(() => svc.from(a).post('/api/login', { phone, password: 'old-pass11' })),
        ),
      );
      assert.equal((await done).status, 200, how);
      for (const l of logins) {
        if (l.status === 200) assert.equal(await me(l.body.token), 401, `${how}: a session kept past it`);
        else assert.equal(l.body.detail, '手机号或密码错误');
      }
      assert.equal((await svc.post('/api/login', { phone, password: 'new-pass22' })).status, 200);
    }
  });

  it('of two password changes in flight on one account only one wins, and the loser sets nothing', async () => {
    await svc.clock(T0 + 2 * 60 * MIN);
    const phone = '13700031010';
    const owner = await svc.register(phone, 'old-pass11');
    const thief = (await svc.post('/api/login', { phone, password: 'old-pass11' })).body.token;
    const [a, b] = await Promise.all([
      svc
        .from('127.0.0.5')
        .post('/api/password/change', { old_password: 'old-pass11', new_password: 'owner-pass3' }, owner),
      svc
        .from('127.0.0.6')
        .post('/api/password/change', { old_password: 'old-pass11', new_password: 'thief-pass4' }, thief),
    ]);
    const won = [a, b].filter((x) => x.status === 200);
    assert.equal(won.length, 1, JSON.stringify([a.body, b.body]));
    const lost = a.status === 200 ? b : a;
    assert.ok(
      [lost.status === 401, lost.body.detail === PASSWORD_TEXTS.wrongCurrent].includes(true),
      JSON.stringify(lost.body),
    );
    const winnerPass = a.status === 200 ? 'owner-pass3' : 'thief-pass4';
    const loserPass = a.status === 200 ? 'thief-pass4' : 'owner-pass3';
    assert.equal((await svc.post('/api/login', { phone, password: loserPass })).status, 400);
    assert.equal((await svc.post('/api/login', { phone, password: winnerPass })).status, 200);
    assert.equal(await me(a.status === 200 ? owner : thief), 200, 'the winning session carries on');
    assert.equal(await me(a.status === 200 ? thief : owner), 401, 'the losing session is gone');
  });
});
