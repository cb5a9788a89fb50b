/*
 * Checks that the price history endpoint serves the same bars a forecast is built on, yet stays
 * outside the limits put on forecasts. A free account first spends its single view through the
 * forecast queue, then asks for histories before and during the gate, and the quota and queue
 * length are compared with their earlier values. Both tests share one service, whose clock and
 * free allowance they change, so each sets the time it needs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { servicesOf } from '../src/app';
import { chinaWallClock } from '../src/chinaTime';
import { settle, startService, type TestService } from './coreHelpers';

/**
 * With a weekend in between, the last closed day is still the Friday before, both at 10:00 and at
 * 15:00 on this Monday.
 */
const MONDAY = '2026-12-21';
const FRIDAY = '2026-12-18';

describe('GET /api/kline', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({}, { units: 1, computeMs: 10 });
  });
  // Drops the simulated time before the service is closed.
  after(async () => {
    await svc.clock(null);
    await svc.close();
  });

  it('answers the very history of the forecast, during the gate and with the free views spent, charging nothing', async () => {
    // Given a free user who spent the one free view of the day on 600519.SH
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
    const token = await svc.register('13600000801');
    servicesOf(svc.app).freeDailyViews = 1;
    const forecast = (await settle(svc, token, ['600519.SH'])).body.results['600519.SH'];
    assert.equal(forecast.status, 'done');
    // Taken after the forecast has settled, as the baseline for showing that the history requests
    // queue nothing.
    const queued = servicesOf(svc.app).forecasts.queueLength;

    // When the history is asked for a viewed stock, another stock, and again at the gate
    const same = await svc.get('/api/kline?symbol=600519.sh', token);
    // The only free view is already spent, so a history that counted as a view would be refused
    // for this second stock.
    const other = await svc.get('/api/kline?symbol=00700.HK', token);
    await svc.clock(chinaWallClock(MONDAY, 15, 0));
    const gated = await svc.get('/api/kline?symbol=000001.SZ', token);
    // The same stock at the same moment through the forecast route, to prove that the gate really
    // is closed while the history is served.
    const batch = await svc.post('/api/predict/batch', { symbols: ['000001.SZ'] }, token);

    // Then each is the bars the forecast is made from, up to the last closed day
    assert.equal(same.status, 200);
    assert.equal(same.body.symbol, '600519.SH');
    assert.equal(same.body.name, '贵州茅台');
    assert.deepEqual(same.body.history, forecast.history);
    assert.equal(same.body.data_date, FRIDAY);
    assert.equal(same.body.forecast, undefined, 'no forecast rides along');
    assert.equal(other.status, 200);
    assert.equal(other.body.history.at(-1).date, FRIDAY);
    assert.ok(other.body.history.length >= 400);
    assert.equal(batch.body.status, 'gated', 'the forecast is gated');
    assert.equal(gated.status, 200, 'the history is not');
    assert.equal(gated.body.history.at(-1).date, FRIDAY);
    // And no view was charged, nothing was queued
    assert.deepEqual((await svc.get('/api/me', token)).body.quota, { subscribed: false, used: 1, limit: 1 });
    assert.equal(servicesOf(svc.app).forecasts.queueLength, queued);
    // The allowance belongs to the shared service, so it is raised again for whatever runs next.
    servicesOf(svc.app).freeDailyViews = 20;
  });

  it('refuses an unknown or missing symbol and a caller without a login', async () => {
    await svc.clock(chinaWallClock(MONDAY, 10, 0));
    const token = await svc.register('13600000802');
    // A well-formed but unknown symbol gives 404, while a missing or 40-character one is rejected
    // as bad input with 400.
    const cases: [string, string | undefined, number][] = [
      ['/api/kline?symbol=NOPE.SZ', token, 404],
      ['/api/kline', token, 400],
      ['/api/kline?symbol=' + 'x'.repeat(40), token, 400],
      ['/api/kline?symbol=600519.SH', undefined, 401],
    ];
    for (const [path, t, status] of cases) {
      const a = await svc.get(path, t);
      assert.equal(a.status, status, path);
      assert.equal(typeof a.body.detail, 'string', path);
    }
  });
});
