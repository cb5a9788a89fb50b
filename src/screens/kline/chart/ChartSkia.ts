// The chart's Skia back end: records a painter's frame as an SkPicture that a Skia canvas shows.
// Only types come from the library here, so Node (tests, bench) can drive it through CanvasKit.
import type {
  FontWeight,
  PaintStyle,
  Skia,
  SkCanvas,
  SkColor,
  SkPaint,
  SkParagraph,
  SkParagraphBuilder,
  SkPath,
  SkPathBuilder,
  SkPicture,
  SkTypefaceFontProvider,
  StrokeJoin,
} from '@shopify/react-native-skia';

import { dashSpans, type ChartSurface, type ChartTextAlign, type ChartTextStyle } from './ChartSurface';
import type { ChartCursor, KlinePainter } from './KlinePainter';

type SkiaApi = typeof Skia;

/** Where text gets its glyphs: a provider of registered typefaces and the families to ask it for. */
export interface ChartSkiaFonts {
  /**
   * Typefaces of the app's own (tests load one from a file). On a device it may stay empty: the
   * paragraphs then take the system's fonts, with its fall-back for Chinese.
   */
  readonly provider: SkTypefaceFontProvider;
  readonly families: readonly string[];
}

// The library's enums, by value: importing them would load the native module.
const STROKE = 1 as PaintStyle;
const ROUND_JOIN = 1 as StrokeJoin;

/** How far, in logical pixels, a point of a drawn line may lie off the line drawn. */
const LINE_TOLERANCE = 0.25;

/** Bounded caches: a chart shows a few hundred distinct labels at most. */
const CACHE_LIMIT = 2000;

function parseColor(color: string): SkColor {
  const hex = color.startsWith('#') ? color.slice(1) : color;
  const n = parseInt(hex.slice(0, 6), 16);
  const a = hex.length >= 8 ? parseInt(hex.slice(6, 8), 16) / 255 : 1;
  return Float32Array.of(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a);
}

/**
 * Draws the painter's frames through Skia. Axis-aligned shapes are snapped to device pixels and
 * filled without anti-aliasing, so hairlines and candle edges stay crisp. Text is laid out by
 * Skia's paragraph layout, which measures the real glyphs and falls back across fonts for Chinese.
 */
export class ChartSkia implements ChartSurface {
  private canvas: SkCanvas | null = null;
  private readonly colors = new Map<string, SkColor>();
  /** Bar paints by colour, then by width in device pixels. */
  private readonly bars = new Map<string, SkPaint[]>();
  private readonly smoothFills = new Map<string, SkPaint>();
  private readonly strokes = new Map<string, SkPaint>();
  private readonly widths = new Map<ChartTextStyle, Map<string, number>>();
  private readonly paragraphs = new Map<ChartTextStyle, Map<string, SkParagraph>>();
  private builder: SkParagraphBuilder | null = null;
  private pathBuilder: SkPathBuilder | null = null;

  constructor(
    private readonly skia: SkiaApi,
    private readonly fonts: ChartSkiaFonts,
    /** Device pixels per logical pixel, for snapping. */
    private readonly dpr = 1,
  ) {}

  /** The frame as a picture of width × height logical pixels. */
  record(painter: KlinePainter, width: number, height: number): SkPicture {
    return this.recording(width, height, () => painter.paint(this, { width, height }));
  }

  /** The crosshair layer as a transparent picture of its own, drawn over the frame's. */
  recordOverlay(painter: KlinePainter, cursor: ChartCursor | null, width: number, height: number): SkPicture {
    return this.recording(width, height, () => painter.paintOverlay(this, { width, height }, cursor));
  }

  private recording(width: number, height: number, draw: () => void): SkPicture {
    const recorder = this.skia.PictureRecorder();
    this.canvas = recorder.beginRecording({ x: 0, y: 0, width, height });
    try {
      draw();
    } finally {
      this.canvas = null;
    }
    return recorder.finishRecordingAsPicture();
  }

  private color(color: string): SkColor {
    let c = this.colors.get(color);
    if (!c) {
      c = parseColor(color);
      this.colors.set(color, c);
    }
    return c;
  }

  private paint(
    cache: Map<string, SkPaint>,
    key: string,
    color: string,
    aa: boolean,
    width?: number,
  ): SkPaint {
    const cached = cache.get(key);
    if (cached) return cached;
    const p = this.skia.Paint();
    p.setColor(this.color(color));
    p.setAntiAlias(aa);
    if (width !== undefined) {
      p.setStyle(STROKE);
      p.setStrokeWidth(width);
      p.setStrokeJoin(ROUND_JOIN);
    }
    cache.set(key, p);
    return p;
  }

  /**
   * A rectangle already in device-pixel-snapped logical coordinates, filled without anti-aliasing:
   * drawn as a butt-capped vertical line as wide as the rectangle, which covers the same pixels
   * and takes plain numbers, where a rectangle is an object made per call (recording a frame
   * costs by the call, and most of a frame's calls are bars).
   */
  private rect(x0: number, y0: number, x1: number, y1: number, color: string): void {
    const cx = (x0 + x1) / 2;
    this.canvas!.drawLine(cx, y0, cx, y1, this.barPaint(color, Math.round((x1 - x0) * this.dpr)));
  }

  /** The paint of bars `deviceWidth` device pixels wide. */
  private barPaint(color: string, deviceWidth: number): SkPaint {
    let byWidth = this.bars.get(color);
    if (!byWidth) {
      byWidth = [];
      this.bars.set(color, byWidth);
    }
    let p = byWidth[deviceWidth];
    if (!p) {
      p = this.skia.Paint();
      p.setColor(this.color(color));
      p.setAntiAlias(false);
      p.setStyle(STROKE);
      p.setStrokeWidth(deviceWidth / this.dpr);
      byWidth[deviceWidth] = p;
    }
    return p;
  }

  private snap(v: number): number {
    return Math.round(v * this.dpr) / this.dpr;
  }

  /** A band `width` wide centred on `at`, from `a` to `b` along it, at least one device pixel each way. */
  private band(vertical: boolean, at: number, a: number, b: number, width: number, color: string): void {
    const d = this.dpr;
    const lw = Math.max(1, Math.round(width * d));
    const across = Math.round(at * d - lw / 2);
    const start = Math.round(Math.min(a, b) * d);
    const end = Math.max(start + 1, Math.round(Math.max(a, b) * d));
    if (vertical) this.rect(across / d, start / d, (across + lw) / d, end / d, color);
    else this.rect(start / d, across / d, end / d, (across + lw) / d, color);
  }

  measureText(text: string, style: ChartTextStyle): number {
    let byText = this.widths.get(style);
    if (!byText) {
      byText = new Map();
      this.widths.set(style, byText);
    }
    let w = byText.get(text);
    if (w === undefined) {
      const p = this.layOut(text, style, '#000000');
      w = p.getMaxIntrinsicWidth();
      p.dispose?.();
      if (byText.size > CACHE_LIMIT) byText.clear();
      byText.set(text, w);
    }
    return w;
  }

  private layOut(text: string, style: ChartTextStyle, color: string): SkParagraph {
    const b = (this.builder ??= this.skia.ParagraphBuilder.Make({}, this.fonts.provider));
    b.reset();
    b.pushStyle({
      color: this.color(color),
      fontSize: style.size,
      fontFamilies: this.fonts.families.length > 0 ? [...this.fonts.families] : undefined,
      fontStyle: { weight: style.weight as FontWeight },
      fontFeatures: style.tabular ? [{ name: 'tnum', value: 1 }] : undefined,
    });
    b.addText(text);
    const p = b.build();
    p.layout(1e6);
    return p;
  }

  fillRect(x: number, y: number, w: number, h: number, color: string): void {
    if (!(w > 0 && h > 0)) return;
    const x0 = this.snap(x);
    const y0 = this.snap(y);
    const px = 1 / this.dpr;
    this.rect(x0, y0, Math.max(x0 + px, this.snap(x + w)), Math.max(y0 + px, this.snap(y + h)), color);
  }

  strokeRect(x: number, y: number, w: number, h: number, color: string, width: number): void {
    if (!(w >= 0 && h >= 0)) return;
    const half = width / 2;
    this.band(true, x, y, y + h, width, color);
    this.band(true, x + w, y, y + h, width, color);
    this.band(false, y, x - half, x + w + half, width, color);
    this.band(false, y + h, x - half, x + w + half, width, color);
  }

  line(x1: number, y1: number, x2: number, y2: number, color: string, width: number): void {
    if (!(Number.isFinite(x1) && Number.isFinite(y1) && Number.isFinite(x2) && Number.isFinite(y2))) return;
    if (x1 === x2) return this.band(true, x1, y1, y2, width, color);
    if (y1 === y2) return this.band(false, y1, x1, x2, width, color);
    this.canvas!.drawLine(x1, y1, x2, y2, this.paint(this.strokes, `${color}/${width}`, color, true, width));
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
    const spans = dashSpans(y1, y2, dash, gap);
    for (let k = 0; k < spans.length; k += 2) this.band(true, x, spans[k], spans[k + 1], width, color);
  }

  /** A path through points (x0, y0, x1, y1, …), built point by point: cheaper than a command list. */
  private pathThrough(points: readonly number[], close: boolean): SkPath {
    const b = (this.pathBuilder ??= this.skia.PathBuilder.Make());
    b.moveTo(points[0], points[1]);
    for (let k = 2; k < points.length; k += 2) b.lineTo(points[k], points[k + 1]);
    if (close) b.close();
    return b.detach();
  }

  /**
   * An open path through points, leaving out those within a quarter pixel of the line from the
   * last kept point to the next: a line of a few hundred bars loses about half its points, each
   * a call, and the stroke moves by less than a device pixel.
   */
  private lineThrough(points: readonly number[]): SkPath {
    const b = (this.pathBuilder ??= this.skia.PathBuilder.Make());
    const n = points.length >> 1;
    let px = points[0];
    let py = points[1];
    b.moveTo(px, py);
    for (let k = 1; k < n - 1; k++) {
      const x = points[2 * k];
      const y = points[2 * k + 1];
      const dx = points[2 * k + 2] - px;
      const dy = points[2 * k + 3] - py;
      const len = Math.sqrt(dx * dx + dy * dy);
      const off = len > 0 ? Math.abs((x - px) * dy - (y - py) * dx) / len : Math.hypot(x - px, y - py);
      if (off > LINE_TOLERANCE) {
        b.lineTo(x, y);
        px = x;
        py = y;
      }
    }
    b.lineTo(points[2 * n - 2], points[2 * n - 1]);
    return b.detach();
  }

  polyline(points: readonly number[], color: string, width: number): void {
    if (points.length < 2) return;
    if (points.length === 2) {
      const h = width / 2;
      this.canvas!.drawRect(
        { x: points[0] - h, y: points[1] - h, width, height: width },
        this.paint(this.smoothFills, color, color, true),
      );
      return;
    }
    const paint = this.paint(this.strokes, `${color}/${width}`, color, true, width);
    // One segment (a past forecast): the same stroke as its path's, in one call instead of six.
    if (points.length === 4) return this.canvas!.drawLine(points[0], points[1], points[2], points[3], paint);
    const path = this.lineThrough(points);
    this.canvas!.drawPath(path, paint);
    path.dispose?.();
  }

  polygon(points: readonly number[], color: string): void {
    if (points.length < 6) return;
    const path = this.pathThrough(points, true);
    this.canvas!.drawPath(path, this.paint(this.smoothFills, color, color, true));
    path.dispose?.();
  }

  dot(x: number, y: number, radius: number, color: string): void {
    if (!(Number.isFinite(x) && Number.isFinite(y))) return;
    this.canvas!.drawCircle(x, y, radius, this.paint(this.smoothFills, color, color, true));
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
    let byKey = this.paragraphs.get(style);
    if (!byKey) {
      byKey = new Map();
      this.paragraphs.set(style, byKey);
    }
    const key = `${color}\n${text}`;
    let p = byKey.get(key);
    if (!p) {
      if (byKey.size > CACHE_LIMIT) {
        for (const old of byKey.values()) old.dispose?.();
        byKey.clear();
      }
      p = this.layOut(text, style, color);
      byKey.set(key, p);
    }
    // The line box centred in the box the painter laid out, as the canvas back end's middle baseline.
    p.paint(this.canvas!, this.snap(left), top + (height - p.getHeight()) / 2);
  }
}
