// Logins, registration and reset under attack from several loopback addresses at once:
// guesses in flight, guesses from elsewhere, hashing floods, number probing, proxies.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp, servicesOf } from '../src/app';
import { hashCount, hashesWaiting } from '../src/auth';
import type { LoginGuard } from '../src/loginGuard';
import { startService, type Answer, type TestService } from './coreHelpers';

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * The tests in a block share one service, so most set the clock to a day of their own, counted
 * from here. That keeps the locks and counts of one test out of the next.
 */
const T0 = Date.parse('2026-06-01T02:00:00Z');
const LOCKED = /^密码错误次数过多，请 \d+ 分钟后再试/;
/**
 * Captures the minutes so that tests can check how long the pause lasts. It is anchored at the
 * end, while the lock message above may go on after the matched part.
 */
const PAUSED = /^登录尝试过于频繁，请 (\d+) 分钟后再试$/;

const statuses = (answers: Answer[]) => answers.map((a) => a.status);
const count = (answers: Answer[], status: number) => answers.filter((a) => a.status === status).length;
/** `n` loopback addresses from 127.0.0.`from` on (127.0.1.1 follows 127.0.0.250). */
const addresses = (n: number, from = 2) =>
  Array.from({ length: n }, (_, i) => {
    // The last part of an address runs from 1 to 250 and then carries over, so k = 249 gives .250
    // and k = 250 starts the next block at .1. Endings .251 and .252 never come out of here, which
    // leaves them free for the owner and the stranger below.
    const k = from + i - 1;
    return `127.0.${Math.floor(k / 250)}.${(k % 250) + 1}`;
  });
/**
 * Pads to eleven digits, so different values of i below ten million give different numbers.
 */
const randomNumber = (i: number) => `1371${String(i).padStart(7, '0')}`;
const guardOf = (svc: TestService) => servicesOf(svc.app).loginGuard as LoginGuard;

/** Waits (bounded) until the hashing line holds at least `n`: the flood has reached the service. */
async function untilWaiting(n: number): Promise<void> {
  // Gives up after 500 rounds of 5 ms, about 2.5 seconds, and returns without an error. A flood
  // that never built up has to show in the caller's own assertions.
  for (let i = 0; i < 500 && hashesWaiting() < n; i++) await new Promise((r) => setTimeout(r, 5));
}

describe('password guessing', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  const attacks = [
    { name: 'one address, 50 guesses in flight', addresses: 1, each: 50 },
    { name: 'ten addresses, 10 guesses each in flight', addresses: 10, each: 10 },
  ];
  attacks.forEach(({ name, addresses: n, each }, k) => {
    it(`${name}: at most 5 checks per address and 10 in all, the right password among them never wins`, async () => {
      // Each case gets its own day and its own phone number, so the second does not start with the
      // failures of the first.
      await svc.clock(T0 + k * DAY);
      const phone = `1370002900${k}`;
      await svc.register(phone, 'right-pass1');
      // The owner has been logged in on their own device before.
      const owner = svc.from('127.0.0.200');
      assert.equal((await owner.post('/api/login', { phone, password: 'right-pass1' })).status, 200);
      // The counter takes no service as argument and only differences of it mean anything. It is
      // read after the registration and the owner's login, so that their hashes are not taken for
      // guesses.
      const hashesBefore = hashCount();
      // The right password sits deep in every address's burst.
      const guesses = addresses(n).flatMap((a, j) => {
        const client = svc.from(a);
        // The right password is the eighth guess of an address, past its five checks. The guesses
        // are sent without waiting for answers, so a guard that counted a failure only once its
        // hash was done would let far more than five through.
        return Array.from({ length: each }, (_, i) =>
          client.post('/api/login', { phone, password: i === 7 ? 'right-pass1' : `wrong-${j}-${i}` }),
        );
      });
      const answers = await Promise.all(guesses);
      assert.equal(count(answers, 200), 0, String(statuses(answers)));
      // With one address the bound is min(5, 10) = 5 checks; with ten it is min(50, 10) = 10,
      // where the limit on the number takes over from the limit on each address.
      assert.ok(hashCount() - hashesBefore <= Math.min(n * 5, 10), `${hashCount() - hashesBefore} checks`);
      assert.ok(answers.filter((a) => a.status === 429).every((a) => typeof a.body.detail === 'string'));
      // The first guessing address stays locked, the right password included
      const again = await svc.from('127.0.0.2').post('/api/login', { phone, password: 'right-pass1' });
      assert.equal(again.status, 429);
      // With one address its own lock must answer. With ten, the ten checks of the number may be
      // used up before this address reaches five, so either message is right.
      assert.match(again.body.detail, n === 1 ? LOCKED : /^(密码错误次数过多|登录尝试过于频繁)/);
      // While the owner, on their own device, logs in
      const mine = await owner.post('/api/login', { phone, password: 'right-pass1' });
      assert.equal(mine.status, 200, JSON.stringify(mine.body));
    });
  });

  it('49 addresses guessing at one number for an hour get at most 20 checks, and the owner still logs in', async () => {
    const t0 = T0 + 5 * DAY;
    await svc.clock(t0);
    const phone = '13700029005';
    await svc.register(phone, 'right-pass1');
    // Lies outside the crowd, whose addresses end in .2 to .50.
    const owner = svc.from('127.0.0.251');
    assert.equal((await owner.post('/api/login', { phone, password: 'right-pass1' })).status, 200);
    const crowd = addresses(49);
    const hashesBefore = hashCount();
    // The owner's logins run among the guesses and cost hashes too, so they are counted here and
    // taken off the total at the end.
    let ownerChecks = 0;
    const ownerLogsIn = async () => {
      ownerChecks++;
      const a = await owner.post('/api/login', { phone, password: 'right-pass1' });
      assert.equal(a.status, 200, JSON.stringify(a.body));
    };
    // 980 guesses at once, 20 from each address, while the owner logs in
    const burst = crowd.flatMap((a, j) =>
      Array.from({ length: 20 }, (_, i) =>
        svc.from(a).post('/api/login', { phone, password: `w-${j}-${i}` }),
      ),
    );
    await Promise.all([...burst, ownerLogsIn()]);
    // Then each address tries once a minute for an hour; a stranger with the right password waits
    for (let minute = 1; minute <= 60; minute++) {
      // The clock moves only after the tries of the previous minute have been answered, so each
      // round belongs to one minute.
      await svc.clock(t0 + minute * MIN);
      const tries = await Promise.all(
        crowd.map((a, j) => svc.from(a).post('/api/login', { phone, password: `m-${minute}-${j}` })),
      );
      assert.ok(tries.every((t) => t.status !== 200));
      if (minute === 30) {
        await ownerLogsIn();
        const before = hashCount();
        // This address has not guessed at all, so the refusal comes from the number's pause and
        // not from a lock on the address.
        const stranger = await svc.from('127.0.0.252').post('/api/login', { phone, password: 'right-pass1' });
        assert.equal(stranger.status, 429);
        // A message that does not match gives NaN, which fails both comparisons below, so this
        // checks the wording as well.
        const minutes = Number(PAUSED.exec(stranger.body.detail)?.[1]);
        assert.ok(minutes >= 1 && minutes <= 15, stranger.body.detail);
        assert.equal(hashCount(), before, 'a paused try costs no check');
      }
    }
    await ownerLogsIn();
    // The crowd sends 980 guesses at once and 60 × 49 = 2,940 over the hour, 3,920 in total, of
    // which at most 20 may reach the hash.
    const checks = hashCount() - hashesBefore - ownerChecks;
    assert.ok(checks <= 20, `${checks} checks of guesses`);
    // The lower bound shows that guesses really were checked; with none checked, the upper bound
    // would hold without proving anything.
    assert.ok(checks >= 10, `${checks} checks of guesses`);
  });

  it('a crowd of 48 addresses flooding wrong logins: the owner from another logs in every time, and a try refused unchecked is no failure', async () => {
    await svc.clock(T0 + 6 * DAY);
    const phone = '13700029006';
    await svc.register(phone, 'right-pass1');
    const guard = guardOf(svc);
    const failuresBefore = guard.failures;
    // Raised for each request, so the 480 wrong logins go to 480 different numbers and no single
    // number collects failures.
    let n = 0;
    const flood = addresses(48).flatMap((a) =>
      Array.from({ length: 10 }, () =>
        svc.from(a).post('/api/login', { phone: randomNumber(n++), password: 'wrong-pass' }),
      ),
    );
    // The owner starts only when a long line is waiting for the hash; earlier, the logins would
    // succeed without meeting the flood.
    await untilWaiting(100);
    const owner = svc.from('127.0.0.100');
    for (let i = 0; i < 5; i++) {
      const a = await owner.post('/api/login', { phone, password: 'right-pass1' });
      assert.equal(a.status, 200, `login ${i + 1}: ${JSON.stringify(a.body)}`);
    }
    const answers = await Promise.all(flood);
    // Both answers must occur: 400 for a try that was checked and 503 for one turned away. A 429
    // would mean that a lock had stepped in and the test was measuring something else.
    assert.deepEqual([...new Set(statuses(answers))].sort(), [400, 503]);
    // Only the checked ones count as failures: a 503 never adds to a lock
    assert.equal(guard.failures - failuresBefore, count(answers, 400));
  });

  it('keeps what it knows bounded: 22,000 guesses from one address leave fewer than 1,000 records', async () => {
    await svc.clock(T0 + 7 * DAY);
    const guard = guardOf(svc);
    const sizeBefore = guard.size;
    // Reuses up to 50 connections, one for each sender below, instead of opening one per request.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
    const body = (i: number) => JSON.stringify({ phone: randomNumber(100_000 + i), password: 'wrong-pass' });
    const send = (i: number) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(
          `${svc.base}/api/login`,
          {
            method: 'POST',
            agent,
            localAddress: '127.0.9.9',
            headers: { 'content-type': 'application/json' },
          },
          (res) => {
            // The body has to be read off even though it is not used; otherwise the end event
            // would not come and the connection would not go back to the agent.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end(body(i));
      });
    const seen = new Map<number, number>();
    let next = 0;
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        // The fifty senders share next. The test and the increment run with no await between them,
        // so each index is sent once and the total comes to exactly 22,000.
        while (next < 22_000) {
          const status = await send(next++);
          seen.set(status, (seen.get(status) ?? 0) + 1);
        }
      }),
    );
    agent.destroy();
    assert.equal(
      [...seen.values()].reduce((a, b) => a + b, 0),
      22_000,
    );
    // Measured as growth, because the guard still holds whatever earlier tests left in it.
    assert.ok(
      guard.size - sizeBefore < 1000,
      `${guard.size - sizeBefore} records, answers ${JSON.stringify([...seen])}`,
    );
  });

  it('a clock set back neither pauses a clean login nor stretches a pause past 15 minutes', async () => {
    const t0 = T0 + 14 * DAY;
    const phone = '13700029012';
    await svc.clock(t0);
    await svc.register(phone, 'right-pass1');
    const owner = svc.from('127.0.0.9');
    assert.equal((await owner.post('/api/login', { phone, password: 'right-pass1' })).status, 200);
    // The clock goes back five hours: the owner, who never guessed wrong, logs in again at once
    await svc.clock(t0 - 5 * 60 * MIN);
    assert.equal((await owner.post('/api/login', { phone, password: 'right-pass1' })).status, 200);
    // Others guess at the number until it pauses, then the clock goes back again
    for (const [i, a] of addresses(14, 20).entries()) {
      // Fourteen addresses make one wrong guess each, well below the five that lock an address, so
      // it is the number that pauses.
      await svc.from(a).post('/api/login', { phone, password: `wrong-${i}` });
    }
    await svc.clock(t0 - 10 * 60 * MIN);
    const soon = await svc.from('127.0.2.1').post('/api/login', { phone, password: 'right-pass1' });
    assert.equal(soon.status, 429);
    // The clock now stands five hours before the moment the pause began. Subtracting that clock
    // from a stored end time would give more than 300 minutes, so the remaining time must be
    // capped.
    assert.ok(Number(PAUSED.exec(soon.body.detail)?.[1]) <= 15, soon.body.detail);
  });

  it('a password reset lifts the locks and pauses of every address; reset codes have their own daily cap', async () => {
    const t0 = T0 + 20 * DAY;
    const phone = '13700029020';
    // Nine registration codes asked for today before the tenth was used to register
    for (let i = 0; i < 10; i++) {
      await svc.clock(t0 + i * 61_000);
      assert.equal((await svc.post('/api/sms', { phone, scene: 'register' })).status, 200);
    }
    const reg = await svc.post('/api/register', {
      phone,
      code: await svc.lastCode(phone),
      password: 'right-pass1',
    });
    assert.equal(reg.status, 200);
    // Two addresses lock themselves out, and the number pauses
    for (const address of ['127.0.0.2', '127.0.0.3']) {
      // Two addresses with five wrong tries each make ten checks, the most one number gets. The
      // third address below is therefore paused on its very first try.
      for (let i = 0; i < 5; i++)
        await svc.from(address).post('/api/login', { phone, password: 'wrong-pass' });
    }
    assert.match(
      (await svc.from('127.0.0.4').post('/api/login', { phone, password: 'x-pass1' })).body.detail,
      PAUSED,
    );
    await svc.clock(t0 + 11 * 61_000);
    // Ten registration codes have gone to this number today, so a success here shows that the two
    // kinds of code are not counted together.
    const sms = await svc.post('/api/sms', { phone, scene: 'reset' });
    assert.equal(sms.status, 200, JSON.stringify(sms.body));
    const reset = await svc.post('/api/password/reset', {
      phone,
      code: await svc.lastCode(phone),
      password: 'new-pass22',
    });
    assert.equal(reset.status, 200);
    // Covers the two locked addresses and the one that was only paused. Just 122 seconds of clock
    // time separate the last wrong tries from these logins.
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      const a = await svc.from(address).post('/api/login', { phone, password: 'new-pass22' });
      assert.equal(a.status, 200, address);
    }
  });

  it('drops what it knows of numbers nobody tried for a day', async () => {
    const t0 = T0 + 30 * DAY;
    await svc.clock(t0);
    const guard = guardOf(svc);
    for (let i = 0; i < 5; i++)
      await svc.post('/api/login', { phone: `1370003000${i}`, password: 'wrong-pass' });
    assert.ok(guard.size >= 5);
    // Moving the clock drops nothing by itself as far as this test goes; the size is read only
    // after one more failed login.
    await svc.clock(t0 + 2 * DAY);
    await svc.post('/api/login', { phone: '13700030009', password: 'wrong-pass' });
    // The exact count also requires that the records of the earlier tests, which lie further back,
    // are gone.
    assert.equal(guard.size, 3); // the new try's pair, its number and its address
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
    // Read after the eight registrations, as the final sum counts only the flood and the owners'
    // logins.
    const hashesBefore = hashCount();
    let floodAnswered = 0;
    const flood = Array.from({ length: 300 }, (_, i) =>
      svc
        .from('127.0.0.2')
        .post('/api/login', { phone: `137100${String(i).padStart(5, '0')}`, password: 'wrong-pass' })
        .then((a) => {
          // Counts answers as they arrive, which lets the test see how far the flood had got when
          // the owners were done.
          floodAnswered++;
          return a;
        }),
    );
    // Once the flood's line is full
    await untilWaiting(20);
    const logins = await Promise.all(
      owners.map((phone, i) =>
        svc.from(`127.0.0.${3 + i}`).post('/api/login', { phone, password: 'right-pass1' }),
      ),
    );
    // Must be read before the flood is awaited; afterwards it would be 300 whatever the order had
    // been.
    const answeredWhenOwnersIn = floodAnswered;
    const floodAnswers = await Promise.all(flood);
    assert.deepEqual(statuses(logins), Array(8).fill(200));
    // The owners took turns with the flood: few of its hashes ran before them
    const floodHashed = floodAnswers.filter((a) => a.status !== 503).length;
    // Refusals cost no hash and may come early, so they are taken off; what remains stands for the
    // flood's hashed logins that were answered before the owners' last one.
    assert.ok(
      answeredWhenOwnersIn - count(floodAnswers, 503) < 40,
      `${answeredWhenOwnersIn} flood answers first`,
    );
    assert.ok(count(floodAnswers, 503) > 200);
    // Each flood login not answered with 503 accounts for one hash and the eight owners for one
    // each, so a refusal that still hashed would break the equality.
    assert.equal(hashCount() - hashesBefore, floodHashed + 8);
  });
});

describe('number probing', () => {
  let svc: TestService;
  // The service is started inside the test, so there may be nothing to close if that start failed.
  after(() => svc?.close());

  it('counts both answers of registration and reset against the address cap', async () => {
    svc = await startService({ limits: { smsPerAddressHourly: 6 } });
    await svc.clock(T0);
    const registered = '13700050000';
    await svc.register(registered); // 2 of 6
    const prober = svc.from('127.0.0.2');
    const probes = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        // The two remainders together go through the four combinations: i = 0 registers a new
        // number, 1 a registered one, 2 resets a new number, 3 a registered one.
        const phone = i % 2 ? registered : `1370005${String(i).padStart(4, '0')}`;
        const path = i % 4 < 2 ? '/api/register' : '/api/password/reset';
        return prober.post(path, { phone, code: '000000', password: 'secret123' });
      }),
    );
    // Exactly six get through, whichever four-way mix they are. If one kind of answer were not
    // counted, more than six would escape the 429.
    assert.equal(probes.length - count(probes, 429), 6, String(statuses(probes)));
    assert.ok(probes.filter((p) => p.status === 429).every((p) => /^操作过于频繁/.test(p.body.detail)));
    // Another address still gets its answers
    const other = await svc
      .from('127.0.0.3')
      .post('/api/register', { phone: registered, code: '0', password: 'secret123' });
    assert.match(other.body.detail, /已注册/);
  });
});

describe('one host over IPv4 and IPv6', () => {
  let app: FastifyInstance;
  after(() => app?.close());

  it('counts [::1] and 127.0.0.1 as one client: the second gets no fresh allowance', async () => {
    app = await buildApp({
      dbPath: ':memory:',
      dev: true,
      trackAhead: 0,
      limits: { smsPerAddressHourly: 2 },
    });
    // Listening on the IPv6 wildcard normally accepts IPv4 as well, and such a client then appears
    // as an IPv4-mapped IPv6 address. Port 0 lets the system choose, so the port is read from the
    // end of the returned URL.
    const port = (await app.listen({ port: 0, host: '::' })).split(':').pop();
    servicesOf(app).clock.set(T0);
    const sms = (host: string, i: number) =>
      fetch(`http://${host}:${port}/api/sms`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: `1370008000${i}`, scene: 'register' }),
      }).then((r) => r.status);
    // The awaits in the array run one after the other, so the IPv6 request is the third. Each
    // request uses a new phone number, which leaves the client address as the only thing they
    // share.
    assert.deepEqual(
      [await sms('127.0.0.1', 0), await sms('127.0.0.1', 1), await sms('[::1]', 2)],
      [200, 200, 429],
    );
  });
});

describe('trusted proxy', () => {
  let svc: TestService;
  after(() => svc?.close());

  it('takes the client address from X-Forwarded-For only when the proxy is trusted', async () => {
    svc = await startService({ limits: { smsPerAddressHourly: 2 }, trustProxy: '127.0.0.2' });
    await svc.clock(T0);
    const ask = (from: string, forwarded: string, i: number) =>
      svc
        .from(from)
        .post('/api/sms', { phone: `1370006${String(i).padStart(4, '0')}`, scene: 'register' }, undefined, {
          'x-forwarded-for': forwarded,
        });
    // Behind the trusted proxy, three clients get their own caps
    const proxied = [];
    // Six requests over three forwarded addresses are two for each, exactly the cap. Counted under
    // the proxy's own address, the third would already be refused.
    for (let i = 0; i < 6; i++) proxied.push(await ask('127.0.0.2', `10.0.0.${i % 3}`, i));
    assert.deepEqual(statuses(proxied), Array(6).fill(200));
    // A client that is not the proxy cannot pick its address
    const direct = [];
    // Claims a new address each time, yet the third request is refused, so the cap follows the
    // connection's real source.
    for (let i = 0; i < 3; i++) direct.push(await ask('127.0.0.3', `10.0.1.${i}`, 10 + i));
    assert.deepEqual(statuses(direct), [200, 200, 429]);
  });

  it('takes a hop count: the client is the address the nearest proxy names, whoever sent it', async () => {
    // The closing hook sees only the service held last, so the one from the previous test is
    // closed before it is replaced.
    await svc.close();
    svc = await startService({ limits: { smsPerAddressHourly: 2 }, trustProxy: '1' });
    await svc.clock(T0);
    const ask = (from: string, forwarded: string, i: number) =>
      svc
        .from(from)
        .post('/api/sms', { phone: `1370007${String(i).padStart(4, '0')}`, scene: 'register' }, undefined, {
          'x-forwarded-for': forwarded,
        });
    const answers = [];
    // The proxy appends what it saw to what the client claimed: the last entry counts.
    for (let i = 0; i < 3; i++) answers.push(await ask(`127.0.0.${2 + i}`, `10.0.${i}.1, 10.9.9.9`, i));
    // The three requests differ in sender and in the first forwarded entry but share the last one,
    // so they count as one client and the third is refused. The next request reuses a sender with
    // a new last entry and gets a fresh allowance.
    assert.deepEqual(statuses(answers), [200, 200, 429]);
    assert.equal((await ask('127.0.0.2', '10.9.9.8', 3)).status, 200);
  });
});
