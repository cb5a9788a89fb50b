// Worked tables of the oscillators from the first bar, the way mainland market apps compute them:
// EMA seeded with the first close, KDJ from K = D = 50, RSI as SMA(x, N, 1) from the first change.
import { describe, expect, it } from '@jest/globals';

import type { KlineBar } from '../../../../data/KlineBar';
import { kdj, macd, rsi } from '../oscillators';

const bar = (i: number, close: number, high = close, low = close): KlineBar => ({
  date: `2024-01-${String(i + 1).padStart(2, '0')}`,
  open: close,
  high,
  low,
  close,
});
const closes = (cs: number[]) => cs.map((c, i) => bar(i, c));

/** A series against its worked values, NaN where the value is not defined. */
function expectSeries(got: Float64Array, want: number[]) {
  expect(got.length).toBe(want.length);
  want.forEach((w, i) => {
    if (Number.isNaN(w)) expect(got[i]).toBeNaN();
    else expect(got[i]).toBeCloseTo(w, 10);
  });
}

describe('MACD', () => {
  it.each([
    // closes, (short, long, signal), DIF, DEA, MACD bar
    [
      // EMA(2): 10, 32/3, 110/9, 326/27, 1082/81, 3512/243; EMA(3): 10, 21/2, 47/4, 95/8, 207/16, 447/32
      [10, 11, 13, 12, 14, 15],
      [2, 3, 2],
      [0, 1 / 6, 17 / 36, 43 / 216, 545 / 1296, 3763 / 7776],
      [0, 1 / 9, 19 / 54, 1 / 4, 707 / 1944, 5177 / 11664],
      [0, 1 / 9, 13 / 54, -11 / 108, 221 / 1944, 935 / 11664],
    ],
    [
      // The app's (12, 26, 9) from the very first bar: EMA(12) 10, 132/13 …; EMA(26) 10, 272/27 …
      [10, 11, 12],
      [12, 26, 9],
      [0, 28 / 351, 27244 / 123201],
      [0, 28 / 1755, 175532 / 3080025],
      [0, 224 / 1755, 1011136 / 3080025],
    ],
  ])('worked table: closes %j at %j', (cs, [s, l, g], dif, dea, hist) => {
    const m = macd(closes(cs), cs.length, s, l, g);
    expectSeries(m.dif, dif);
    expectSeries(m.dea, dea);
    expectSeries(m.macd, hist);
  });

  it('stops at `end`: forecast bars after it take no part; flat prices read 0 throughout', () => {
    const m = macd(closes([10, 11, 13, 12, 14, 15, 99, 99]), 6, 2, 3, 2);
    expect(m.dif.length).toBe(6);
    expect(m.dif[5]).toBeCloseTo(3763 / 7776, 10);
    const flat = macd(closes(Array.from({ length: 40 }, () => 8)));
    expect([...flat.dif, ...flat.dea, ...flat.macd].every((v) => v === 0)).toBe(true);
  });
});

describe('KDJ', () => {
  // close, high, low
  const bars = [bar(0, 10, 11, 9), bar(1, 11, 12, 10), bar(2, 12, 13, 10), bar(3, 11, 12, 11)];
  it.each([
    // n, then K, D, J. RSV over the bars there are while fewer than n: 50, 66⅔, 75, then
    // over the last n: 50 (n = 9: lows 9, highs 13) or 33⅓ (n = 3: lows 10, highs 13)
    [
      9,
      [500 / 9, 1675 / 27, 4700 / 81],
      [1400 / 27, 4475 / 81, 4550 / 81],
      [1700 / 27, 6125 / 81, 5000 / 81],
    ],
    [
      3,
      [500 / 9, 1675 / 27, 4250 / 81],
      [1400 / 27, 4475 / 81, 4400 / 81],
      [1700 / 27, 6125 / 81, 3950 / 81],
    ],
  ])('worked table for KDJ(%i, 3, 3) from K = D = 50', (n, k, d, j) => {
    const s = kdj(bars, 4, n, 3, 3);
    expectSeries(s.k, [50, ...k]);
    expectSeries(s.d, [50, ...d]);
    expectSeries(s.j, [50, ...j]);
  });

  it('a flat range reads 50 rather than dividing by zero', () => {
    expectSeries(kdj(closes([5, 5, 5]), 3, 3, 3, 3).j, [50, 50, 50]);
  });
});

describe('RSI', () => {
  // changes +1, −0.5, +1.5, 0, −1; both averages start at the first change
  const cs = [10, 11, 10.5, 12, 12, 11];
  it.each([
    [3, [100, 80, 1700 / 19, 1700 / 19, 680 / 13]],
    [6, [100, 1000 / 11, 6800 / 73, 6800 / 73, 170000 / 2257]],
  ])('worked table for RSI(%i) = SMA(gain, N, 1) / SMA(|change|, N, 1)', (p, want) => {
    expectSeries(rsi(closes(cs), cs.length, p), [NaN, ...want]);
  });

  it.each([
    ['only rises', 100, [1, 2, 3, 4]],
    ['only falls', 0, [4, 3, 2, 1]],
    ['no movement', 50, [2, 2, 2, 2]],
  ])('%s reads %d', (_, want, c) => {
    expect(rsi(closes(c), 4, 24)[3]).toBe(want);
  });

  it('is defined from the first change on, for every period, even on two bars', () => {
    const s = rsi(closes([1, 2]), 2, 24);
    expect(Number.isNaN(s[0])).toBe(true);
    expect(s[1]).toBe(100);
  });
});
