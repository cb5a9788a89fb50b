/** What one frame's panes share: the painter's inputs and the frame's geometry, computed once. */
import type { AppColors } from '../../../ui/theme';
import type { KlineBar } from '../../../data/KlineBar';
import { forecastEdge, klineGeometry, klineValueRange, type KlineGeometry } from './chartLayout';
import { chartTextStyles, type ChartTextStyles } from './ChartSurface';
import { subChartOf, type KlineIndicator, type SubChartIndicator, type SubChartKind } from './indicators';
import type { KlinePeriod } from './periodBars';
import { bandFor, type BandEntry, type PastForecast, type SubChartValues } from './readout';

/** Rising candles are drawn before falling ones, each colour in one go. */
export const DIRECTIONS = ['up', 'down'] as const;

/** A flat body (open = close) would fill nothing; it is kept at least this tall so it shows as a line. */
export const MIN_BODY = 1;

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

/** Everything the painter was given, as the panes read it. */
export interface PainterInputs {
  readonly bars: readonly KlineBar[];
  readonly start: number;
  readonly candleWidth: number;
  readonly forecastStart: number | undefined;
  readonly options: KlineChartSwitches;
  readonly colors: AppColors;
  readonly textScale: number;
  readonly indicators: readonly KlineIndicator[];
  readonly band: readonly BandEntry[] | null;
  readonly pastForecasts: readonly PastForecast[] | null;
  readonly period: KlinePeriod;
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

/** The sub-chart pane of one frame: its indicator, series and vertical mapping. */
export interface SubPaneLayout extends SubChartValues {
  readonly lo: number;
  readonly range: number;
  y(v: number): number;
}

/** Everything one frame's drawing and hit testing share. */
export interface FrameLayout {
  readonly width: number;
  readonly height: number;
  readonly start: number;
  readonly n: number;
  /** End of the history bars: the forecast's first bar, or the length of the list. */
  readonly histEnd: number;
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

export function histEndOf(p: PainterInputs): number {
  return p.forecastStart !== undefined ? Math.min(p.forecastStart, p.bars.length) : p.bars.length;
}

/** Index of the bar dated `date` among bars[0 … end), by binary search over the sorted dates. */
export function indexOfDate(bars: readonly KlineBar[], date: string, end: number): number {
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

/** The sub-chart's indicator and its series over the history bars, or null without one. */
export function subChartValues(p: PainterInputs): SubChartValues | null {
  const indicator = subChartOf(p.options.subChart);
  if (!indicator) return null;
  const end = histEndOf(p);
  const m = seriesMemo.get(p.bars);
  if (m && m.indicator === indicator && m.end === end) return { indicator, series: m.series };
  const series = indicator.series(p.bars, end);
  seriesMemo.set(p.bars, { indicator, end, series });
  return { indicator, series };
}

/** Each bar list's moving averages, by indicator: a drag redraws them from the same list. */
const averagesMemo = new WeakMap<
  readonly KlineBar[],
  Map<KlineIndicator, { end: number; values: Float64Array }>
>();

/** An indicator's values over the history bars, NaN before the first bar it is defined on. */
export function indicatorValues(p: PainterInputs, ind: KlineIndicator): Float64Array {
  const end = histEndOf(p);
  let byIndicator = averagesMemo.get(p.bars);
  if (!byIndicator) averagesMemo.set(p.bars, (byIndicator = new Map()));
  const m = byIndicator.get(ind);
  if (m && m.end === end) return m.values;
  const values = new Float64Array(end).fill(NaN);
  for (let i = Math.max(0, ind.from); i < end; i++) values[i] = ind.value(p.bars, i);
  byIndicator.set(ind, { end, values });
  return values;
}

/**
 * The sub-chart's scale over the visible history bars: a fixed range as given, else the values'
 * span with its guides (and 0 for a histogram), padded by 6 %.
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
  const { indicator } = sub;
  if (indicator.range) {
    lo = indicator.range[0];
    hi = indicator.range[1];
  } else {
    for (const v of indicator.guides ?? []) {
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    indicator.lines.forEach((line, k) => {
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

/** Largest visible history volume, or −1 when no history bar has one (no pane then). */
function visibleMaxVolume(p: PainterInputs, start: number, histEnd: number): number {
  const { bars } = p;
  let has = false;
  for (let i = 0; i < histEnd && !has; i++) has = bars[i].volume !== undefined;
  if (!has) return -1;
  let max = 0;
  for (let i = start; i < histEnd; i++) {
    const v = bars[i].volume;
    if (v !== undefined && v > max) max = v;
  }
  return max;
}

/** The lowest and highest of the band and the earlier forecasts in view: the price range holds them. */
function extraRange(p: PainterInputs, start: number, histEnd: number): [number, number] {
  const { bars, forecastStart } = p;
  let low = Infinity;
  let high = -Infinity;
  if (p.band && forecastStart !== undefined) {
    for (let i = Math.max(start, forecastStart); i < bars.length; i++) {
      const e = bandFor(p.band, bars[i].date);
      if (e) {
        if (e.low < low) low = e.low;
        if (e.high > high) high = e.high;
      }
    }
  }
  const past = p.pastForecasts;
  if (past) {
    const firstDate = bars[start].date;
    for (let k = 0; k < past.length; k++) {
      const f = past[k];
      if (f.targetDate < firstDate || indexOfDate(bars, f.targetDate, histEnd) < 0) continue;
      if (f.predClose < low) low = f.predClose;
      if (f.predClose > high) high = f.predClose;
    }
  }
  return [low, high];
}

/** The frame's geometry, or null when no bar is visible. */
export function frameLayoutOf(
  p: PainterInputs,
  size: { readonly width: number; readonly height: number },
): FrameLayout | null {
  const { bars, candleWidth, forecastStart, options } = p;
  const start = Math.max(0, p.start);
  const end = bars.length;
  const n = end - start;
  if (n <= 0) return null;
  const hasForecast = forecastStart !== undefined;
  const histEnd = histEndOf(p);
  const styles = chartTextStyles(p.textScale);
  const volume = options.volume !== false ? visibleMaxVolume(p, start, histEnd) : -1;
  const subChart = subChartValues(p);
  const g = klineGeometry(size.width, size.height, n, candleWidth, hasForecast, {
    textScale: p.textScale,
    volumePane: volume >= 0,
    volumeLabelHeight: styles.legend.size * styles.legend.lineHeight,
    subPane: subChart !== null,
  });
  const sub =
    subChart && g.subTop !== null ? subPaneLayout(subChart, start, histEnd, g.subTop, g.subBottom) : null;
  const [extraLow, extraHigh] = extraRange(p, start, histEnd);
  const { lo, range } = klineValueRange(bars, start, end, extraLow, extraHigh);
  const B = g.bottom;
  const P = g.plotHeight;
  return {
    width: size.width,
    height: size.height,
    start,
    n,
    histEnd,
    g,
    lo,
    range,
    xf: hasForecast ? forecastEdge(g, forecastStart - start, candleWidth) : NaN,
    showForecast: hasForecast && forecastStart < end,
    maxVolume: Math.max(0, volume),
    sub,
    styles,
    y: (v) => B - ((v - lo) / range) * P,
  };
}
