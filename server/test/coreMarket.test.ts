import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BootstrapForecaster, summarize } from '../src/forecaster';
import { MarketData, priceLimit } from '../src/marketData';
import { STOCKS } from '../src/stockData';

describe('synthetic market data', () => {
  it('keeps every stock near its price level, inside its board limits, with sensible volatility', () => {
    const market = new MarketData();
    for (const stock of STOCKS) {
      const bars = market.history(stock, '2026-12-18', 1500);
      assert.equal(bars.length, 1500, stock.symbol);
      const limit = priceLimit(stock.symbol);
      const rets: number[] = [];
      for (let i = 1; i < bars.length; i++) {
        const r = bars[i].close / bars[i - 1].close - 1;
        if (Math.abs(r) > limit + 0.01) assert.fail(`${stock.symbol} ${bars[i].date} moved ${r}`);
        rets.push(r);
      }
      const mean = rets.reduce((a, b) => a + b, 0) / rets.length;
      const sd = Math.sqrt(rets.reduce((a, b) => a + (b - mean) ** 2, 0) / rets.length);
      assert.ok(sd > 0.005 && sd < 0.05, `${stock.symbol} daily volatility ${sd}`);
      const closes = bars.map((b) => b.close);
      assert.ok(Math.min(...closes) > stock.refPrice / 4, `${stock.symbol} fell to ${Math.min(...closes)}`);
      assert.ok(Math.max(...closes) < stock.refPrice * 4, `${stock.symbol} rose to ${Math.max(...closes)}`);
    }
  });

  it('gives the same bars for a date however far the series was generated', () => {
    const stock = STOCKS.find((s) => s.symbol === '600519.SH')!;
    const short = new MarketData().history(stock, '2025-03-14', 50);
    const long = new MarketData();
    long.history(stock, '2026-12-18', 10);
    assert.deepEqual(long.history(stock, '2025-03-14', 50), short);
  });
});

describe('bootstrap forecaster', () => {
  it('samples at least 32 paths and summarizes them as the mean path and a rise share', () => {
    const stock = STOCKS.find((s) => s.symbol === '00700.HK')!;
    const history = new MarketData().history(stock, '2026-12-18', 420);
    const out = new BootstrapForecaster().forecast(history, 5, {
      symbol: stock.symbol,
      dataDay: '2026-12-18',
    });
    assert.ok(out.paths.length >= 32);
    assert.ok(out.paths.every((p) => p.length === 5));
    const last = history[history.length - 1].close;
    const d = summarize(out, last);
    const meanClose = out.paths.reduce((s, p) => s + p[4], 0) / out.paths.length;
    assert.ok(Math.abs(d.predClose - meanClose) < 1e-9);
    const share = (100 * out.paths.filter((p) => p[4] > last).length) / out.paths.length;
    assert.equal(d.probUp, share);
    assert.ok(d.predHigh >= Math.max(...d.candles.map((c) => Math.max(c.open, c.close))));
    assert.ok(d.predLow <= Math.min(...d.candles.map((c) => Math.min(c.open, c.close))));
  });

  it('summarizes hand-made samples exactly', () => {
    const c = (close: number) => ({ open: close, high: close + 1, low: close - 1, close, volume: 1 });
    const d = summarize({ paths: [[11], [9], [13]], samples: [[c(11)], [c(9)], [c(13)]] }, 10);
    assert.equal(d.predClose, 11);
    assert.equal(d.predHigh, 12);
    assert.equal(d.predLow, 10);
    assert.ok(Math.abs(d.probUp - 200 / 3) < 1e-9);
  });
});
