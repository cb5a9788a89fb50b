import type { AppColors } from '../../../ui/theme';
import { candleDirection, directionOf, priceText, type Direction } from '../../../ui/format';
import { blendOver, withAlpha } from '../../../ui/palette';
import {
  barIndexAt,
  dateLabelText,
  forecastEdge,
  INSET,
  klineGeometry,
  klineValueRange,
  levelSteps,
  niceTicks,
  placeDateLabels,
  TOP,
  yearOf,
  type KlineGeometry,
} from './chartLayout';
import {
  DEFAULT_INDICATORS,
  subChartOf,
  type KlineIndicator,
  type SubChartIndicator,
  type SubChartKind,
} from './indicators';
import type { KlineBar } from '../../../data/KlineBar';
import {
  chartTextStyles,
  type ChartSurface,
  type ChartTextStyle,
  type ChartTextStyles,
} from './ChartSurface';
import type { KlinePeriod } from './periodBars';
import {
  bandFor,
  FORECAST_TAG,
  readoutOf,
  subChartRows,
  type BandEntry,
  type PastForecast,
  type Readout,
  type SubChartValues,
} from './readout';

/** The chart switches the renderer reads (the `forecast` switch is honoured by the stock page). */
export interface KlineChartSwitches {
  readonly ma: boolean;
  readonly grid: boolean;
  readonly priceAxis: boolean;
  readonly dates: boolean;
  /** The volume pane; absent counts as on. */
  readonly volume?: boolean;
  /** The sub-chart pane's indicator; absent counts as none. */
  readonly subChart?: SubChartKind;
}

export const REF_LABEL = '参考';
export const VOLUME_LABEL = '成交量';

const DIRECTIONS = ['up', 'down'] as const;

/** A flat body (open = close) would fill nothing; it is kept at least this tall so it shows as a line. */
const MIN_BODY = 1;
const WICK = 1.2;

/** Inner margin of the readout box, and the gap between its two columns. */
const OVERLAY_PAD = 6;
const COLUMN_GAP = 12;

/** The sub-chart legend's entries at bar i: "DIF 0.123  " in the line's colour (a histogram's by sign). */
function subChartEntries(
  sub: SubChartValues,
  i: number,
): {
  text: string;
  color: SubChartValues['indicator']['lines'][number]['color'];
  direction?: 'up' | 'down';
}[] {
  return subChartRows(sub, i).map((row, k) => ({
    text: `${row.label} ${row.value}  `,
    color: sub.indicator.lines[k].color,
    direction: row.direction,
  }));
}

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
  /** What one bar spans; monthly bars are labelled by month. */
  readonly period?: KlinePeriod;
}

/** The sub-chart pane of one frame: its indicator, series and vertical mapping. */
export interface SubPaneLayout extends SubChartValues {
  readonly lo: number;
  readonly range: number;
  y(v: number): number;
}

/** A box the painter placed, for the layout checks. */
export interface ChartBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function boxesOverlap(a: ChartBox, b: ChartBox): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

/** The last close's tag: its box on the price axis, its text and the colour of its day's change. */
interface LastCloseTag extends ChartBox {
  readonly text: string;
  readonly textWidth: number;
  readonly dir: Direction;
}

/** Where the crosshair layer puts its price tag and readout box. */
export interface OverlayLayout {
  readonly tag: ChartBox;
  readonly box: ChartBox;
  /** The readout's rows go into this many columns when one would not fit the height. */
  readonly columns: number;
  readonly readout: Readout;
  readonly cx: number;
  readonly cy: number;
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
  readonly sub: SubPaneLayout | null;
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

/** Each bar list's sub-chart series: the lists are never changed, and a drag keeps its list. */
const seriesMemo = new WeakMap<
  readonly KlineBar[],
  { indicator: SubChartIndicator; end: number; series: readonly Float64Array[] }
>();

function seriesOf(
  indicator: SubChartIndicator,
  bars: readonly KlineBar[],
  end: number,
): readonly Float64Array[] {
  const m = seriesMemo.get(bars);
  if (m && m.indicator === indicator && m.end === end) return m.series;
  const series = indicator.series(bars, end);
  seriesMemo.set(bars, { indicator, end, series });
  return series;
}

/**
 * The sub-chart's scale over the visible history bars: a fixed range as given, else the values'
 * span (with 0 for a histogram) padded by 6 %.
 */
function subPaneLayout(
  sub: SubChartValues,
  start: number,
  histEnd: number,
  top: number,
  bottom: number,
): SubPaneLayout {
  let lo = Infinity;
  let hi = -Infinity;
  const fixed = sub.indicator.range;
  if (fixed) {
    lo = fixed[0];
    hi = fixed[1];
  } else {
    sub.indicator.lines.forEach((line, k) => {
      const s = sub.series[k];
      if (line.histogram) {
        lo = Math.min(lo, 0);
        hi = Math.max(hi, 0);
      }
      for (let i = start; i < histEnd && i < s.length; i++) {
        const v = s[i];
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
    });
    if (!Number.isFinite(lo) || !Number.isFinite(hi)) {
      lo = -1;
      hi = 1;
    } else if (hi <= lo) {
      const d = Math.abs(lo) * 0.01 || 1;
      lo -= d;
      hi += d;
    }
    const pad = (hi - lo) * 0.06;
    lo -= pad;
    hi += pad;
  }
  const range = hi - lo;
  const h = bottom - top;
  return { ...sub, lo, range, y: (v) => bottom - ((v - lo) / range) * h };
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
  readonly period: KlinePeriod;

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
    this.period = extras.period ?? 'day';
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
      this.pastForecasts !== previous.pastForecasts ||
      this.period !== previous.period
    );
  }

  private histEnd(): number {
    return this.forecastStart !== undefined
      ? Math.min(this.forecastStart, this.bars.length)
      : this.bars.length;
  }

  /** The sub-chart's indicator and its series over the history bars, or null without one. */
  subChart(): SubChartValues | null {
    const indicator: SubChartIndicator | null = subChartOf(this.options.subChart);
    if (!indicator) return null;
    return { indicator, series: seriesOf(indicator, this.bars, this.histEnd()) };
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
    const subChart = this.subChart();
    const g = klineGeometry(W, H, n, candleWidth, hasForecast, {
      textScale: this.textScale,
      volumePane: hasVolume,
      volumeLabelHeight: styles.legend.size * styles.legend.lineHeight,
      subPane: subChart !== null,
    });
    const sub =
      subChart && g.subTop !== null ? subPaneLayout(subChart, start, histEnd, g.subTop, g.subBottom) : null;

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
      sub,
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
    return readoutOf(this.bars, index, this.forecastStart, this.band, this.subChart());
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

    // The tint and the band lie on the bare background: their opaque mixes give the same pixels
    // and spare the back end a blend over a large area.
    const tint = blendOver(colors.bg, gold, 13);
    if (f.showForecast) canvas.fillRect(xf, TOP, W - xf, B - TOP, tint);
    if (f.showForecast && this.band) this.paintBand(canvas, f, blendOver(tint, gold, 38));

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
        canvas.line(cx, y(bar.high), cx, y(bar.low), color, WICK);
        // A body no wider than its wick lies inside it.
        if (2 * hw > WICK) canvas.fillRect(cx - hw, top, 2 * hw, h, color);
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

    // Laid out before the levels: a level's label the tag would cover is left out, the tag wins.
    const lastTag = options.priceAxis ? this.lastCloseTag(canvas, f) : null;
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
          const label = { left: W - w - 4, top: ly - lh / 2, width: w, height: lh };
          if (lastTag && boxesOverlap(label, lastTag)) continue;
          canvas.text(text, label.left, label.top, w, lh, style, colors.textMuted, 'right', W - 4);
        }
      }
    }

    if (lastTag) this.paintLastClose(canvas, f, lastTag);
    const legendBoxes = options.ma ? this.paintIndicators(canvas, f) : [];
    if (this.pastForecasts && this.pastForecasts.length > 0) this.paintPastForecasts(canvas, f);
    if (f.sub) this.paintSubPane(canvas, f, f.sub);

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
      // Under the legend where the two would meet: long averages at a large font reach this far.
      let top = TOP;
      for (const b of legendBoxes) {
        if (boxesOverlap({ left: xf + 4, top, width: w, height: lh }, b)) top = b.top + b.height + 1;
      }
      canvas.text(REF_LABEL, xf + 4, top, w, lh, style, gold, 'left', xf + 4);
    }
  }

  /** The 80 % band: a low-alpha gold area across the matched forecast bars, its edges in goldLine. */
  private paintBand(canvas: ChartSurface, f: FrameLayout, fill: string): void {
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
    canvas.polygon(area, fill);
    canvas.polyline(upper, colors.goldLine, 1);
    canvas.polyline(lower, colors.goldLine, 1);
  }

  private paintDates(canvas: ChartSurface, f: FrameLayout): void {
    const { bars, forecastStart, colors } = this;
    const style = f.styles.date;
    const lh = style.size * style.lineHeight;
    const lastHistory = forecastStart !== undefined ? forecastStart - 1 : -1;
    const monthly = this.period === 'month';
    const labels = placeDateLabels(
      f.n,
      f.g.x,
      (j) => {
        const i = f.start + j;
        return (forecastStart !== undefined && i >= forecastStart) || i === lastHistory || j % 20 === 0;
      },
      (j, prev) => {
        const date = bars[f.start + j].date;
        const withYear = prev === undefined || yearOf(bars[f.start + prev].date) !== yearOf(date);
        return dateLabelText(date, withYear, monthly);
      },
      (text) => canvas.measureText(text, style),
      f.width,
    );
    for (const l of labels) {
      canvas.text(
        l.text,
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

  /** The averages and their legend; the legend wraps onto more lines rather than leave the canvas. */
  private paintIndicators(canvas: ChartSurface, f: FrameLayout): ChartBox[] {
    const { bars, colors } = this;
    const histEnd = this.histEnd();
    const end = bars.length;
    const lastIdx = Math.min(end - 1, histEnd - 1);
    const style = f.styles.legend;
    const lh = style.size * style.lineHeight;
    const boxes: ChartBox[] = [];
    let legendX = 4;
    let legendY = 1;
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
        if (legendX > 4 && legendX + w > f.width - 4) {
          legendX = 4;
          legendY += lh;
        }
        canvas.text(text, legendX, legendY, w, lh, style, color, 'left', legendX);
        boxes.push({ left: legendX, top: legendY, width: w, height: lh });
        legendX += w;
      }
    }
    return boxes;
  }

  /** Where the last close's tag goes on the price axis, or null when the close lies off the plot. */
  private lastCloseTag(canvas: ChartSurface, f: FrameLayout): LastCloseTag | null {
    const { bars } = this;
    const li = this.histEnd() - 1;
    if (li < f.start) return null;
    const bar = bars[li];
    const yc = f.y(bar.close);
    if (!(yc >= TOP && yc <= f.g.bottom)) return null;
    const style = f.styles.tag;
    const lh = style.size * style.lineHeight;
    const text = priceText(bar.close);
    const textWidth = canvas.measureText(text, style);
    const width = textWidth + 6;
    const dir = li > 0 ? directionOf(bar.close - bars[li - 1].close) : candleDirection(bar);
    return { left: f.width - width - 1, top: yc - lh / 2, width, height: lh, text, textWidth, dir };
  }

  /** The last close on the price axis, on a tag in the colour of its day's change. */
  private paintLastClose(canvas: ChartSurface, f: FrameLayout, t: LastCloseTag): void {
    const { colors } = this;
    const style = f.styles.tag;
    const x = t.left + 3;
    canvas.fillRect(t.left, t.top, t.width, t.height, colors[t.dir]);
    canvas.text(t.text, x, t.top, t.textWidth, t.height, style, colors.bg, 'right', x + t.textWidth);
  }

  /** The sub-chart: histogram in the rise/fall colours, lines, and a legend of the latest values. */
  private paintSubPane(canvas: ChartSurface, f: FrameLayout, sub: SubPaneLayout): void {
    const { colors } = this;
    const g = f.g;
    const top = g.subTop as number;
    const histEnd = this.histEnd();
    const W = f.width;
    canvas.line(0, top, W, top, withAlpha(colors.line, 128), 0.5);
    const bw = Math.max(1, g.halfWidth);
    const { indicator, series } = sub;
    indicator.lines.forEach((line, k) => {
      const s = series[k];
      if (line.histogram) {
        const y0 = sub.y(0);
        for (const dir of DIRECTIONS) {
          const color = colors[dir];
          for (let i = f.start; i < histEnd; i++) {
            const v = s[i];
            if (!Number.isFinite(v) || directionOf(v) !== dir) continue;
            const yv = sub.y(v);
            const t = yv < y0 ? yv : y0;
            canvas.fillRect(g.x(i - f.start) - bw / 2, t, bw, Math.max(MIN_BODY, Math.abs(yv - y0)), color);
          }
        }
        return;
      }
      const points: number[] = [];
      for (let i = f.start; i < histEnd; i++) {
        const v = s[i];
        if (Number.isFinite(v)) points.push(g.x(i - f.start), sub.y(v));
      }
      if (points.length > 0) canvas.polyline(points, colors[line.color], 1);
    });

    const style = f.styles.legend;
    const lh = style.size * style.lineHeight;
    const ly = top - lh - 1;
    const last = Math.min(this.bars.length, histEnd) - 1;
    const entries = subChartEntries(sub, last);
    const widths = entries.map((e) => canvas.measureText(e.text, style));
    const titleW = canvas.measureText(indicator.title + '  ', style);
    // The title goes first when there is no room for it and the values.
    const total = widths.reduce((a, b) => a + b, 0);
    let x = 4;
    if (x + titleW + total <= W - 4) {
      canvas.text(indicator.title + '  ', x, ly, titleW, lh, style, colors.textMuted, 'left', x);
      x += titleW;
    }
    entries.forEach((e, k) => {
      const color = e.direction ? colors[e.direction] : colors[e.color];
      canvas.text(e.text, x, ly, widths[k], lh, style, color, 'left', x);
      x += widths[k];
    });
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
    // The lines first, then the dots over them all.
    const dots: number[] = [];
    const dotColors: string[] = [];
    for (let k = 0; k < past.length; k++) {
      const p = past[k];
      const t = indexOfDate(bars, p.targetDate, histEnd);
      if (t < f.start) continue;
      const o = indexOfDate(bars, p.originDate, histEnd);
      if (o < 0 || !Number.isFinite(p.predClose) || !Number.isFinite(p.originClose)) continue;
      const xt = f.g.x(t - f.start);
      const yt = f.y(p.predClose);
      const miss = p.hit === false;
      canvas.polyline([f.g.x(o - f.start), f.y(p.originClose), xt, yt], miss ? faintMiss : faint, 1);
      dots.push(xt, yt);
      dotColors.push(miss ? colors.textSub : colors.gold);
    }
    for (let k = 0; k < dotColors.length; k++) canvas.dot(dots[2 * k], dots[2 * k + 1], r, dotColors[k]);
  }

  /**
   * Where the crosshair layer goes: the price tag on the axis at the pointer's height, and the
   * readout box on the side away from the pointer, clear of that tag; two columns of rows when
   * one would run off the bottom.
   */
  overlayLayout(
    measure: (text: string, style: ChartTextStyle) => number,
    size: { readonly width: number; readonly height: number },
    cursor: ChartCursor,
  ): OverlayLayout | null {
    const f = this.layout(size);
    if (!f) return null;
    const j = cursor.index - f.start;
    if (j < 0 || j >= f.n) return null;
    return this.overlayOf(measure, f, cursor, j);
  }

  private overlayOf(
    measure: (text: string, style: ChartTextStyle) => number,
    f: FrameLayout,
    cursor: ChartCursor,
    j: number,
  ): OverlayLayout {
    const W = f.width;
    const B = f.g.bottom;
    const cx = f.g.x(j);
    const cy = Math.max(TOP, Math.min(B, cursor.y));
    const style = f.styles.readout;
    const lh = style.size * style.lineHeight;
    const price = priceText(f.lo + ((B - cy) / f.g.plotHeight) * f.range);
    const pw = measure(price, style) + 8;
    const tag = { left: W - pw - 1, top: cy - lh / 2, width: pw, height: lh };

    const readout = this.readout(cursor.index);
    const head = readout.forecast ? `${readout.date} ${FORECAST_TAG}` : readout.date;
    let labelW = 0;
    let valueW = 0;
    for (const row of readout.rows) {
      labelW = Math.max(labelW, measure(row.label, style));
      valueW = Math.max(valueW, measure(row.value, style));
    }
    const headW = measure(head, style);
    const top = TOP + f.styles.legend.size * 1.2 + 4;
    const colW = labelW + 10 + valueW;
    const oneH = (readout.rows.length + 1) * lh + 2 * OVERLAY_PAD;
    const columns = top + oneH > f.height - 2 && readout.rows.length > 1 ? 2 : 1;
    const perColumn = Math.ceil(readout.rows.length / columns);
    const boxW = Math.max(headW, columns * colW + (columns - 1) * COLUMN_GAP) + 2 * OVERLAY_PAD;
    const boxH = (perColumn + 1) * lh + 2 * OVERLAY_PAD;
    // Left of the tag's column on the right, or at the left edge; whichever keeps off the pointer.
    const leftSide = INSET / 2;
    const rightSide = Math.max(leftSide, W - pw - 1 - 4 - boxW);
    const covers = (l: number) => cx >= l - 2 && cx <= l + boxW + 2;
    let left: number;
    if (!covers(leftSide) && (cx > W / 2 || covers(rightSide))) left = leftSide;
    else if (!covers(rightSide)) left = rightSide;
    else
      left =
        Math.abs(cx - (leftSide + boxW / 2)) > Math.abs(cx - (rightSide + boxW / 2)) ? leftSide : rightSide;
    return { tag, box: { left, top, width: boxW, height: boxH }, columns, readout, cx, cy };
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
    const measure = (text: string, st: ChartTextStyle) => canvas.measureText(text, st);
    const o = this.overlayOf(measure, f, cursor, j);
    const W = f.width;
    const lineColor = withAlpha(colors.textSub, 200);
    canvas.line(o.cx, TOP, o.cx, f.g.panesBottom, lineColor, 1);
    canvas.line(0, o.cy, W, o.cy, lineColor, 1);

    const style = f.styles.readout;
    const lh = style.size * style.lineHeight;
    const { tag, box, readout: r } = o;
    const price = priceText(f.lo + ((f.g.bottom - o.cy) / f.g.plotHeight) * f.range);
    canvas.fillRect(tag.left, tag.top, tag.width, tag.height, colors.panel);
    canvas.text(price, tag.left + 4, tag.top, tag.width - 8, lh, style, colors.text, 'left', tag.left + 4);

    const head = r.forecast ? `${r.date} ${FORECAST_TAG}` : r.date;
    const headW = canvas.measureText(head, style);
    canvas.fillRect(box.left, box.top, box.width, box.height, withAlpha(colors.card, 235));
    canvas.strokeRect(
      box.left,
      box.top,
      box.width,
      box.height,
      r.forecast ? colors.goldLine : colors.line,
      1,
    );
    const tx = box.left + OVERLAY_PAD;
    const headColor = r.forecast ? colors.gold : colors.text;
    canvas.text(head, tx, box.top + OVERLAY_PAD, headW, lh, style, headColor, 'left', tx);
    const perColumn = Math.ceil(r.rows.length / o.columns);
    const colW = (box.width - 2 * OVERLAY_PAD - (o.columns - 1) * COLUMN_GAP) / o.columns;
    r.rows.forEach((row, k) => {
      const col = Math.floor(k / perColumn);
      const ry = box.top + OVERLAY_PAD + ((k % perColumn) + 1) * lh;
      const lx = tx + col * (colW + COLUMN_GAP);
      const lw = canvas.measureText(row.label, style);
      canvas.text(row.label, lx, ry, lw, lh, style, colors.textSub, 'left', lx);
      const vw = canvas.measureText(row.value, style);
      const right = lx + colW;
      const color = row.direction ? colors[row.direction] : colors.text;
      canvas.text(row.value, right - vw, ry, vw, lh, style, color, 'right', right);
    });
  }
}
