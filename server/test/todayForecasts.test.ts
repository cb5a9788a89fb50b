// An account's finished forecasts of the data day follow it to its other logins.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chinaWallClock } from '../src/chinaTime';
import { settle, startService, type TestService } from './coreHelpers';

process.env.FREE_DAILY_VIEWS = '2';

const MONDAY = '2026-12-21';
const FRIDAY = '2026-12-18';

describe('GET /api/predict/today', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({}, { units: 2, computeMs: 20 });
  });
  after(() => svc.close());

  it("answers the finished summaries of the account's data day to every login, charging no view", async () => {
    await svc.clock(chinaWallClock(MONDAY, 10));
    const phone = await svc.register('13600002001');
    const tablet = (await svc.post('/api/login', { phone: '13600002001', password: 'secret123' })).body.token;
    const stranger = await svc.register('13600002002');

    // Given the phone downloads three stocks against two free views: two finish, one is refused
    const batch = await settle(svc, phone, ['600519.SH', '00700.hk', '000001.SZ']);
    const r = batch.body.results;
    assert.deepEqual(
      ['600519.SH', '00700.hk', '000001.SZ'].map((s) => r[s].status),
      ['done', 'done', 'error'],
    );

    // When the tablet asks for today's forecasts
    const today = await svc.get('/api/predict/today', tablet);

    // Then it gets both finished summaries under their own symbols, as the batch sent them
    assert.equal(today.status, 200);
    assert.equal(today.body.date, FRIDAY);
    assert.deepEqual(today.body.items, {
      '600519.SH': r['600519.SH'].summary,
      '00700.HK': r['00700.hk'].summary,
    });
    // And no view was charged again, nor did another account see them
    assert.equal((await svc.get('/api/me', tablet)).body.quota.used, 2);
    assert.deepEqual((await svc.get('/api/predict/today', stranger)).body.items, {});
    assert.equal((await svc.get('/api/predict/today')).status, 401);

    // And once the next day's data is in, yesterday's results are no longer today's
    await svc.clock(chinaWallClock(MONDAY, 17));
    const next = await svc.get('/api/predict/today', tablet);
    assert.equal(next.body.date, MONDAY);
    assert.deepEqual(next.body.items, {});
  });
});
