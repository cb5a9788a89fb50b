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

/** A series against its worked values, NaN where the value is not defined yet. */
function expectSeries(got: Float64Array, want: number[]) {
  expect(got.length).toBe(want.length);
  want.forEach((w, i) => {
    if (Number.isNaN(w)) expect(got[i]).toBeNaN();
    else expect(got[i]).toBeCloseTo(w, 10);
  });
}

describe('MACD', () => {
  it('matches the worked table for MACD(2, 3, 2), warm-up bars undefined', () => {
    // fast EMA(2): 21/2, 73/6, 217/18, 721/54, 2341/162; slow EMA(3): 34/3, 35/3, 77/6, 167/12
    const m = macd(closes([10, 11, 13, 12, 14, 15]), 6, 2, 3, 2);
    expectSeries(m.dif, [NaN, NaN, 5 / 6, 7 / 18, 14 / 27, 173 / 324]);
    expectSeries(m.dea, [NaN, NaN, NaN, 11 / 18, 89 / 162, 131 / 243]);
    expectSeries(m.macd, [NaN, NaN, NaN, -4 / 9, -5 / 81, -5 / 486]);
  });

  it('12, 26, 9 by default: DIF from bar 25, DEA and histogram from bar 33; flat prices read 0', () => {
    const m = macd(closes(Array.from({ length: 40 }, () => 8)));
    expect(Number.isNaN(m.dif[24]) && !Number.isNaN(m.dif[25])).toBe(true);
    expect(Number.isNaN(m.dea[32]) && !Number.isNaN(m.dea[33])).toBe(true);
    expect(Number.isNaN(m.macd[32])).toBe(true);
    expect([m.dif[39], m.dea[39], m.macd[39]]).toEqual([0, 0, 0]);
  });

  it('stops at `end`: forecast bars after it take no part', () => {
    const bars = closes([10, 11, 13, 12, 14, 15, 99, 99]);
    const m = macd(bars, 6, 2, 3, 2);
    expect(m.dif.length).toBe(6);
    expect(m.dif[5]).toBeCloseTo(173 / 324, 10);
  });
});

describe('KDJ', () => {
  it('matches the worked table for KDJ(3, 3, 3), K and D seeded at 50', () => {
    const bars = [bar(0, 10, 11, 9), bar(1, 11, 12, 10), bar(2, 12, 13, 10), bar(3, 11, 12, 11)];
    // RSV: (12 − 9) / (13 − 9) = 75 %, then (11 − 10) / (13 − 10) = 33⅓ %
    const s = kdj(bars, 4, 3, 3, 3);
    expectSeries(s.k, [NaN, NaN, 175 / 3, 50]);
    expectSeries(s.d, [NaN, NaN, 475 / 9, 1400 / 27]);
    expectSeries(s.j, [NaN, NaN, 625 / 9, 1250 / 27]);
  });

  it('a flat range reads 50 rather than dividing by zero; 9 bars of warm-up by default', () => {
    const flat = kdj(closes([5, 5, 5]), 3, 3, 3, 3);
    expectSeries(flat.j, [NaN, NaN, 50]);
    const s = kdj(closes(Array.from({ length: 10 }, (_, i) => 10 + i)));
    expect(Number.isNaN(s.k[7]) && !Number.isNaN(s.k[8])).toBe(true);
  });
});

describe('RSI', () => {
  it('matches the worked table for RSI(3) with Wilder smoothing', () => {
    // changes +1, −0.5, +1.5, 0, −1; first averages 5/6 and 1/6, then 5/9 and 1/9, then 10/27 and 11/27
    expectSeries(rsi(closes([10, 11, 10.5, 12, 12, 11]), 6, 3), [NaN, NaN, NaN, 250 / 3, 250 / 3, 1000 / 21]);
  });

  it.each([
    ['only rises', [1, 2, 3, 4], 100],
    ['only falls', [4, 3, 2, 1], 0],
    ['no movement', [2, 2, 2, 2], 50],
  ])('%s reads %d', (_, cs, want) => {
    expect(rsi(closes(cs), 4, 3)[3]).toBe(want);
  });

  it('is undefined on the first p bars (6, 12, 24) and for fewer bars than that', () => {
    const bars = closes(Array.from({ length: 30 }, (_, i) => 10 + Math.sin(i)));
    for (const p of [6, 12, 24]) {
      const s = rsi(bars, 30, p);
      expect(Number.isNaN(s[p - 1]) && !Number.isNaN(s[p])).toBe(true);
    }
    expect(Array.from(rsi(closes([1, 2]), 2, 6)).every(Number.isNaN)).toBe(true);
  });
});
