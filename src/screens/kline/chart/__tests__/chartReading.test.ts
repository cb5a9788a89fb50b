// What a reader takes off the chart, checked against the data at phone, tablet and desktop sizes
// and every font scale: each line inside its own pane, the legends at the pointed bar, and the
// scales (price levels, the volume pane's top, the sub-chart's levels), all from the recorded calls.
import { describe, expect, it } from '@jest/globals';

import { chartColors as colors } from '../../../../testing/chartColors';
import { priceText } from '../../../../ui/format';
import type { KlineBar } from '../../../../data/KlineBar';
import { TOP } from '../chartLayout';
import { recordFrame, recordOverlay, type ChartOp } from '../ChartRecorder';
import { chartTextStyles, PRICE_STYLE, type ChartTextStyle } from '../ChartSurface';
import { boxesOverlap, KlinePainter, type ChartBox, type KlineChartSwitches } from '../KlinePainter';
import { kdj, macd, rsi } from '../oscillators';
import { SMALL_PRICE_STYLE } from '../priceAxis';
import { volumeText } from '../readout';

/** CJK glyphs a full em, digits and Latin a little over half: the widths a phone measures. */
const measure = (text: string, style: ChartTextStyle) =>
  [...text].reduce((w, ch) => w + (/[\u4e00-\u9fff]/.test(ch) ? 1 : 0.6), 0) * style.size;

type Of<K extends ChartOp['kind']> = Extract<ChartOp, { kind: K }>;
/**
 * Keeps the calls in drawing order and narrows their type, so points, x1 or text can be read
 * without a cast.
 */
const ofKind = <K extends ChartOp['kind']>(ops: ChartOp[], kind: K) =>
  ops.filter((o): o is Of<K> => o.kind === kind);
const boxOf = (o: { x: number; y: number; w: number; h: number }): ChartBox => ({
  left: o.x,
  top: o.y,
  width: o.w,
  height: o.h,
});

/**
 * 140 days of a stock near 1700 that drifts down, opens 30 % higher on day 116 and keeps rising,
 * so the slower averages start below the prices in view and climb into them; then 5 forecast days.
 */
function stock(): KlineBar[] {
  const out: KlineBar[] = [];
  let close = 1700;
  for (let i = 0; i < 145; i++) {
    // Every day opens at the previous close except day 116, whose 30 % gap leaves the slower
    // averages far behind the price.
    const open = i === 116 ? close * 1.3 : close;
    const drift = i < 115 ? -0.002 : 0.008;
    // The sine term adds up to 1.2 % either way to the drift, so the fall before day 115 and the
    // rise after it both contain days against the trend.
    close = open * (1 + drift + 0.012 * Math.sin(i * 1.7));
    const date = new Date(Date.UTC(2024, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    const bar = {
      date,
      open,
      high: Math.max(open, close) * 1.006,
      low: Math.min(open, close) * 0.994,
      close,
    };
    // The five forecast bars carry no volume field at all. History volumes run between about
    // 600,000 and 6,600,000, and day 0 has 3e6 × 1.2 = 3,600,000, which reads 360.00万.
    out.push(i < 140 ? { ...bar, volume: Math.round(3e6 * (1.2 + Math.sin(i / 4))) } : bar);
  }
  return out;
}
const BARS = stock();
/**
 * Both the number of history bars and the index of the first forecast bar.
 */
const HISTORY = 140;
/**
 * Two days after the gap, so MA20 at the first visible bar averages bars 99 to 118: 17 closes from
 * before the jump and three from after it. That puts it well below the candles.
 */
const START = 118;

/** Phones, a tablet and a desktop window, at the chart sizes the stock page gives. */
const SIZES: [string, number, number][] = [
  ['phone 320', 320, 180],
  ['phone 360', 360, 230],
  ['phone 390', 390, 270],
  ['tablet 768', 768, 380],
  ['desktop 1280', 1280, 520],
];
const SCALES = [1, 1.15, 1.32, 1.32 * 1.15];
/**
 * The const assertion keeps the literal names, from which subSeries takes its parameter type.
 */
const SUBS = ['macd', 'kdj', 'rsi'] as const;
const ALL: KlineChartSwitches = { ma: true, grid: true, priceAxis: true, dates: true, volume: true };

/** Every combination of a size's fonts, sub-charts and forecast, with its painter. */
function cases(width: number, height: number) {
  // Four text scales, three sub-charts, and with or without a forecast make 24 painters for each
  // chart size.
  const out: { p: KlinePainter; size: { width: number; height: number }; label: string }[] = [];
  for (const textScale of SCALES) {
    for (const subChart of SUBS) {
      for (const fs of [HISTORY, undefined]) {
        // Without a forecast the last five bars are cut off as well; left in, they would count as
        // history without volume.
        const bars = fs === undefined ? BARS.slice(0, HISTORY) : BARS;
        const p = new KlinePainter(bars, START, 9, fs, { ...ALL, subChart }, colors, { textScale });
        out.push({ p, size: { width, height }, label: `${subChart} ×${textScale} ${fs ? 'forecast' : ''}` });
      }
    }
  }
  return out;
}

/**
 * Worked out from the closes, apart from the painter, so the legend has an outside figure to
 * match. It needs i ≥ n − 1, as a negative slice start would count from the end; the lowest i used
 * is 118 and the longest n is 20.
 */
const average = (bars: readonly KlineBar[], i: number, n: number) =>
  bars.slice(i - n + 1, i + 1).reduce((s, b) => s + b.close, 0) / n;

/**
 * Names and series come in the order the legend writes them, since the test compares the texts as
 * one ordered list.
 */
function subSeries(kind: (typeof SUBS)[number], bars: readonly KlineBar[]): [string, Float64Array][] {
  if (kind === 'macd') {
    const m = macd(bars, HISTORY);
    return [
      ['DIF', m.dif],
      ['DEA', m.dea],
      ['MACD', m.macd],
    ];
  }
  if (kind === 'kdj') {
    const s = kdj(bars, HISTORY);
    return [
      ['K', s.k],
      ['D', s.d],
      ['J', s.j],
    ];
  }
  return [6, 12, 24].map((n) => [`RSI${n}`, rsi(bars, HISTORY, n)]);
}

describe.each(SIZES)('%s (%i × %i)', (_name, width, height) => {
  it('keeps every line inside its own pane, the averages cut at the price pane’s bottom', () => {
    for (const { p, size, label } of cases(width, height)) {
      const f = p.layout(size)!;
      const panes = [
        [TOP, f.g.bottom],
        [f.g.subTop!, f.g.subBottom],
      ];
      const lines = ofKind(recordFrame(p, size, measure), 'polyline');
      for (const l of lines) {
        const ys = l.points.filter((_, k) => k % 2 === 1);
        // All of a line's heights must fit the same pane; a line that starts in one pane and ends
        // in another finds no match. The 1e-9 allows for floating-point error at the edges.
        const pane = panes.find(([t, b]) => ys.every((y) => y >= t - 1e-9 && y <= b + 1e-9));
        // The label is put into both sides so that a failure names the sub-chart, scale and
        // forecast setting it came from. The other tests in this loop style do the same.
        expect([label, l.color, pane !== undefined]).toEqual([label, l.color, true]);
      }
      // MA20 lags below the rally: it is drawn up to the pane's edge, not dropped
      const ma20 = lines.filter((l) => l.color === colors.ma20 && l.width === 1.2);
      expect(ma20.some((l) => l.points.some((v, k) => k % 2 === 1 && Math.abs(v - f.g.bottom) < 1e-9))).toBe(
        true,
      );
    }
  });

  it('labels at least three price levels, each on its level and clear of the others, the tag and the volume scale', () => {
    for (const { p, size, label } of cases(width, height)) {
      const f = p.layout(size)!;
      const ops = recordFrame(p, size, measure);
      // A price label may be drawn in any of these three styles depending on the room, so all are
      // accepted, and the muted colour narrows the match further.
      const priceStyles = new Set([chartTextStyles(p.textScale).price, PRICE_STYLE, SMALL_PRICE_STYLE]);
      const labels = ofKind(ops, 'text').filter(
        (t) => priceStyles.has(t.style) && t.color === colors.textMuted,
      );
      expect([label, labels.length >= 3]).toEqual([label, true]);
      const tag = ofKind(ops, 'text').find((t) => t.style === chartTextStyles(p.textScale).tag)!;
      const scale = ofKind(ops, 'text').find((t) => t.text === volumeText(maxVolume(p)))!;
      labels.forEach((l, k) => {
        // Turns the label's centre back into a price by inverting the vertical scale: a centre
        // halfway up the plot gives lo + range / 2.
        const value = f.lo + ((f.g.bottom - (l.y + l.h / 2)) / f.g.plotHeight) * f.range;
        // Two-decimal text can be off by up to 0.005 from its level; the extra 0.0001 absorbs
        // floating-point error.
        expect(Math.abs(value - Number(l.text))).toBeLessThan(0.0051);
        expect(l.x + l.w).toBeCloseTo(width - 4, 9);
        // Comparing with later labels alone tests each pair once, and the tag and volume figure
        // are checked against every label.
        for (const other of [...labels.slice(k + 1), tag, scale]) {
          expect(boxesOverlap(boxOf(l), boxOf(other))).toBe(false);
        }
      });
    }
  });

  it('writes the volume pane’s top value in 万 or 亿 over its right end, and the sub-chart’s levels', () => {
    for (const { p, size, label } of cases(width, height)) {
      const f = p.layout(size)!;
      const sub = f.sub!;
      const ops = recordFrame(p, size, measure);
      const texts = ofKind(ops, 'text');
      const top = texts.find((t) => t.text === volumeText(maxVolume(p)))!;
      expect([label, top.text]).toEqual([label, expect.stringMatching(/^\d+\.\d{2}(万|亿)$/)]);
      expect(top.y + top.h).toBeCloseTo(f.g.volumeTop! - 1, 9);
      expect(top.x + top.w).toBeCloseTo(width - 4, 9);
      // Horizontal lines across the full width, which leaves out shorter strokes such as candle
      // wicks.
      const across = ofKind(ops, 'line').filter((l) => l.x1 === 0 && l.x2 === width && l.y1 === l.y2);
      const lineAt = (y: number) => across.some((l) => Math.abs(l.y1 - y) < 1e-9);
      // Requiring the right edge 4 px from the chart's edge separates a scale figure from the same
      // number written elsewhere.
      const textAt = (text: string) =>
        texts.find((t) => t.text === text && Math.abs(t.x + t.w - (width - 4)) < 1e-9);
      if (p.options.subChart === 'macd') {
        expect(lineAt(sub.y(0))).toBe(true);
        // The pane's highest value is its low plus its range, written with three decimals and with
        // the text's top on the pane's top edge.
        const high = textAt((sub.lo + sub.range).toFixed(3))!;
        expect(high.y).toBeCloseTo(f.g.subTop!, 9);
      } else {
        // KDJ has guides at 20 and 80, RSI at 30 and 70; each needs both a line and a figure that
        // stays inside the pane.
        const guides = p.options.subChart === 'kdj' ? [20, 80] : [30, 70];
        for (const v of guides) {
          expect(lineAt(sub.y(v))).toBe(true);
          const t = textAt(String(v))!;
          expect(t.y).toBeGreaterThanOrEqual(f.g.subTop! - 1e-9);
          expect(t.y + t.h).toBeLessThanOrEqual(f.g.subBottom + 1e-9);
        }
      }
    }
  });

  it('shows the pointed bar’s averages and sub-chart values in the legends, the newest bar’s without a pointer', () => {
    for (const { p, size, label } of cases(width, height)) {
      const f = p.layout(size)!;
      const legendStyle = chartTextStyles(p.textScale).legend;
      const series = subSeries(p.options.subChart as (typeof SUBS)[number], p.bars);
      const decimals = p.options.subChart === 'macd' ? 3 : 2;
      // Forecast bars start at index 140 and have no averages or indicator values, so all their
      // entries turn into dashes while the names remain.
      const expected = (i: number) => [
        ...[5, 10, 20].map((n) => `MA${n} ${i < HISTORY ? priceText(average(p.bars, i, n)) : '—'}  `),
        ...series.map(([name, s]) => `${name} ${i < HISTORY ? s[i].toFixed(decimals) : '—'}  `),
      ];
      const legendOf = (ops: ChartOp[]) =>
        ofKind(ops, 'text')
          .filter((t) => t.style === legendStyle && /^(MA\d+|DIF|DEA|MACD|K|D|J|RSI\d+) /.test(t.text))
          .map((t) => t.text);
      const frame = recordFrame(p, size, measure);
      // Without a pointer the legend uses bar 139, the last history bar, even when forecast bars
      // follow it.
      expect([label, legendOf(frame)]).toEqual([label, expected(HISTORY - 1)]);
      const rows = ofKind(frame, 'fillRect').filter((r) => r.color === colors.bg && r.y > 0);
      // Covers the first visible bar, one inside, the last history bar, the first forecast bar and
      // the last slot. Without a forecast, index 140 does not exist and the filter removes it.
      for (const i of [START, START + 7, HISTORY - 1, HISTORY, f.start + f.n - 1].filter(
        (k) => k < p.bars.length,
      )) {
        const overlay = recordOverlay(p, size, { index: i, y: 100 }, measure);
        expect([label, i, legendOf(overlay)]).toEqual([label, i, expected(i)]);
        // The frame's legend rows are covered before the pointed bar's are written
        const covers = ofKind(overlay, 'fillRect').filter((r) => r.color === colors.bg);
        for (const r of rows)
          expect(covers.some((c) => c.x === r.x && c.y === r.y && c.w === r.w)).toBe(true);
      }
    }
  });
});

function maxVolume(p: KlinePainter): number {
  let max = 0;
  // Scans from the window's start to the end of history, matching the bars whose volumes the pane
  // shows; the forecast is left out. A bar without volume counts as 0.
  for (let i = p.start; i < Math.min(HISTORY, p.bars.length); i++) max = Math.max(max, p.bars[i].volume ?? 0);
  return max;
}

describe('price labels where little fits', () => {
  // Open, high, low and close are all 0.05, so the data has no height of its own and the price
  // scale still has to give a usable range.
  const flat = BARS.slice(0, 60).map((b) => ({ ...b, open: 0.05, high: 0.05, low: 0.05, close: 0.05 }));
  it.each<[string, KlineBar[], number, number, number]>([
    ['a price that hardly moves', flat, 390, 320, 1],
    ['a short chart at the largest font', BARS.slice(0, HISTORY), 320, 150, 1.32 * 1.15],
    ['a short chart with every pane', BARS.slice(0, HISTORY), 360, 170, 1.32],
  ])('%s still gets three labels, each on its level and told apart', (_name, bars, width, height, scale) => {
    const size = { width, height };
    const p = new KlinePainter(bars, 10, 9, undefined, { ...ALL, subChart: 'macd' }, colors, {
      textScale: scale,
    });
    const f = p.layout(size)!;
    const priceStyles = new Set([chartTextStyles(scale).price, PRICE_STYLE, SMALL_PRICE_STYLE]);
    const labels = ofKind(recordFrame(p, size, measure), 'text').filter(
      (t) => priceStyles.has(t.style) && t.color === colors.textMuted,
    );
    // Counts distinct texts, since on a tiny range too few decimals would write the same figure on
    // several levels.
    expect(new Set(labels.map((l) => l.text)).size).toBeGreaterThanOrEqual(3);
    for (const l of labels) {
      const value = f.lo + ((f.g.bottom - (l.y + l.h / 2)) / f.g.plotHeight) * f.range;
      const decimals = l.text.split('.')[1].length;
      // The tolerance follows the decimals each label shows: half a unit of the last place, so
      // 0.005 for two decimals and 0.0005 for three.
      expect(Math.abs(value - Number(l.text))).toBeLessThanOrEqual(0.5 * 10 ** -decimals + 1e-9);
    }
  });
});
