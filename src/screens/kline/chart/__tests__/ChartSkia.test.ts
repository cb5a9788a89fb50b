// The Skia back end drawn for real: the library's jest set-up backs `Skia` with CanvasKit, so a
// recorded frame is rasterised on a CPU surface and its pixels read back.
import { beforeAll, describe, expect, it } from '@jest/globals';
import { Skia, type SkPicture } from '@shopify/react-native-skia';

import { AppColors } from '../../../../ui/palette';
import { cjkFonts } from '../../../../testing/skiaFonts';
import { recordFrame } from '../ChartRecorder';
import { ChartSkia } from '../ChartSkia';
import { PRICE_STYLE, TAG_STYLE } from '../ChartSurface';
import type { KlineBar } from '../../../../data/KlineBar';
import { KlinePainter, type KlineChartSwitches } from '../KlinePainter';

const W = 390;
const H = 320;
const colors = AppColors.dark;

// 24 history bars, rising on even days and falling on odd ones, then 4 forecast bars.
const bars: KlineBar[] = Array.from({ length: 28 }, (_, i) => {
  const up = i % 2 === 0;
  const base = 10 + i * 0.1;
  const bar = { date: `2024-03-${String(i + 1).padStart(2, '0')}`, low: base - 0.6, high: base + 0.8 };
  return i < 24
    ? {
        ...bar,
        open: up ? base - 0.3 : base + 0.4,
        close: up ? base + 0.4 : base - 0.3,
        volume: 1e6 + i * 1e4,
      }
    : { ...bar, open: base, close: base + 0.3 };
});
const ALL: KlineChartSwitches = { ma: true, grid: true, priceAxis: true, dates: true, volume: true };

let surface: ChartSkia;
beforeAll(() => {
  surface = new ChartSkia(Skia, cjkFonts(Skia));
});

const painterWith = (options: KlineChartSwitches) => new KlinePainter(bars, 0, 9, 24, options, colors);

/** RGBA bytes of the pictures drawn in order on a W × H surface. */
function raster(...pictures: SkPicture[]): Uint8Array {
  const s = Skia.Surface.Make(W, H)!;
  const canvas = s.getCanvas();
  for (const p of pictures) canvas.drawPicture(p);
  s.flush();
  return s.makeImageSnapshot().readPixels() as Uint8Array;
}

const rgb = (px: Uint8Array, x: number, y: number) => {
  const i = (Math.round(y) * W + Math.round(x)) * 4;
  return [px[i], px[i + 1], px[i + 2], px[i + 3]];
};
const hex = (c: string) => [1, 3, 5].map((k) => parseInt(c.slice(k, k + 2), 16));
const isColor = (p: number[], c: string, tol = 8) => hex(c).every((v, k) => Math.abs(v - p[k]) <= tol);
/** A one-pixel line lands on the pixel column its snapped band covers: look at x's neighbours too. */
const near = (px: Uint8Array, x: number, y: number, test: (p: number[]) => boolean) =>
  [-1, 0, 1].some((dx) => test(rgb(px, x + dx, y)));

describe('ChartSkia', () => {
  it('draws rising and falling candles in their colours and the gold forecast only right of the divider', () => {
    const painter = painterWith(ALL);
    const px = raster(surface.record(painter, W, H));
    const f = painter.layout({ width: W, height: H })!;
    expect(isColor(rgb(px, 2, 2), colors.bg)).toBe(true);
    for (const i of [10, 11, 22, 23]) {
      const b = bars[i];
      const at = rgb(px, f.g.x(i), f.y((b.open + b.close) / 2));
      expect([i, isColor(at, b.close > b.open ? colors.up : colors.down)]).toEqual([i, true]);
    }
    // Every fully gold pixel (forecast wicks and outlines, the 参考 label) lies right of the divider.
    let gold = 0;
    let leftmost = W;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        if (isColor(rgb(px, x, y), colors.gold, 6)) {
          gold++;
          leftmost = Math.min(leftmost, x);
        }
      }
    }
    expect(gold).toBeGreaterThan(50);
    expect(leftmost).toBeGreaterThan(f.xf);
    for (let i = 24; i < 28; i++) {
      const wick = near(px, f.g.x(i), f.y(bars[i].high) + 1, (p) => isColor(p, colors.gold, 6));
      expect([i, wick]).toEqual([i, true]);
    }
  });

  it('places labels by their measured glyphs, inside the canvas', () => {
    // The price labels are what differs between a frame with the axis and one without it.
    const withAxis = raster(surface.record(painterWith(ALL), W, H));
    const without = raster(surface.record(painterWith({ ...ALL, priceAxis: false }), W, H));
    const ops = recordFrame(painterWith(ALL), { width: W, height: H }, (t, s) => surface.measureText(t, s));
    // The levels, not the last close's tag (which sits on a filled box of its own)
    const labels = ops.filter(
      (o) => o.kind === 'text' && o.style === PRICE_STYLE && /^\d+\.\d\d$/.test(o.text),
    );
    expect(labels.length).toBeGreaterThanOrEqual(3);
    // A level the last close's tag would lie over is left out: the tag wins its spot
    const tagAt = ops.findIndex((o) => o.kind === 'text' && o.style === TAG_STYLE);
    const tag = ops[tagAt - 1];
    const underTag = (y0: number, y1: number) => tag.kind === 'fillRect' && y0 < tag.y + tag.h && tag.y < y1;
    const inTag = (x: number, y: number) =>
      tag.kind === 'fillRect' && x >= tag.x - 1 && y >= tag.y - 1 && y <= tag.y + tag.h + 1;
    expect(labels.filter((op) => op.kind === 'text' && underTag(op.y, op.y + op.h))).toEqual([]);
    for (const op of labels) {
      if (op.kind !== 'text') continue;
      let x0 = W;
      let x1 = -1;
      for (let y = Math.floor(op.y); y < Math.ceil(op.y + op.h); y++) {
        for (let x = 0; x < W; x++) {
          if (inTag(x, y)) continue;
          const i = (y * W + x) * 4;
          if (Math.abs(withAxis[i] - without[i]) + Math.abs(withAxis[i + 1] - without[i + 1]) > 40) {
            x0 = Math.min(x0, x);
            x1 = Math.max(x1, x);
          }
        }
      }
      // The ink spans the measured width (side bearings aside) and ends at the right margin.
      expect([op.text, x0 >= op.x - 1, x1 <= op.x + op.w + 1, x1 - x0 >= op.w - 4]).toEqual([
        op.text,
        true,
        true,
        true,
      ]);
      expect(op.x + op.w).toBeLessThanOrEqual(W - 3);
    }
    // Chinese is laid out from the font's glyphs, not from a guess per character.
    const ref = ops.find((o) => o.kind === 'text' && o.text === '参考');
    expect(ref && ref.kind === 'text' && ref.w).toBeGreaterThan(20);
  });

  it('draws the crosshair on a transparent layer of its own', () => {
    const painter = painterWith(ALL);
    const f = painter.layout({ width: W, height: H })!;
    const cursor = { index: 12, y: f.y(11) };
    const frame = surface.record(painter, W, H);
    const overlay = raster(surface.recordOverlay(painter, cursor, W, H));
    expect(rgb(overlay, 1, H - 2)[3]).toBe(0);
    expect(near(overlay, f.g.x(12), 30, (p) => p[3] > 100)).toBe(true);
    // Over the frame, the line shows on top of the candles; the frame itself stays as recorded.
    const both = raster(frame, surface.recordOverlay(painter, cursor, W, H));
    const alone = raster(frame);
    expect(near(both, f.g.x(12), 30, (p) => !isColor(p, colors.bg))).toBe(true);
    expect([-1, 0, 1].every((dx) => isColor(rgb(alone, f.g.x(12) + dx, 30), colors.bg))).toBe(true);
  });

  it('fills bars and bands on whole device pixels with hard edges, at ratio 3', () => {
    const d = 3;
    const sk = new ChartSkia(Skia, cjkFonts(Skia), d);
    // A painter stand-in that only draws the given shapes on the background.
    const shapes = (draw: (c: ChartSkia) => void) =>
      ({
        paint: (c: ChartSkia) => (c.fillRect(0, 0, 40, 20, colors.bg), draw(c)),
      }) as unknown as KlinePainter;
    const s = Skia.Surface.Make(40 * d, 20 * d)!;
    const rows = (draw: (c: ChartSkia) => void, y: number) => {
      const canvas = s.getCanvas();
      canvas.save();
      canvas.scale(d, d);
      canvas.drawPicture(sk.record(shapes(draw), 40, 20));
      canvas.restore();
      s.flush();
      const px = s.makeImageSnapshot().readPixels() as Uint8Array;
      return Array.from({ length: 40 * d }, (_, x) => {
        const i = (y * d * 40 * d + x) * 4;
        const p = [px[i], px[i + 1], px[i + 2]];
        return isColor(p, colors.up, 0) ? 'u' : isColor(p, colors.bg, 0) ? '.' : '?';
      }).join('');
    };
    // [x, width, device columns covered]: rounded ends, at least one device pixel.
    const cases: [number, number, number, number][] = [
      [2, 1, 6, 9],
      [2.1, 0.2, 6, 7],
      [5.5, 2.4, 17, 24],
      [10.34, 0.05, 31, 32],
    ];
    for (const [x, w, from, to] of cases) {
      const line = rows((c) => c.fillRect(x, 5, w, 6, colors.up), 8);
      expect([x, w, line]).toEqual([
        x,
        w,
        '.'.repeat(from) + 'u'.repeat(to - from) + '.'.repeat(40 * d - to),
      ]);
    }
    // A vertical 1.2-px line (a wick) is 4 device pixels centred on its x.
    const wick = rows((c) => c.line(10, 2, 10, 18, colors.up, 1.2), 8);
    expect(wick).toBe('.'.repeat(28) + 'uuuu' + '.'.repeat(40 * d - 32));
  });
});
