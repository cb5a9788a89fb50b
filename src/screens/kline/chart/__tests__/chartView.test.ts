import { describe, expect, it } from '@jest/globals';
import {
  applyScaleUpdate,
  ensureView,
  initialWindow,
  inputsChanged,
  resetView,
  roundHalfAwayFromZero,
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
    ['a slow drag below half a candle per update moves nothing', Array(50).fill(drag(4)), 180],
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
    // name, updates, expected candle width from 9
    [
      'a held pinch keeps growing by the factor from its start',
      [pinch(1.1), pinch(1.1), pinch(1.1)],
      9 * 1.1 ** 3,
    ],
    ['it stops at 30', Array(30).fill(pinch(1.5)), 30],
    ['and at 3 when shrinking', Array(30).fill(pinch(0.5)), 3],
    ['a two-finger pan with factor exactly 1 changes nothing', [pinch(1)], 9],
    ['a factor with one finger changes nothing', [pinch(1.5, 1)], 9],
  ])('%s', (_name, updates, width) => {
    const w = replay(open(300), updates);
    expect(w.candleWidth).toBeCloseTo(width, 9);
    expect(w.start).toBe(180);
  });

  it('a wider candle needs a longer drag per bar', () => {
    expect(applyScaleUpdate(open(300, undefined, 30), drag(14)).start).toBe(180);
    expect(applyScaleUpdate(open(300, undefined, 30), drag(15)).start).toBe(179);
  });

  it('returns the same window when an update changes nothing, so the chart skips a rebuild', () => {
    const w = open(300);
    expect(applyScaleUpdate(w, drag(4))).toBe(w);
    const last = { ...w, start: 299 };
    expect(applyScaleUpdate(last, drag(-90))).toBe(last);
    const widest = { ...w, candleWidth: 30 };
    expect(applyScaleUpdate(widest, pinch(2))).toBe(widest);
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
    w = replay(w, [pinch(2), drag(180)]);
    expect([w.candleWidth, w.start]).toEqual([18, 283]);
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
