// The second pass of the chart: the sub-chart pane, the last close's tag, where the readout box
// goes, the legend against 参考, and years on the date labels.
import { describe, expect, it } from '@jest/globals';

import { chartColors as colors } from '../../../../testing/chartColors';
import { klineGeometry } from '../chartLayout';
import { recordFrame, recordOverlay, type ChartOp } from '../ChartRecorder';
import { chartTextStyles, type ChartTextStyle } from '../ChartSurface';
import { SUB_CHARTS, type SubChartKind } from '../indicators';
import type { KlineBar } from '../../../../data/KlineBar';
import {
  boxesOverlap,
  KlinePainter,
  REF_LABEL,
  type KlineChartSwitches,
  type PainterExtras,
} from '../KlinePainter';
import { macd } from '../oscillators';
import { readoutOf, volumeText } from '../readout';

/**
 * Every switch is off here, so a test can spread this and turn on just what it checks. Fewer
 * extras in the recorded calls means a lookup by colour or style finds little else.
 */
const none: KlineChartSwitches = { ma: false, grid: false, priceAxis: false, dates: false };
/** CJK glyphs a full em, digits and Latin a little over half: the widths a phone measures. */
const measure = (text: string, style: ChartTextStyle) =>
  [...text].reduce((w, ch) => w + (/[\u4e00-\u9fff]/.test(ch) ? 1 : 0.6), 0) * style.size;
/**
 * Default chart size in px; the right-edge figures below, such as 389, follow from this width of
 * 390.
 */
const size = { width: 390, height: 320 };

/**
 * Dates are built and printed in UTC, so a fixed 86,400,000 ms step is one calendar day whatever
 * the machine's time zone or clock changes: day(19) is 2024-01-20 and day(31) is 2024-02-01.
 */
const day = (i: number, from = Date.UTC(2024, 0, 1)) =>
  new Date(from + i * 86_400_000).toISOString().slice(0, 10);
/** n bars around `base`, wobbling, with volume. */
function series(n: number, base = 100, from?: number): KlineBar[] {
  // Bar 0 at base 100 opens at 100, closes at 99.2, and reaches 100.5 and 98.7. The volume of 1000
  // + i identifies the bar, which is how the readout tests can expect 1035 for bar 35.
  return Array.from({ length: n }, (_, i) => {
    const o = base + 3 * Math.sin(i / 3);
    // Every third bar falls by 0.8 and the others rise by 0.6, so any window of three bars holds
    // both directions.
    const c = o + (i % 3 === 0 ? -0.8 : 0.6);
    return {
      date: day(i, from),
      open: o,
      high: Math.max(o, c) + 0.5,
      low: Math.min(o, c) - 0.5,
      close: c,
      volume: 1000 + i,
    };
  });
}
type Of<K extends ChartOp['kind']> = Extract<ChartOp, { kind: K }>;
/**
 * The type guard narrows the union by its kind tag, so callers read fields such as points or w
 * without a cast. Filtering keeps the drawing order, which lookups by position such as lines[0]
 * depend on.
 */
const ofKind = <K extends ChartOp['kind']>(ops: ChartOp[], kind: K) =>
  ops.filter((o): o is Of<K> => o.kind === kind);
/**
 * Recorded calls name their sides x, y, w and h, while boxesOverlap and the overlay layout use
 * left, top, width and height.
 */
const boxOf = (o: { x: number; y: number; w: number; h: number }) => ({
  left: o.x,
  top: o.y,
  width: o.w,
  height: o.h,
});

/**
 * start is the index of the first visible bar and fs that of the first forecast bar; undefined
 * means there is no forecast. With start 30 and fs 55, bars 30 to 54 are the visible history.
 */
function painter(
  bars: readonly KlineBar[],
  start: number,
  fs: number | undefined,
  options: KlineChartSwitches,
  extras: PainterExtras = {},
): KlinePainter {
  return new KlinePainter(bars, start, 9, fs, options, colors, extras);
}

describe('sub-chart pane', () => {
  const bars = series(60);
  // The label height of 10.8 is 9 × 1.2, the same formula the sizing test below uses at text scale
  // 1.
  const geo = (sub: boolean) =>
    klineGeometry(390, 320, 30, 9, true, { volumePane: true, volumeLabelHeight: 10.8, subPane: sub });

  it('sits under the volume pane, above the dates, each pane under its label line', () => {
    const g = geo(true);
    const base = geo(false);
    expect(g.subTop).not.toBeNull();
    expect(g.bottom).toBeLessThan(g.volumeTop!);
    expect(g.volumeBottom).toBeLessThan(g.subTop!);
    // The sub-chart ends where the volume pane ended without it. Its rows are therefore taken from
    // the panes above, and the space under the panes stays the same.
    expect(g.subBottom).toBe(base.volumeBottom);
    expect(g.panesBottom).toBe(g.subBottom);
    expect(g.bottom).toBeLessThan(base.bottom);
    expect(base.subTop).toBeNull();
  });

  it.each([
    // height, text scale: a phone's short chart at 特大, a tall tablet one
    [150, 1.32 * 1.15],
    [200, 1.32],
    [320, 1],
    [700, 1.518],
  ])(
    'at %i px high (text × %d) the candles keep at least half the height, every pane its own rows',
    (h, scale) => {
      // Height of one label row. At scale 1.518 it is 9 × 1.518 × 1.2 = 16.39 px, so with the 3 px
      // gap each lower pane gives up about 19.4 px to its label.
      const legend = 9 * scale * 1.2;
      const g = klineGeometry(390, h, 30, 9, true, {
        textScale: scale,
        volumePane: true,
        volumeLabelHeight: legend,
        subPane: true,
      });
      const avail = g.panesBottom - 10;
      // (or all but the panes' least 10 px each and their label rows)
      const least = avail - 2 * (legend + 3) - 2 * 10;
      // The smaller bound applies. At scale 1.518 the two label rows and two 10 px panes need
      // about 58.8 px, so below roughly 117.6 px of available height the candles can no longer be
      // promised half, just what is left over.
      expect(g.plotHeight).toBeGreaterThanOrEqual(Math.min(avail / 2, least) - 1e-9);
      expect(g.volumeTop! - g.bottom).toBeCloseTo(legend + 3, 9);
      expect(g.subTop! - g.volumeBottom).toBeCloseTo(legend + 3, 9);
      expect(g.volumeBottom - g.volumeTop!).toBeGreaterThanOrEqual(10);
      expect(g.subBottom - g.subTop!).toBeGreaterThanOrEqual(10);
    },
  );

  it('MACD: histogram in the rise/fall colours by sign from the zero line, DIF and DEA lines, the latest values in its legend', () => {
    const p = painter(bars, 30, 55, { ...none, subChart: 'macd' });
    const ops = recordFrame(p, size, measure);
    const f = p.layout(size)!;
    const sub = f.sub!;
    const m = macd(bars, 55);
    const top = f.g.subTop!;
    const bottom = f.g.subBottom;
    // The y test drops fills in the same two colours that start higher up the chart, leaving the
    // histogram.
    const hist = ofKind(ops, 'fillRect').filter(
      (r) => r.y >= top - 1e-9 && (r.color === colors.up || r.color === colors.down),
    );
    // One bar per visible history bar (MACD has a value from the first bar), none for the forecast
    expect(hist).toHaveLength(55 - 30);
    const y0 = sub.y(0);
    for (const r of hist) {
      // Recovers the bar index from the drawing: the rectangle's centre, measured from slot 0 and
      // divided by the slot pitch. A bar centred on slot 4 gives 30 + 4 = 34, whose sign must then
      // match its colour.
      const i = 30 + Math.round((r.x + r.w / 2 - f.g.x(0)) / (f.g.x(1) - f.g.x(0)));
      const v = m.macd[i];
      expect(r.color).toBe(v >= 0 ? colors.up : colors.down);
      // Since y grows downward, a bar for a positive value has its bottom edge on the zero line
      // and one for a negative value its top edge. Zero itself counts as a rise.
      expect(v >= 0 ? r.y + r.h : r.y).toBeCloseTo(y0, 6);
      expect(r.y).toBeGreaterThanOrEqual(top);
      expect(r.y + r.h).toBeLessThanOrEqual(bottom + 1e-9);
    }
    const lines = ofKind(ops, 'polyline');
    // The averages are switched off, so these two are the frame's only polylines, DIF first and
    // DEA second.
    expect(lines.map((l) => l.color)).toEqual([colors.ma5, colors.gold]);
    // points is a flat list of x, y, x, y, so index 1 is the y of the first vertex, which belongs
    // to bar 30.
    expect(lines[0].points[1]).toBeCloseTo(sub.y(m.dif[30]), 9);
    // The sub-chart's label row lies between the bottom of the volume pane and the top of its own
    // pane, so position alone separates it from other text.
    const legend = ofKind(ops, 'text').filter((t) => t.y < top && t.y > f.g.volumeBottom - 1);
    // Index 54 is the last history bar before the forecast at 55. The two trailing spaces are part
    // of each recorded string and must be matched.
    expect(legend.map((t) => t.text)).toEqual([
      'MACD(12,26,9)  ',
      `DIF ${m.dif[54].toFixed(3)}  `,
      `DEA ${m.dea[54].toFixed(3)}  `,
      `MACD ${m.macd[54].toFixed(3)}  `,
    ]);
    expect(legend[3].color).toBe(m.macd[54] >= 0 ? colors.up : colors.down);
  });

  it.each<[SubChartKind, string[]]>([
    ['kdj', ['K', 'D', 'J']],
    ['rsi', ['RSI6', 'RSI12', 'RSI24']],
  ])('%s: three lines in their colours, warm-up bars left out of each line', (kind, labels) => {
    // Starting at bar 0 brings the warm-up bars into view; a later start could hide them and leave
    // the count below with nothing to prove.
    const p = painter(bars, 0, 55, { ...none, subChart: kind });
    const ops = recordFrame(p, size, measure);
    const lines = ofKind(ops, 'polyline');
    expect(lines.map((l) => l.color)).toEqual(
      SUB_CHARTS[kind as 'kdj' | 'rsi'].lines.map((l) => colors[l.color]),
    );
    const series = p.subChart()!.series;
    lines.forEach((l, k) => {
      // NaN marks a bar without a value. Such bars must add no vertex, and as each vertex takes
      // two numbers in points, half the length must equal the count of real values.
      const defined = Array.from(series[k]).filter((v) => !Number.isNaN(v)).length;
      expect(l.points.length / 2).toBe(defined);
    });
    expect(SUB_CHARTS[kind as 'kdj' | 'rsi'].lines.map((l) => l.label)).toEqual(labels);
  });

  it('RSI keeps its 0 … 100 scale whatever the values', () => {
    const p = painter(bars, 30, 55, { ...none, subChart: 'rsi' });
    const f = p.layout(size)!;
    // Checking both ends fixes the whole scale: 100 lies on the pane's top edge and 0 on its
    // bottom edge, even if the values in view span far less.
    expect(f.sub!.y(100)).toBeCloseTo(f.g.subTop!, 9);
    expect(f.sub!.y(0)).toBeCloseTo(f.g.subBottom, 9);
  });

  it('none, or no sub-chart field at all, leaves the chart as it was', () => {
    const a = recordFrame(painter(bars, 30, 55, { ...none, dates: true, subChart: 'none' }), size, measure);
    const b = recordFrame(painter(bars, 30, 55, { ...none, dates: true }), size, measure);
    // Compares the full list of calls, order included, so even an extra call that leaves no
    // visible mark would fail.
    expect(a).toEqual(b);
  });
});

describe('readout rows', () => {
  const bars = series(40);
  it('a history bar shows 成交量 and the sub-chart values, from the first bar on; a forecast bar neither', () => {
    // The series are computed for 36 history bars, so bar 35 is the last with indicator values.
    const sub = { indicator: SUB_CHARTS.macd, series: SUB_CHARTS.macd.series(bars, 36) };
    const m = macd(bars, 36);
    const rows = (i: number) => readoutOf(bars, i, 36, null, sub).rows.map((r) => `${r.label} ${r.value}`);
    // The first five rows end with 涨跌幅 at position 4, so slice(5) begins at 成交量.
    expect(rows(35).slice(5)).toEqual([
      `成交量 ${volumeText(1035)}`,
      `DIF ${m.dif[35].toFixed(3)}`,
      `DEA ${m.dea[35].toFixed(3)}`,
      `MACD ${m.macd[35].toFixed(3)}`,
    ]);
    // The first bar has no earlier close to compare with, hence the dash, while MACD already has a
    // value there, which is zero.
    expect(rows(0).slice(4)).toEqual(['涨跌幅 —', '成交量 1000', 'DIF 0.000', 'DEA 0.000', 'MACD 0.000']);
    expect(rows(37).slice(5)).toEqual([`成交量 1037`]);
  });

  it.each([
    [8650, '8650'],
    [123456, '12.35万'],
    [99_994_999, '9999.50万'],
    [320_000_000, '3.20亿'],
    [NaN, '—'],
  ])('volume %d reads %s', (v, text) => {
    // 万 is 10,000 and 亿 is 100,000,000. So 123456 becomes 12.3456, rounded to 12.35万, and
    // 99,994,999 is still under one 亿 and reads 9999.50万. Small volumes stay plain, and NaN gives
    // a dash.
    expect(volumeText(v)).toBe(text);
  });
});

describe('last close tag', () => {
  it.each([
    ['a rise', 101, colors.up],
    ['a fall', 99, colors.down],
  ])('after %s it is filled in that colour on the axis, centred on the close', (_, close, color) => {
    const bars = [...series(20).slice(0, 19), { date: day(19), open: 100, high: 102, low: 98, close }];
    // Pins the previous close at 100, equal to the last bar's open, so 101 is a rise and 99 a fall
    // by either measure. The bar is copied before the change.
    bars[18] = { ...bars[18], close: 100 };
    const p = painter(bars, 5, undefined, { ...none, priceAxis: true });
    const ops = recordFrame(p, size, measure);
    const f = p.layout(size)!;
    // Styles are compared by reference, so this lookup relies on chartTextStyles returning the
    // same object each time for one scale.
    const tag = ofKind(ops, 'text').find((t) => t.style === chartTextStyles(1).tag)!;
    expect(tag.text).toBe(close.toFixed(2));
    // The tag's background is recognised by sharing the text's y and starting to its left.
    const fill = ofKind(ops, 'fillRect').find(
      (r) => r.y < tag.y + 1e-9 && r.y > tag.y - 1e-9 && r.x < tag.x,
    )!;
    expect(fill.color).toBe(color);
    // The tag ends 1 px short of the 390 px chart width.
    expect(fill.x + fill.w).toBeCloseTo(389, 9);
    expect(fill.y + fill.h / 2).toBeCloseTo(f.y(close), 9);
    expect(tag.color).toBe(colors.bg);
    // Without the price axis there is no tag
    const off = recordFrame(painter(bars, 5, undefined, none), size, measure);
    expect(ofKind(off, 'text').some((t) => t.style === chartTextStyles(1).tag)).toBe(false);
  });
});

describe('readout box and the crosshair tag', () => {
  // Everything in the readout: volume, a forecast band, MACD rows
  const bars = series(120, 1850);
  // Bars 115 to 119 are the forecast, so the pointer positions near the right end can fall on or
  // beside it.
  const fs = 115;
  const opts: KlineChartSwitches = { ma: true, grid: true, priceAxis: true, dates: true, subChart: 'macd' };
  it.each([
    [320, 480, 1],
    [360, 300, 1.32],
    [360, 300, 1.518],
    [390, 320, 1],
    [768, 420, 1.518],
    [1200, 500, 1.32],
  ])(
    'at %i × %i, scale %d, the box keeps off the pointer and the tag at either half',
    (width, height, scale) => {
      const sz = { width, height };
      const p = painter(bars, 60, fs, opts, { textScale: scale });
      const f = p.layout(sz)!;
      // Slots counted from the window's start, with a pointer height for each: near both ends and
      // three slots either side of the middle, where the box has to change sides. Were f.n 60,
      // those two would be slots 27 and 33.
      for (const [j, y] of [
        [2, 40],
        [12, 150],
        [Math.floor(f.n / 2) - 3, 90],
        [Math.floor(f.n / 2) + 3, 90],
        [f.n - 8, 60],
        [f.n - 1, f.g.bottom],
      ]) {
        const cursor = { index: 60 + j, y };
        const o = p.overlayLayout(measure, sz, cursor)!;
        expect(boxesOverlap(o.box, o.tag)).toBe(false);
        // The crosshair's x must lie strictly outside the box's width, so the box does not cover
        // the pointed candle at any height.
        expect(o.cx < o.box.left || o.cx > o.box.left + o.box.width).toBe(true);
        expect(o.box.left).toBeGreaterThanOrEqual(0);
        expect(o.box.left + o.box.width).toBeLessThanOrEqual(width);
        expect(o.box.top + o.box.height).toBeLessThanOrEqual(height);
        expect(o.tag.left + o.tag.width).toBeLessThanOrEqual(width);
        // The drawn layer is the one laid out
        const ops = recordOverlay(p, sz, cursor, measure);
        // (the legends of the pointed bar lie on backdrops of the background colour)
        const rects = ofKind(ops, 'fillRect').filter((r) => r.color !== colors.bg);
        expect(boxOf(rects[0])).toEqual(o.tag);
        expect(boxOf(rects[1])).toEqual(o.box);
        const rows = ofKind(ops, 'text')
          .filter((t) => t.style === chartTextStyles(scale).readout)
          .slice(2);
        for (const t of rows) expect(boxesOverlap(boxOf(t), o.tag)).toBe(false);
      }
    },
  );

  it('the pointer on the right half puts the box at the left edge, on the left half left of the tag', () => {
    const p = painter(bars, 60, fs, opts);
    const f = p.layout(size)!;
    const right = p.overlayLayout(measure, size, { index: 60 + f.n - 3, y: 100 })!;
    const left = p.overlayLayout(measure, size, { index: 62, y: 100 })!;
    // For a pointer on the right, the box sits 4 px from the chart's left edge; for slot 2 on the
    // left, its right edge stops 4 px before the tag.
    expect(right.box.left).toBe(4);
    expect(left.box.left + left.box.width).toBeCloseTo(left.tag.left - 4, 9);
  });
});

describe('legend and 参考', () => {
  it.each([320, 360, 390, 768, 1280])('never overlap at %i px, at every font scale and window', (width) => {
    const bars = series(140, 1850.39);
    const sz = { width, height: 320 };
    for (const scale of [1, 1.15, 1.32, 1.15 * 1.15, 1.32 * 1.15]) {
      // With 140 bars and the forecast at 135, these windows run from the full series down to one
      // bar. Starts 136 and 139 show forecast bars alone, where the three averages must still be
      // labelled.
      for (const start of [0, 100, 128, 133, 136, 139]) {
        const ops = recordFrame(
          painter(bars, start, 135, { ...none, ma: true }, { textScale: scale }),
          sz,
          measure,
        );
        const legendStyle = chartTextStyles(scale).legend;
        const legend = ofKind(ops, 'text').filter((t) => t.style === legendStyle && /^MA\d/.test(t.text));
        const ref = ofKind(ops, 'text').find((t) => t.text === REF_LABEL);
        expect(legend.length).toBe(3);
        for (const l of legend) expect(l.x + l.w).toBeLessThanOrEqual(width);
        // A window may have no 参考 label, in which case there is nothing to compare.
        if (ref) for (const l of legend) expect(boxesOverlap(boxOf(ref), boxOf(l))).toBe(false);
      }
    }
  });
});

describe('years on the date labels', () => {
  const dates = (ops: ChartOp[]) =>
    ofKind(ops, 'text')
      .filter((t) => t.style === chartTextStyles(1).date)
      .map((t) => t.text);
  it('the first label and the first of each new year carry the year', () => {
    // 60 days from 1 Dec 2023: labels every 20 bars cross into 2024
    const bars = series(60, 100, Date.UTC(2023, 11, 1));
    // Labels fall on bars 0, 20, 40 and the last one, 59. Bar 40 is 10 January, the first label in
    // 2024, so it carries the year although 1 January itself is not labelled.
    expect(dates(recordFrame(painter(bars, 0, undefined, { ...none, dates: true }), size, measure))).toEqual([
      '2023年12月1日',
      '12月21日',
      '2024年1月10日',
      '1月29日',
    ]);
  });

  it('monthly bars are labelled by month', () => {
    const bars = Array.from({ length: 41 }, (_, i) => {
      // Day 0 of a month is the last day of the month before, so i = 0 gives 2021-01-31. Months
      // past December roll into later years: i = 20 gives 2022-09-30 and i = 40 gives 2024-05-31.
      const d = new Date(Date.UTC(2021, i + 1, 0)).toISOString().slice(0, 10);
      return { date: d, open: 10, high: 11, low: 9, close: 10.5 };
    });
    const labels = dates(
      recordFrame(painter(bars, 0, undefined, { ...none, dates: true }, { period: 'month' }), size, measure),
    );
    // Every 20th month: each label is in another year than the one before
    expect(labels).toEqual(['2021年1月', '2022年9月', '2024年5月']);
  });
});
