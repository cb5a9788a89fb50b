import { describe, expect, it } from '@jest/globals';

import { chartColors as colors } from '../../../../testing/chartColors';
import { ChartCanvas2d } from '../ChartCanvas2d';
import type { KlineBar } from '../../../../data/KlineBar';
import { KlinePainter } from '../KlinePainter';

/** A 2D context that records what reaches it, with the fill colour in force at each call. */
function fakeContext() {
  const calls: { op: string; args: number[]; fill: string; font: string }[] = [];
  const ctx = {
    canvas: { width: 0, height: 0 },
    fillStyle: '',
    strokeStyle: '',
    font: '',
    lineWidth: 1,
    setTransform() {},
    measureText: (t: string) => ({ width: t.length * 10 }),
    beginPath() {},
    moveTo() {},
    lineTo() {},
    stroke() {},
  } as unknown as CanvasRenderingContext2D & { canvas: { width: number; height: number } };
  for (const op of ['fillRect', 'fillText'] as const) {
    (ctx as unknown as Record<string, unknown>)[op] = (...args: unknown[]) =>
      calls.push({
        op,
        args: args.filter((a): a is number => typeof a === 'number'),
        fill: String(ctx.fillStyle),
        font: ctx.font,
      });
  }
  return { ctx, calls };
}

const bars: KlineBar[] = Array.from({ length: 30 }, (_, i) => ({
  date: `2024-02-${String(i + 1).padStart(2, '0')}`,
  open: 10 + (i % 3),
  high: 13.3 + (i % 3),
  low: 9.1,
  close: 11 + ((i * 7) % 3),
}));

describe('ChartCanvas2d', () => {
  it.each([
    // device pixel ratio, expected device-pixel thickness of a 0.5-px grid line and a 1.2-px wick
    [1, 1, 1],
    [2, 1, 2],
    [3, 2, 4],
  ])('at ratio %i sizes the backing store and draws hairlines on whole device pixels', (dpr, grid, wick) => {
    const { ctx, calls } = fakeContext();
    const painter = new KlinePainter(
      bars,
      0,
      9,
      25,
      { ma: false, grid: true, priceAxis: true, dates: true },
      colors,
    );
    new ChartCanvas2d(ctx).draw(painter, 390, 320, dpr);
    expect([ctx.canvas.width, ctx.canvas.height]).toEqual([390 * dpr, 320 * dpr]);
    const rects = calls.filter((c) => c.op === 'fillRect');
    expect(rects.every((c) => c.args.every(Number.isInteger) && c.args[2] >= 1 && c.args[3] >= 1)).toBe(true);
    const gridLines = rects.filter((c) => c.fill === '#CCCCCC80');
    expect(gridLines.length).toBeGreaterThanOrEqual(3);
    expect(gridLines.map((c) => c.args[3])).toEqual(Array(gridLines.length).fill(grid));
    expect(gridLines[0].args[2]).toBe(390 * dpr);
    const wicks = rects.filter((c) => c.fill === colors.up && c.args[2] === wick);
    expect(wicks.length).toBeGreaterThan(0);
    // Text is set in device pixels at whole positions
    const texts = calls.filter((c) => c.op === 'fillText');
    expect(texts.length).toBeGreaterThan(6);
    expect(texts.every((c) => c.args.every(Number.isInteger))).toBe(true);
    expect(texts.find((c) => c.fill === colors.gold)?.font).toContain(`700 ${12 * dpr}px`);
  });

  it('sets its text at the new ratio when the same canvas is drawn at another one', () => {
    // Given one canvas drawn at ratio 1, then at ratio 2 (browser zoom)
    const { ctx, calls } = fakeContext();
    const painter = new KlinePainter(
      bars,
      0,
      9,
      25,
      { ma: false, grid: true, priceAxis: true, dates: true },
      colors,
    );
    const canvas = new ChartCanvas2d(ctx);
    canvas.draw(painter, 390, 320, 1);
    calls.length = 0;
    canvas.draw(painter, 390, 320, 2);
    // Then the gold label is set at twice the size
    expect(calls.find((c) => c.op === 'fillText' && c.fill === colors.gold)?.font).toContain('700 24px');
  });

  it('draws a polyline as one filled ribbon of its width on whole device pixels, leaving out points on a straight run', () => {
    // Given a context that records the path of a fill
    const path: [string, number, number][] = [];
    const fills: string[] = [];
    const { ctx } = fakeContext();
    Object.assign(ctx, {
      moveTo: (x: number, y: number) => path.push(['M', x, y]),
      lineTo: (x: number, y: number) => path.push(['L', x, y]),
      closePath() {},
      fill: () => fills.push(String(ctx.fillStyle)),
    });
    const surface = new ChartCanvas2d(ctx);
    const painter = new KlinePainter(
      [],
      0,
      9,
      undefined,
      { ma: false, grid: false, priceAxis: false, dates: false },
      colors,
    );
    surface.draw(painter, 100, 100, 2);
    // When a flat line of 11 points, then a zig-zag of 3, is drawn 1.2 px wide at ratio 2
    surface.polyline(
      [0, 10, 1, 10, 2, 10, 3, 10, 4, 10, 5, 10, 6, 10, 7, 10, 8, 10, 9, 10, 10, 10],
      '#123456',
      1.2,
    );
    const flat = path.splice(0);
    surface.polyline([0, 10, 5, 20, 10, 10], '#123456', 1.2);
    // Then the flat line keeps its two ends, 1.2 px thick: 2.4 device px, rounded to 2 from 19
    expect(flat).toEqual([
      ['M', 0, 19],
      ['L', 20, 19],
      ['L', 20, 21],
      ['L', 0, 21],
    ]);
    // And the zig-zag keeps its tip, thicker up and down where steep, so it is as thick across
    // (within the rounding), every vertex on a whole device pixel
    expect(path.every((p) => Number.isInteger(p[1]) && Number.isInteger(p[2]))).toBe(true);
    const tip = path.filter((p) => p[1] === 10);
    expect(tip).toHaveLength(2);
    const across = (tip[1][2] - tip[0][2]) / Math.sqrt(1 + 4);
    expect(across).toBeCloseTo(2.4, 0);
    expect(fills).toEqual(['#123456', '#123456']);
  });
});
