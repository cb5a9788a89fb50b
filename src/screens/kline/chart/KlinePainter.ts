import type { AppColors } from '../../../ui/theme';
import { shortDate } from '../../../ui/dates';
import { candleDirection } from '../../../ui/format';
import { withAlpha } from '../../../ui/palette';
import type { KlineBar } from './KlineBar';

/** The chart switches the renderer reads (the `forecast` switch is honoured by the stock page). */
export interface KlineChartSwitches {
  readonly ma: boolean;
  readonly grid: boolean;
  readonly priceAxis: boolean;
  readonly dates: boolean;
}

export interface ChartTextStyle {
  readonly size: number;
  readonly weight: 400 | 700;
  /** Line height as a multiple of the size; the text box is size × lineHeight tall. */
  readonly lineHeight: number;
  readonly tabular: boolean;
}

export type ChartTextAlign = 'left' | 'center' | 'right';

/**
 * What a back end offers the renderer. Coordinates are logical pixels, y downwards.
 * `text` gets the box the renderer laid out (left, top, measured width, height) and, for back ends
 * that align text themselves, the alignment and its anchor x (left edge, centre or right edge).
 */
export interface ChartSurface {
  measureText(text: string, style: ChartTextStyle): number;
  fillRect(x: number, y: number, w: number, h: number, color: string): void;
  strokeRect(x: number, y: number, w: number, h: number, color: string, width: number): void;
  line(x1: number, y1: number, x2: number, y2: number, color: string, width: number): void;
  /** A vertical dashed line at x from y1 to y2: dashes of `dash` px every `dash + gap` px, the last cut at y2. */
  dashedVLine(
    x: number,
    y1: number,
    y2: number,
    dash: number,
    gap: number,
    color: string,
    width: number,
  ): void;
  /** An open polyline through `points` (x0, y0, x1, y1, …), stroked. */
  polyline(points: readonly number[], color: string, width: number): void;
  text(
    text: string,
    left: number,
    top: number,
    width: number,
    height: number,
    style: ChartTextStyle,
    color: string,
    align: ChartTextAlign,
    anchorX: number,
  ): void;
}

export const PRICE_STYLE: ChartTextStyle = { size: 11, weight: 400, lineHeight: 1.2, tabular: true };
export const DATE_STYLE: ChartTextStyle = { size: 10, weight: 400, lineHeight: 1.2, tabular: false };
export const LEGEND_STYLE: ChartTextStyle = { size: 9, weight: 400, lineHeight: 1.2, tabular: false };
export const REF_STYLE: ChartTextStyle = { size: 12, weight: 700, lineHeight: 1.2, tabular: false };

export const REF_LABEL = '参考';

const INSET = 8;
const TOP = 10;
const BOTTOM_RESERVE = 28;
const LABEL_SPACING = 48;
const MA_PERIODS = [5, 10, 20] as const;
/** A flat body (open = close) would fill nothing; it is kept at least this tall so it shows as a line. */
const MIN_BODY = 1;

/** Start and end of each dash of a dashed line from y1 to y2, flat: [s0, e0, s1, e1, …]. */
export function dashSpans(y1: number, y2: number, dash: number, gap: number): number[] {
  const out: number[] = [];
  for (let y = y1; y < y2; y += dash + gap) out.push(y, Math.min(y + dash, y2));
  return out;
}

/** Horizontal geometry of one frame. */
export interface KlineGeometry {
  readonly slot: number;
  readonly scale: number;
  /** Candle body half-width. */
  readonly halfWidth: number;
  /** Plot bottom. */
  readonly bottom: number;
  readonly plotHeight: number;
  /** Centre of visible bar j. */
  x(j: number): number;
}

export function klineGeometry(
  width: number,
  height: number,
  visible: number,
  candleWidth: number,
  hasForecast: boolean,
): KlineGeometry {
  const slot = 1.5 * candleWidth;
  const reserve = hasForecast ? 0.22 : 0.12;
  const scale = (width - INSET - width * reserve) / (slot * visible);
  const bottom = height - BOTTOM_RESERVE;
  const left = INSET + candleWidth / 2;
  return {
    slot,
    scale,
    halfWidth: (candleWidth * scale) / 2,
    bottom,
    plotHeight: bottom - TOP,
    x: (j) => (left + j * slot) * scale,
  };
}

/** Price range of the visible bars: lowest low and highest high, widened when degenerate, padded by 8 %. */
export function klineValueRange(
  bars: readonly KlineBar[],
  from: number,
  to: number,
): { lo: number; range: number } {
  let lowMin = Infinity;
  let highMax = -Infinity;
  for (let i = from; i < to; i++) {
    const b = bars[i];
    if (b.low < lowMin) lowMin = b.low;
    if (b.high > highMax) highMax = b.high;
  }
  if (!Number.isFinite(highMax) || !Number.isFinite(lowMin) || lowMin >= highMax) {
    const m = Number.isFinite(highMax) ? highMax : Number.isFinite(lowMin) ? lowMin : 100;
    if (m > 0) {
      lowMin = m * 0.99;
      highMax = m * 1.01;
    } else {
      // 1 % either side of zero or a negative price would be empty or upside down.
      const d = m === 0 ? 1 : -m * 0.01;
      lowMin = m - d;
      highMax = m + d;
    }
  }
  const pad = (highMax - lowMin) * 0.08;
  const lo = lowMin - pad;
  return { lo, range: highMax + pad - lo };
}

/** Simple moving average of `close` over bars[i − p + 1 … i], by direct summation. */
function average(bars: readonly KlineBar[], i: number, p: number): number {
  let sum = 0;
  for (let k = i - p + 1; k <= i; k++) sum += bars[k].close;
  return sum / p;
}

/**
 * Draws one stock's candlesticks with the forecast appended. Immutable and stateless: the chart
 * creates a new one on every rebuild and `shouldRepaint` decides whether it draws again.
 */
export class KlinePainter {
  constructor(
    readonly bars: readonly KlineBar[],
    readonly start: number,
    readonly candleWidth: number,
    readonly forecastStart: number | undefined,
    readonly options: KlineChartSwitches,
    readonly colors: AppColors,
  ) {}

  shouldRepaint(previous: KlinePainter): boolean {
    return (
      this.bars !== previous.bars ||
      this.options !== previous.options ||
      this.colors !== previous.colors ||
      this.start !== previous.start ||
      this.candleWidth !== previous.candleWidth ||
      this.forecastStart !== previous.forecastStart
    );
  }

  paint(canvas: ChartSurface, size: { readonly width: number; readonly height: number }): void {
    const { bars, candleWidth, forecastStart, options, colors } = this;
    const W = size.width;
    const H = size.height;
    canvas.fillRect(0, 0, W, H, colors.bg);

    const start = Math.max(0, this.start);
    const end = bars.length;
    const n = end - start;
    if (n <= 0) return;

    const hasForecast = forecastStart !== undefined;
    const g = klineGeometry(W, H, n, candleWidth, hasForecast);
    const { bottom: B, plotHeight: P, halfWidth: hw } = g;
    const { lo, range: R } = klineValueRange(bars, start, end);
    const y = (v: number) => B - ((v - lo) / R) * P;

    const showForecast = hasForecast && forecastStart < end;
    const xf = hasForecast ? INSET + (forecastStart - start) * g.slot * g.scale : 0;
    const gold = colors.gold;
    if (showForecast) canvas.fillRect(xf, TOP, W - xf, B - TOP, withAlpha(gold, 13));

    const forecastFill = withAlpha(gold, 51);
    const lastHistory = hasForecast ? forecastStart - 1 : -1;
    let lastLabelX = -100;
    for (let j = 0; j < n; j++) {
      const i = start + j;
      const bar = bars[i];
      const cx = g.x(j);
      const yo = y(bar.open);
      const yc = y(bar.close);
      let top = yo < yc ? yo : yc;
      let h = (yo < yc ? yc : yo) - top;
      if (!(h >= MIN_BODY)) {
        top -= (MIN_BODY - (h || 0)) / 2;
        h = MIN_BODY;
      }
      const forecast = hasForecast && i >= forecastStart;
      if (forecast) {
        canvas.fillRect(cx - hw, top, 2 * hw, h, forecastFill);
        canvas.line(cx, y(bar.high), cx, y(bar.low), gold, 1.4);
        canvas.strokeRect(cx - hw, top, 2 * hw, h, gold, 1.4);
      } else {
        const color = colors[candleDirection(bar)];
        canvas.line(cx, y(bar.high), cx, y(bar.low), color, 1.2);
        canvas.fillRect(cx - hw, top, 2 * hw, h, color);
      }
      if (options.dates) {
        const last = j === n - 1;
        if (last || forecast || i === lastHistory || j % 20 === 0) {
          if (last || cx - lastLabelX >= LABEL_SPACING) {
            const text = shortDate(bar.date);
            const w = canvas.measureText(text, DATE_STYLE);
            const lh = DATE_STYLE.size * DATE_STYLE.lineHeight;
            canvas.text(text, cx - w / 2, H - 20, w, lh, DATE_STYLE, colors.textMuted, 'center', cx);
            lastLabelX = cx;
          }
        }
      }
    }

    if (options.grid || options.priceAxis) {
      const gridColor = withAlpha(colors.line, 128);
      const lh = PRICE_STYLE.size * PRICE_STYLE.lineHeight;
      for (let k = 0; k <= 5; k++) {
        const v = lo + (R / 5) * k;
        const ly = y(v);
        if (options.grid) canvas.line(0, ly, W, ly, gridColor, 0.5);
        if (options.priceAxis) {
          const text = v.toFixed(2);
          const w = canvas.measureText(text, PRICE_STYLE);
          canvas.text(text, W - w - 4, ly - lh / 2, w, lh, PRICE_STYLE, colors.textMuted, 'right', W - 4);
        }
      }
    }

    if (options.ma) {
      const histEnd = hasForecast ? forecastStart : end;
      const lastIdx = Math.min(end - 1, histEnd - 1);
      const maColors = [colors.ma5, colors.ma10, colors.ma20];
      let legendX = 4;
      for (let q = 0; q < MA_PERIODS.length; q++) {
        const p = MA_PERIODS[q];
        const color = maColors[q];
        const points: number[] = [];
        for (let j = 0; j < n; j++) {
          const i = start + j;
          if (i >= histEnd) break;
          if (i < p - 1) continue;
          points.push(g.x(j), y(average(bars, i, p)));
        }
        if (points.length > 0) canvas.polyline(points, color, 1.2);
        if (lastIdx >= p - 1 && lastIdx >= 0) {
          const text = `MA${p} ${average(bars, lastIdx, p).toFixed(2)}  `;
          const w = canvas.measureText(text, LEGEND_STYLE);
          const lh = LEGEND_STYLE.size * LEGEND_STYLE.lineHeight;
          canvas.text(text, legendX, 1, w, lh, LEGEND_STYLE, color, 'left', legendX);
          legendX += w;
        }
      }
    }

    if (showForecast) {
      canvas.dashedVLine(xf, TOP, B, 5, 4, withAlpha(gold, 85), 1);
      const w = canvas.measureText(REF_LABEL, REF_STYLE);
      const lh = REF_STYLE.size * REF_STYLE.lineHeight;
      canvas.text(REF_LABEL, xf + 4, TOP, w, lh, REF_STYLE, gold, 'left', xf + 4);
    }
  }
}

/** One recorded draw operation. */
export type ChartOp =
  | { kind: 'fillRect'; x: number; y: number; w: number; h: number; color: string }
  | { kind: 'strokeRect'; x: number; y: number; w: number; h: number; color: string; width: number }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; color: string; width: number }
  | {
      kind: 'dashedVLine';
      x: number;
      y1: number;
      y2: number;
      dash: number;
      gap: number;
      color: string;
      width: number;
    }
  | { kind: 'polyline'; points: readonly number[]; color: string; width: number }
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      w: number;
      h: number;
      style: ChartTextStyle;
      color: string;
      align: ChartTextAlign;
      anchorX: number;
    };

/** A surface that keeps the operations of one frame, for back ends that build a scene and for tests. */
export class ChartRecorder implements ChartSurface {
  readonly ops: ChartOp[] = [];

  constructor(readonly measureText: (text: string, style: ChartTextStyle) => number) {}

  fillRect(x: number, y: number, w: number, h: number, color: string): void {
    this.ops.push({ kind: 'fillRect', x, y, w, h, color });
  }
  strokeRect(x: number, y: number, w: number, h: number, color: string, width: number): void {
    this.ops.push({ kind: 'strokeRect', x, y, w, h, color, width });
  }
  line(x1: number, y1: number, x2: number, y2: number, color: string, width: number): void {
    this.ops.push({ kind: 'line', x1, y1, x2, y2, color, width });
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
    this.ops.push({ kind: 'dashedVLine', x, y1, y2, dash, gap, color, width });
  }
  polyline(points: readonly number[], color: string, width: number): void {
    this.ops.push({ kind: 'polyline', points, color, width });
  }
  text(
    text: string,
    x: number,
    y: number,
    w: number,
    h: number,
    style: ChartTextStyle,
    color: string,
    align: ChartTextAlign,
    anchorX: number,
  ): void {
    this.ops.push({ kind: 'text', text, x, y, w, h, style, color, align, anchorX });
  }
}

/** The operations of one frame. */
export function recordFrame(
  painter: KlinePainter,
  size: { readonly width: number; readonly height: number },
  measureText: (text: string, style: ChartTextStyle) => number,
): ChartOp[] {
  const rec = new ChartRecorder(measureText);
  painter.paint(rec, size);
  return rec.ops;
}
