// The exchanges' holiday calendars, and the service following them over real HTTP.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { servicesOf } from '../src/app';
import { isTradingDay, nextTradingDay, prevTradingDay } from '../src/calendar';
import { chinaWallClock } from '../src/chinaTime';
import { settle, startService, type TestService } from './coreHelpers';

describe('trading calendars', () => {
  it('closes each market on its own known holidays and trades on ordinary weekdays', () => {
    // [date, mainland trades, Hong Kong trades]
    const cases: [string, boolean, boolean][] = [
      ['2024-02-14', false, true], // Spring Festival week on the mainland; Hong Kong back after 02-13
      ['2024-02-13', false, false], // Lunar New Year in both
      ['2024-10-07', false, true], // National Day week
      ['2025-01-29', false, false], // Lunar New Year
      ['2025-04-18', true, false], // Good Friday
      ['2025-10-08', false, true], // last day of the National Day week
      ['2025-12-26', true, false], // Boxing Day
      ['2026-02-16', false, true], // Spring Festival eve: mainland closed, Hong Kong trades
      ['2026-02-23', false, true], // ninth day of the mainland's Spring Festival break
      ['2026-04-07', true, false], // Ching Ming moved behind Easter Monday in Hong Kong
      ['2026-05-05', false, true], // Labour Day break
      ['2026-06-19', false, false], // Dragon Boat Festival
      ['2026-10-01', false, false], // National Day
      ['2026-10-06', false, true],
      ['2026-10-19', true, false], // Chung Yeung (on a Sunday, held on Monday)
      ['2026-12-24', true, true],
      ['2026-12-25', true, false], // Christmas: no Hong Kong trading day
      ['2026-12-28', true, true],
      ['2027-01-01', false, false],
      ['2027-12-27', true, false], // Christmas on a Saturday: the next weekday
      ['2026-10-10', false, false], // a Saturday make-up working day is no trading day
    ];
    for (const [date, cn, hk] of cases) {
      assert.equal(isTradingDay(date, 'cn'), cn, `${date} mainland`);
      assert.equal(isTradingDay(date, 'hk'), hk, `${date} Hong Kong`);
      assert.equal(isTradingDay(date), cn || hk, `${date} either market`);
    }
    assert.equal(nextTradingDay('2026-09-30', 'cn'), '2026-10-08');
    assert.equal(prevTradingDay('2026-12-28', 'hk'), '2026-12-24');
  });
});

describe('the service on the real calendar', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startService({}, { units: 4, computeMs: 0 });
    token = await svc.register('13600000071');
    servicesOf(svc.app).freeDailyViews = 1000;
  });
  after(() => svc.close());

  it("puts no history or forecast bar on a holiday of the stock's market", async () => {
    // Given Christmas Eve after the close
    await svc.clock(chinaWallClock('2026-12-24', 17));
    // When the forecasts of a Hong Kong and a mainland stock are asked for
    const a = await settle(svc, token, ['00700.HK', '600519.SH']);
    const hk = a.body.results['00700.HK'];
    const cn = a.body.results['600519.SH'];
    // Then Hong Kong skips Christmas, the mainland its October and Spring Festival breaks
    assert.deepEqual(
      hk.forecast.map((b: { date: string }) => b.date),
      ['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-04'],
    );
    assert.equal(cn.forecast[0].date, '2026-12-25');
    const hkDates = new Set(hk.history.map((b: { date: string }) => b.date));
    const cnDates = new Set(cn.history.map((b: { date: string }) => b.date));
    for (const d of ['2025-12-25', '2025-12-26', '2026-04-03', '2026-10-01']) assert.ok(!hkDates.has(d), d);
    for (const d of ['2026-02-16', '2026-02-23', '2026-10-01', '2026-10-07']) assert.ok(!cnDates.has(d), d);
    assert.ok(hkDates.has('2026-10-06') && !cnDates.has('2026-10-06'));
    assert.ok(cnDates.has('2025-12-26') && !hkDates.has('2025-12-26'));
  });

  it('runs the nightly update only in the small hours of a trading day', async () => {
    const cases: [string, boolean][] = [
      ['2026-12-21', true], // a Monday
      ['2026-12-19', false], // a Saturday
      ['2026-10-01', false], // both markets closed
      ['2026-10-05', true], // Hong Kong trades
    ];
    for (const [date, maintenance] of cases) {
      await svc.clock(chinaWallClock(date, 3, 5));
      const s = await svc.get('/api/market/session');
      assert.equal(s.body.maintenance, maintenance, date);
    }
  });

  it('closes the download gate only on a day on which a market trades', async () => {
    // [moment, trading day, gate closed, newest data]
    const cases: [number, boolean, boolean, string][] = [
      [chinaWallClock('2026-10-05', 15), true, true, '2026-10-02'], // Hong Kong trades, the mainland does not
      [chinaWallClock('2026-10-01', 15), false, false, '2026-09-30'], // both closed
      [chinaWallClock('2026-10-02', 16), true, false, '2026-10-02'],
      [chinaWallClock('2026-12-25', 16), true, false, '2026-12-25'], // the mainland trades
    ];
    for (const [at, tradingDay, blocked, dataDate] of cases) {
      await svc.clock(at);
      const s = await svc.get('/api/market/session');
      const when = new Date(at).toISOString();
      assert.equal(s.body.trading_day, tradingDay, when);
      assert.equal(s.body.download_gate.blocked, blocked, when);
      assert.equal(s.body.data_date, dataDate, when);
    }
  });

  it("lists each market's coming trading days, so the app can skip holidays", async () => {
    await svc.clock(chinaWallClock('2026-09-29', 10));
    const days = (await svc.get('/api/market/session')).body.trading_days;
    assert.deepEqual(days.cn.slice(0, 3), ['2026-09-29', '2026-09-30', '2026-10-08']);
    assert.deepEqual(days.hk.slice(0, 4), ['2026-09-29', '2026-09-30', '2026-10-02', '2026-10-05']);
    assert.equal(days.cn.at(-1), '2026-10-29'); // thirty days ahead
  });
});
