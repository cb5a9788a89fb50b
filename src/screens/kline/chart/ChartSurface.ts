// The drawing contract between the painter and its back ends (canvas 2D, Skia, the recorder), with
// the chart's text styles they share.
import { DATE_LINE_HEIGHT, DATE_SIZE } from './chartLayout';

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
  /** A closed polygon through `points` (x0, y0, x1, y1, …), filled. */
  polygon(points: readonly number[], color: string): void;
  /** A filled circle. */
  dot(x: number, y: number, radius: number, color: string): void;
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
export const DATE_STYLE: ChartTextStyle = {
  size: DATE_SIZE,
  weight: 400,
  lineHeight: DATE_LINE_HEIGHT,
  tabular: false,
};
export const LEGEND_STYLE: ChartTextStyle = { size: 9, weight: 400, lineHeight: 1.2, tabular: false };
export const REF_STYLE: ChartTextStyle = { size: 12, weight: 700, lineHeight: 1.2, tabular: false };
export const READOUT_STYLE: ChartTextStyle = { size: 11, weight: 400, lineHeight: 1.35, tabular: true };
/** The last close's tag on the price axis. */
export const TAG_STYLE: ChartTextStyle = { size: 11, weight: 700, lineHeight: 1.2, tabular: true };

export interface ChartTextStyles {
  /** The factor the sizes were scaled by. */
  readonly scale: number;
  readonly price: ChartTextStyle;
  readonly date: ChartTextStyle;
  readonly legend: ChartTextStyle;
  readonly ref: ChartTextStyle;
  readonly readout: ChartTextStyle;
  readonly tag: ChartTextStyle;
}

const BASE_STYLES: ChartTextStyles = {
  scale: 1,
  price: PRICE_STYLE,
  date: DATE_STYLE,
  legend: LEGEND_STYLE,
  ref: REF_STYLE,
  readout: READOUT_STYLE,
  tag: TAG_STYLE,
};
// Back ends cache fonts by style object, so each scale keeps one set of styles.
const scaledStyles = new Map<number, ChartTextStyles>([[1, BASE_STYLES]]);

/** The chart's text styles at a font scale. */
export function chartTextStyles(scale: number): ChartTextStyles {
  let s = scaledStyles.get(scale);
  if (!s) {
    const at = (b: ChartTextStyle): ChartTextStyle => ({ ...b, size: b.size * scale });
    s = {
      scale,
      price: at(PRICE_STYLE),
      date: at(DATE_STYLE),
      legend: at(LEGEND_STYLE),
      ref: at(REF_STYLE),
      readout: at(READOUT_STYLE),
      tag: at(TAG_STYLE),
    };
    scaledStyles.set(scale, s);
  }
  return s;
}

/** Start and end of each dash of a dashed line from y1 to y2, flat: [s0, e0, s1, e1, …]. */
export function dashSpans(y1: number, y2: number, dash: number, gap: number): number[] {
  const out: number[] = [];
  for (let y = y1; y < y2; y += dash + gap) out.push(y, Math.min(y + dash, y2));
  return out;
}
