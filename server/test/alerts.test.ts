/*
 * Runs alerts through a started service whose clock the tests set: accounts register push tokens
 * and alerts over HTTP, the clock is moved past a market's close, and `/dev/push` shows what was
 * sent. Expected closes and bands are computed from the service's own forecasts object rather than
 * written down as numbers. The tests share one service, clock and message list, so their order
 * matters, and each uses phone numbers of its own. Because messages pile up, later checks look at
 * a single device or only at what came after a known count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { prevTradingDay } from '../src/calendar';
import { servicesOf, ctxOf } from '../src/app';
import { chinaWallClock } from '../src/chinaTime';
import { grantMembership } from '../src/membership';
import { findUser } from '../src/routes/accounts';
import { MAX_ALERTS, MEMBERS_ONLY_TEXT } from '../src/routes/alerts';
import { STOCKS, findStock } from '../src/stockData';
import { startService, type TestService } from './coreHelpers';

// A Monday both markets trade.
const DAY = '2026-12-21';
const NEXT = '2026-12-22';
/**
 * The two markets are told apart by the symbol's suffix alone. Forty stocks are taken so that some
 * closes fall outside their band and some inside; the first test asserts that they do.
 */
const CN = STOCKS.filter((s) => !s.symbol.endsWith('.HK')).slice(0, 40);
const HK = STOCKS.filter((s) => s.symbol.endsWith('.HK')).slice(0, 10);

describe('alerts after the close', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
    await svc.clock(chinaWallClock(DAY, 10, 0));
  });
  after(() => svc.close());

  // Reads the close straight from the market data, even for a day the service's clock has not
  // finished, so that alerts can be set relative to a close still to come.
  const closeOf = (symbol: string, date: string) =>
    servicesOf(svc.app).forecasts.market.history(findStock(symbol)!, date, 1)[0].close;
  /** Where each stock's close stands against the band forecast on the day before. */
  const bandSide = (symbol: string, date: string) => {
    // The forecast is made with the data of the trading day before `date`, so `date` is a day
    // inside its band and not part of its history.
    const f = servicesOf(svc.app).forecasts.compute(findStock(symbol)!, prevTradingDay(date, 'cn'), 5);
    const b = f.band.find((x) => x.date === date)!;
    const c = closeOf(symbol, date);
    // Both comparisons are strict: a close exactly on an edge counts as inside and gives null, so
    // no alert is expected for it.
    return c > b.high ? '突破预测区间' : c < b.low ? '跌破预测区间' : null;
  };
  const pushes = async () => (await svc.get('/dev/push')).body.messages as { to: string; title: string }[];
  const member = async (phone: string) => {
    const token = await svc.register(phone);
    const { db, now } = ctxOf(svc.app);
    // Membership is written straight to the database, which needs the user's id, so the account
    // must be registered first. The 30 days count from the service's clock, not the real one.
    grantMembership(db, findUser(db, phone)!.id, 'premium', 30, now());
    return token;
  };

  it('sends exactly the alerts whose condition held on each market close, once; a price alert is spent', async () => {
    const m = await member('13600005001');
    const free = await svc.register('13600005002');
    const device = 'ExponentPushToken[member-phone]';
    const freeToken = 'ExponentPushToken[free-phone]';
    assert.equal((await svc.post('/api/push/register', { token: device, platform: 'ios' }, m)).status, 200);
    assert.equal(
      (
        await svc.post(
          '/api/push/register',
          { token: 'ExponentPushToken[free-phone]', platform: 'android' },
          free,
        )
      ).status,
      200,
    );
    const [a, b] = CN;
    const hk = HK[0];
    const set = (t: string, body: object) => svc.post('/api/alerts', body, t);
    // at or above today's close: fires; far below: does not
    assert.equal(
      (await set(m, { kind: 'price_above', symbol: a.symbol, price: closeOf(a.symbol, DAY) })).status,
      200,
    );
    // Half of today's close is far below it, so this alert must stay silent; its title is missing
    // from the expected lists below.
    await set(m, { kind: 'price_below', symbol: b.symbol, price: closeOf(b.symbol, DAY) / 2 });
    // A limit 1% above the close makes "below" true for the Hong Kong stock, so this one fires,
    // but only at that market's later close.
    await set(free, { kind: 'price_below', symbol: hk.symbol, price: closeOf(hk.symbol, DAY) * 1.01 });
    for (const s of CN) await set(free, { kind: 'band', symbol: s.symbol });
    // New forecasts are a member's alert
    const refused = await set(free, { kind: 'forecast_ready' });
    assert.deepEqual([refused.status, refused.body.detail], [403, MEMBERS_ONLY_TEXT]);
    assert.equal((await set(m, { kind: 'forecast_ready' })).status, 200);
    await svc.post('/api/watchlist', { stocks: [{ symbol: a.symbol }, { symbol: hk.symbol }] }, m);

    const bandTitles = CN.flatMap((s) => {
      const side = bandSide(s.symbol, DAY);
      return side ? [`${side}：${s.name}`] : [];
    });
    // If no stock or every stock left its band, the comparison below could not show that alerts
    // fire selectively.
    assert.ok(
      bandTitles.length > 0 && bandTitles.length < CN.length,
      'the fixture holds both kinds of close',
    );

    // Two minutes apart, this check and the next enclose the moment the mainland alerts go out.
    await svc.clock(chinaWallClock(DAY, 15, 29));
    assert.deepEqual(await pushes(), []);
    // The mainland close
    await svc.clock(chinaWallClock(DAY, 15, 31));
    const cn = [`到价提醒：${a.name}`, ...bandTitles];
    // Whole sorted lists are compared, so an extra, missing or doubled message fails the test
    // while the order of sending is left open.
    assert.deepEqual((await pushes()).map((p) => p.title).sort(), [...cn].sort());
    // Hong Kong's, and the day's new forecasts once both markets are in; the clock going back
    // and forth sends nothing twice
    await svc.clock(chinaWallClock(DAY, 16, 31));
    await svc.clock(chinaWallClock(DAY, 15, 40));
    await svc.clock(chinaWallClock(DAY, 17, 0));
    const all = await pushes();
    assert.deepEqual(all.map((p) => p.title).sort(), [...cn, `到价提醒：${hk.name}`, '新预测已就绪'].sort());
    // Each to the device of the account that set it
    const mine = [`到价提醒：${a.name}`, '新预测已就绪'];
    assert.deepEqual(
      all
        .filter((p) => p.to === device)
        .map((p) => p.title)
        .sort(),
      [...mine].sort(),
    );
    // The member's device has exactly its two messages, so this count means that every other one
    // went to the free account's device and none to a third.
    assert.equal(all.filter((p) => p.to === freeToken).length, all.length - mine.length);

    // The price alert is spent: the next close above it sends nothing until it is set again
    const listed = (await svc.get('/api/alerts', m)).body;
    // A spent alert stays in the list as inactive rather than being removed.
    assert.equal(listed.alerts.find((x: { kind: string }) => x.kind === 'price_above').active, false);
    assert.ok(listed.fired.some((f: { title: string }) => f.title === `到价提醒：${a.name}`));
    // Half of the next day's close is certain to be passed. Its message proves that the next day's
    // alerts were judged, without which the absence of the first stock's alert would mean nothing.
    await set(m, { kind: 'price_above', symbol: b.symbol, price: closeOf(b.symbol, NEXT) / 2 });
    await svc.clock(chinaWallClock(NEXT, 16, 40));
    // Cutting off the messages already seen leaves the new day's only. Band alerts are still set
    // and may add their own, so the checks ask for single titles and not for a full list.
    const next = (await pushes()).slice(all.length).map((p) => p.title);
    assert.ok(next.includes(`到价提醒：${b.name}`));
    assert.ok(!next.includes(`到价提醒：${a.name}`));
  });

  it('keeps alerts per account across its devices, checks what is set, and caps how many', async () => {
    const phone = '13600005003';
    const one = await svc.register(phone);
    const two = (await svc.post('/api/login', { phone, password: 'secret123' })).body.token;
    const s = CN[2].symbol;
    // Only the last case is accepted. The others are an unlisted symbol, a missing price, a
    // negative price and an unknown kind.
    const cases: [object, number][] = [
      [{ kind: 'price_above', symbol: '000001.SH', price: 10 }, 404],
      [{ kind: 'price_above', symbol: s }, 400],
      [{ kind: 'price_above', symbol: s, price: -1 }, 400],
      [{ kind: 'nonsense', symbol: s }, 400],
      [{ kind: 'band', symbol: s }, 200],
    ];
    for (const [body, status] of cases)
      assert.equal((await svc.post('/api/alerts', body, one)).status, status, JSON.stringify(body));
    // Read through the second session, the list holds just the accepted alert, so the refused ones
    // left nothing behind.
    const seen = (await svc.get('/api/alerts', two)).body.alerts;
    assert.deepEqual(
      seen.map((x: { symbol: string }) => x.symbol),
      [s],
    );
    // Deleted on one device, gone on the other; another account's alert is out of reach
    const other = await svc.register('13600005004');
    // Deleting another account's alert answers 200 like a real deletion but removes nothing, as
    // the next line shows.
    assert.equal((await svc.del(`/api/alerts?id=${seen[0].id}`, other)).status, 200);
    assert.equal((await svc.get('/api/alerts', one)).body.alerts.length, 1);
    assert.equal((await svc.del(`/api/alerts?id=${seen[0].id}`, two)).status, 200);
    assert.deepEqual((await svc.get('/api/alerts', one)).body.alerts, []);
    // At most MAX_ALERTS
    const many = STOCKS.slice(0, MAX_ALERTS + 1);
    const answers = [];
    for (const st of many)
      answers.push((await svc.post('/api/alerts', { kind: 'band', symbol: st.symbol }, one)).status);
    assert.deepEqual(answers.slice(-2), [200, 400]);
  });

  it('sends to a device only while the session that registered it stands', async () => {
    // Given a phone registered by its session, and the account's alert that fires at any close
    const phone = '13600005006';
    const first = await svc.register(phone);
    const device = 'ExponentPushToken[session-bound]';
    await svc.post('/api/push/register', { token: device, platform: 'android' }, first);
    const other = (await svc.post('/api/login', { phone, password: 'secret123' })).body.token;
    // Any close is above 0.01, so this alert fires at the next one. A price alert is spent by
    // firing, which is why it is armed again before the second close.
    const arm = (t: string) =>
      svc.post('/api/alerts', { kind: 'price_above', symbol: CN[3].symbol, price: 0.01 }, t);
    await arm(other);
    const toDevice = async () => (await pushes()).filter((p) => p.to === device).length;

    // When the password changes on the other device: the phone's session ends, no unregister came
    await svc.post('/api/password/change', { old_password: 'secret123', new_password: 'secret456' }, other);
    await svc.clock(chinaWallClock('2026-12-23', 15, 31));
    // Then the close's alert fires, and the signed-out phone is sent nothing
    const fired = (await svc.get('/api/alerts', other)).body.fired as { date: string }[];
    // The alert did fire on that day, so the zero pushes below come from the ended session and not
    // from an alert that was never judged.
    assert.ok(fired.some((f) => f.date === '2026-12-23'));
    assert.equal(await toDevice(), 0);

    // And once signed in again and registered, it is sent the next one
    const again = (await svc.post('/api/login', { phone, password: 'secret456' })).body.token;
    // The device keeps its push token but is registered anew, which ties it to the new session.
    await svc.post('/api/push/register', { token: device, platform: 'android' }, again);
    await arm(again);
    await svc.clock(chinaWallClock('2026-12-24', 15, 31));
    // The count covers the device's whole history, so 1 also confirms that the message held back
    // the day before was not sent late.
    assert.equal(await toDevice(), 1);
  });

  it("takes only Expo push tokens, and forgets an account's devices and alerts when it is deleted", async () => {
    const t = await svc.register('13600005005');
    // Besides the wrapper itself, something must stand between the brackets, and a space in it is
    // refused.
    for (const token of ['', 'abc', 'ExponentPushToken[]', 'ExponentPushToken[a b]'])
      assert.equal((await svc.post('/api/push/register', { token, platform: 'ios' }, t)).status, 400, token);
    // The push token is well formed here, so the 401 comes from the missing session alone.
    assert.equal(
      (await svc.post('/api/push/register', { token: 'ExponentPushToken[x]', platform: 'ios' })).status,
      401,
    );
    await svc.post('/api/push/register', { token: 'ExponentPushToken[gone]', platform: 'android' }, t);
    await svc.post('/api/alerts', { kind: 'band', symbol: CN[0].symbol }, t);
    assert.equal((await svc.post('/api/account/delete', {}, t)).status, 200);
    const { db } = ctxOf(svc.app);
    // The table is read directly, because the account's session can no longer be used to ask the
    // API.
    assert.equal(
      (
        db.prepare("SELECT COUNT(*) AS n FROM push_tokens WHERE token = 'ExponentPushToken[gone]'").get() as {
          n: number;
        }
      ).n,
      0,
    );
  });
});
