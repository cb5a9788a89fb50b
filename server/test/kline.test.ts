/*
 * Checks price history and quotes over HTTP: daily bars, weekly and monthly bars built from them,
 * and the last close with its change. Expected values are worked out from other answers of the
 * same service, such as the forecast's history or the daily bars, so the endpoints must agree with
 * one another. Each block starts its own service and sets its clock, because the clock decides
 * which day counts as the last closed one and whether a period is still running. Tests within a
 * block share that service, so they put back the settings they change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { servicesOf } from '../src/app';
import { chinaWallClock } from '../src/chinaTime';
import { settle, startService, type TestService } from './coreHelpers';

const MONDAY = '2026-12-21';
const FRIDAY = '2026-12-18';

describe('GET /api/kline', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({}, { units: 1, computeMs: 10 });
  });
  after(async () => {
    await svc.clock(null);
    await svc.close();
  });

  it('answers the very history of the forecast, during the gate and with the free views spent, charging nothing', async () => {
    // Given a free user who spent the one free view of the day on 600519.SH
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
    const token = await svc.register('13600000801');
    // With a limit of one, the forecast below uses up the whole allowance, so the chart requests
    // after it run with no free view left.
    servicesOf(svc.app).freeDailyViews = 1;
    const forecast = (await settle(svc, token, ['600519.SH'])).body.results['600519.SH'];
    assert.equal(forecast.status, 'done');
    // Read once the forecast has settled, so a different length at the end could only come from
    // the requests below.
    const queued = servicesOf(svc.app).forecasts.queueLength;

    // When the history is asked for a viewed stock, another stock, and again at the gate
    const same = await svc.get('/api/kline?symbol=600519.sh', token);
    const other = await svc.get('/api/kline?symbol=00700.HK', token);
    // At 15:00 forecasts are gated. The batch request below proves that the gate is on, which
    // gives the chart answer beside it its meaning.
    await svc.clock(chinaWallClock(MONDAY, 15, 0));
    const gated = await svc.get('/api/kline?symbol=000001.SZ', token);
    const batch = await svc.post('/api/predict/batch', { symbols: ['000001.SZ'] }, token);

    // Then each is 500 daily bars ending in the very bars the forecast is made from, up to the last closed day
    assert.equal(same.status, 200);
    assert.equal(same.body.symbol, '600519.SH');
    assert.equal(same.body.name, '贵州茅台');
    assert.equal(same.body.period, 'day');
    assert.equal(same.body.history.length, 500);
    // Compares as many of the newest bars as the forecast shows; older bars in the chart have no
    // counterpart there.
    assert.deepEqual(same.body.history.slice(-forecast.history.length), forecast.history);
    assert.equal(same.body.data_date, FRIDAY);
    assert.equal(same.body.forecast, undefined, 'no forecast rides along');
    assert.equal(other.status, 200);
    assert.equal(other.body.history.at(-1).date, FRIDAY);
    assert.equal(other.body.history.length, 500);
    assert.equal(batch.body.status, 'gated', 'the forecast is gated');
    assert.equal(gated.status, 200, 'the history is not');
    assert.equal(gated.body.history.at(-1).date, FRIDAY);
    // And no view was charged, nothing was queued
    assert.deepEqual((await svc.get('/api/me', token)).body.quota, { subscribed: false, used: 1, limit: 1 });
    assert.equal(servicesOf(svc.app).forecasts.queueLength, queued);
    // The next test uses the same service, so the limit of one must not stay behind.
    servicesOf(svc.app).freeDailyViews = 20;
  });

  it('refuses an unknown or missing symbol and a caller without a login', async () => {
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
    const token = await svc.register('13600000802');
    // A missing or overlong symbol and an unknown period give 400, while a well-formed symbol that
    // no stock has gives 404. The request without a login gets 401 although its symbol is valid.
    const cases: [string, string | undefined, number][] = [
      ['/api/kline?symbol=NOPE.SZ', token, 404],
      ['/api/kline', token, 400],
      ['/api/kline?symbol=' + 'x'.repeat(40), token, 400],
      ['/api/kline?symbol=600519.SH', undefined, 401],
      ['/api/kline?symbol=600519.SH&period=year', token, 400],
    ];
    for (const [path, t, status] of cases) {
      const a = await svc.get(path, t);
      assert.equal(a.status, status, path);
      assert.equal(typeof a.body.detail, 'string', path);
    }
  });
});

interface Bar {
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  amount: number;
  /**
   * A complete bar leaves this out, which is why the tests below compare it with true.
   */
  partial?: boolean;
}

/** The week (its Monday) or the month of a date, worked out apart from the service's code. */
function periodOf(date: string, period: 'week' | 'month'): string {
  if (period === 'month') return date.slice(0, 7);
  const t = Date.parse(date + 'T00:00:00Z');
  // getUTCDay counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday. For
  // Wednesday 2026-12-23 that is (3 + 6) % 7 = 2, which leads back to 2026-12-21; a Sunday goes
  // back six days. Working in UTC keeps the machine's time zone out of it.
  return new Date(t - ((new Date(t).getUTCDay() + 6) % 7) * 86_400_000).toISOString().slice(0, 10);
}

describe('GET /api/kline by week and month', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startService({}, { units: 1, computeMs: 10 });
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
    token = await svc.register('13600000811');
  });
  after(async () => {
    await svc.clock(null);
    await svc.close();
  });

  const kline = async (symbol: string, period?: string) =>
    (await svc.get(`/api/kline?symbol=${symbol}${period ? '&period=' + period : ''}`, token)).body as {
      period: string;
      data_date: string;
      history: Bar[];
    };

  it('answers 500 bars of the period, each the sum of its days, reaching back before the daily series', async () => {
    const daily = (await kline('600036.SH')).history;
    for (const period of ['week', 'month'] as const) {
      const a = await kline('600036.SH', period);
      assert.equal(a.period, period);
      assert.equal(a.history.length, 500, period);
      // 500 months go back to the 1980s: long before the daily answer's first day
      assert.ok(a.history[0].date < daily[0].date, period);
      const keys = a.history.map((b) => periodOf(b.date, period));
      assert.equal(new Set(keys).size, 500, `${period}: one bar per period`);
      // The keys are year-first text, so sorting them as strings sorts them by time. Together with
      // the 500 distinct keys this means each bar's period is later than the one before.
      assert.deepEqual([...keys].sort(), keys, `${period}: oldest first`);
      // The newest whole periods agree with the daily bars they are made of
      for (const bar of a.history.slice(-4, -1)) {
        // The slice drops the newest bar, whose period may still be running, and takes the three
        // before it. The 500 daily bars span about two years, so they hold the days of these
        // periods in full.
        const days = daily.filter((d) => periodOf(d.date, period) === periodOf(bar.date, period));
        // Strict equality also rules out a partial flag on these bars.
        assert.deepEqual(
          bar,
          {
            date: days.at(-1)!.date,
            open: days[0].open,
            high: Math.max(...days.map((d) => d.high)),
            low: Math.min(...days.map((d) => d.low)),
            close: days.at(-1)!.close,
            volume: days.reduce((n, d) => n + d.volume, 0),
            amount: days.reduce((n, d) => n + d.amount, 0),
          },
          `${period} ${bar.date}`,
        );
      }
    }
  });

  it('reaching back changes no daily bar: the day answer and the forecast stay as they were', async () => {
    const symbol = '601318.SH';
    const before = await kline(symbol);
    const forecastBefore = (await settle(svc, token, [symbol])).body.results[symbol];
    await kline(symbol, 'month');
    assert.deepEqual(await kline(symbol), before);
    // Asked once and without settle, as the forecast was already finished above.
    const forecastAfter = (await svc.post('/api/predict/batch', { symbols: [symbol] }, token)).body.results[
      symbol
    ];
    assert.deepEqual(forecastAfter.history, forecastBefore.history);
    assert.deepEqual(forecastAfter.forecast, forecastBefore.forecast);
  });

  it('marks a period the bars do not cover whole: the current one by its market, the first the series starts inside', async () => {
    // [China time, symbol, period, newest partial, first partial, bars]
    const cases: [number, string, 'week' | 'month', boolean, boolean, number][] = [
      // Monday before the close: last week is over, December is not
      [chinaWallClock(MONDAY, 10, 0), '600519.SH', 'week', false, false, 500],
      [chinaWallClock(MONDAY, 10, 0), '600519.SH', 'month', true, false, 500],
      // Wednesday after the close: two more days this week
      [chinaWallClock('2026-12-23', 16, 0), '600519.SH', 'week', true, false, 500],
      // Christmas Eve: Shanghai trades on the 25th, Hong Kong does not, and the weekend follows
      [chinaWallClock('2026-12-24', 16, 0), '600519.SH', 'week', true, false, 500],
      [chinaWallClock('2026-12-24', 16, 0), '00700.HK', 'week', false, false, 500],
      // New Year's Eve: 1 January is closed, so both the week and the month are complete
      [chinaWallClock('2026-12-31', 16, 0), '600519.SH', 'week', false, false, 500],
      [chinaWallClock('2026-12-31', 16, 0), '600519.SH', 'month', false, false, 500],
      // In 2020 the series' months do not reach 500, and its first month began before the series
      [chinaWallClock('2020-06-15', 16, 0), '600519.SH', 'month', true, true, 426],
    ];
    // The last case follows from the start of the series: 426 months ending in June 2020 reach
    // back to January 1985, the month the series starts inside, so that bar is partial. The 500
    // months ending in December 2026 begin in May 1985, after that start, so their first bar is
    // whole.
    for (const [now, symbol, period, newest, first, count] of cases) {
      await svc.clock(now);
      const a = await kline(symbol, period);
      const name = `${new Date(now).toISOString()} ${symbol} ${period}`;
      assert.equal(a.history.length, count, name);
      assert.equal(a.history.at(-1)!.partial === true, newest, name + ' newest');
      assert.equal(a.history[0].partial === true, first, name + ' first');
      assert.equal(a.history.slice(1, -1).filter((b) => b.partial).length, 0, name + ' between');
    }
    // Puts the clock back to where the block's setup left it, since the service is shared.
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
  });
});

describe('GET /api/quotes', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({}, { units: 1, computeMs: 10 });
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
  });
  after(async () => {
    await svc.clock(null);
    await svc.close();
  });

  it("gives each known stock's last close and change, charging no view", async () => {
    const token = await svc.register('13600000821');
    // The four symbols include a lower-case spelling, an unknown one and a repeat. The answer must
    // hold two entries under their upper-case symbols, and the unknown one must not fail the
    // request.
    const a = await svc.get('/api/quotes?symbols=600519.SH,00700.hk,NOPE.SZ,600519.SH', token);
    assert.equal(a.status, 200);
    assert.equal(a.body.data_date, FRIDAY);
    assert.deepEqual(Object.keys(a.body.quotes).sort(), ['00700.HK', '600519.SH']);
    for (const symbol of ['600519.SH', '00700.HK']) {
      const bars = (await svc.get(`/api/kline?symbol=${symbol}`, token)).body.history as Bar[];
      const [prev, last] = bars.slice(-2);
      // Multiplying by 10000 before rounding and dividing by 100 after gives a percentage with two
      // decimals: from 10 to 10.25 is 0.025, then 250, then 2.5.
      assert.deepEqual(a.body.quotes[symbol], {
        date: last.date,
        close: last.close,
        prev_close: prev.close,
        change_pct: Math.round(((last.close - prev.close) / prev.close) * 10000) / 100,
      });
    }
    assert.equal((await svc.get('/api/me', token)).body.quota.used, 0);
  });

  it('refuses more than 100 symbols, none, and a caller without a login', async () => {
    const token = await svc.register('13600000822');
    const many = Array.from({ length: 101 }, (_, i) => `6000${String(i).padStart(2, '0')}.SH`).join(',');
    const cases: [string, string | undefined, number][] = [
      ['/api/quotes?symbols=' + many, token, 400],
      ['/api/quotes', token, 400],
      ['/api/quotes?symbols=600519.SH', undefined, 401],
    ];
    for (const [path, t, status] of cases) {
      const a = await svc.get(path, t);
      assert.equal(a.status, status, path.slice(0, 40));
      assert.equal(typeof a.body.detail, 'string');
    }
    // The limit is inclusive: 100 symbols pass where 101 are refused.
    const hundred = Array.from({ length: 100 }, (_, i) => `6000${String(i).padStart(2, '0')}.SH`).join(',');
    assert.equal((await svc.get('/api/quotes?symbols=' + hundred, token)).status, 200);
  });
});
