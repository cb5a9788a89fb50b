/*
 * Runs KlinePainter against a recorder in place of a real canvas and checks the list of drawing
 * operations it leaves behind. The helpers at the top build bars with predictable prices, record
 * one frame at a fixed size with a fixed text measure, and pick candle bodies or texts out of the
 * operations. The suites then compare positions, colours and order with figures worked out by
 * hand. Each frame gets a new painter, so the cases share only constants and can run in any order.
 * The last suite records nothing and only compares painters with each other.
 */
import { describe, expect, it } from '@jest/globals';
import { chartColors as colors } from '../../../../testing/chartColors';
import { blendOver } from '../../../../ui/palette';
import { shortDate } from '../../../../ui/dates';
import type { KlineBar } from '../../../../data/KlineBar';
import { recordFrame, type ChartOp } from '../ChartRecorder';
import {
  DATE_STYLE,
  LEGEND_STYLE,
  PRICE_STYLE,
  TAG_STYLE,
  dashSpans,
  type ChartTextStyle,
} from '../ChartSurface';
import { KlinePainter, type KlineChartSwitches } from '../KlinePainter';

const all: KlineChartSwitches = { ma: true, grid: true, priceAxis: true, dates: true };
const none: KlineChartSwitches = { ma: false, grid: false, priceAxis: false, dates: false };
const size = { width: 390, height: 320 };
/** The forecast tint: gold at alpha 13 over the background, mixed opaque. */
const TINT = blendOver(colors.bg, colors.gold, 13);
/** Half an em per character: enough to check layout that depends on measured widths. */
const measure = (text: string, style: ChartTextStyle) => text.length * style.size * 0.5;

/**
 * Day numbers past the end of January roll over into later months, so i can run on freely.
 * Building and printing the date in UTC keeps the result the same in every time zone.
 */
function bar(i: number, o: number, h: number, l: number, c: number): KlineBar {
  const d = new Date(Date.UTC(2024, 0, 1 + i));
  return { date: d.toISOString().slice(0, 10), open: o, high: h, low: l, close: c };
}
/** Bars closing at 1, 2, 3 …, alternately rising and falling. */
function series(n: number): KlineBar[] {
  // Bar i spans i to i + 2 and closes at i + 1, so averages can be worked out by hand: the mean of
  // the last 5 closes of 12 bars is (8 + … + 12) / 5 = 10. Only the open differs, half below the
  // close on even bars and half above on odd ones.
  return Array.from({ length: n }, (_, i) =>
    i % 2 === 0 ? bar(i, i + 0.5, i + 2, i, i + 1) : bar(i, i + 1.5, i + 2, i, i + 1),
  );
}

/**
 * The candle width and canvas size come last here because few cases change them, whereas the
 * painter takes the width before the forecast position. Two neighbouring numbers swapped by
 * mistake would still compile.
 */
function frame(
  bars: readonly KlineBar[],
  start: number,
  forecastStart: number | undefined,
  options = all,
  cw = 9,
  sz = size,
): ChartOp[] {
  return recordFrame(new KlinePainter(bars, start, cw, forecastStart, options, colors), sz, measure);
}

type Text = Extract<ChartOp, { kind: 'text' }>;
/**
 * Styles are matched by object identity, so a text drawn with an equal copy of a style would not
 * be found.
 */
const texts = (ops: ChartOp[], style: ChartTextStyle) =>
  ops.filter((o): o is Text => o.kind === 'text' && o.style === style);
/**
 * Candle bodies, left to right: history ones filled in the rise/fall colours, forecast ones
 * outlined in gold (rising candles are drawn before falling ones, so order by position).
 */
const bodies = (ops: ChartOp[]) =>
  ops
    .filter(
      (o): o is Extract<ChartOp, { kind: 'fillRect' | 'strokeRect' }> =>
        (o.kind === 'fillRect' && (o.color === colors.up || o.color === colors.down)) ||
        o.kind === 'strokeRect',
    )
    .sort((a, b) => a.x - b.x);
const centre = (b: { x: number; w: number }) => b.x + b.w / 2;

describe('KlinePainter geometry', () => {
  it('matches the worked example: 390 × 320, 12 visible bars of which 5 forecast, width 9', () => {
    // Given 20 bars seen from index 8, so that the last 5 of the 12 visible ones are forecast bars
    const ops = frame(series(20), 8, 15, none);
    const b = bodies(ops);
    // Index 1 relies on the draw order: the background is the first operation and the forecast
    // band the second.
    const band = ops[1] as Extract<ChartOp, { kind: 'fillRect' }>;
    const divider = ops.find((o) => o.kind === 'dashedVLine') as Extract<ChartOp, { kind: 'dashedVLine' }>;
    // Then every figure of the example holds
    const cases: [string, number, number][] = [
      ['visible bodies', b.length, 12],
      ['x(0)', centre(b[0]), 22.85],
      ['hw', b[0].w / 2, 8.23],
      ['x(11)', centre(b[11]), 294.37],
      ['last history body ends', b[6].x + b[6].w, 179.18],
      ['first forecast body starts', b[7].x, 187.41],
      // The boundary sits in the middle of the gap between the two bodies, at every zoom
      ['band left = xf', band.x, (179.18 + 187.41) / 2],
      ['divider x = xf', divider.x, (179.18 + 187.41) / 2],
      ['plot top', band.y, 10],
      ['plot bottom B', band.y + band.h, 292],
      ['band right edge', band.x + band.w, 390],
    ];
    // Comparing name and value as a pair makes a failure say which figure is off. Two digits in
    // closeTo allow a difference below 0.005, which suits expected values rounded to two decimals.
    for (const [name, actual, expected] of cases)
      expect([name, actual]).toEqual([name, expect.closeTo(expected, 2)]);
    expect(b.slice(7).every((o) => o.kind === 'strokeRect')).toBe(true);
  });

  // The usable width is the canvas less the share kept on the right, less 8 px: 390 × 0.88 − 8 =
  // 335.2, or 390 × 0.78 − 8 = 296.2 with a forecast. Each bar takes 1.5 candle widths, so 12 bars
  // of width 9 need 162 units and the scale is 335.2 / 162. The second case sets the forecast at
  // 20, past the 12 bars, and still gets the wider margin.
  it.each([
    // name, bars, start, forecastStart, expected x(0), expected body width of bar 0
    ['no forecast keeps 12 % on the right', 12, 0, undefined, (12.5 * 335.2) / 162, (9 * 335.2) / 162],
    ['a forecast keeps 22 % whatever is visible', 12, 0, 20, (12.5 * 296.2) / 162, (9 * 296.2) / 162],
    ['a single bar spans two thirds of the plot', 1, 0, undefined, (12.5 * 335.2) / 13.5, 335.2 / 1.5],
  ])('%s', (_name, n, start, fs, x0, width) => {
    const b = bodies(frame(series(n), start, fs, none));
    expect(centre(b[0])).toBeCloseTo(x0, 6);
    expect(b[0].w).toBeCloseTo(width, 6);
  });

  it('draws the layers in order: background, band, candles, grid and prices, last close tag, averages, divider, label', () => {
    const ops = frame(series(30), 20, 25, all);
    // Names the layer an operation belongs to from its kind, style, colour or width. The order of
    // the checks matters: the tag's fill is known by its right edge, 1 px inside the canvas, and
    // has to be caught before the colour checks. Date texts count as candles because they are
    // painted in that stage, and whatever matches nothing else is taken for a candle part.
    const layer = (o: ChartOp): string => {
      if (o.kind === 'polyline') return 'ma';
      if (o.kind === 'dashedVLine') return 'divider';
      if (o.kind === 'text') {
        if (o.style === DATE_STYLE) return 'candles';
        if (o.style === PRICE_STYLE) return 'grid';
        if (o.style === LEGEND_STYLE) return 'ma';
        if (o.style === TAG_STYLE) return 'tag';
        return 'label';
      }
      if (o.kind === 'fillRect' && o.x + o.w === 389) return 'tag';
      if (o.kind === 'line' && o.width === 0.5) return 'grid';
      // (the legend lies on a backdrop of the background colour)
      if (o.kind === 'fillRect' && o.color === colors.bg) return o === ops[0] ? 'background' : 'ma';
      if (o.kind === 'fillRect' && o.color === TINT) return 'band';
      return 'candles';
    };
    // Runs of the same layer shrink to one entry. A layer drawn in two separate goes would
    // therefore appear twice and fail the comparison.
    const seq = ops.map(layer).filter((l, i, a) => i === 0 || a[i - 1] !== l);
    expect(seq).toEqual(['background', 'band', 'candles', 'grid', 'tag', 'ma', 'divider', 'label']);
    expect(ops[0]).toEqual({ kind: 'fillRect', x: 0, y: 0, w: 390, h: 320, color: colors.bg });
  });

  it('paints history candles wick first in their colour and forecast candles as a light fill, gold wick and gold outline', () => {
    // Given a rising, a flat (close = open) and a falling history bar, then one forecast bar
    const bars = [bar(0, 10, 12, 9, 11), bar(1, 10, 11, 9, 10), bar(2, 11, 12, 9, 10), bar(3, 10, 12, 9, 11)];
    const ops = frame(bars, 0, 3, none).filter((o) => o.kind !== 'text' && o.kind !== 'dashedVLine');
    // Only operations with a stroke have a width property; filled rectangles carry w instead, so
    // they print without a number.
    const paint = (o: ChartOp) => `${o.kind} ${o.color}${'width' in o ? ' ' + o.width : ''}`;
    // The first two operations, background and band, are skipped. Rising candles come before
    // falling ones, and the flat bar takes the rise colour because its close is not below its
    // open.
    expect(ops.slice(2).map(paint)).toEqual([
      'line #FF0000 1.2',
      'fillRect #FF0000',
      'line #FF0000 1.2',
      'fillRect #FF0000',
      'line #00FF00 1.2',
      'fillRect #00FF00',
      'fillRect #AA880033',
      'line #AA8800 1.4',
      'strokeRect #AA8800 1.4',
    ]);
    // A flat body still shows as a one-pixel line
    const flat = ops[5] as Extract<ChartOp, { kind: 'fillRect' }>;
    expect(flat.h).toBe(1);
  });

  it.each([
    ['no bars', 0, 0],
    ['start at the end of the list', 5, 5],
  ])('draws the background only with %s', (_name, n, start) => {
    // All switches are on here, so an empty window has to suppress the grid, labels and legend
    // too, not just the candles.
    expect(frame(series(n), start, undefined, all)).toEqual([
      { kind: 'fillRect', x: 0, y: 0, w: 390, h: 320, color: colors.bg },
    ]);
  });
});

describe('KlinePainter value range and price scale', () => {
  const flat = (v: number, n = 3) => Array.from({ length: n }, (_, i) => bar(i, v, v, v, v));
  // Flat bars at 10 widen to 9.90 … 10.10 and, after padding, to 9.884 … 10.116; steps of 0.05
  // give five levels, and 10.00 goes under the tag. At 0.05 the range is about 0.0012 wide, so a
  // one-cent step leaves the single level 0.05, which the tag hides, hence no labels. With NaN
  // closes no label is dropped, so 100.00 stays.
  it.each([
    // name, bars, price labels (nice steps inside the range padded by 8 %; the one at the last
    // close lies under its tag and is left out)
    [
      'a normal span padded by 8 %: 9.2 … 20.8 in steps of 2',
      [bar(0, 10, 20, 10, 15), bar(1, 15, 20, 12, 18)],
      ['10.00', '12.00', '14.00', '16.00', '20.00'],
    ],
    ['flat prices widen to ±1 %', flat(10), ['9.90', '9.95', '10.05', '10.10']],
    ['tiny flat prices never step finer than a cent', flat(0.05), []],
    ['all prices non-finite use 99 … 101', flat(NaN), ['99.00', '99.50', '100.00', '100.50', '101.00']],
    [
      'an infinite high centres on the low',
      [bar(0, 10, Infinity, 10, 10)],
      ['9.90', '9.95', '10.05', '10.10'],
    ],
    ['flat zero prices still span a range', flat(0), ['-1.00', '-0.50', '0.50', '1.00']],
  ])('%s', (_name, bars, expected) => {
    const labels = texts(frame(bars, 0, undefined, { ...none, priceAxis: true }), PRICE_STYLE);
    expect(labels.map((l) => l.text)).toEqual(expected);
  });

  it('puts flat candles in the middle of the plot and every coordinate stays finite', () => {
    for (const v of [10, 0, 0.05]) {
      const ops = frame(flat(v), 0, undefined, none);
      const body = bodies(ops)[0];
      // The plot runs from 10 to 292, so its middle is 151. The body's centre is compared rather
      // than its top, because a flat body has a height of its own.
      expect(body.y + body.h / 2).toBeCloseTo(10 + 282 / 2, 6);
      // A zero-height price range would divide by zero and leave NaN or Infinity in the
      // coordinates, so every number in every operation is checked.
      expect(
        ops.every((o) => Object.values(o).every((x) => typeof x !== 'number' || Number.isFinite(x))),
      ).toBe(true);
    }
  });

  it('lays a level at each price of the step inside the plot, grid lines full width, labels right-aligned 4 px in', () => {
    // Given one bar from 10 to 20: the padded range is 9.2 … 20.8 over the plot 292 … 10
    const ops = frame([bar(0, 10, 20, 10, 15)], 0, undefined, { ...none, grid: true, priceAxis: true });
    const grid = ops.filter(
      (o): o is Extract<ChartOp, { kind: 'line' }> => o.kind === 'line' && o.width === 0.5,
    );
    // Maps a price to its height, with y growing downwards: 10 lands at 292 − 0.8 / 11.6 × 282 ≈
    // 272.55 and 20 at about 29.45.
    const yOf = (v: number) => 292 - ((v - 9.2) / 11.6) * 282;
    expect(grid.map((g) => g.y1)).toEqual([10, 12, 14, 16, 18, 20].map((v) => expect.closeTo(yOf(v), 6)));
    expect(grid.every((g) => g.x1 === 0 && g.x2 === 390 && g.color === '#CCCCCC80')).toBe(true);
    const labels = texts(ops, PRICE_STYLE);
    // Label k can be paired with grid line k only because the close of 15 lies halfway between two
    // levels, so the tag hides no label. A close near a level would shift the indices.
    labels.forEach((l, k) => {
      expect(l.x + l.w).toBeCloseTo(386, 6);
      expect(l.y + l.h / 2).toBeCloseTo(grid[k].y1, 6);
      expect(l.color).toBe(colors.textMuted);
    });
    // Each switch alone draws only its own part
    expect(
      texts(frame([bar(0, 10, 20, 10, 15)], 0, undefined, { ...none, grid: true }), PRICE_STYLE),
    ).toHaveLength(0);
    expect(
      frame([bar(0, 10, 20, 10, 15)], 0, undefined, { ...none, priceAxis: true }).some(
        (o) => o.kind === 'line' && o.width === 0.5,
      ),
    ).toBe(false);
  });
});

describe('KlinePainter last close tag over the price levels', () => {
  // One bar from 10 to 20: levels 10 … 20 every 2, 24.3 px a unit; label and tag are 13.2 px tall,
  // so the two meet while the close lies within 0.54 of a level.
  const ALL_LEVELS = ['10.00', '12.00', '14.00', '16.00', '18.00', '20.00'];
  // The cases sit on both sides of the limit: 0.5 of a unit is about 12.2 px, less than the 13.2
  // px height, so the boxes overlap, while 0.6 is about 14.6 px and leaves them apart.
  it.each([
    ['on a level', 16, ['10.00', '12.00', '14.00', '18.00', '20.00']],
    ['just above a level (12 px)', 16.5, ['10.00', '12.00', '14.00', '18.00', '20.00']],
    ['just below a level (12 px)', 15.5, ['10.00', '12.00', '14.00', '18.00', '20.00']],
    ['just clear above a level (15 px)', 16.6, ALL_LEVELS],
    ['halfway between two levels', 15, ALL_LEVELS],
  ])(
    'a close %s: the labels the tag would cover are left out, the grid keeps every line',
    (_n, close, shown) => {
      const ops = frame([bar(0, 10, 20, 10, close)], 0, undefined, { ...none, grid: true, priceAxis: true });
      const labels = texts(ops, PRICE_STYLE);
      const tag = texts(ops, TAG_STYLE);
      expect(labels.map((l) => l.text)).toEqual(shown);
      expect(tag.map((t) => t.text)).toEqual([close.toFixed(2)]);
      // Boxes may share an edge, but no label may reach into the tag from above or below.
      for (const l of labels) expect(l.y + l.h <= tag[0].y || l.y >= tag[0].y + tag[0].h).toBe(true);
      expect(ops.filter((o) => o.kind === 'line' && o.width === 0.5)).toHaveLength(ALL_LEVELS.length);
    },
  );
});

describe('KlinePainter moving averages', () => {
  const maOnly = { ...none, ma: true };
  const legends = (ops: ChartOp[]) => texts(ops, LEGEND_STYLE);
  const lines = (ops: ChartOp[]) =>
    ops.filter((o): o is Extract<ChartOp, { kind: 'polyline' }> => o.kind === 'polyline');

  // A line has n − p + 1 points when all of it fits, so 12 bars give 8 for MA5 and 3 for MA10. In
  // the second case the candles set a range of 24.52 … 31.48. MA5 runs 24, 25, 26, 27, 28: the
  // first value is below the edge and is replaced by the crossing point, which makes 5. MA10 has
  // only its last value, 25.5, inside, plus a crossing point, which makes 2.
  it.each([
    // name, bars, start, forecastStart, legend texts, line colour → number of points
    [
      '12 history bars: no MA20',
      12,
      0,
      undefined,
      ['MA5 10.00  ', 'MA10 7.50  '],
      { '#000005': 8, '#000010': 3 },
    ],
    [
      'history before the window is used',
      30,
      25,
      undefined,
      ['MA5 28.00  ', 'MA10 25.50  ', 'MA20 20.50  '],
      // MA10 runs out of the price range at the bottom, MA20 lies below it: both cut at the edge
      { '#000005': 5, '#000010': 2 },
    ],
    [
      'forecast bars are left out',
      25,
      15,
      22,
      ['MA5 20.00  ', 'MA10 17.50  ', 'MA20 12.50  '],
      { '#000005': 7, '#000010': 5 },
    ],
    [
      'only forecast bars visible: legend, no lines',
      25,
      23,
      22,
      ['MA5 20.00  ', 'MA10 17.50  ', 'MA20 12.50  '],
      {},
    ],
    ['fewer than 5 bars: nothing', 4, 0, undefined, [], {}],
  ])('%s', (_name, n, start, fs, expectedLegends, points) => {
    const ops = frame(series(n), start, fs, maOnly);
    expect(legends(ops).map((l) => l.text)).toEqual(expectedLegends);
    // Points are stored flat as x, y, x, y, so half the length is the number of points. Keying by
    // colour also shows that a line lying wholly outside the range is not drawn at all.
    expect(Object.fromEntries(lines(ops).map((l) => [l.color, l.points.length / 2]))).toEqual(points);
  });

  it('starts each line at its p-th bar, lays the legend out as one line from (4, 1), in the period colours', () => {
    const ops = frame(series(12), 0, undefined, maOnly);
    // A second frame with the switches off supplies the candle centres; the switches do not move
    // the candles, so both frames share the same x positions.
    const b = bodies(frame(series(12), 0, undefined, none));
    const [ma5, ma10] = lines(ops);
    expect(ma5.points[0]).toBeCloseTo(centre(b[4]), 6);
    expect(ma10.points[0]).toBeCloseTo(centre(b[9]), 6);
    expect(ma5.width).toBe(1.2);
    const [l5, l10] = legends(ops);
    expect([l5.x, l5.y, l5.color]).toEqual([4, 1, colors.ma5]);
    // The second entry starts exactly where the first one's measured width ends. The gap between
    // them comes from the two trailing spaces in each legend text.
    expect([l10.x, l10.y, l10.color]).toEqual([4 + l5.w, 1, colors.ma10]);
  });
});

describe('KlinePainter date labels', () => {
  const dates = (ops: ChartOp[]) => texts(ops, DATE_STYLE);
  const datesOnly = { ...none, dates: true };
  // In the first case the last history bar is index 14, which is visible position 14 − 8 = 6. With
  // 82 visible bars the spacing is about 335.2 / 82 ≈ 4 px, so labels on positions 80 and 81 would
  // overlap and the last bar's label wins. The third case has the same 82 visible bars and so the
  // same positions.
  it.each([
    // name, bars, start, forecastStart, labelled visible positions
    [
      'worked example: start, last history, spaced forecast bars; the last drops the one it would touch',
      20,
      8,
      15,
      [0, 6, 8, 11],
    ],
    ['every 20th bar; the last one drops the 80th it would touch', 82, 0, undefined, [0, 20, 40, 60, 81]],
    ['counted from the first visible bar', 110, 28, undefined, [0, 20, 40, 60, 81]],
    ['a single bar', 1, 0, undefined, [0]],
  ])('%s', (_name, n, start, fs, labelled) => {
    const bars = series(n);
    const ops = dates(frame(bars, start, fs, datesOnly));
    // Labels are turned back into positions by looking up their text. That works because these
    // series stay within one year, so no short date occurs twice; a text that matches no bar gives
    // −1 and fails.
    const shown = bars.slice(start).map((b) => shortDate(b.date));
    // The first label leads with the year (the bars all lie in one year)
    expect(ops.map((o) => shown.indexOf(o.text.replace(/^2024年/, '')))).toEqual(labelled);
    expect(ops.map((o) => o.text.startsWith('2024年'))).toEqual(labelled.map((_, k) => k === 0));
  });

  it.each([360, 390, 1280])(
    'at %i px, labels never touch each other nor leave the canvas, at every candle width and zoom',
    (width) => {
      // Given CJK-wide measuring (the glyphs are a full em) and a year of bars with a forecast
      const cjk = (text: string, style: ChartTextStyle) =>
        [...text].reduce((w, ch) => w + (/\d/.test(ch) ? 0.56 : 1), 0) * style.size;
      // The dates are not in calendar order. They cycle through months and days so that labels of
      // different lengths end up next to each other.
      const bars = Array.from({ length: 405 }, (_, i) => ({
        ...bar(i, 10, 12, 9, 11),
        date: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      }));
      // The starts cover the whole list, windows with many or few history bars before the forecast
      // at 400, and 404, where the last bar stands alone.
      for (const cw of [3, 4.5, 9, 13.5, 20, 30]) {
        for (const start of [0, 100, 300, 393, 398, 404]) {
          const painter = new KlinePainter(bars, start, cw, 400, datesOnly, colors);
          const labels = dates(recordFrame(painter, { width, height: 320 }, cjk));
          // Then the last bar is always labelled, every box lies inside, and boxes keep apart
          expect(labels[labels.length - 1].text.replace(/^2024年/, '')).toBe(shortDate(bars[404].date));
          for (let k = 0; k < labels.length; k++) {
            const l = labels[k];
            expect(l.x).toBeGreaterThanOrEqual(0);
            // The right edge gets a tiny allowance for rounding, since a label pushed back to the
            // border ends at width only after a subtraction and an addition.
            expect(l.x + l.w).toBeLessThanOrEqual(width + 1e-9);
            if (k > 0) expect(l.x).toBeGreaterThanOrEqual(labels[k - 1].x + labels[k - 1].w);
          }
        }
      }
    },
  );

  it('shows the short date centred on the bar, 20 px above the bottom, unchanged when not a date', () => {
    const bars = [
      bar(0, 1, 2, 1, 2),
      { ...bar(1, 1, 2, 1, 2), date: '2024-03-05' },
      { ...bar(2, 1, 2, 1, 2), date: '20240306' },
    ];
    // With the forecast starting at 1, the three bars are the last history bar and two forecast
    // bars, and each of them gets a label.
    const ops = dates(frame(bars, 0, 1, datesOnly, 30));
    expect(ops.map((o) => o.text)).toEqual(['2024年1月1日', '3月5日', '20240306']);
    // Centred on its bar, unless that would cut it at the canvas's edge
    const b = bodies(frame(bars, 0, 1, none, 30));
    ops.forEach((o, k) => {
      const c = centre(b[k]);
      // The left edge is the centred position held between 0 and 390 less the label's width, so a
      // label near the border slides inwards instead of being cut.
      expect(o.x).toBeCloseTo(Math.max(0, Math.min(390 - o.w, c - o.w / 2)), 9);
      expect([o.x + o.w / 2, o.y, o.color]).toEqual([expect.closeTo(o.anchorX, 9), 300, colors.textMuted]);
    });
    expect(dates(frame(bars, 0, 1, none))).toHaveLength(0);
  });
});

describe('KlinePainter divider', () => {
  it('dashes 5 px every 9 px from the plot top, cuts the last at the bottom, labels 参考 at (xf + 4, 10)', () => {
    const ops = frame(series(20), 8, 15, none);
    const n = ops.length;
    // The divider and its label are the last two operations, so neither candles nor averages can
    // cover them.
    expect(ops[n - 2]).toEqual({
      kind: 'dashedVLine',
      x: expect.closeTo(183.3, 2),
      y1: 10,
      y2: 292,
      dash: 5,
      gap: 4,
      color: '#AA880055',
      width: 1,
    });
    expect(ops[n - 1]).toMatchObject({
      kind: 'text',
      text: '参考',
      x: expect.closeTo(187.3, 2),
      y: 10,
      color: colors.gold,
    });
    const spans = dashSpans(10, 292, 5, 4);
    expect(spans.slice(0, 4)).toEqual([10, 15, 19, 24]);
    // Dashes start every 9 px from 10, so the last starts at 10 + 31 × 9 = 289. It would end at
    // 294 and is cut at the plot bottom, 292.
    expect(spans.slice(-2)).toEqual([289, 292]);
  });

  it.each([
    ['no forecast', undefined],
    ['a forecast position past the last bar', 12],
  ])('draws no band or divider with %s', (_name, fs) => {
    // A forecast position equal to the number of bars is already past the end, as the last index
    // is 11.
    const ops = frame(series(12), 0, fs, all);
    expect(ops.some((o) => o.kind === 'dashedVLine' || (o.kind === 'fillRect' && o.color === TINT))).toBe(
      false,
    );
  });
});

// Lists, options and colours count as unchanged only when they are the very same objects; equal
// copies ask for a repaint. A caller that builds any of them anew on each render therefore
// repaints each time.
describe('KlinePainter.shouldRepaint', () => {
  const bars = series(10);
  const base = new KlinePainter(bars, 2, 9, 7, all, colors);
  it.each([
    ['the same inputs', false, new KlinePainter(bars, 2, 9, 7, all, colors)],
    ['an equal but new bar list', true, new KlinePainter([...bars], 2, 9, 7, all, colors)],
    ['equal but new options', true, new KlinePainter(bars, 2, 9, 7, { ...all }, colors)],
    ['equal but new colours', true, new KlinePainter(bars, 2, 9, 7, all, { ...colors })],
    ['another start', true, new KlinePainter(bars, 3, 9, 7, all, colors)],
    ['another candle width', true, new KlinePainter(bars, 2, 9.5, 7, all, colors)],
    ['no forecast', true, new KlinePainter(bars, 2, 9, undefined, all, colors)],
  ])('%s → %s', (_name, expected, next) => {
    // The new painter is asked about the old one, so the argument is the painter of the previous
    // frame.
    expect(next.shouldRepaint(base)).toBe(expected);
  });
});
