/*
 * Checks the index endpoints over HTTP with the clock set to a day when the mainland exchanges
 * trade and Hong Kong does not. One test compares the latest values with the last two bars of each
 * index's own chart; the other keeps index and stock symbols apart in charts and search. Both
 * share one service and one login, prepared before they run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chinaWallClock } from '../src/chinaTime';
import { startService, type TestService } from './coreHelpers';

// Christmas 2026: Hong Kong is closed, the mainland trades.
const CHRISTMAS = '2026-12-25';

describe('indices', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startService();
    // At 16:00 the mainland session is over, so its indices already carry this date while the Hang
    // Seng stays on the day before.
    await svc.clock(chinaWallClock(CHRISTMAS, 16, 0));
    token = await svc.register('13600006001');
  });
  after(() => svc.close());

  it("answers each index's last value and change on its own market's calendar", async () => {
    assert.equal((await svc.get('/api/indices')).status, 401);
    const { indices } = (await svc.get('/api/indices', token)).body;
    assert.deepEqual(
      indices.map((i: { name: string; date: string }) => [i.name, i.date]),
      [
        ['上证指数', CHRISTMAS],
        ['深证成指', CHRISTMAS],
        ['创业板指', CHRISTMAS],
        ['恒生指数', '2026-12-24'],
      ],
    );
    for (const i of indices) {
      const { history } = (await svc.get(`/api/indices/kline?symbol=${i.symbol}`, token)).body;
      const [prev, last] = history.slice(-2);
      assert.deepEqual([i.close, i.prev_close, i.date], [last.close, prev.close, last.date], i.name);
      // Rounding to two decimals moves a value by at most 0.005; the rest of the margin is for
      // floating-point error.
      assert.ok(Math.abs(i.change - (last.close - prev.close)) < 0.006, i.name);
      assert.ok(Math.abs(i.change_pct - ((last.close - prev.close) / prev.close) * 100) < 0.006, i.name);
    }
  });

  it('never mixes an index with a stock of the same digits', async () => {
    // The digits 000001 name an index with .SH and a stock with .SZ, so the suffix has to decide
    // which endpoint knows them.
    const cases: [string, number][] = [
      ['/api/indices/kline?symbol=000001.SH', 200],
      ['/api/indices/kline?symbol=000001.SZ', 404],
      ['/api/kline?symbol=000001.SH', 404],
      ['/api/kline?symbol=000001.SZ', 200],
    ];
    for (const [path, status] of cases) assert.equal((await svc.get(path, token)).status, status, path);
    const index = (await svc.get('/api/indices/kline?symbol=000001.SH', token)).body;
    const stock = (await svc.get('/api/kline?symbol=000001.SZ', token)).body;
    assert.deepEqual([index.name, stock.name], ['上证指数', '平安银行']);
    const found = (await svc.get('/api/search?keyword=000001', token)).body.stocks;
    assert.ok(found.every((s: { name: string }) => s.name !== '上证指数'));
  });
});
