import { dashSpans, type ChartSurface, type ChartTextAlign, type ChartTextStyle } from './ChartSurface';
import type { ChartCursor, KlinePainter } from './KlinePainter';

/** Largest distance, in logical pixels, of a polyline point left out of the drawn line. */
const SIMPLIFY = 0.5;

const FONT_FAMILY =
  'system-ui, -apple-system, "Segoe UI", Roboto, "PingFang SC", "Noto Sans CJK SC", sans-serif';

/**
 * Draws a painter's frame on an HTML canvas at the device pixel ratio. Coordinates are converted
 * to device pixels and snapped, so hairlines and candle edges stay crisp: axis-aligned lines
 * become filled device-pixel rectangles at least one device pixel wide.
 */
export class ChartCanvas2d implements ChartSurface {
  private dpr = 1;
  private fill = '';
  private font = '';
  private readonly fonts = new Map<ChartTextStyle, string>();
  /** Text widths by style: measuring is slow and the same dates and prices come back every frame. */
  private readonly widths = new Map<ChartTextStyle, Map<string, number>>();

  private readonly xs: number[] = [];
  private readonly ys: number[] = [];
  private readonly top: number[] = [];
  private readonly bottom: number[] = [];

  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  /** Sizes the canvas backing store for width × height logical pixels and paints the frame. */
  draw(painter: KlinePainter, width: number, height: number, dpr: number): void {
    this.begin(width, height, dpr);
    painter.paint(this, { width, height });
  }

  /** Paints the crosshair layer on a transparent canvas of its own, so the candles stay as drawn. */
  drawOverlay(
    painter: KlinePainter,
    cursor: ChartCursor | null,
    width: number,
    height: number,
    dpr: number,
  ): void {
    this.begin(width, height, dpr);
    const canvas = this.ctx.canvas;
    this.ctx.clearRect(0, 0, canvas.width, canvas.height);
    painter.paintOverlay(this, { width, height }, cursor);
  }

  private begin(width: number, height: number, dpr: number): void {
    const canvas = this.ctx.canvas;
    const pw = Math.max(1, Math.round(width * dpr));
    const ph = Math.max(1, Math.round(height * dpr));
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
    }
    // Resizing resets the context state; setting it every frame is cheap and keeps the cache honest.
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    ctx.lineJoin = 'bevel';
    ctx.lineCap = 'butt';
    // Fonts are cached in device pixels: a new ratio (browser zoom, another screen) needs new ones.
    if (dpr !== this.dpr) {
      this.fonts.clear();
      this.widths.clear();
    }
    this.dpr = dpr;
    this.fill = '';
    this.font = '';
    ctx.fillStyle = '#000';
  }

  private setFill(color: string): void {
    if (color !== this.fill) {
      this.ctx.fillStyle = color;
      this.fill = color;
    }
  }

  private setFont(style: ChartTextStyle): void {
    let f = this.fonts.get(style);
    if (f === undefined) {
      f = `${style.weight} ${style.size * this.dpr}px ${FONT_FAMILY}`;
      this.fonts.set(style, f);
    }
    if (f !== this.font) {
      this.ctx.font = f;
      this.font = f;
    }
  }

  measureText(text: string, style: ChartTextStyle): number {
    let byText = this.widths.get(style);
    if (!byText) {
      byText = new Map();
      this.widths.set(style, byText);
    }
    let w = byText.get(text);
    if (w === undefined) {
      this.setFont(style);
      w = this.ctx.measureText(text).width / this.dpr;
      // Bounded: a chart shows a few hundred distinct labels at most.
      if (byText.size > 2000) byText.clear();
      byText.set(text, w);
    }
    return w;
  }

  fillRect(x: number, y: number, w: number, h: number, color: string): void {
    if (!(w > 0 && h > 0)) return;
    const d = this.dpr;
    const x0 = Math.round(x * d);
    const y0 = Math.round(y * d);
    const x1 = Math.max(x0 + 1, Math.round((x + w) * d));
    const y1 = Math.max(y0 + 1, Math.round((y + h) * d));
    this.setFill(color);
    this.ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
  }

  /**
   * A band `width` wide centred on `at` across it, from `a` to `b` along it (vertical: x, then
   * y1 and y2), snapped to whole device pixels.
   */
  private band(vertical: boolean, at: number, a: number, b: number, width: number): void {
    const d = this.dpr;
    const lw = Math.max(1, Math.round(width * d));
    const across = Math.round(at * d - lw / 2);
    const start = Math.round(Math.min(a, b) * d);
    const end = Math.max(start + 1, Math.round(Math.max(a, b) * d));
    if (vertical) this.ctx.fillRect(across, start, lw, end - start);
    else this.ctx.fillRect(start, across, end - start, lw);
  }

  private vBand(x: number, y1: number, y2: number, width: number): void {
    this.band(true, x, y1, y2, width);
  }

  private hBand(x1: number, x2: number, y: number, width: number): void {
    this.band(false, y, x1, x2, width);
  }

  strokeRect(x: number, y: number, w: number, h: number, color: string, width: number): void {
    if (!(w >= 0 && h >= 0)) return;
    this.setFill(color);
    this.vBand(x, y, y + h, width);
    this.vBand(x + w, y, y + h, width);
    const half = width / 2;
    this.hBand(x - half, x + w + half, y, width);
    this.hBand(x - half, x + w + half, y + h, width);
  }

  line(x1: number, y1: number, x2: number, y2: number, color: string, width: number): void {
    if (!(Number.isFinite(x1) && Number.isFinite(y1) && Number.isFinite(x2) && Number.isFinite(y2))) return;
    this.setFill(color);
    if (x1 === x2) return this.vBand(x1, y1, y2, width);
    if (y1 === y2) return this.hBand(x1, x2, y1, width);
    const d = this.dpr;
    const ctx = this.ctx;
    ctx.strokeStyle = color;
    ctx.lineWidth = width * d;
    ctx.beginPath();
    ctx.moveTo(x1 * d, y1 * d);
    ctx.lineTo(x2 * d, y2 * d);
    ctx.stroke();
  }

  dashedVLine(
    x: number,
    y1: number,
    y2: number,
    dash: number,
    gap: number,
    color: string,
    width: number,
  ): void {
    this.setFill(color);
    const spans = dashSpans(y1, y2, dash, gap);
    for (let k = 0; k < spans.length; k += 2) this.vBand(x, spans[k], spans[k + 1], width);
  }

  /**
   * A polyline as one filled ribbon: each point is widened up and down by half the width, more
   * where the line is steep so its thickness across stays the same. Chromium's software canvas
   * strokes wide lines several times slower than it fills one polygon, and a 1.2-px line at ratio
   * 3 is a wide line; at this width the ribbon looks the same. Points that lie within half a
   * pixel of the line through their neighbours are left out, since the fill costs by the vertex.
   * Vertices lie on whole device pixels.
   */
  polyline(points: readonly number[], color: string, width: number): void {
    const n = points.length >> 1;
    if (n < 1) return;
    const d = this.dpr;
    const half = (width * d) / 2;
    const ctx = this.ctx;
    const tol2 = (SIMPLIFY * d) ** 2;
    this.setFill(color);
    if (n === 1) {
      ctx.fillRect(points[0] * d - half, points[1] * d - half, 2 * half, 2 * half);
      return;
    }
    // Scratch arrays kept between calls: a frame draws several lines of a few hundred points.
    const xs = this.xs;
    const ys = this.ys;
    let m = 0;
    xs[m] = points[0] * d;
    ys[m++] = points[1] * d;
    for (let k = 1; k < n - 1; k++) {
      const px = xs[m - 1];
      const py = ys[m - 1];
      const qx = points[2 * k + 2] * d;
      const qy = points[2 * k + 3] * d;
      const x = points[2 * k] * d;
      const y = points[2 * k + 1] * d;
      const dx = qx - px;
      const dy = qy - py;
      // Its distance from that line beyond tol, compared squared (no square root per point).
      const len2 = dx * dx + dy * dy;
      const cross = (x - px) * dy - (y - py) * dx;
      const far = len2 > 0 ? cross * cross > tol2 * len2 : (x - px) ** 2 + (y - py) ** 2 > tol2;
      if (far) {
        xs[m] = x;
        ys[m++] = y;
      }
    }
    xs[m] = points[2 * n - 2] * d;
    ys[m++] = points[2 * n - 1] * d;
    // Whole device pixels: Chromium fills a path with integer vertices about twice as fast, and
    // half a device pixel does not show. The thickness is rounded once per point, so it stays even.
    const top = this.top;
    const bottom = this.bottom;
    let before = 0;
    for (let k = 0; k < m; k++) {
      // The steeper of the segments either side sets how far up and down the ribbon reaches.
      let after = 0;
      if (k < m - 1) {
        const dx = xs[k + 1] - xs[k];
        const dy = ys[k + 1] - ys[k];
        after = dx === 0 ? Infinity : (dy / dx) * (dy / dx);
      }
      const s2 = before > after ? before : after;
      before = after;
      const t = Math.min(half * Math.sqrt(1 + s2), half * 3);
      top[k] = Math.round(ys[k] - t);
      bottom[k] = top[k] + Math.max(1, Math.round(2 * t));
      xs[k] = Math.round(xs[k]);
    }
    ctx.beginPath();
    ctx.moveTo(xs[0], top[0]);
    for (let k = 1; k < m; k++) ctx.lineTo(xs[k], top[k]);
    for (let k = m - 1; k >= 0; k--) ctx.lineTo(xs[k], bottom[k]);
    ctx.closePath();
    ctx.fill();
  }

  polygon(points: readonly number[], color: string): void {
    if (points.length < 6) return;
    const d = this.dpr;
    const ctx = this.ctx;
    this.setFill(color);
    ctx.beginPath();
    ctx.moveTo(points[0] * d, points[1] * d);
    for (let k = 2; k < points.length; k += 2) ctx.lineTo(points[k] * d, points[k + 1] * d);
    ctx.closePath();
    ctx.fill();
  }

  dot(x: number, y: number, radius: number, color: string): void {
    if (!(Number.isFinite(x) && Number.isFinite(y))) return;
    const d = this.dpr;
    const ctx = this.ctx;
    this.setFill(color);
    ctx.beginPath();
    ctx.arc(x * d, y * d, radius * d, 0, Math.PI * 2);
    ctx.fill();
  }

  text(
    text: string,
    left: number,
    top: number,
    _width: number,
    height: number,
    style: ChartTextStyle,
    color: string,
    _align: ChartTextAlign,
    _anchorX: number,
  ): void {
    this.setFont(style);
    this.setFill(color);
    const d = this.dpr;
    this.ctx.fillText(text, Math.round(left * d), Math.round((top + height / 2) * d));
  }
}
