import {
  dashSpans,
  type ChartSurface,
  type ChartTextAlign,
  type ChartCursor,
  type ChartTextStyle,
  type KlinePainter,
} from './KlinePainter';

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
    ctx.lineJoin = 'round';
    ctx.lineCap = 'butt';
    // Fonts are cached in device pixels: a new ratio (browser zoom, another screen) needs new ones.
    if (dpr !== this.dpr) this.fonts.clear();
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
    this.setFont(style);
    return this.ctx.measureText(text).width / this.dpr;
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

  polyline(points: readonly number[], color: string, width: number): void {
    if (points.length < 2) return;
    const d = this.dpr;
    const ctx = this.ctx;
    ctx.strokeStyle = color;
    ctx.lineWidth = width * d;
    ctx.beginPath();
    ctx.moveTo(points[0] * d, points[1] * d);
    if (points.length === 2) ctx.lineTo(points[0] * d + 0.01, points[1] * d);
    for (let k = 2; k < points.length; k += 2) ctx.lineTo(points[k] * d, points[k + 1] * d);
    ctx.stroke();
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
