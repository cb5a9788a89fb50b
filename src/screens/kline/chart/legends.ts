/**
 * The legends of the moving averages (over the candles) and of the sub-chart (over its pane): the
 * newest history bar's values in the frame, the pointed bar's on the crosshair layer, which
 * covers the frame's legend with its own. Each row lies on a backdrop of the background colour,
 * so both layers show the same pixels around the text.
 */
import { priceText } from '../../../ui/format';
import type { AppColors } from '../../../ui/theme';
import type { ChartSurface, ChartTextStyle } from './ChartSurface';
import {
  indicatorValues,
  type ChartBox,
  type FrameLayout,
  type PainterInputs,
  type SubPaneLayout,
} from './frameLayout';
import { subChartRows } from './readout';

type Measure = (text: string, style: ChartTextStyle) => number;

export interface LegendItem extends ChartBox {
  readonly text: string;
  readonly color: string;
}

export interface PlacedLegend {
  readonly items: readonly LegendItem[];
  /** One box per line of items, the backdrop. */
  readonly rows: readonly ChartBox[];
}

const EMPTY: PlacedLegend = { items: [], rows: [] };
export const LEGEND_LEFT = 4;
export const LEGEND_TOP = 1;

function rowsOf(items: readonly LegendItem[]): ChartBox[] {
  const rows: ChartBox[] = [];
  let first: LegendItem | null = null;
  let last: LegendItem | null = null;
  const close = () => {
    if (first && last)
      rows.push({
        left: first.left,
        top: first.top,
        width: last.left + last.width - first.left,
        height: first.height,
      });
  };
  for (const it of items) {
    if (first && it.top !== first.top) {
      close();
      first = null;
    }
    first ??= it;
    last = it;
  }
  close();
  return rows;
}

/**
 * The averages' legend at bar `index` (the newest history bar when null), from (4, 1), wrapping
 * onto more lines rather than leave the canvas. An average with no value anywhere yet is left
 * out; at a bar where it has none (too early, or a forecast bar) it reads "—".
 */
export function maLegend(
  p: PainterInputs,
  f: FrameLayout,
  measure: Measure,
  index: number | null,
): PlacedLegend {
  const last = f.histEnd - 1;
  const i = index ?? last;
  const style = f.styles.legend;
  const lh = style.size * style.lineHeight;
  const items: LegendItem[] = [];
  let x = LEGEND_LEFT;
  let y = LEGEND_TOP;
  for (const ind of p.indicators) {
    if (last < ind.from || last < 0) continue;
    const value = i >= ind.from && i <= last ? priceText(indicatorValues(p, ind)[i]) : '—';
    const text = `${ind.label} ${value}  `;
    const w = measure(text, style);
    if (x > LEGEND_LEFT && x + w > f.width - 4) {
      x = LEGEND_LEFT;
      y += lh;
    }
    items.push({ text, color: p.colors[ind.color], left: x, top: y, width: w, height: lh });
    x += w;
  }
  return items.length > 0 ? { items, rows: rowsOf(items) } : EMPTY;
}

/**
 * The sub-chart's legend at bar `index` (the newest history bar when null) on the line over its
 * pane: the title, when there is room for it and the values, then "DIF 0.123  " per line in the
 * line's colour (a histogram's by sign).
 */
export function subLegend(
  colors: AppColors,
  f: FrameLayout,
  sub: SubPaneLayout,
  measure: Measure,
  index: number | null,
): PlacedLegend {
  const style = f.styles.legend;
  const lh = style.size * style.lineHeight;
  const top = (f.g.subTop as number) - lh - 1;
  const rows = subChartRows(sub, index ?? f.histEnd - 1);
  const entries = rows.map((row, k) => ({
    text: `${row.label} ${row.value}  `,
    color: row.direction ? colors[row.direction] : colors[sub.indicator.lines[k].color],
  }));
  const widths = entries.map((e) => measure(e.text, style));
  const title = sub.indicator.title + '  ';
  const titleW = measure(title, style);
  const total = widths.reduce((a, b) => a + b, 0);
  const items: LegendItem[] = [];
  let x = LEGEND_LEFT;
  if (x + titleW + total <= f.width - 4) {
    items.push({ text: title, color: colors.textMuted, left: x, top, width: titleW, height: lh });
    x += titleW;
  }
  entries.forEach((e, k) => {
    items.push({ text: e.text, color: e.color, left: x, top, width: widths[k], height: lh });
    x += widths[k];
  });
  return { items, rows: rowsOf(items) };
}

export function paintLegend(
  canvas: ChartSurface,
  legend: PlacedLegend,
  style: ChartTextStyle,
  bg: string,
): void {
  for (const r of legend.rows) canvas.fillRect(r.left, r.top, r.width, r.height, bg);
  for (const it of legend.items) {
    canvas.text(it.text, it.left, it.top, it.width, it.height, style, it.color, 'left', it.left);
  }
}

/** Fills the frame's legend rows with the background, for a legend of another bar over them. */
export function coverLegend(canvas: ChartSurface, legend: PlacedLegend, bg: string): void {
  for (const r of legend.rows) canvas.fillRect(r.left, r.top, r.width, r.height, bg);
}
