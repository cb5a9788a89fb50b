/*
 * Checks the forecast from three sides: the service gives one answer whoever asks, the engine's
 * sampling depends on its key and version, and served prices keep to each board's daily limit. The
 * first block goes over HTTP to two services set to the same time and compares their entries with
 * a direct computation. The other two skip HTTP and pass bars from MarketData straight to the
 * engine or to forecastFrom. The last uses a made-up engine with absurd moves, so that the limits
 * decide the prices and not the sampled history.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { servicesOf } from '../src/app';
import { chinaWallClock } from '../src/chinaTime';
import { forecastFrom } from '../src/ForecastService';
import { BootstrapForecaster, type Candle, type Forecaster } from '../src/forecaster';
import { MarketData } from '../src/marketData';
import { findStock, type StockInfo } from '../src/stockData';
import { settle, startService, type TestService } from './coreHelpers';

const MONDAY = '2026-12-21';
const SYMBOLS = ['600519.SH', '300750.SZ', '00700.HK'];

describe('the same forecast everywhere', () => {
  let svc: TestService;
  let other: TestService;
  before(async () => {
    [svc, other] = await Promise.all([
      startService({}, { computeMs: 0 }),
      startService({}, { computeMs: 0 }),
    ]);
    // Both services must stand at the same time, because the data date of a forecast follows the
    // clock; at different times they could rightly answer differently.
    for (const s of [svc, other]) await s.clock(chinaWallClock(MONDAY, 10, 0));
  });
  after(() => Promise.all([svc.close(), other.close()]));

  it('gives two accounts, a second instance and a fresh computation one forecast, naming its engine', async () => {
    const [a, b, c] = await Promise.all([
      svc.register('13600000701'),
      svc.register('13600000702'),
      other.register('13600000703'),
    ]);
    const answers = await Promise.all([
      settle(svc, a, SYMBOLS),
      settle(svc, b, SYMBOLS),
      settle(other, c, SYMBOLS),
    ]);
    const forecasts = servicesOf(svc.app).forecasts;
    for (const symbol of SYMBOLS) {
      const [x, y, z] = answers.map((r) => r.body.results[symbol]);
      const part = (e: Record<string, unknown>) => [e.forecast, e.forecast_band, e.summary, e.model];
      assert.deepEqual(part(y), part(x), `${symbol}: another account`);
      assert.deepEqual(part(z), part(x), `${symbol}: another instance`);
      // Takes the data date from the served entry, so the direct computation starts from the same
      // inputs as the answer it is compared with.
      const fresh = forecasts.build(findStock(symbol) as StockInfo, x.summary.data_date, 5);
      assert.deepEqual(
        [fresh.forecast, fresh.summary],
        [x.forecast, x.summary],
        `${symbol}: computed afresh`,
      );
      assert.deepEqual(x.model, { name: 'Bootstrap 历史重抽样', version: '1.0.0', paths: 64, lookback: 120 });
    }
  });
});

describe('the engine seeds its sampling', () => {
  const stock = findStock('600519.SH') as StockInfo;
  const history = new MarketData().history(stock, '2026-12-18', 420);
  const key = { symbol: stock.symbol, dataDay: '2026-12-18' };

  it('by symbol, data day and version, and by nothing else', () => {
    // The same bars and the same five-day horizon go in each time, which leaves the key and the
    // engine's version as the only things that vary.
    const paths = (engine: BootstrapForecaster, k = key) => engine.forecast(history, 5, k).paths;
    const served = paths(new BootstrapForecaster());
    assert.equal(served.length, 64);
    assert.deepEqual(paths(new BootstrapForecaster()), served, 'another instance, the same paths');
    const bumped = new BootstrapForecaster();
    (bumped.model as { version: string }).version = '1.0.1';
    const cases: [string, number[][]][] = [
      ['another version', paths(bumped)],
      ['another symbol', paths(new BootstrapForecaster(), { ...key, symbol: '000858.SZ' })],
      ['another data day', paths(new BootstrapForecaster(), { ...key, dataDay: '2026-12-17' })],
    ];
    for (const [name, p] of cases) assert.notDeepEqual(p, served, name);
  });
});

/** An engine far past any limit: half its paths run up `factor` a day, half down. */
function wildEngine(factor: number): Forecaster {
  return {
    model: { name: 'wild', version: 'x', paths: 4, lookback: 1 },
    forecast(history, predLen) {
      const last = history[history.length - 1].close;
      const samples: Candle[][] = [];
      // Two paths rise and two fall. With factor 1.6 a rising path closes day 5 at 1.6^5, about
      // 10.49 times the last close, and a falling one at about 0.095 times.
      for (const f of [factor, factor, 1 / factor, 1 / factor]) {
        const path: Candle[] = [];
        for (let k = 1; k <= predLen; k++) {
          const close = last * f ** k;
          path.push({ open: close, high: close * 1.5, low: close / 1.5, close, volume: 1 });
        }
        samples.push(path);
      }
      return { samples, paths: samples.map((p) => p.map((c) => c.close)) };
    },
  };
}

describe('daily price limits', () => {
  const bars = new MarketData().history(findStock('600519.SH') as StockInfo, '2026-12-18', 420);
  // The same bars serve each case, so a differing limit must come from the stock record and not
  // from the price history.
  const cases: [string, StockInfo, number | null][] = [
    ['main board', { symbol: '600519.SH', name: '贵州茅台', refPrice: 1500 }, 0.1],
    ['Shenzhen main board', { symbol: '000001.SZ', name: '平安银行', refPrice: 11 }, 0.1],
    ['main board ST', { symbol: '600001.SH', name: '*ST样本', refPrice: 5 }, 0.05],
    ['ChiNext', { symbol: '300750.SZ', name: '宁德时代', refPrice: 200 }, 0.2],
    ['ChiNext 301', { symbol: '301001.SZ', name: '样本', refPrice: 20 }, 0.2],
    ['STAR', { symbol: '688981.SH', name: '中芯国际', refPrice: 50 }, 0.2],
    ['Beijing', { symbol: '830799.BJ', name: '样本', refPrice: 10 }, 0.3],
    ['Hong Kong: no limit', { symbol: '00700.HK', name: '腾讯控股', refPrice: 400 }, null],
  ];

  it('hold every served price of day k within the limit compounded k times from the last close', () => {
    for (const [name, stock, limit] of cases) {
      const r = forecastFrom(stock, bars, 5, wildEngine(1.6));
      const last = bars[bars.length - 1].close;
      const prices = r.forecast.map((f, k) => ({
        k: k + 1,
        values: [f.open, f.high, f.low, f.close, r.band[k].low, r.band[k].high],
      }));
      // The summary spans the whole horizon, so it is held to day 5, the widest range: at 10% that
      // is 0.59049 to 1.61051 times the last close, which contains the ranges of days 1 to 4.
      prices.push({ k: 5, values: [r.summary.pred_high, r.summary.pred_low, r.summary.pred_close] });
      if (limit === null) {
        // Nothing holds a Hong Kong share: the wild paths come through
        assert.ok(r.band[4].high > last * 1.6 ** 5 * 0.99, name);
        continue;
      }
      for (const { k, values } of prices) {
        for (const v of values) {
          assert.ok(
            v <= last * (1 + limit) ** k + 1e-9 && v >= last * (1 - limit) ** k - 1e-9,
            `${name} day ${k}: ${v}`,
          );
          // A served price must be a whole number of hundredths; the tolerance only absorbs binary
          // floating-point error.
          assert.ok(Math.abs(v * 100 - Math.round(v * 100)) < 1e-6, `${name}: ${v} on the tick`);
        }
      }
      // The limits themselves are reached: the paths pile up there
      assert.ok(last * (1 + limit) ** 5 - r.band[4].high < 0.01, `${name} reaches its upper limit`);
      // Taken with the bounds above, this puts the band's edge less than 0.01 inside the limit, so
      // rounding to the tick may not step over it.
      assert.ok(r.band[4].low - last * (1 - limit) ** 5 < 0.01, `${name} reaches its lower limit`);
      assert.ok(
        r.closes.every((c) => c <= last * (1 + limit) ** 5 + 1e-9),
        `${name}: the scored samples too`,
      );
      assert.ok(Math.abs(r.summary.change_pct - (r.summary.pred_close / last - 1) * 100) < 0.01, name);
    }
  });
});
