import type { AppColors } from '../../../ui/theme';
import { shortDate } from '../../../ui/dates';
import { candleDirection, priceText } from '../../../ui/format';
import { withAlpha } from '../../../ui/palette';
import {
  barIndexAt,
  forecastEdge,
  INSET,
  klineGeometry,
  klineValueRange,
  levelSteps,
  niceTicks,
  placeDateLabels,
  TOP,
  type KlineGeometry,
} from './chartLayout';
import { DEFAULT_INDICATORS, type KlineIndicator } from './indicators';
import type { KlineBar } from './KlineBar';
import { chartTextStyles, type ChartSurface, type ChartTextStyles } from './ChartSurface';
import { bandFor, FORECAST_TAG, readoutOf, type BandEntry, type PastForecast, type Readout } from './readout';

/** The chart switches the renderer reads (the `forecast` switch is honoured by the stock page). */
export interface KlineChartSwitches {
  readonly ma: boolean;
  readonly grid: boolean;
  readonly priceAxis: boolean;
  readonly dates: boolean;
  /** The volume pane; absent counts as on. */
  readonly volume?: boolean;
}

export const REF_LABEL = '参考';
export const VOLUME_LABEL = '成交量';

const DIRECTIONS = ['up', 'down'] as const;

/** A flat body (open = close) would fill nothing; it is kept at least this tall so it shows as a line. */
const MIN_BODY = 1;

/** Optional inputs of the renderer beyond the bars, the window and the switches. */
export interface PainterExtras {
  /** Factor of the chart's text sizes (the app's font scale). */
  readonly textScale?: number;
  /** Lines drawn by the `ma` switch. */
  readonly indicators?: readonly KlineIndicator[];
  /** The forecast's 80 % band, matched to forecast bars by date. */
  readonly band?: readonly BandEntry[] | null;
  /** Earlier forecasts drawn over the history: predicted close at the target day. */
  readonly pastForecasts?: readonly PastForecast[] | null;
}

/** Where the crosshair is: a bar (absolute index) and the pointer's height. */
export interface ChartCursor {
  readonly index: number;
  readonly y: number;
}

/** Everything one frame's drawing and hit testing share. */
export interface FrameLayout {
  readonly width: number;
  readonly height: number;
  readonly start: number;
  readonly n: number;
  readonly g: KlineGeometry;
  readonly lo: number;
  readonly range: number;
  /** The boundary between history and forecast; NaN without a forecast. */
  readonly xf: number;
  readonly showForecast: boolean;
  /** Largest visible history volume, 0 without a pane. */
  readonly maxVolume: number;
  readonly styles: ChartTextStyles;
  y(v: number): number;
}

/** Index of the bar dated `date` among bars[0 … end), by binary search over the sorted dates. */
function indexOfDate(bars: readonly KlineBar[], date: string, end: number): number {
  let a = 0;
  let b = end - 1;
  while (a <= b) {
    const m = (a + b) >> 1;
    const d = bars[m].date;
    if (d === date) return m;
    if (d < date) a = m + 1;
    else b = m - 1;
  }
  return -1;
}

/**
 * Draws one stock's candlesticks with the forecast appended. Immutable and stateless: the chart
 * creates a new one on every rebuild and `shouldRepaint` decides whether it draws again.
 */
export class KlinePainter {
  readonly textScale: number;
  readonly indicators: readonly KlineIndicator[];
  readonly band: readonly BandEntry[] | null;
  readonly pastForecasts: readonly PastForecast[] | null;

  constructor(
    readonly bars: readonly KlineBar[],
    readonly start: number,
    readonly candleWidth: number,
    readonly forecastStart: number | undefined,
    readonly options: KlineChartSwitches,
    readonly colors: AppColors,
    extras: PainterExtras = {},
  ) {
    this.textScale = extras.textScale ?? 1;
    this.indicators = extras.indicators ?? DEFAULT_INDICATORS;
    this.band = extras.band ?? null;
    this.pastForecasts = extras.pastForecasts ?? null;
  }

  shouldRepaint(previous: KlinePainter): boolean {
    return (
      this.bars !== previous.bars ||
      this.options !== previous.options ||
      this.colors !== previous.colors ||
      this.start !== previous.start ||
      this.candleWidth !== previous.candleWidth ||
      this.forecastStart !== previous.forecastStart ||
      this.textScale !== previous.textScale ||
      this.indicators !== previous.indicators ||
      this.band !== previous.band ||
      this.pastForecasts !== previous.pastForecasts
    );
  }

  private histEnd(): number {
    return this.forecastStart !== undefined
      ? Math.min(this.forecastStart, this.bars.length)
      : this.bars.length;
  }

  /** The frame's geometry, or null when no bar is visible. */
  layout(size: { readonly width: number; readonly height: number }): FrameLayout | null {
    const { bars, candleWidth, forecastStart, options } = this;
    const W = size.width;
    const H = size.height;
    const start = Math.max(0, this.start);
    const end = bars.length;
    const n = end - start;
    if (n <= 0) return null;
    const hasForecast = forecastStart !== undefined;
    const histEnd = this.histEnd();
    const styles = chartTextStyles(this.textScale);

    let maxVolume = 0;
    let hasVolume = false;
    if (options.volume !== false) {
      for (let i = 0; i < histEnd && !hasVolume; i++) hasVolume = bars[i].volume !== undefined;
      if (hasVolume) {
        for (let i = start; i < histEnd; i++) {
          const v = bars[i].volume;
          if (v !== undefined && v > maxVolume) maxVolume = v;
        }
      }
    }
    const g = klineGeometry(W, H, n, candleWidth, hasForecast, {
      textScale: this.textScale,
      volumePane: hasVolume,
      volumeLabelHeight: styles.legend.size * styles.legend.lineHeight,
    });

    // The band and earlier forecasts must fit the price range too.
    let extraLow = Infinity;
    let extraHigh = -Infinity;
    if (this.band && hasForecast) {
      for (let i = Math.max(start, forecastStart); i < end; i++) {
        const e = bandFor(this.band, bars[i].date);
        if (e) {
          if (e.low < extraLow) extraLow = e.low;
          if (e.high > extraHigh) extraHigh = e.high;
        }
      }
    }
    const past = this.pastForecasts;
    if (past) {
      const firstDate = bars[start].date;
      for (let k = 0; k < past.length; k++) {
        const p = past[k];
        if (p.targetDate < firstDate || indexOfDate(bars, p.targetDate, histEnd) < 0) continue;
        if (p.predClose < extraLow) extraLow = p.predClose;
        if (p.predClose > extraHigh) extraHigh = p.predClose;
      }
    }
    const { lo, range } = klineValueRange(bars, start, end, extraLow, extraHigh);
    const B = g.bottom;
    const P = g.plotHeight;
    const showForecast = hasForecast && forecastStart < end;
    return {
      width: W,
      height: H,
      start,
      n,
      g,
      lo,
      range,
      xf: hasForecast ? forecastEdge(g, forecastStart - start, candleWidth) : NaN,
      showForecast,
      maxVolume,
      styles,
      y: (v) => B - ((v - lo) / range) * P,
    };
  }

  /** The crosshair for a pointer at (x, y): the nearest bar and the height kept inside the plot. */
  cursorAt(
    size: { readonly width: number; readonly height: number },
    x: number,
    y: number,
  ): ChartCursor | null {
    const f = this.layout(size);
    if (!f) return null;
    const j = barIndexAt(f.g, f.n, x, this.candleWidth);
    return { index: f.start + j, y: Math.max(TOP, Math.min(f.g.bottom, y)) };
  }

  /** The readout of a bar. */
  readout(index: number): Readout {
    return readoutOf(this.bars, index, this.forecastStart, this.band);
  }

  paint(canvas: ChartSurface, size: { readonly width: number; readonly height: number }): void {
    const { bars, forecastStart, options, colors } = this;
    canvas.fillRect(0, 0, size.width, size.height, colors.bg);
    const f = this.layout(size);
    if (!f) return;
    const { g, start, y, xf, styles } = f;
    const W = f.width;
    const B = g.bottom;
    const hw = g.halfWidth;
    const hasForecast = forecastStart !== undefined;
    const gold = colors.gold;

    if (f.showForecast) canvas.fillRect(xf, TOP, W - xf, B - TOP, withAlpha(gold, 13));
    if (f.showForecast && this.band) this.paintBand(canvas, f);

    const forecastFill = withAlpha(gold, 51);
    const volTop = g.volumeTop;
    const volH = volTop === null ? 0 : g.volumeBottom - volTop;
    const volScale = f.maxVolume > 0 ? volH / f.maxVolume : 0;
    const body = (bar: KlineBar): [number, number] => {
      const yo = y(bar.open);
      const yc = y(bar.close);
      const top = yo < yc ? yo : yc;
      const h = (yo < yc ? yc : yo) - top;
      return h >= MIN_BODY ? [top, h] : [top - (MIN_BODY - (h || 0)) / 2, MIN_BODY];
    };
    // Rising candles first, then falling ones: one paint after another lets a back end fill each
    // colour in one go. Candles never overlap, so the picture is the same.
    const histEnd = hasForecast ? Math.min(forecastStart, bars.length) : bars.length;
    for (const dir of DIRECTIONS) {
      const color = colors[dir];
      for (let i = start; i < histEnd; i++) {
        const bar = bars[i];
        if (candleDirection(bar) !== dir) continue;
        const cx = g.x(i - start);
        const [top, h] = body(bar);
        canvas.line(cx, y(bar.high), cx, y(bar.low), color, 1.2);
        canvas.fillRect(cx - hw, top, 2 * hw, h, color);
        const v = bar.volume;
        if (volScale > 0 && v !== undefined && v > 0) {
          const vh = v * volScale;
          canvas.fillRect(cx - hw, g.volumeBottom - vh, 2 * hw, vh, color);
        }
      }
    }
    for (let i = Math.max(start, histEnd); i < bars.length; i++) {
      const bar = bars[i];
      const cx = g.x(i - start);
      const [top, h] = body(bar);
      canvas.fillRect(cx - hw, top, 2 * hw, h, forecastFill);
      canvas.line(cx, y(bar.high), cx, y(bar.low), gold, 1.4);
      canvas.strokeRect(cx - hw, top, 2 * hw, h, gold, 1.4);
    }

    if (options.dates) this.paintDates(canvas, f);

    if (options.grid || options.priceAxis) {
      const gridColor = withAlpha(colors.line, 128);
      const style = styles.price;
      const lh = style.size * style.lineHeight;
      const levels = niceTicks(f.lo, f.range, levelSteps(g.plotHeight));
      for (let k = 0; k < levels.length; k++) {
        const v = levels[k];
        const ly = y(v);
        if (options.grid) canvas.line(0, ly, W, ly, gridColor, 0.5);
        if (options.priceAxis) {
          const text = priceText(v);
          const w = canvas.measureText(text, style);
          canvas.text(text, W - w - 4, ly - lh / 2, w, lh, style, colors.textMuted, 'right', W - 4);
        }
      }
    }

    if (options.ma) this.paintIndicators(canvas, f);
    if (this.pastForecasts && this.pastForecasts.length > 0) this.paintPastForecasts(canvas, f);

    if (volTop !== null) {
      const style = styles.legend;
      const lh = style.size * style.lineHeight;
      const w = canvas.measureText(VOLUME_LABEL, style);
      canvas.text(VOLUME_LABEL, 4, volTop - lh - 1, w, lh, style, colors.textMuted, 'left', 4);
    }

    if (f.showForecast) {
      canvas.dashedVLine(xf, TOP, B, 5, 4, withAlpha(gold, 85), 1);
      const style = styles.ref;
      const w = canvas.measureText(REF_LABEL, style);
      const lh = style.size * style.lineHeight;
      canvas.text(REF_LABEL, xf + 4, TOP, w, lh, style, gold, 'left', xf + 4);
    }
  }

  /** The 80 % band: a low-alpha gold area across the matched forecast bars, its edges in goldLine. */
  private paintBand(canvas: ChartSurface, f: FrameLayout): void {
    const { bars, colors } = this;
    const fs = this.forecastStart as number;
    const half = (f.g.slot * f.g.scale) / 2;
    const upper: number[] = [];
    const lower: number[] = [];
    for (let i = Math.max(f.start, fs); i < bars.length; i++) {
      const e = bandFor(this.band, bars[i].date);
      if (!e || !(e.high >= e.low)) continue;
      const cx = f.g.x(i - f.start);
      const yh = f.y(e.high);
      const yl = f.y(e.low);
      if (upper.length === 0) {
        upper.push(cx - half, yh);
        lower.push(cx - half, yl);
      }
      upper.push(cx, yh);
      lower.push(cx, yl);
    }
    if (upper.length === 0) return;
    const len = upper.length;
    upper.push(upper[len - 2] + half, upper[len - 1]);
    lower.push(lower[len - 2] + half, lower[len - 1]);
    const area: number[] = upper.slice();
    for (let k = lower.length - 2; k >= 0; k -= 2) area.push(lower[k], lower[k + 1]);
    canvas.polygon(area, withAlpha(colors.gold, 38));
    canvas.polyline(upper, colors.goldLine, 1);
    canvas.polyline(lower, colors.goldLine, 1);
  }

  private paintDates(canvas: ChartSurface, f: FrameLayout): void {
    const { bars, forecastStart, colors } = this;
    const style = f.styles.date;
    const lh = style.size * style.lineHeight;
    const lastHistory = forecastStart !== undefined ? forecastStart - 1 : -1;
    const labels = placeDateLabels(
      f.n,
      f.g.x,
      (j) => {
        const i = f.start + j;
        return (forecastStart !== undefined && i >= forecastStart) || i === lastHistory || j % 20 === 0;
      },
      (j) => canvas.measureText(shortDate(bars[f.start + j].date), style),
      f.width,
    );
    for (const l of labels) {
      const text = shortDate(bars[f.start + l.j].date);
      canvas.text(
        text,
        l.left,
        f.g.dateTop,
        l.width,
        lh,
        style,
        colors.textMuted,
        'center',
        l.left + l.width / 2,
      );
    }
  }

  private paintIndicators(canvas: ChartSurface, f: FrameLayout): void {
    const { bars, colors } = this;
    const histEnd = this.histEnd();
    const end = bars.length;
    const lastIdx = Math.min(end - 1, histEnd - 1);
    const style = f.styles.legend;
    const lh = style.size * style.lineHeight;
    let legendX = 4;
    for (const ind of this.indicators) {
      const color = colors[ind.color];
      const points: number[] = [];
      for (let j = 0; j < f.n; j++) {
        const i = f.start + j;
        if (i >= histEnd) break;
        if (i < ind.from) continue;
        points.push(f.g.x(j), f.y(ind.value(bars, i)));
      }
      if (points.length > 0) canvas.polyline(points, color, 1.2);
      if (lastIdx >= ind.from && lastIdx >= 0) {
        const text = `${ind.label} ${priceText(ind.value(bars, lastIdx))}  `;
        const w = canvas.measureText(text, style);
        canvas.text(text, legendX, 1, w, lh, style, color, 'left', legendX);
        legendX += w;
      }
    }
  }

  /**
   * Earlier predictions: a faint line from the origin day's close to a dot at the predicted close,
   * gold when the direction came out right (or is not known), grey when it did not.
   */
  private paintPastForecasts(canvas: ChartSurface, f: FrameLayout): void {
    const { bars, colors } = this;
    const past = this.pastForecasts as readonly PastForecast[];
    const histEnd = this.histEnd();
    const faint = withAlpha(colors.gold, 110);
    const faintMiss = withAlpha(colors.textSub, 110);
    const r = Math.max(1.5, Math.min(3, f.g.halfWidth));
    for (let k = 0; k < past.length; k++) {
      const p = past[k];
      const t = indexOfDate(bars, p.targetDate, histEnd);
      if (t < f.start) continue;
      const o = indexOfDate(bars, p.originDate, histEnd);
      if (o < 0 || !Number.isFinite(p.predClose) || !Number.isFinite(p.originClose)) continue;
      const xt = f.g.x(t - f.start);
      const yt = f.y(p.predClose);
      const miss = p.hit === false;
      canvas.line(f.g.x(o - f.start), f.y(p.originClose), xt, yt, miss ? faintMiss : faint, 1);
      canvas.dot(xt, yt, r, miss ? colors.textSub : colors.gold);
    }
  }

  /**
   * The crosshair layer, drawn over the chart on a layer of its own: a vertical line through the
   * bar, a horizontal one at the pointer with its price on the axis, and the readout box.
   */
  paintOverlay(
    canvas: ChartSurface,
    size: { readonly width: number; readonly height: number },
    cursor: ChartCursor | null,
  ): void {
    if (!cursor) return;
    const f = this.layout(size);
    if (!f) return;
    const j = cursor.index - f.start;
    if (j < 0 || j >= f.n) return;
    const { colors } = this;
    const W = f.width;
    const B = f.g.bottom;
    const cx = f.g.x(j);
    const cy = Math.max(TOP, Math.min(B, cursor.y));
    const lineColor = withAlpha(colors.textSub, 200);
    canvas.line(cx, TOP, cx, f.g.volumeBottom, lineColor, 1);
    canvas.line(0, cy, W, cy, lineColor, 1);

    const style = f.styles.readout;
    const lh = style.size * style.lineHeight;
    const price = priceText(f.lo + ((B - cy) / f.g.plotHeight) * f.range);
    const pw = canvas.measureText(price, style) + 8;
    canvas.fillRect(W - pw - 1, cy - lh / 2, pw, lh, colors.panel);
    canvas.text(price, W - pw + 3, cy - lh / 2, pw - 8, lh, style, colors.text, 'left', W - pw + 3);

    const r = this.readout(cursor.index);
    const head = r.forecast ? `${r.date} ${FORECAST_TAG}` : r.date;
    let labelW = 0;
    let valueW = 0;
    for (const row of r.rows) {
      labelW = Math.max(labelW, canvas.measureText(row.label, style));
      valueW = Math.max(valueW, canvas.measureText(row.value, style));
    }
    const headW = canvas.measureText(head, style);
    const pad = 6;
    const boxW = Math.max(headW, labelW + 10 + valueW) + 2 * pad;
    const boxH = (r.rows.length + 1) * lh + 2 * pad;
    const left = cx > W / 2 ? INSET / 2 : W - boxW - INSET / 2;
    const top = TOP + f.styles.legend.size * 1.2 + 4;
    canvas.fillRect(left, top, boxW, boxH, withAlpha(colors.card, 235));
    canvas.strokeRect(left, top, boxW, boxH, r.forecast ? colors.goldLine : colors.line, 1);
    const tx = left + pad;
    canvas.text(head, tx, top + pad, headW, lh, style, r.forecast ? colors.gold : colors.text, 'left', tx);
    r.rows.forEach((row, k) => {
      const ry = top + pad + (k + 1) * lh;
      const lw = canvas.measureText(row.label, style);
      canvas.text(row.label, tx, ry, lw, lh, style, colors.textSub, 'left', tx);
      const vw = canvas.measureText(row.value, style);
      const right = left + boxW - pad;
      const color = row.direction ? colors[row.direction] : colors.text;
      canvas.text(row.value, right - vw, ry, vw, lh, style, color, 'right', right);
    });
  }
}
