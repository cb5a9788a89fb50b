/*
 * Asks a running service for forecast batches under a pinned China time and checks queueing,
 * contents, the download gate, the nightly pause and the daily allowance. A batch is first
 * answered with queued entries, and asking again later brings the finished ones, which is what
 * settle is used for here. One service, its queue, its finished forecasts and its clock are shared
 * by the tests, so each test that depends on the time sets it first. Most use one token whose
 * allowance is raised far out of reach.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { servicesOf } from '../src/app';
import { isTradingDay, marketOf, nextTradingDay } from '../src/calendar';
import { chinaWallClock } from '../src/chinaTime';
import { settle, startService, type TestService } from './coreHelpers';

/**
 * These three dates belong together: no trading day lies between the Friday and the Monday, so
 * until Monday's data is in, the newest bar is Friday's.
 */
const MONDAY = '2026-12-21';
const FRIDAY = '2026-12-18';
const SATURDAY = '2026-12-19';

describe('forecast batches', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    // A single unit and 30 ms per forecast keep the first answer of a batch in the queued state
    // long enough to be seen, while the tests still finish quickly.
    svc = await startService({}, { units: 1, computeMs: 30 });
    token = await svc.register('13600000001');
    // Members are unlimited; the quota test below uses its own user.
    servicesOf(svc.app).freeDailyViews = 1000;
  });
  after(() => svc.close());

  it('answers queued with positions, then done; an unknown symbol is an error entry', async () => {
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
    // The last two names exist on the prototype of every plain object, so a plain property lookup
    // would find something for them although they are no stocks.
    const symbols = ['600519.SH', '000001.SZ', '00700.HK', 'NOPE.SZ', 'constructor', '__proto__'];
    const first = await svc.post('/api/predict/batch', { symbols, pred_len: 5 }, token);
    assert.equal(first.status, 200);
    assert.equal(first.body.status, 'ok');
    assert.equal(first.body.stats.online_units, 1);
    const r = first.body.results;
    // Positions start at 1 and follow the order of the request.
    assert.deepEqual(
      ['600519.SH', '000001.SZ', '00700.HK'].map((s) => [r[s].status, r[s].queue_position]),
      [
        ['queued', 1],
        ['queued', 2],
        ['queued', 3],
      ],
    );
    for (const odd of ['NOPE.SZ', 'constructor', '__proto__']) {
      // Object.hasOwn ignores inherited properties. Reading r['constructor'] alone would give a
      // value even if the answer had no such entry.
      assert.ok(Object.hasOwn(r, odd), odd);
      assert.equal(r[odd].status, 'error');
      assert.equal(typeof r[odd].detail, 'string');
    }

    // The unknown symbols are asked for again on purpose: their error entries must not keep the
    // batch from settling.
    const done = await settle(svc, token, symbols);
    for (const s of symbols.slice(0, 3)) assert.equal(done.body.results[s].status, 'done', s);
    assert.equal(done.body.results['NOPE.SZ'].status, 'error');
  });

  it('a done entry carries a consistent history, forecast and summary', async () => {
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
    const a = await settle(svc, token, ['600519.SH', '00700.HK']);
    for (const symbol of ['600519.SH', '00700.HK']) {
      const e = a.body.results[symbol];
      const { history, forecast, summary } = e;
      assert.ok(history.length >= 400, 'at least 400 daily bars');
      const last = history[history.length - 1];
      assert.equal(last.date, FRIDAY, 'before the close, the newest data is the previous trading day');
      // The two stocks trade on different calendars, so their dates have to be checked against
      // their own market.
      const market = marketOf(symbol);
      for (let i = 0; i < history.length; i++) {
        const b = history[i];
        assert.ok(isTradingDay(b.date, market), `${b.date} is a trading day of the stock's market`);
        // ISO dates sort as text in the order of time, so a string comparison is enough; being
        // strict, it also rules out a duplicate day.
        if (i) assert.ok(b.date > history[i - 1].date, 'dates ascend');
        assert.ok(b.low <= Math.min(b.open, b.close) && b.high >= Math.max(b.open, b.close), `bar ${b.date}`);
        assert.ok(b.low > 0);
      }
      assert.equal(forecast.length, 5);
      // Walks on from the last history bar along the stock's own calendar. From Friday 12-18 the
      // mainland stock gets 12-21 to 12-25, while the Hong Kong stock skips Christmas and gets
      // 12-21 to 12-24 and then 12-28.
      let d = last.date;
      for (const f of forecast) {
        d = nextTradingDay(d, market);
        assert.equal(f.date, d, 'forecast bars fall on the next trading days');
        assert.ok(f.low <= Math.min(f.open, f.close) && f.high >= Math.max(f.open, f.close));
      }
      assert.equal(forecast[0].date, MONDAY);
      assert.equal(summary.name, e.name);
      assert.equal(summary.last_date, FRIDAY);
      assert.equal(summary.data_date, FRIDAY);
      assert.equal(summary.last_close, last.close);
      // Index 4 is the last of the five days. The high and low below, by contrast, are taken over
      // all five.
      assert.equal(summary.pred_close, forecast[4].close);
      assert.equal(summary.pred_high, Math.max(...forecast.map((f: { high: number }) => f.high)));
      assert.equal(summary.pred_low, Math.min(...forecast.map((f: { low: number }) => f.low)));
      // The change is in percent of the last close: from 100 to 110 it is 10. The tolerance leaves
      // room for rounding to two decimals.
      assert.ok(Math.abs(summary.change_pct - (summary.pred_close / last.close - 1) * 100) < 0.01);
      assert.ok(summary.prob_up >= 0 && summary.prob_up <= 100);
      assert.equal(typeof e.quota.used, 'number');
    }
    assert.equal(a.body.results['600519.SH'].name, '贵州茅台');
  });

  it('a done entry carries an 80 % band of the sampled closes around each forecast day', async () => {
    // Given the clock before Monday's close, a 2-decimal and a 3-decimal listing
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
    // `dp` is the number of price steps in one currency unit: 100 for two decimals, 1000 for the
    // listing quoted with three.
    for (const [symbol, predLen, dp] of [
      ['600519.SH', 5, 100],
      ['00151.HK', 5, 1000],
      ['000001.SZ', 5, 100],
    ] as const) {
      // When the batch is done
      let a = await svc.post('/api/predict/batch', { symbols: [symbol], pred_len: predLen }, token);
      // Polls every 20 ms and gives up after 200 rounds, about four seconds, so a forecast that
      // never finishes fails the checks below and does not hang the test.
      for (let i = 0; a.body.results[symbol].status === 'queued' && i < 200; i++) {
        await new Promise((r) => setTimeout(r, 20));
        a = await svc.post('/api/predict/batch', { symbols: [symbol], pred_len: predLen }, token);
      }
      const { forecast, forecast_band: band, band_level } = a.body.results[symbol];
      // Then there is one band entry per forecast bar, on its date, holding the forecast close
      assert.equal(band_level, 80);
      assert.equal(band.length, predLen, symbol);
      band.forEach((b: { date: string; low: number; high: number }, k: number) => {
        assert.deepEqual(Object.keys(b).sort(), ['date', 'high', 'low']);
        assert.equal(b.date, forecast[k].date);
        // The forecast close has to lie inside its band; the next check also rules out a band of
        // no width.
        assert.ok(b.low <= forecast[k].close && forecast[k].close <= b.high, `${symbol} day ${k}`);
        assert.ok(b.low > 0 && b.low < b.high);
        // A price on the grid times `dp` is a whole number, but floating point may miss it
        // slightly: 1.1 * 100 gives 110.00000000000001. Hence the small tolerance.
        for (const v of [b.low, b.high])
          assert.ok(Math.abs(v * dp - Math.round(v * dp)) < 1e-6, `${v} on the price grid`);
      });
      // And the spread of the paths grows with the distance
      assert.ok(band[predLen - 1].high - band[predLen - 1].low > band[0].high - band[0].low, symbol);
    }
  });

  it('the same symbol gives the same data in another service instance', async () => {
    const other = await startService({}, { computeMs: 0 });
    try {
      const t = await other.register('13600000002');
      const at = chinaWallClock(MONDAY, 10, 0);
      // Both services need the same moment, since the newest data day follows from the clock and
      // different days would give different bars.
      await svc.clock(at);
      await other.clock(at);
      const [x, y] = await Promise.all([settle(svc, token, ['300750.SZ']), settle(other, t, ['300750.SZ'])]);
      const ex = x.body.results['300750.SZ'];
      const ey = y.body.results['300750.SZ'];
      assert.deepEqual(ex.summary, ey.summary);
      assert.deepEqual(ex.history.slice(-30), ey.history.slice(-30));
      // The counter-check: data that ignored the symbol would pass the two comparisons above as
      // well.
      const otherStock = (await settle(svc, token, ['600036.SH'])).body.results['600036.SH'];
      assert.notDeepEqual(
        otherStock.history.slice(-30),
        ex.history.slice(-30),
        'each stock has its own series',
      );
    } finally {
      await other.close();
    }
  });

  it('closes the download gate on trading days from 14:55 until the data is ready', async () => {
    // The times sit on both sides of each boundary: 14:55 is already closed, 15:30 is open again,
    // and from then on Monday's own bar is the newest. On Saturday 14:56 falls into the same
    // hours, but there is no trading day to wait for.
    const cases: { at: number; gated: boolean; dataDate: string }[] = [
      { at: chinaWallClock(MONDAY, 14, 54), gated: false, dataDate: FRIDAY },
      { at: chinaWallClock(MONDAY, 14, 55), gated: true, dataDate: FRIDAY },
      { at: chinaWallClock(MONDAY, 15, 29), gated: true, dataDate: FRIDAY },
      { at: chinaWallClock(MONDAY, 15, 30), gated: false, dataDate: MONDAY },
      { at: chinaWallClock(SATURDAY, 14, 56), gated: false, dataDate: FRIDAY },
    ];
    // The same stock is used throughout, so a forecast finished at 14:54 must not be served at
    // 15:30. The last case sets the clock back two days and expects Friday's data again.
    for (const c of cases) {
      await svc.clock(c.at);
      const session = await svc.get('/api/market/session');
      assert.equal(session.body.download_gate.blocked, c.gated, new Date(c.at).toISOString());
      assert.equal(session.body.download_gate.open_at, '15:30');
      assert.equal(typeof session.body.stats.online_units, 'number');
      const batch = await svc.post('/api/predict/batch', { symbols: ['601318.SH'], pred_len: 5 }, token);
      if (c.gated) {
        assert.equal(batch.body.status, 'gated');
        // The gate holds back the batch as a whole: there are no entries per stock, only the texts
        // to show.
        assert.equal(batch.body.results, undefined);
        assert.ok(batch.body.detail.length > 0 && batch.body.download_gate.text.length > 0);
      } else {
        const done = await settle(svc, token, ['601318.SH']);
        assert.equal(done.body.results['601318.SH'].summary.data_date, c.dataDate);
      }
    }
  });

  it('a forecast computed before the close is queued again once the new day is in', async () => {
    await svc.clock(chinaWallClock(MONDAY, 11, 0));
    // Leaves a finished forecast based on Friday's data, which the next request, after Monday's
    // close, must no longer accept.
    await settle(svc, token, ['601888.SH']);
    await svc.clock(chinaWallClock(MONDAY, 16, 0));
    const a = await svc.post('/api/predict/batch', { symbols: ['601888.SH'], pred_len: 5 }, token);
    assert.equal(a.body.results['601888.SH'].status, 'queued');
    const b = await settle(svc, token, ['601888.SH']);
    assert.equal(b.body.results['601888.SH'].summary.data_date, MONDAY);
  });

  it('pauses computing during the nightly update and says so', async () => {
    await svc.clock(chinaWallClock(MONDAY, 2, 50));
    // Finished before the pause begins, so that one of the two stocks below is ready and the other
    // is new.
    await settle(svc, token, ['600036.SH']);
    await svc.clock(chinaWallClock(MONDAY, 3, 5));
    const symbols = ['600036.SH', '601166.SH'];
    let a = await svc.post('/api/predict/batch', { symbols, pred_len: 5 }, token);
    assert.equal(a.body.maintenance, true);
    assert.equal(typeof a.body.maintenance_text, 'string');
    assert.equal(a.body.results['600036.SH'].status, 'done', 'finished forecasts are still served');
    assert.equal(a.body.results['600036.SH'].maintenance, true);
    // Well past the compute time, the new one still waits.
    await new Promise((r) => setTimeout(r, 150));
    // The wait of 150 ms is five times the compute time. Without the pause, the new stock would be
    // done by now.
    a = await svc.post('/api/predict/batch', { symbols, pred_len: 5 }, token);
    assert.equal(a.body.results['601166.SH'].status, 'queued');
    const session = await svc.get('/api/market/session');
    assert.equal(session.body.maintenance, true);

    await svc.clock(chinaWallClock(MONDAY, 3, 11));
    // At 03:11 the pause is over, and the stock that was left waiting at 03:05 gets computed.
    const b = await settle(svc, token, symbols);
    assert.equal(b.body.maintenance, false);
    // The field is absent, not empty, once the update has ended.
    assert.equal(b.body.maintenance_text, undefined);
    assert.equal(b.body.results['601166.SH'].status, 'done');
  });

  it('limits the distinct stocks a free user may view per day', async () => {
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
    // A user of its own, because the shared token has already viewed more stocks than the
    // allowance set below.
    const t = await svc.register('13600000003');
    // Applies to the whole service and not just to this user, so the finally block must restore it
    // for the tests that follow.
    servicesOf(svc.app).freeDailyViews = 2;
    try {
      // With an allowance of two, the stocks are admitted in the order asked: the first two are
      // served and the third is refused. The refused one does not count, so `used` stays at 2.
      const a = await settle(svc, t, ['600519.SH', '000001.SZ', '00700.HK']);
      assert.equal(a.body.results['600519.SH'].status, 'done');
      assert.equal(a.body.results['000001.SZ'].status, 'done');
      assert.equal(a.body.results['00700.HK'].status, 'error');
      assert.match(a.body.results['00700.HK'].detail, /次数/);
      assert.deepEqual(a.body.results['600519.SH'].quota, { subscribed: false, used: 2, limit: 2 });
      // Viewing the same stocks again costs nothing.
      const again = await settle(svc, t, ['000001.SZ']);
      assert.equal(again.body.results['000001.SZ'].status, 'done');
      assert.deepEqual((await svc.get('/api/me', t)).body.quota, { subscribed: false, used: 2, limit: 2 });
      // A new China day starts a new count.
      await svc.clock(chinaWallClock('2026-12-22', 10, 0));
      // Asks for the very stock that was refused the day before, so only the new day can explain
      // the success.
      const next = await settle(svc, t, ['00700.HK']);
      assert.equal(next.body.results['00700.HK'].status, 'done');
    } finally {
      servicesOf(svc.app).freeDailyViews = 1000;
      await svc.clock(null);
    }
  });

  it('rejects malformed batch bodies with 400 and queues nothing', async () => {
    // Compared with the length afterwards and not with zero, so work left over from an earlier
    // test does not matter.
    const before = servicesOf(svc.app).forecasts.queueLength;
    // Includes a pred_len of the wrong type as well as whole numbers other than 5, which are
    // refused too.
    const bad: unknown[] = [
      {},
      { symbols: '600519.SH' },
      { symbols: [600519] },
      { symbols: ['600519.SH'], pred_len: 'five' },
      { symbols: ['600519.SH'], pred_len: 0 },
      { symbols: ['600519.SH'], pred_len: 10 },
      '[1,2]',
      'not json',
    ];
    for (const body of bad) {
      const a = await svc.post('/api/predict/batch', body, token);
      assert.equal(a.status, 400, JSON.stringify(body));
      // The range holds the common Chinese characters, so an English default message from a
      // library would fail here.
      assert.match(a.body.detail, /[\u4e00-\u9fff]/, 'Chinese detail');
    }
    assert.equal(servicesOf(svc.app).forecasts.queueLength, before);
    const other = await svc.post('/api/predict/batch', { symbols: ['600519.SH'], pred_len: 3 }, token);
    // Pins the complete text, unlike the loop above. Comparing status and detail as one pair shows
    // both when the check fails.
    assert.deepEqual([other.status, other.body.detail], [400, '"pred_len" 只能为 5（预测 5 个交易日）']);
  });
});
