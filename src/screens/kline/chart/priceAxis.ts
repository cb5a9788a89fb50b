/**
 * The price scale: grid lines at nice levels, their labels at the right edge, and the last close
 * on a tag. At least three labels at every size and font: finer levels first, then a smaller font.
 */
import { candleDirection, directionOf, priceText, type Direction } from '../../../ui/format';
import { levelSteps, niceTicks, TOP } from './chartLayout';
import { PRICE_STYLE, type ChartSurface, type ChartTextStyle } from './ChartSurface';
import { boxesOverlap, type ChartBox, type FrameLayout, type PainterInputs } from './frameLayout';
import { paneColors } from './paneColors';

type Measure = (text: string, style: ChartTextStyle) => number;

/** The least number of labelled levels. */
export const MIN_PRICE_LABELS = 3;
/** The smallest axis font, for short plots where three labels of the usual size do not fit. */
export const SMALL_PRICE_STYLE: ChartTextStyle = { ...PRICE_STYLE, size: 9 };
/** Free space between two labels. */
const LABEL_GAP = 2;

/** The last close's tag: its box on the price axis, its text and the colour of its day's change. */
export interface LastCloseTag extends ChartBox {
  readonly text: string;
  readonly textWidth: number;
  readonly dir: Direction;
}

/** Where the last close's tag goes on the price axis, or null when the close lies off the plot. */
export function lastCloseTagOf(measure: Measure, p: PainterInputs, f: FrameLayout): LastCloseTag | null {
  const { bars } = p;
  const li = f.histEnd - 1;
  if (li < f.start) return null;
  const bar = bars[li];
  const yc = f.y(bar.close);
  if (!(yc >= TOP && yc <= f.g.bottom)) return null;
  const style = f.styles.tag;
  const lh = style.size * style.lineHeight;
  const text = priceText(bar.close);
  const textWidth = measure(text, style);
  const width = textWidth + 6;
  const dir = li > 0 ? directionOf(bar.close - bars[li - 1].close) : candleDirection(bar);
  return { left: f.width - width - 1, top: yc - lh / 2, width, height: lh, text, textWidth, dir };
}

export interface PriceLabel extends ChartBox {
  readonly text: string;
}

export interface PriceScale {
  /** Every level, lowest first: a grid line each. */
  readonly levels: readonly number[];
  /** The labelled ones. */
  readonly labels: readonly PriceLabel[];
  readonly style: ChartTextStyle;
}

function labelsAt(
  measure: Measure,
  f: FrameLayout,
  levels: readonly number[],
  style: ChartTextStyle,
  reserved: readonly ChartBox[],
  decimals = 2,
): PriceLabel[] {
  const lh = style.size * style.lineHeight;
  const out: PriceLabel[] = [];
  for (const v of levels) {
    const text = priceText(v, decimals);
    const width = measure(text, style);
    const box = { text, left: f.width - width - 4, top: f.y(v) - lh / 2, width, height: lh };
    if (box.top < 0 || box.top + lh > f.g.dateTop) continue;
    if (reserved.some((r) => boxesOverlap(box, r))) continue;
    out.push(box);
  }
  return out;
}

/** Levels on nice steps, as many as the labels' height allows, until three labels show. */
function niceScale(
  measure: Measure,
  f: FrameLayout,
  style: ChartTextStyle,
  reserved: readonly ChartBox[],
): PriceScale | null {
  const P = f.g.plotHeight;
  const lh = style.size * style.lineHeight;
  let best: PriceScale | null = null;
  let lastStep = NaN;
  for (let steps = levelSteps(P); steps <= 40; steps++) {
    const levels = niceTicks(f.lo, f.range, steps);
    const step = levels.length > 1 ? levels[1] - levels[0] : f.range;
    if (step === lastStep) continue;
    lastStep = step;
    if ((step / f.range) * P < lh + LABEL_GAP) break;
    const labels = labelsAt(measure, f, levels, style, reserved);
    if (!best || labels.length > best.labels.length) best = { levels, labels, style };
    if (labels.length >= MIN_PRICE_LABELS) break;
  }
  return best;
}

/**
 * The price scale of a frame, clear of the boxes given (the last close's tag, the volume pane's
 * top value). The app's font size first, as long as its labels fit the free space on the right;
 * then the unscaled size; then the small one; then labels packed where they fit.
 */
export function priceScaleOf(measure: Measure, f: FrameLayout, reserved: readonly ChartBox[]): PriceScale {
  const scaled = f.styles.price;
  const styles =
    scaled.size > PRICE_STYLE.size ? [scaled, PRICE_STYLE, SMALL_PRICE_STYLE] : [scaled, SMALL_PRICE_STYLE];
  // Right of the newest candle.
  const room = f.width - (f.g.x(f.n - 1) + f.g.halfWidth);
  let best: PriceScale | null = null;
  for (const style of styles) {
    const s = niceScale(measure, f, style, reserved);
    if (!s) continue;
    if (!best || s.labels.length > best.labels.length) best = s;
    if (s.labels.length < MIN_PRICE_LABELS) continue;
    // Wider than that room, a larger font's labels would cover the newest candles.
    const widest = Math.max(...s.labels.map((l) => l.width));
    if (style.size > PRICE_STYLE.size && widest + 8 > room) continue;
    return s;
  }
  if (best && best.labels.length >= MIN_PRICE_LABELS) return best;
  const packed = packedScale(measure, f, reserved);
  return best && best.labels.length >= packed.labels.length ? best : packed;
}

/**
 * Labels packed in the small font, a quarter of the plot apart or as close as they fit, each
 * clear of the boxes given, at the price of its height: for a price that hardly moves or a plot
 * a few labels tall. Packed from the top down and from the bottom up, whichever gets more; as
 * many decimals as tell them apart.
 */
function packedScale(measure: Measure, f: FrameLayout, reserved: readonly ChartBox[]): PriceScale {
  const style = SMALL_PRICE_STYLE;
  const lh = style.size * style.lineHeight;
  const B = f.g.bottom;
  const valueAt = (y: number) => f.lo + ((B - y) / f.g.plotHeight) * f.range;
  // Nearly touching where the plot is that short: three labels are worth it.
  const step = Math.max(lh + 1, f.g.plotHeight / 4);
  const pack = (from: number, dir: 1 | -1): number[] => {
    const levels: number[] = [];
    for (let y = from; y >= TOP && y <= B;) {
      const width = measure(priceText(valueAt(y), 4), style);
      const box = { left: f.width - width - 4, top: y - lh / 2, width, height: lh };
      if (reserved.some((r) => boxesOverlap(box, r))) {
        y += dir;
        continue;
      }
      levels.push(valueAt(y));
      y += dir * step;
    }
    return levels.sort((a, b) => a - b);
  };
  const down = pack(TOP, 1);
  const up = pack(B, -1);
  const levels = up.length > down.length ? up : down;
  let decimals = 2;
  while (decimals < 4 && new Set(levels.map((v) => priceText(v, decimals))).size < levels.length) decimals++;
  return { levels, labels: labelsAt(measure, f, levels, style, reserved, decimals), style };
}

/** Grid lines across the plot and the labels of the price levels, then the last close's tag. */
export function paintPriceAxis(
  canvas: ChartSurface,
  p: PainterInputs,
  f: FrameLayout,
  tag: LastCloseTag | null,
  reserved: readonly ChartBox[],
): void {
  const { options, colors } = p;
  if (options.grid || options.priceAxis) {
    const measure = (t: string, s: ChartTextStyle) => canvas.measureText(t, s);
    const scale = priceScaleOf(measure, f, tag ? [tag, ...reserved] : reserved);
    if (options.grid) {
      const gridColor = paneColors(colors).grid;
      for (const v of scale.levels) {
        const ly = f.y(v);
        canvas.line(0, ly, f.width, ly, gridColor, 0.5);
      }
    }
    if (options.priceAxis) {
      const style = scale.style;
      for (const l of scale.labels) {
        canvas.text(l.text, l.left, l.top, l.width, l.height, style, colors.textMuted, 'right', f.width - 4);
      }
    }
  }
  if (tag) paintLastClose(canvas, p, f, tag);
}

/** The last close on the price axis, on a tag in the colour of its day's change. */
function paintLastClose(canvas: ChartSurface, p: PainterInputs, f: FrameLayout, t: LastCloseTag): void {
  const { colors } = p;
  const style = f.styles.tag;
  const x = t.left + 3;
  canvas.fillRect(t.left, t.top, t.width, t.height, colors[t.dir]);
  canvas.text(t.text, x, t.top, t.textWidth, t.height, style, colors.bg, 'right', x + t.textWidth);
}
