import { describe, expect, it } from '@jest/globals';

import { chartColors as colors } from '../../../../testing/chartColors';
import { blendOver, withAlpha } from '../../../../ui/palette';
import { niceStep, niceTicks } from '../chartLayout';
import { movingAverage, DEFAULT_INDICATORS } from '../indicators';
import type { KlineBar } from '../../../../data/KlineBar';
import { recordFrame, recordOverlay, type ChartOp } from '../ChartRecorder';
import {
  chartTextStyles,
  DATE_STYLE,
  LEGEND_STYLE,
  PRICE_STYLE,
  READOUT_STYLE,
  type ChartTextStyle,
} from '../ChartSurface';
import { KlinePainter, VOLUME_LABEL, type KlineChartSwitches, type PainterExtras } from '../KlinePainter';
import { readoutOf, readoutText } from '../readout';

const none: KlineChartSwitches = { ma: false, grid: false, priceAxis: false, dates: false };
const measure = (text: string, style: ChartTextStyle) => text.length * style.size * 0.5;
const size = { width: 390, height: 320 };
/** The forecast tint: gold at alpha 13 over the background, mixed opaque. */
const TINT = blendOver(colors.bg, colors.gold, 13);

const day = (i: number) => new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10);
/** n bars around 100, rising on even days, with volume 1000 + 10 i when asked. */
function series(n: number, volume = false): KlineBar[] {
  return Array.from({ length: n }, (_, i) => {
    const o = 100 + (i % 5);
    const c = i % 2 === 0 ? o + 1.25 : o - 0.5;
    const b = { date: day(i), open: o, high: Math.max(o, c) + 1, low: Math.min(o, c) - 1, close: c };
    return volume ? { ...b, volume: 1000 + 10 * i } : b;
  });
}

function frame(
  bars: readonly KlineBar[],
  start: number,
  fs: number | undefined,
  options: KlineChartSwitches = none,
  extras: PainterExtras = {},
  cw = 9,
  sz = size,
): ChartOp[] {
  return recordFrame(new KlinePainter(bars, start, cw, fs, options, colors, extras), sz, measure);
}
type Of<K extends ChartOp['kind']> = Extract<ChartOp, { kind: K }>;
const ofKind = <K extends ChartOp['kind']>(ops: ChartOp[], kind: K) =>
  ops.filter((o): o is Of<K> => o.kind === kind);
const texts = (ops: ChartOp[]) => ofKind(ops, 'text');

describe('nice price levels', () => {
  it.each([
    // range, most steps, step
    [11.6, 6, 2],
    [3.48, 7, 0.5],
    [0.24, 6, 0.05],
    [1234, 6, 250],
    [12.4, 5, 2.5],
    [0.001, 6, 0.01],
    [60, 6, 10],
  ])('a range of %d in at most %d steps steps by %d', (range, steps, step) => {
    expect(niceStep(range, steps)).toBeCloseTo(step, 12);
  });

  it('levels are exact multiples of the step covering the range, lowest first', () => {
    const levels = niceTicks(1850.39, 37.4, 6);
    // 1850.39 … 1887.79 (the odd level of the old scale) steps by 10
    expect(levels).toEqual([1860, 1870, 1880]);
    for (const [lo, range] of [
      [0.3, 0.9],
      [9.2, 11.6],
      [-1.16, 2.32],
      [98.84, 2.32],
    ]) {
      const ls = niceTicks(lo, range, 6);
      const step = niceStep(range, 6);
      expect(ls.length).toBeGreaterThanOrEqual(2);
      for (const v of ls) {
        expect(v).toBeGreaterThanOrEqual(lo - 1e-9);
        expect(v).toBeLessThanOrEqual(lo + range + 1e-9);
        expect(Math.abs(v / step - Math.round(v / step))).toBeLessThan(1e-9);
        expect(String(v)).not.toMatch(/0000|9999/);
      }
    }
  });
});

describe('forecast geometry at every zoom', () => {
  it.each([
    // start, candle width, canvas width: from the opening view out to all 405 bars
    [393, 9, 390],
    [200, 9, 390],
    [0, 9, 390],
    [0, 3, 360],
    [0, 30, 1280],
  ])('from %i at width %d on %i px: band, divider and gold candles share one boundary', (start, cw, W) => {
    // Given 400 history bars and 5 forecast bars with an 80 % band
    const bars = series(405);
    const band = bars.slice(400).map((b) => ({ date: b.date, low: b.low - 1, high: b.high + 1 }));
    const ops = frame(bars, start, 400, none, { band }, cw, { width: W, height: 320 });
    const divider = ofKind(ops, 'dashedVLine')[0];
    const tint = ofKind(ops, 'fillRect').find((o) => o.color === TINT)!;
    const gold = ofKind(ops, 'strokeRect');
    const risesOrFalls = (o: { color: string }) => o.color === colors.up || o.color === colors.down;
    // A candle's right edge: its body's, or its wick's centre where the body is too narrow to draw
    const historyRight = Math.max(
      ...ofKind(ops, 'fillRect')
        .filter(risesOrFalls)
        .map((o) => o.x + o.w),
      ...ofKind(ops, 'line')
        .filter(risesOrFalls)
        .map((o) => o.x1),
    );
    const area = ofKind(ops, 'polygon')[0];
    const xs = area.points.filter((_, k) => k % 2 === 0);
    // Then every gold body lies right of the divider, the last history body left of it
    expect(tint.x).toBeCloseTo(divider.x, 9);
    expect(gold).toHaveLength(5);
    for (const g of gold) expect(g.x).toBeGreaterThan(divider.x);
    expect(historyRight).toBeLessThan(divider.x);
    // And the band starts at the boundary and spans the gold candles
    expect(Math.min(...xs)).toBeCloseTo(divider.x, 6);
    expect(Math.max(...xs)).toBeGreaterThan(gold[4].x + gold[4].w);
  });
});

describe('the 80 % band and earlier forecasts', () => {
  const bars = series(30);
  it('shades the band behind the gold candles, edges in goldLine, and keeps it inside the price range', () => {
    // Given a band wider than any candle, matched to the forecast bars by date (one date unknown)
    const band = [
      { date: bars[25].date, low: 80, high: 120 },
      { date: bars[27].date, low: 85, high: 118 },
      { date: '2031-01-01', low: 10, high: 500 },
    ];
    const ops = frame(bars, 20, 25, none, { band });
    const area = ofKind(ops, 'polygon');
    expect(area).toHaveLength(1);
    // Gold at alpha 38 over the tint, mixed opaque (the band lies on the tinted background)
    expect(area[0].color).toBe(blendOver(TINT, colors.gold, 38));
    const edges = ofKind(ops, 'polyline').filter((o) => o.color === colors.goldLine);
    expect(edges).toHaveLength(2);
    // Drawn before the candles
    const firstGold = ops.findIndex((o) => o.kind === 'strokeRect');
    expect(ops.indexOf(area[0])).toBeLessThan(firstGold);
    // Inside the plot: 80 … 120 (not 10 … 500) sets the range
    for (let k = 1; k < area[0].points.length; k += 2) {
      expect(area[0].points[k]).toBeGreaterThanOrEqual(10);
      expect(area[0].points[k]).toBeLessThanOrEqual(292);
    }
    // No band without forecast bars or without entries
    expect(ofKind(frame(bars, 20, undefined, none, { band }), 'polygon')).toHaveLength(0);
    expect(ofKind(frame(bars, 20, 25, none, { band: [] }), 'polygon')).toHaveLength(0);
  });

  it('puts a dot at each known target day, joined to its origin close, gold when right, grey when wrong; unknown days are skipped', () => {
    const past = [
      { originDate: bars[10].date, originClose: bars[10].close, targetDate: bars[15].date, predClose: 103 },
      {
        originDate: bars[12].date,
        originClose: bars[12].close,
        targetDate: bars[17].date,
        predClose: 104,
        hit: false,
      },
      { originDate: '1999-01-01', originClose: 100, targetDate: bars[18].date, predClose: 104 },
      { originDate: bars[13].date, originClose: 100, targetDate: '2030-01-01', predClose: 104 },
    ];
    const ops = frame(bars, 5, 25, none, { pastForecasts: past });
    const dots = ofKind(ops, 'dot');
    expect(dots.map((d) => d.color)).toEqual([colors.gold, colors.textSub]);
    const body15 = ofKind(frame(bars, 5, 25), 'fillRect')
      .filter((o) => o.color === colors.up || o.color === colors.down)
      .sort((a, b) => a.x - b.x)[10];
    expect(dots[0].x).toBeCloseTo(body15.x + body15.w / 2, 9);
    const links = ofKind(ops, 'polyline').filter((o) => o.color === '#AA88006E');
    expect(links).toHaveLength(1);
    const misses = ofKind(ops, 'polyline').filter((o) => o.color === withAlpha(colors.textSub, 110));
    expect(misses).toHaveLength(1);
    expect(links[0].points.slice(2)).toEqual([dots[0].x, dots[0].y]);
    // The dots over every link
    expect(ops.indexOf(misses[0])).toBeLessThan(ops.indexOf(dots[0]));
    // A target left of the window draws nothing
    expect(ofKind(frame(bars, 16, 25, none, { pastForecasts: past }), 'dot')).toHaveLength(1);
  });
});

describe('volume pane', () => {
  it('draws volume bars in their day’s colour under the candles, labelled 成交量, only with volume data', () => {
    // Given bars that carry volume, and the same bars without
    const withVolume = frame(series(30, true), 10, 25, { ...none, dates: true });
    const without = frame(series(30), 10, 25, { ...none, dates: true });
    const label = texts(withVolume).find((t) => t.text === VOLUME_LABEL)!;
    expect(label).toBeDefined();
    // Then the volume bars stand on the pane's bottom, the highest filling the pane, history only
    const isCandle = (o: ChartOp): o is Of<'fillRect'> =>
      o.kind === 'fillRect' && (o.color === colors.up || o.color === colors.down);
    const rects = withVolume.filter(isCandle).sort((a, b) => a.x - b.x);
    const volumes = rects.filter((r) => r.y > label.y);
    expect(volumes).toHaveLength(15);
    const paneBottom = volumes[0].y + volumes[0].h;
    expect(volumes.every((v) => Math.abs(v.y + v.h - paneBottom) < 1e-9)).toBe(true);
    expect(paneBottom).toBeCloseTo(292, 9);
    const tallest = Math.max(...volumes.map((v) => v.h));
    expect(volumes[14].h).toBeCloseTo(tallest, 9);
    // Each volume bar has the colour of its candle
    const candles = rects.filter((r) => r.y < label.y);
    volumes.forEach((v, k) => expect(v.color).toBe(candles[k].color));
    // Without volume data, or with the switch off, the chart is the one without a pane
    expect(without.some((o) => o.kind === 'text' && o.text === VOLUME_LABEL)).toBe(false);
    expect(frame(series(30, true), 10, 25, { ...none, dates: true, volume: false })).toEqual(
      frame(series(30), 10, 25, { ...none, dates: true }).map((o) => o),
    );
  });
});

describe('indicators and text scale', () => {
  it('draws the indicator list in order, each in its palette colour; adding one is one entry', () => {
    const bars = series(40);
    const extra = [...DEFAULT_INDICATORS, movingAverage(30, 'gold')];
    const ops = frame(bars, 10, undefined, { ...none, ma: true }, { indicators: extra });
    expect(texts(ops).map((t) => t.text.split(' ')[0])).toEqual(['MA5', 'MA10', 'MA20', 'MA30']);
    expect(ofKind(ops, 'polyline').map((p) => p.color)).toEqual([
      colors.ma5,
      colors.ma10,
      colors.ma20,
      colors.gold,
    ]);
  });

  it('scales every chart text with the font scale and makes room for the larger dates', () => {
    const bars = series(30, true);
    const opts = { ma: true, grid: true, priceAxis: true, dates: true };
    const base = frame(bars, 10, 25, opts);
    const big = frame(bars, 10, 25, opts, { textScale: 1.518 });
    const sizes = (ops: ChartOp[]) => [...new Set(texts(ops).map((t) => t.style.size))].sort();
    expect(sizes(base)).toEqual([10, 11, 12, 9].sort());
    expect(sizes(big)).toEqual([10, 11, 12, 9].map((s) => s * 1.518).sort());
    // The styles of one scale are the same objects every frame (back ends cache fonts by them)
    expect(chartTextStyles(1.518)).toBe(chartTextStyles(1.518));
    expect(chartTextStyles(1)).toMatchObject({ price: PRICE_STYLE, date: DATE_STYLE, legend: LEGEND_STYLE });
    // The dates still end 8 px above the bottom
    const date = texts(big).find((t) => t.style === chartTextStyles(1.518).date)!;
    expect(date.y + date.h).toBeCloseTo(312, 9);
  });
});

describe('readout', () => {
  const bars = series(12);
  it.each([
    // name, bar, forecast start, band, expected text
    [
      'a history bar against the previous close',
      3,
      10,
      null,
      `${bars[3].date}，开 103.00，高 104.00，低 101.50，收 102.50，涨跌幅 -0.73%`,
    ],
    [
      'the first bar has no previous close',
      0,
      10,
      null,
      `${bars[0].date}，开 100.00，高 102.25，低 99.00，收 101.25，涨跌幅 —`,
    ],
    [
      'the first forecast bar against the last real close, with its band',
      10,
      10,
      [{ date: bars[10].date, low: 98.2, high: 103.75 }],
      `${bars[10].date} 预测，开 100.00，高 102.25，低 99.00，收 101.25，涨跌幅 -2.17%，80% 区间 98.20–103.75`,
    ],
    [
      'a forecast bar against the previous forecast bar',
      11,
      10,
      null,
      `${bars[11].date} 预测，开 101.00，高 102.00，低 99.50，收 100.50，涨跌幅 -0.74%`,
    ],
    [
      'a bar of a period not ended yet says so after its date',
      3,
      10,
      null,
      `${bars[3].date}（未完整），开 103.00，高 104.00，低 101.50，收 102.50，涨跌幅 -0.73%`,
    ],
  ])('%s', (name, i, fs, band, text) => {
    const shown = name.includes('not ended')
      ? bars.map((b, k) => (k === i ? { ...b, partial: true as const } : b))
      : bars;
    expect(readoutText(readoutOf(shown, i, fs, band))).toBe(text);
  });

  it("heads a partial week's or month's readout with its mark, in words and on the canvas", () => {
    const weeks: KlineBar[] = series(12).map((b, i) => (i === 0 || i === 11 ? { ...b, partial: true } : b));
    expect(readoutText(readoutOf(weeks, 11, undefined))).toMatch(/^\d{4}-\d{2}-\d{2}（未完整），开 /);
    expect(readoutOf(weeks, 5, undefined).date).toBe(weeks[5].date);
    const painter = new KlinePainter(weeks, 0, 9, undefined, none, colors, { period: 'week' });
    for (const i of [0, 11]) {
      const drawn = texts(recordOverlay(painter, size, { index: i, y: 100 }, measure)).map((o) => o.text);
      expect(drawn).toContain(weeks[i].date + '（未完整）');
    }
  });

  it('gives the change its rise or fall direction', () => {
    expect(readoutOf(bars, 3, 10).rows[4].direction).toBe('down');
    expect(readoutOf(bars, 4, 10).rows[4].direction).toBe('up');
  });

  it('draws the crosshair on its own layer: lines through the bar and the pointer, price on the axis, the box', () => {
    // Given the worked example's window and the pointer over bar 2 at y = 150
    const painter = new KlinePainter(series(20), 8, 9, 15, none, colors);
    const cursor = painter.cursorAt(size, 2 * 13.5 * 1.8284 + 23, 150)!;
    expect(cursor).toEqual({ index: 10, y: 150 });
    const ops = recordOverlay(painter, size, cursor, measure);
    // Then no background is painted (the candles stay visible beneath)
    expect(ops.some((o) => o.kind === 'fillRect' && o.color === colors.bg)).toBe(false);
    const [v, h] = ofKind(ops, 'line');
    expect([v.x1, v.x2]).toEqual([
      expect.closeTo(22.85 + 2 * 13.5 * 1.8284, 2),
      expect.closeTo(22.85 + 2 * 13.5 * 1.8284, 2),
    ]);
    expect([h.y1, h.y2, h.x1, h.x2]).toEqual([150, 150, 0, 390]);
    const words = texts(ops).map((t) => t.text);
    expect(words).toEqual(expect.arrayContaining(['开', '高', '低', '收', '涨跌幅']));
    expect(texts(ops).every((t) => t.style === READOUT_STYLE)).toBe(true);
    // The box sits on the side away from the pointer
    const box = ofKind(ops, 'strokeRect')[0];
    expect(box.x).toBeGreaterThan(195);
    // A pointer above the plot keeps the line on the plot top; no cursor draws nothing
    expect(painter.cursorAt(size, 30, -20)).toEqual({ index: 8, y: 10 });
    expect(recordOverlay(painter, size, null, measure)).toEqual([]);
  });
});
