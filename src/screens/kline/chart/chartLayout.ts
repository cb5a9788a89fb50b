/** Pure geometry of one chart frame: horizontal slots, value range, price levels, date labels. */
import { shortDate } from '../../../ui/dates';
import type { KlineBar } from '../../../data/KlineBar';

export const INSET = 8;
export const TOP = 10;
/** Share of the width kept free on the right, for the price labels: more with a forecast. */
export const RESERVE_WITH_FORECAST = 0.22;
export const RESERVE = 0.12;
/** Space under the plot at font scale 1: 8 px margin, the date line, 8 px to the canvas edge. */
const DATE_MARGIN = 16;
export const DATE_SIZE = 10;
export const DATE_LINE_HEIGHT = 1.2;
export const LABEL_SPACING = 48;
/** Smallest free space between two date labels. */
export const LABEL_GAP = 4;
/** The least height a volume or sub-chart pane keeps on a short chart. */
const MIN_PANE = 10;

/** Horizontal and vertical geometry of one frame. */
export interface KlineGeometry {
  readonly slot: number;
  readonly scale: number;
  /** Candle body half-width. */
  readonly halfWidth: number;
  /** Bottom of the candle plot. */
  readonly bottom: number;
  readonly plotHeight: number;
  /** Top of the date labels. */
  readonly dateTop: number;
  /** The volume pane's top and bottom, or null without one. */
  readonly volumeTop: number | null;
  readonly volumeBottom: number;
  /** The sub-chart pane's top and bottom, or null without one. */
  readonly subTop: number | null;
  readonly subBottom: number;
  /** Bottom of the lowest pane: where the crosshair's vertical line ends. */
  readonly panesBottom: number;
  /** Centre of visible bar j. */
  x(j: number): number;
}

export interface GeometryOptions {
  /** Factor of the chart's text sizes. */
  readonly textScale?: number;
  /** Reserve a volume pane under the candles. */
  readonly volumePane?: boolean;
  /** Height of the volume pane's label line. */
  readonly volumeLabelHeight?: number;
  /** Reserve a sub-chart pane under the volume (or under the candles without one). */
  readonly subPane?: boolean;
}

export function klineGeometry(
  width: number,
  height: number,
  visible: number,
  candleWidth: number,
  hasForecast: boolean,
  opts: GeometryOptions = {},
): KlineGeometry {
  const slot = 1.5 * candleWidth;
  const reserve = hasForecast ? RESERVE_WITH_FORECAST : RESERVE;
  const scale = (width - INSET - width * reserve) / (slot * visible);
  const dateH = DATE_SIZE * (opts.textScale ?? 1) * DATE_LINE_HEIGHT;
  // 28 px at scale 1: the date line grows with the text.
  const below = height - DATE_MARGIN - dateH;
  const label = (opts.volumeLabelHeight ?? 11) + 3;
  const avail = below - TOP;
  // With a sub-chart the volume pane gives up a little height; the candles keep the most, and
  // on a short chart at least half of it: the panes shrink first.
  let subH = opts.subPane ? Math.max(24, Math.round(avail * 0.2)) : 0;
  let volH = opts.volumePane ? Math.max(16, Math.round(avail * (opts.subPane ? 0.15 : 0.2))) : 0;
  const labels = (opts.subPane ? label : 0) + (opts.volumePane ? label : 0);
  const room = avail / 2 - labels;
  if (subH + volH > 0 && subH + volH > room) {
    const f = Math.max(0, room) / (subH + volH);
    if (subH > 0) subH = Math.max(MIN_PANE, Math.floor(subH * f));
    if (volH > 0) volH = Math.max(MIN_PANE, Math.floor(volH * f));
  }
  let subTop: number | null = null;
  const subBottom = below;
  let bottom = below;
  if (opts.subPane) {
    subTop = below - subH;
    bottom = subTop - label;
  }
  let volumeTop: number | null = null;
  let volumeBottom = bottom;
  if (opts.volumePane) {
    volumeBottom = bottom;
    volumeTop = bottom - volH;
    bottom = volumeTop - label;
  }
  const left = INSET + candleWidth / 2;
  return {
    slot,
    scale,
    halfWidth: (candleWidth * scale) / 2,
    bottom,
    plotHeight: bottom - TOP,
    dateTop: height - 8 - dateH,
    volumeTop,
    volumeBottom,
    subTop,
    subBottom,
    panesBottom: below,
    x: (j) => (left + j * slot) * scale,
  };
}

/**
 * The boundary between history and forecast, for visible position k of the first forecast bar:
 * the middle of the gap before its body, in the same scaled geometry as the candles.
 */
export function forecastEdge(g: KlineGeometry, k: number, candleWidth: number): number {
  return (INSET + k * g.slot - (g.slot - candleWidth) / 2) * g.scale;
}

/** Visible position of the bar nearest to x, within 0 … n − 1. */
export function barIndexAt(g: KlineGeometry, n: number, x: number, candleWidth: number): number {
  const j = Math.round((x / g.scale - INSET - candleWidth / 2) / g.slot);
  return j < 0 ? 0 : j > n - 1 ? n - 1 : j;
}

/** Price range of the visible bars: lowest low and highest high, widened when degenerate, padded by 8 %. */
export function klineValueRange(
  bars: readonly KlineBar[],
  from: number,
  to: number,
  extraLow = Infinity,
  extraHigh = -Infinity,
): { lo: number; range: number } {
  let lowMin = extraLow;
  let highMax = extraHigh;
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

const NICE = [1, 2, 2.5, 5] as const;

/**
 * The smallest step of 1, 2, 2.5 or 5 × 10ⁿ that puts at most `maxSteps` steps into `range`,
 * never finer than the price precision (2.5 × 10ⁿ only where it stays on that grid).
 */
export function niceStep(range: number, maxSteps = 6, decimals = 2): number {
  const minStep = 10 ** -decimals;
  if (!(range > 0) || !Number.isFinite(range)) return minStep;
  const raw = range / maxSteps;
  let exp = Math.floor(Math.log10(raw));
  for (let guard = 0; guard < 4; guard++, exp++) {
    const p = 10 ** exp;
    for (const m of NICE) {
      const step = m * p;
      if (m === 2.5 && step < minStep * 10) continue;
      if (step < minStep) continue;
      // A little slack so 1.0000000002 steps in a range of 6 still count as 6.
      if (step * maxSteps >= range * (1 - 1e-9)) return step;
    }
  }
  return 10 ** exp;
}

/** Levels about every 40 px of plot height, at least two steps. */
export function levelSteps(plotHeight: number): number {
  return Math.max(2, Math.floor(plotHeight / 40));
}

/** Price levels on multiples of a nice step inside lo … lo + range, lowest first. */
export function niceTicks(lo: number, range: number, maxSteps = 6, decimals = 2): number[] {
  const step = niceStep(range, maxSteps, decimals);
  const out: number[] = [];
  const hi = lo + range;
  const eps = step * 1e-9;
  for (let k = Math.ceil((lo - eps) / step); k * step <= hi + eps; k++) {
    // Multiplying the integer keeps levels exact (0.3, not 0.30000000000000004).
    out.push(Number((k * step).toFixed(decimals + 2)));
    if (out.length > 50) break;
  }
  return out;
}

/** A placed date label: its visible position, its text and its box. */
export interface DateLabel {
  readonly j: number;
  readonly text: string;
  readonly left: number;
  readonly width: number;
}

const DATE_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * A date label: month and day ("3月5日"), or the month alone on monthly bars ("3月"), led by the
 * year ("2024年3月5日") when asked; a text that is not a date is shown as it is.
 */
export function dateLabelText(date: string, withYear: boolean, monthly = false): string {
  const m = DATE_RE.exec(date);
  if (!m) return shortDate(date);
  const md = monthly ? `${Number(m[2])}月` : `${Number(m[2])}月${Number(m[3])}日`;
  return withYear ? `${m[1]}年${md}` : md;
}

/** The year of a YYYY-MM-DD date, or the whole text when it is not one. */
export function yearOf(date: string): string {
  const m = DATE_RE.exec(date);
  return m ? m[1] : date;
}

/**
 * Picks the labelled bars. Candidates are forecast bars, the last history bar, every 20th bar and
 * the last bar; a candidate needs 48 px from the previous label's centre and free space after its
 * box. The last bar always keeps its label: previous labels it would touch are dropped. Every box
 * is kept inside 0 … width. A label's text may depend on the label before it (`prev`, undefined
 * for the first).
 */
export function placeDateLabels(
  n: number,
  x: (j: number) => number,
  isCandidate: (j: number) => boolean,
  labelText: (j: number, prev: number | undefined) => string,
  measure: (text: string) => number,
  width: number,
): DateLabel[] {
  const out: DateLabel[] = [];
  const place = (j: number, prev: DateLabel | undefined): DateLabel => {
    const text = labelText(j, prev?.j);
    const w = measure(text);
    const left = Math.max(0, Math.min(width - w, x(j) - w / 2));
    return { j, text, left, width: w };
  };
  for (let j = 0; j < n - 1; j++) {
    if (!isCandidate(j)) continue;
    const prev = out[out.length - 1];
    if (prev && x(j) - x(prev.j) < LABEL_SPACING) continue;
    const label = place(j, prev);
    if (prev && label.left < prev.left + prev.width + LABEL_GAP) continue;
    out.push(label);
  }
  if (n > 0) {
    for (;;) {
      const prev = out[out.length - 1];
      const last = place(n - 1, prev);
      if (!prev || last.left >= prev.left + prev.width + LABEL_GAP) {
        out.push(last);
        break;
      }
      out.pop();
    }
  }
  return out;
}
