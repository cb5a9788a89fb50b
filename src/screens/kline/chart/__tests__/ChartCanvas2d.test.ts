import { describe, expect, it } from '@jest/globals';

import { chartColors as colors } from '../../../../testing/chartColors';
import { ChartCanvas2d } from '../ChartCanvas2d';
import type { KlineBar } from '../KlineBar';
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
});
