import { describe, expect, it } from '@jest/globals';
import {
  applyScaleUpdate,
  applyWheel,
  beginGesture,
  ensureView,
  initialWindow,
  inputsChanged,
  resetView,
  roundHalfAwayFromZero,
  visibleCount,
  type ChartWindow,
  type ScaleUpdate,
} from '../chartView';

const open = (length: number, forecastStart?: number, candleWidth = 9): ChartWindow =>
  resetView({ ...initialWindow, candleWidth }, { length, forecastStart });
const drag = (dx: number): ScaleUpdate => ({ factor: 1, pointers: 1, dx });
const pinch = (factor: number, pointers = 2): ScaleUpdate => ({ factor, pointers, dx: 0 });
const replay = (w: ChartWindow, updates: ScaleUpdate[]) => updates.reduce(applyScaleUpdate, w);

describe('resetView', () => {
  it.each([
    // length, forecastStart, expected start
    [300, undefined, 180],
    [121, undefined, 1],
    [120, undefined, 0],
    [0, undefined, 0],
    [405, 400, 393],
    [10, 5, 0],
    [14, 7, 0],
  ])('%i bars, forecast at %s → opens at %i', (length, fs, start) => {
    expect(open(length, fs, 17)).toEqual({ start, candleWidth: 17, maxBars: length });
  });

  it.each([
    // chart width, history bars before 5 forecast bars: (W − 8 − 0.22 W) ÷ 13.5 bars in all
    [200, 7],
    [320, 12],
    [360, 15],
    [390, 16],
    [768, 38],
    [1440, 77],
  ])('at %i px with a forecast it opens on the history bars that fill it: %i', (width, history) => {
    const w = resetView({ ...initialWindow, candleWidth: 17 }, { length: 405, forecastStart: 400 }, width);
    expect(w).toEqual({ start: 400 - history, candleWidth: 17, maxBars: 405 });
    // The candles come out at about the default width: no more than one more bar would fit
    const n = history + 5;
    const body = (2 / 3) * ((width - 8 - 0.22 * width) / n);
    if (history > 7) {
      expect(body).toBeGreaterThanOrEqual(9 - 1e-9);
      expect((2 / 3) * ((width - 8 - 0.22 * width) / (n + 1))).toBeLessThan(9);
    }
  });

  it.each([
    [10, 5, 0],
    [300, undefined, 180],
  ])(
    'a short history or no forecast: the width changes nothing (%i bars, forecast at %s)',
    (length, fs, start) => {
      expect(resetView(initialWindow, { length, forecastStart: fs }, 1440).start).toBe(start);
    },
  );
});

describe('ensureView', () => {
  it.each([
    [{ start: -4, candleWidth: 9, maxBars: 10 }, 0],
    [{ start: 12, candleWidth: 9, maxBars: 10 }, 9],
    [{ start: 5, candleWidth: 9, maxBars: 10 }, 5],
    [{ start: 0, candleWidth: 9, maxBars: 0 }, 0],
    // A drag over an empty chart must not leave the window past the end.
    [{ start: 3, candleWidth: 9, maxBars: 0 }, 0],
  ])('%o → start %i', (w, start) => {
    expect(ensureView(w).start).toBe(start);
  });
});

describe('gesture updates', () => {
  it.each([
    // name, updates, expected start from 180 at width 9
    ['half a candle rounds away from zero, to the right', [drag(4.5)], 179],
    ['half a candle rounds away from zero, to the left', [drag(-4.5)], 181],
    ['dragging right shows older bars', [drag(27), drag(9)], 176],
    ['far left stops at the last bar', Array(40).fill(drag(-90)), 299],
    ['far right stops at the first bar', Array(40).fill(drag(90)), 0],
    ['two fingers never scroll', [{ factor: 1, pointers: 2, dx: 90 }], 180],
    ['a one-finger update ignores a factor', [{ factor: 2, pointers: 1, dx: 0 }], 180],
  ])('%s', (_name, updates, start) => {
    const w = replay(open(300), updates);
    expect(w.start).toBe(start);
    expect(w.candleWidth).toBe(9);
  });

  it.each([
    // per-update step in px, updates: every drag of 90 px moves 10 bars at width 9, however sliced
    [90, 1],
    [18, 5],
    [4, 22.5],
    [1, 90],
    [0.3, 300],
    [-4, 22.5],
  ])('a drag carries its remainder: %d px × %d updates moves as far as one 90 px update', (step, count) => {
    // Given a window at 180 and a drag sliced into small updates
    const updates = Array.from({ length: Math.ceil(count) }, (_, k) =>
      drag(k < Math.floor(count) ? step : step * (count - Math.floor(count))),
    );
    // Then the window moves 10 bars in the direction of the drag
    expect(replay(beginGesture(open(300)), updates).start).toBe(180 - 10 * Math.sign(step));
  });

  it('a drag spent against a bound does not pile up: turning back moves at once', () => {
    const w = replay(open(300), [...Array(40).fill(drag(-90)), drag(9)]);
    expect(w.start).toBe(298);
  });

  it.each([
    // name, factors of one pinch, expected visible bars from 120 and candle width from 9
    ['spreading to 2 × holds half the bars', [1.2, 1.6, 2], 60, 18],
    ['pinching to 0.5 × holds twice as many', [0.8, 0.5], 240, 4.5],
    ['a held factor does not compound', [1.5, 1.5, 1.5], 80, 13.5],
    ['spreading far stops at the last bar alone', [200], 1, 30],
    ['pinching far stops at every bar', [0.01], 300, 3],
    ['a two-finger pan with factor exactly 1 changes nothing', [1], 120, 9],
  ])('%s', (_name, factors, count, width) => {
    const w = replay(
      beginGesture(open(300)),
      factors.map((f) => pinch(f)),
    );
    expect(visibleCount(w)).toBe(count);
    expect(w.candleWidth).toBeCloseTo(width, 9);
    expect(w.start).toBe(300 - count);
  });

  it('a one-finger update with a factor changes nothing', () => {
    const w = beginGesture(open(300));
    expect(applyScaleUpdate(w, pinch(1.5, 1))).toBe(w);
  });

  it.each([
    // name, wheel deltas (ctrl = trackpad pinch), expected visible bars from 120
    ['one wheel notch up holds fewer bars', [[-100, false]], 103],
    ['one notch down holds more', [[100, false]], 139],
    [
      'up and back down returns near the start',
      [
        [-100, false],
        [100, false],
      ],
      120,
    ],
    ['a tiny trackpad pinch still moves one bar', [[-0.5, true]], 119],
    ['a strong pinch out holds far fewer', [[-100, true]], 44],
    ['wheeling up for long stops at the last bar', Array(80).fill([-100, false]), 1],
    ['wheeling down for long stops at every bar', Array(80).fill([100, false]), 300],
  ] as [string, [number, boolean][], number][])('%s', (_name, deltas, count) => {
    const w = deltas.reduce((acc, [d, ctrl]) => applyWheel(acc, d, ctrl), open(300));
    expect(visibleCount(w)).toBe(count);
    expect(w.start + visibleCount(w)).toBe(300);
  });

  it('a wider candle needs a longer drag per bar', () => {
    expect(applyScaleUpdate(open(300, undefined, 30), drag(14)).start).toBe(180);
    expect(applyScaleUpdate(open(300, undefined, 30), drag(15)).start).toBe(179);
  });

  it('returns the same window when nothing moves, so the chart skips a rebuild', () => {
    const last = { ...open(300), start: 299 };
    expect(applyScaleUpdate(last, drag(0))).toBe(last);
    const w = open(300);
    expect(applyWheel(w, 0, false)).toBe(w);
    expect(applyWheel(last, -100, false)).toBe(last);
  });

  it('rounds halves away from zero', () => {
    expect([-2.5, -1.5, -0.5, -0.4, 0.4, 0.5, 1.5, 2.5].map(roundHalfAwayFromZero)).toEqual([
      -3, -2, -1, -0, 0, 1, 2, 3,
    ]);
  });
});

describe('reaction to new inputs', () => {
  it('resets on a forecast toggle each way and keeps the candle width the user chose', () => {
    // Given a stock with 300 history bars and 5 forecast bars, shown with the forecast
    const withForecast = { length: 305, forecastStart: 300 };
    const historyOnly = { length: 300, forecastStart: undefined };
    let w = resetView(initialWindow, withForecast);
    expect(w.start).toBe(293);
    // When the user pinches, drags, then turns the forecast off
    w = replay(beginGesture(w), [pinch(2)]);
    w = replay(beginGesture(w), [drag(180)]);
    expect([w.candleWidth, w.start]).toEqual([18, 289]);
    expect(inputsChanged(withForecast, historyOnly)).toBe(true);
    w = resetView(w, historyOnly);
    // Then the window opens on the last 120 bars at the same width, and again on the forecast
    expect([w.start, w.candleWidth]).toEqual([180, 18]);
    expect(inputsChanged(historyOnly, withForecast)).toBe(true);
    expect(resetView(w, withForecast)).toEqual({ start: 293, candleWidth: 18, maxBars: 305 });
  });

  it.each([
    [{ length: 10, forecastStart: 5 }, { length: 10, forecastStart: 5 }, false],
    [{ length: 10, forecastStart: 5 }, { length: 11, forecastStart: 5 }, true],
    [{ length: 10, forecastStart: 5 }, { length: 10, forecastStart: 6 }, true],
    [{ length: 10, forecastStart: undefined }, { length: 10, forecastStart: 0 }, true],
  ])('%o → %o changed: %s', (a, b, changed) => {
    expect(inputsChanged(a, b)).toBe(changed);
  });
});
