// Account limits over real HTTP: SMS caps, the login lock, session lifetime and
// revocation, answers that reveal registration, password rules.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addressGroup } from '../src/addressGroup';
import { Gate } from '../src/limits';
import { PASSWORD_TEXTS } from '../src/routes/accounts';
import { startService, type TestService } from './coreHelpers';

const MIN = 60_000;
const DAY = 86_400_000;
const T0 = Date.parse('2026-06-01T02:00:00Z');

describe('SMS codes and registration answers', () => {
  let svc: TestService;
  after(() => svc?.close());

  it('sends a number at most 10 codes a day, and starts again the next day', async () => {
    svc = await startService();
    await svc.clock(T0);
    const ask = () => svc.post('/api/sms', { phone: '13700019001', scene: 'register' });
    for (let i = 0; i < 10; i++) {
      await svc.clock(T0 + i * 61_000);
      assert.equal((await ask()).status, 200, `code ${i + 1}`);
    }
    await svc.clock(T0 + 10 * 61_000);
    const eleventh = await ask();
    assert.equal(eleventh.status, 429);
    assert.equal(eleventh.body.detail, '该手机号今日获取验证码次数已达上限，请明天再试');
    await svc.clock(T0 + DAY);
    assert.equal((await ask()).status, 200);
    await svc.close();
  });

  it('caps the SMS requests of one client address, "registered" and "not registered" answers included', async () => {
    // Given a service allowing 5 account requests per address and hour, and one registered number
    svc = await startService({ limits: { smsPerAddressHourly: 5 } });
    await svc.clock(T0);
    await svc.register('13700019002'); // 1, 2: the code and the registration
    // When the address probes numbers
    const probes = [
      await svc.post('/api/sms', { phone: '13700019002', scene: 'register' }), // 3: registered
      await svc.post('/api/sms', { phone: '13700019003', scene: 'reset' }), // 4: not registered
      await svc.post('/api/register', { phone: '13700019002', code: '000000', password: 'secret123' }), // 5
      await svc.post('/api/sms', { phone: '13700019004', scene: 'reset' }),
      await svc.post('/api/sms', { phone: '13700019005', scene: 'register' }),
    ];
    // Then the texts the app relies on come until the cap, and 429 with a detail after it
    assert.match(probes[0].body.detail, /已注册/);
    assert.match(probes[1].body.detail, /还未注册/);
    assert.match(probes[2].body.detail, /已注册/);
    for (const p of probes.slice(3)) {
      assert.equal(p.status, 429);
      assert.match(p.body.detail, /^操作过于频繁，请 \d+ 分钟后再试$/);
    }
    // And an hour later the address may ask again
    await svc.clock(T0 + 61 * MIN);
    assert.equal((await svc.post('/api/sms', { phone: '13700019005', scene: 'register' })).status, 200);
    await svc.close();
  });
});

describe('login lock', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  const login = (phone: string, password: string) => svc.post('/api/login', { phone, password });

  it('locks a number for 15 minutes after 5 wrong passwords, the right one included, known or not', async () => {
    await svc.clock(T0);
    await svc.register('13700019011', 'right-pass1');
    for (const phone of ['13700019011', '13700019012']) {
      for (let i = 0; i < 4; i++) assert.equal((await login(phone, 'wrong-pass')).status, 400);
      const fifth = await login(phone, 'wrong-pass');
      assert.equal(fifth.status, 429, phone);
      assert.equal(fifth.body.detail, '密码错误次数过多，请 15 分钟后再试，或通过“忘记密码”重置密码');
    }
    await svc.clock(T0 + 10 * MIN + 30_000);
    const during = await login('13700019011', 'right-pass1');
    assert.equal(during.status, 429);
    assert.match(during.body.detail, /请 5 分钟后再试/);
    await svc.clock(T0 + 16 * MIN);
    assert.equal((await login('13700019011', 'right-pass1')).status, 200);
  });

  it('lifts the lock with a password reset', async () => {
    await svc.clock(T0 + DAY);
    await svc.register('13700019013', 'right-pass1');
    for (let i = 0; i < 5; i++) await login('13700019013', 'wrong-pass');
    assert.equal((await login('13700019013', 'right-pass1')).status, 429);
    await svc.clock(T0 + DAY + MIN + 1000);
    await svc.post('/api/sms', { phone: '13700019013', scene: 'reset' });
    const code = await svc.lastCode('13700019013');
    const reset = await svc.post('/api/password/reset', {
      phone: '13700019013',
      code,
      password: 'new-pass22',
    });
    assert.equal(reset.status, 200);
    assert.equal((await login('13700019013', 'new-pass22')).status, 200);
  });
});

describe('sessions', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  const me = async (token: string) => (await svc.get('/api/me', token)).status;

  it('end after 30 days unused; every use renews them', async () => {
    await svc.clock(T0);
    const used = await svc.register('13700019021');
    const idle = (await svc.post('/api/login', { phone: '13700019021', password: 'secret123' })).body.token;
    await svc.clock(T0 + 20 * DAY);
    assert.equal(await me(used), 200);
    await svc.clock(T0 + 31 * DAY);
    assert.equal(await me(idle), 401);
    assert.equal(await me(used), 200);
    await svc.clock(T0 + 62 * DAY);
    assert.equal(await me(used), 401);
  });

  it('logout ends the calling session only, and answers the same once it is gone', async () => {
    await svc.clock(T0 + 100 * DAY);
    const a = await svc.register('13700019022');
    const b = (await svc.post('/api/login', { phone: '13700019022', password: 'secret123' })).body.token;
    const out = await svc.post('/api/logout', {}, a);
    assert.deepEqual([out.status, out.body], [200, { ok: true }]);
    assert.equal(await me(a), 401);
    assert.equal(await me(b), 200);
    assert.equal((await svc.post('/api/logout', {}, a)).status, 200);
    assert.equal((await svc.post('/api/logout', {})).status, 200);
  });

  it('a password reset ends every session, QR logins and confirmed logins not yet picked up included', async () => {
    await svc.clock(T0 + 200 * DAY);
    const phoneToken = await svc.register('13700019023');
    // A web login already made through the QR code
    const t1 = (await svc.post('/api/qr/ticket', {})).body;
    await svc.post('/api/qr/confirm', { ticket: t1.ticket }, phoneToken);
    const web = (await svc.get(`/api/qr/status?ticket=${t1.ticket}&poll_key=${t1.poll_key}`)).body.token;
    assert.equal(await me(web), 200);
    // And one confirmed on the phone that the web page has not picked up yet
    const t2 = (await svc.post('/api/qr/ticket', {})).body;
    await svc.post('/api/qr/confirm', { ticket: t2.ticket }, phoneToken);

    await svc.clock(T0 + 200 * DAY + MIN + 1000);
    await svc.post('/api/sms', { phone: '13700019023', scene: 'reset' });
    const code = await svc.lastCode('13700019023');
    const reset = await svc.post('/api/password/reset', {
      phone: '13700019023',
      code,
      password: 'new-pass22',
    });
    assert.equal(reset.status, 200);

    assert.equal(await me(phoneToken), 401);
    assert.equal(await me(web), 401);
    const late = await svc.get(`/api/qr/status?ticket=${t2.ticket}&poll_key=${t2.poll_key}`);
    assert.equal(late.body?.token, undefined);
    assert.equal(await me(reset.body.token), 200);
  });

  it('a confirmed QR ticket hands out its session within its validity only', async () => {
    const t0 = T0 + 300 * DAY;
    await svc.clock(t0);
    const phoneToken = await svc.register('13700019024');
    const t = (await svc.post('/api/qr/ticket', {})).body;
    await svc.post('/api/qr/confirm', { ticket: t.ticket }, phoneToken);
    await svc.clock(t0 + 121_000);
    const poll = await svc.get(`/api/qr/status?ticket=${t.ticket}&poll_key=${t.poll_key}`);
    assert.equal(poll.body.status, 'expired');
    assert.equal(poll.body.token, undefined);
  });
});

describe('password rules', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it('refuses weak passwords at registration and reset with a clear detail', async () => {
    const phone = '13700019031';
    const cases: [string, string | null][] = [
      ['aaaaaaaa', PASSWORD_TEXTS.repeated],
      ['888888', PASSWORD_TEXTS.repeated],
      ['        ', PASSWORD_TEXTS.blank],
      [' \t \t \t', PASSWORD_TEXTS.blank],
      [phone, PASSWORD_TEXTS.phone],
      ['abc', PASSWORD_TEXTS.length],
      ['aaaaab', null],
    ];
    let t = T0;
    for (const [password, detail] of cases) {
      // A fresh code each time: the next one may be sent after a minute.
      await svc.clock((t += 61_000));
      await svc.post('/api/sms', { phone, scene: 'register' });
      const code = await svc.lastCode(phone);
      const a = await svc.post('/api/register', { phone, code, password });
      if (detail === null) assert.equal(a.status, 200, password);
      else assert.deepEqual([a.status, a.body.detail], [400, detail], JSON.stringify(password));
    }
    await svc.clock(t + 61_000);
    await svc.post('/api/sms', { phone, scene: 'reset' });
    const r = await svc.post('/api/password/reset', {
      phone,
      code: await svc.lastCode(phone),
      password: phone,
    });
    assert.deepEqual([r.status, r.body.detail], [400, PASSWORD_TEXTS.phone]);
  });
});

describe('password hashing gate', () => {
  /** A gate whose tasks end when told; `order` lists the keys in the order their tasks started. */
  function harness(max: number, perKey: number, total: number) {
    const gate = new Gate(max, perKey, total);
    const release: (() => void)[] = [];
    const order: string[] = [];
    let active = 0;
    let peak = 0;
    const task = (key: string) =>
      gate.run(async () => {
        order.push(key);
        peak = Math.max(peak, ++active);
        await new Promise<void>((r) => release.push(r));
        active--;
        return key;
      }, key);
    const drain = async () => {
      while (release.length || active) {
        release.shift()?.();
        await new Promise((r) => setImmediate(r));
      }
    };
    return { gate, task, drain, order, peak: () => peak };
  }

  it('runs at most a few hashes at once and refuses a line that grows too long', async () => {
    // Given a gate for 2 at once with room for 2 more waiting
    const h = harness(2, 2, Infinity);
    // When five arrive together
    const runs = Array.from({ length: 5 }, () => h.task('a'));
    // Then the fifth is refused at once and the others finish, never more than 2 at a time
    assert.equal(await runs[4], Gate.BUSY);
    await h.drain();
    assert.deepEqual(await Promise.all(runs.slice(0, 4)), ['a', 'a', 'a', 'a']);
    assert.equal(h.peak(), 2);
  });

  it('splits the waiting room: a newcomer always gets in, and the keys take turns', async () => {
    // Given one running and room for 6 waiting, filled by two keys
    const h = harness(1, 20, 6);
    const first = h.task('busy');
    const a = Array.from({ length: 4 }, () => h.task('a'));
    const b = Array.from({ length: 2 }, () => h.task('b'));
    // When a third key comes, the longest line gives up its last place, and again while it
    // holds more than its share (6 / 3)
    const c = [h.task('c'), h.task('c')];
    assert.equal(await a[3], Gate.BUSY);
    assert.equal(await a[2], Gate.BUSY);
    // And no key may hold more than its share
    assert.equal(await h.task('c'), Gate.BUSY);
    await h.drain();
    assert.deepEqual(await Promise.all([first, a[0], a[1], ...b, ...c]), [
      'busy',
      'a',
      'a',
      'b',
      'b',
      'c',
      'c',
    ]);
    // Served in turns, not in order of arrival
    assert.deepEqual(h.order, ['busy', 'a', 'b', 'c', 'a', 'b', 'c']);
  });
});

describe('client address groups', () => {
  it('counts an IPv6 client by its /64, and an IPv4 one seen over IPv6 as itself', () => {
    const cases: [string, string][] = [
      ['127.0.0.2', '127.0.0.2'],
      ['::ffff:127.0.0.2', '127.0.0.2'],
      ['::1', '127.0.0.1'],
      ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:0:0:0:ffff', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    for (const [address, group] of cases) assert.equal(addressGroup(address), group, address);
  });
});
