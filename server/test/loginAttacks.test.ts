// Logins, registration and reset under attack from several loopback addresses at once:
// guesses in flight, guesses from elsewhere, hashing floods, number probing, proxies.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ctxOf } from '../src/app';
import { hashCount } from '../src/auth';
import { startService, type Answer, type TestService } from './coreHelpers';

const MIN = 60_000;
/**
 * The tests of the first suite share one service and one database, so each starts on its own day
 * after T0 and counts left by one test do not reach into the next.
 */
const DAY = 86_400_000;
const T0 = Date.parse('2026-06-01T02:00:00Z');
/**
 * Anchored at the start only and open about the number of minutes, so a test does not depend on
 * how much of the lock is left.
 */
const LOCKED = /^密码错误次数过多，请 \d+ 分钟后再试/;

/**
 * Used in failure messages and for whole-list comparisons, where the order of the answers matters.
 */
const statuses = (answers: Answer[]) => answers.map((a) => a.status);
const count = (answers: Answer[], status: number) => answers.filter((a) => a.status === status).length;

describe('password guessing', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  // With five checks allowed per address, the first row may cost 5 hashes for its 50 guesses, the
  // second 10 * 5 = 50 for its 100.
  const attacks = [
    { name: 'one address, 50 guesses in flight', addresses: 1, each: 50 },
    { name: 'ten addresses, 10 guesses each in flight', addresses: 10, each: 10 },
  ];
  attacks.forEach(({ name, addresses, each }, k) => {
    it(`${name}: at most 5 checks per address, the right password among them never wins`, async () => {
      // k is the row's index, so the second burst runs a day after the first and against another
      // number.
      await svc.clock(T0 + k * DAY);
      const phone = `1370002900${k}`;
      await svc.register(phone, 'right-pass1');
      // Read after the registration, so that a hash made for storing the password does not count
      // as a check.
      const hashesBefore = hashCount();
      // The right password sits deep in every address's burst.
      const guesses = Array.from({ length: addresses }, (_, a) => {
        const client = svc.from(`127.0.0.${2 + a}`);
        // The right password is the eighth guess, i === 7, beyond the five checks. Building the
        // arrays already starts the requests, and none is awaited here, so they overlap.
        return Array.from({ length: each }, (_, i) =>
          client.post('/api/login', { phone, password: i === 7 ? 'right-pass1' : `wrong-${a}-${i}` }),
        );
      }).flat();
      const answers = await Promise.all(guesses);
      // A single 200 would mean that a guess was let through after the five checks were spent.
      assert.equal(count(answers, 200), 0, String(statuses(answers)));
      // An upper bound, not an exact figure: what counts is that requests arriving together cannot
      // all pass the limit before the first failure is recorded.
      assert.ok(hashCount() - hashesBefore <= addresses * 5, `${hashCount() - hashesBefore} checks`);
      assert.ok(answers.filter((a) => a.status === 429).every((a) => typeof a.body.detail === 'string'));
      // The guessing addresses stay locked, the right password included
      const again = await svc.from('127.0.0.2').post('/api/login', { phone, password: 'right-pass1' });
      assert.equal(again.status, 429);
      assert.match(again.body.detail, LOCKED);
      // While the owner, elsewhere, logs in
      const owner = await svc.from('127.0.0.200').post('/api/login', { phone, password: 'right-pass1' });
      // Success here shows that the lock belongs to the pair of address and number. A lock on the
      // number alone would let anyone shut its owner out.
      assert.equal(owner.status, 200, JSON.stringify(owner.body));
    });
  });

  it('one guess a minute from elsewhere for hours never keeps the owner out', async () => {
    const t0 = T0 + 10 * DAY;
    await svc.clock(t0);
    const phone = '13700029010';
    await svc.register(phone, 'right-pass1');
    const attacker = svc.from('127.0.0.2');
    const owner = svc.from('127.0.0.9');
    let ownerIn = 0;
    // Covers 240 minutes. The owner tries at minutes 15, 45, 75 and so on up to 225, which makes
    // the 8 logins expected at the end.
    for (let minute = 0; minute < 4 * 60; minute++) {
      await svc.clock(t0 + minute * MIN);
      await attacker.post('/api/login', { phone, password: `wrong-${minute}` });
      if (minute % 30 === 15) {
        const a = await owner.post('/api/login', { phone, password: 'right-pass1' });
        // Counted instead of asserted on the spot, so the loop runs to its end and the total tells
        // how many logins failed.
        if (a.status === 200) ownerIn++;
      }
    }
    assert.equal(ownerIn, 8);
  });

  it('makes an address pause between its tries while others guess at the number, a minute at most', async () => {
    const t0 = T0 + 12 * DAY;
    await svc.clock(t0);
    const phone = '13700029011';
    await svc.register(phone, 'right-pass1');
    // Twenty addresses have guessed wrong once each
    for (let a = 0; a < 20; a++) {
      await svc.from(`127.0.1.${a + 1}`).post('/api/login', { phone, password: 'wrong-pass' });
    }
    // One of them tries again at once: refused without a check, told when to come back
    const before = hashCount();
    // Sent with the right password, so the 429 can only come from the pause and not from a failed
    // check.
    const soon = await svc.from('127.0.1.1').post('/api/login', { phone, password: 'right-pass1' });
    assert.equal(soon.status, 429);
    assert.match(soon.body.detail, /^登录尝试过于频繁，请 \d+ 秒后再试$/);
    // If the text holds no seconds, the optional chain yields undefined, Number makes it NaN, and
    // the comparison fails as it should.
    assert.ok(Number(/(\d+) 秒/.exec(soon.body.detail)?.[1]) <= 60);
    // An unchanged count proves that the refusal came before the password was hashed.
    assert.equal(hashCount(), before);
    // A minute later it may
    await svc.clock(t0 + MIN + 1000);
    // The clock stands at 61 seconds, one more than the longest pause, so the result does not hang
    // on the exact boundary.
    assert.equal(
      (await svc.from('127.0.1.1').post('/api/login', { phone, password: 'right-pass1' })).status,
      200,
    );
  });

  it('a clock set back neither pauses a clean login nor stretches a pause past a minute', async () => {
    const t0 = T0 + 14 * DAY;
    const phone = '13700029012';
    await svc.clock(t0);
    await svc.register(phone, 'right-pass1');
    const owner = svc.from('127.0.0.9');
    assert.equal((await owner.post('/api/login', { phone, password: 'right-pass1' })).status, 200);
    // The clock goes back five hours: the owner, who never guessed wrong, logs in again at once
    await svc.clock(t0 - 5 * 60 * MIN);
    // The last login now lies five hours in the future. It must not be taken for a recent try that
    // calls for a pause.
    assert.equal((await owner.post('/api/login', { phone, password: 'right-pass1' })).status, 200);
    // Others guess at the number, then the clock goes back again: the pause stays within a minute
    for (let a = 0; a < 20; a++) {
      await svc.from(`127.0.2.${a + 1}`).post('/api/login', { phone, password: 'wrong-pass' });
    }
    // The wrong guesses were made at t0 minus five hours, and the clock now shows t0 minus ten. A
    // pause reckoned from their times without a bound would last about five hours.
    await svc.clock(t0 - 10 * 60 * MIN);
    const soon = await svc.from('127.0.2.1').post('/api/login', { phone, password: 'right-pass1' });
    assert.equal(soon.status, 429);
    assert.ok(Number(/(\d+) 秒/.exec(soon.body.detail)?.[1]) <= 60, soon.body.detail);
  });

  it('a password reset lifts the locks of every address; reset codes have their own daily cap', async () => {
    const t0 = T0 + 20 * DAY;
    const phone = '13700029020';
    // Nine registration codes asked for today before the tenth was used to register
    for (let i = 0; i < 10; i++) {
      // The 61 seconds between requests clear the limit of one code a minute to a number, so all
      // ten are sent.
      await svc.clock(t0 + i * 61_000);
      assert.equal((await svc.post('/api/sms', { phone, scene: 'register' })).status, 200);
    }
    // Only the tenth code is used. The nine before it stay unused and are what could eat into a
    // cap shared with the reset codes.
    const reg = await svc.post('/api/register', {
      phone,
      code: await svc.lastCode(phone),
      password: 'right-pass1',
    });
    assert.equal(reg.status, 200);
    // Two addresses lock themselves out
    for (const address of ['127.0.0.2', '127.0.0.3']) {
      // Five wrong passwords are what it takes to lock an address out of this number.
      for (let i = 0; i < 5; i++)
        await svc.from(address).post('/api/login', { phone, password: 'wrong-pass' });
    }
    // The last registration code went out at 9 * 61 = 549 seconds and the clock now stands at 671,
    // so the one-a-minute limit cannot be the cause if the next request fails.
    await svc.clock(t0 + 11 * 61_000);
    const sms = await svc.post('/api/sms', { phone, scene: 'reset' });
    assert.equal(sms.status, 200, JSON.stringify(sms.body));
    const reset = await svc.post('/api/password/reset', {
      phone,
      code: await svc.lastCode(phone),
      password: 'new-pass22',
    });
    assert.equal(reset.status, 200);
    for (const address of ['127.0.0.2', '127.0.0.3']) {
      // The clock has not been moved since the reset, so the locks cannot have run out by
      // themselves. The reset must have removed them.
      const a = await svc.from(address).post('/api/login', { phone, password: 'new-pass22' });
      assert.equal(a.status, 200, address);
    }
  });

  it('removes the guards of numbers nobody tried for a day', async () => {
    const t0 = T0 + 30 * DAY;
    await svc.clock(t0);
    for (let i = 0; i < 5; i++)
      await svc.post('/api/login', { phone: `1370003000${i}`, password: 'wrong-pass' });
    const { db } = ctxOf(svc.app);
    // The prefix fits the numbers of this test alone, 13700030000 to 13700030009, so guards left
    // by the tests above do not count.
    const rows = () =>
      (
        db.prepare(`SELECT COUNT(*) AS n FROM login_guard WHERE phone LIKE '137000300%'`).get() as {
          n: number;
        }
      ).n;
    assert.ok(rows() >= 5);
    await svc.clock(t0 + 2 * DAY);
    // Old guards are looked for after a further login attempt, made here with a sixth number two
    // days later.
    await svc.post('/api/login', { phone: '13700030009', password: 'wrong-pass' });
    assert.equal(rows(), 2); // the new try's own guard and its number's
  });
});

describe('password hashing under a flood', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it("one address's 300 logins in flight neither refuse nor hold up others' logins; its excess costs no hash", async () => {
    await svc.clock(T0);
    const owners = Array.from({ length: 8 }, (_, i) => `1370004000${i}`);
    for (const phone of owners) await svc.register(phone, 'right-pass1');
    // Read after the eight registrations, so the difference at the end holds login hashes alone.
    const hashesBefore = hashCount();
    let floodAnswered = 0;
    // Each login names a different number, 13710000000 to 13710000299, so none is a repeated guess
    // at one phone. The array keeps the promises unawaited while the owners log in.
    const flood = Array.from({ length: 300 }, (_, i) =>
      svc
        .from('127.0.0.2')
        .post('/api/login', { phone: `137100${String(i).padStart(5, '0')}`, password: 'wrong-pass' })
        .then((a) => {
          floodAnswered++;
          return a;
        }),
    );
    // Let the flood reach the service first
    await new Promise((r) => setTimeout(r, 150));
    const logins = await Promise.all(
      owners.map((phone, i) =>
        svc.from(`127.0.0.${3 + i}`).post('/api/login', { phone, password: 'right-pass1' }),
      ),
    );
    // Must be read before the flood is awaited; afterwards it would be 300 whatever the order of
    // service.
    const answeredWhenOwnersIn = floodAnswered;
    const floodAnswers = await Promise.all(flood);
    assert.deepEqual(statuses(logins), Array(8).fill(200));
    // The owners took turns with the flood: few of its hashes ran before them
    const floodHashed = floodAnswers.filter((a) => a.status !== 503).length;
    // Subtracts all the 503 answers, including those that came later, so the result is at most the
    // number of hashed flood logins answered before the owners were in. With 260 answers by then
    // and 230 refusals in all, it is 30.
    assert.ok(
      answeredWhenOwnersIn - count(floodAnswers, 503) < 40,
      `${answeredWhenOwnersIn} flood answers first`,
    );
    assert.ok(count(floodAnswers, 503) > 200);
    // Each flood login not answered with 503 costs one hash, and so does each owner's. With 230 of
    // the 300 refused, that is 70 + 8 = 78.
    assert.equal(hashCount() - hashesBefore, floodHashed + 8);
  });
});

describe('number probing', () => {
  let svc: TestService;
  // The service starts inside the test because it needs its own limits, so svc is still undefined
  // if that start fails.
  after(() => svc?.close());

  it('counts both answers of registration and reset against the address cap', async () => {
    svc = await startService({ limits: { smsPerAddressHourly: 6 } });
    await svc.clock(T0);
    const registered = '13700050000';
    await svc.register(registered); // 2 of 6
    const prober = svc.from('127.0.0.2');
    const probes = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        // Odd i takes the registered number. Of every four requests the first two go to
        // registration and the last two to reset, so that number is probed on both paths.
        const phone = i % 2 ? registered : `1370005${String(i).padStart(4, '0')}`;
        const path = i % 4 < 2 ? '/api/register' : '/api/password/reset';
        return prober.post(path, { phone, code: '000000', password: 'secret123' });
      }),
    );
    // Which six get through is left open, since the forty arrive together. Only their number is
    // fixed.
    assert.equal(probes.length - count(probes, 429), 6, String(statuses(probes)));
    assert.ok(probes.filter((p) => p.status === 429).every((p) => /^操作过于频繁/.test(p.body.detail)));
    // Another address still gets its answers
    const other = await svc
      .from('127.0.0.3')
      .post('/api/register', { phone: registered, code: '0', password: 'secret123' });
    // The answer that names the number as registered shows that the spent cap belongs to the
    // prober's address and not to the number.
    assert.match(other.body.detail, /已注册/);
  });
});

describe('trusted proxy', () => {
  let svc: TestService;
  after(() => svc?.close());

  it('takes the client address from X-Forwarded-For only when the proxy is trusted', async () => {
    svc = await startService({ limits: { smsPerAddressHourly: 2 }, trustProxy: '127.0.0.2' });
    await svc.clock(T0);
    // Each request asks for a code to a different number, so the limit of one code a minute to a
    // number stays out of the way and only the address cap can refuse.
    const ask = (from: string, forwarded: string, i: number) =>
      svc
        .from(from)
        .post('/api/sms', { phone: `1370006${String(i).padStart(4, '0')}`, scene: 'register' }, undefined, {
          'x-forwarded-for': forwarded,
        });
    // Behind the trusted proxy, three clients get their own caps
    const proxied = [];
    // Three forwarded addresses, two requests each, fill the cap of 2 exactly. Counted under the
    // proxy's own address, the third request would already be refused.
    for (let i = 0; i < 6; i++) proxied.push(await ask('127.0.0.2', `10.0.0.${i % 3}`, i));
    assert.deepEqual(statuses(proxied), Array(6).fill(200));
    // A client that is not the proxy cannot pick its address
    const direct = [];
    for (let i = 0; i < 3; i++) direct.push(await ask('127.0.0.3', `10.0.1.${i}`, 10 + i));
    assert.deepEqual(statuses(direct), [200, 200, 429]);
  });
});
