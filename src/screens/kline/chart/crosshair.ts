/**
 * The crosshair layer, drawn over the frame on a layer of its own: the legends at the pointed bar,
 * a vertical line through the bar, a horizontal one at the pointer with its price on the axis,
 * and the readout box.
 */
import { priceText } from '../../../ui/format';
import { INSET, TOP } from './chartLayout';
import type { ChartSurface, ChartTextStyle } from './ChartSurface';
import type { ChartBox, FrameLayout, PainterInputs } from './frameLayout';
import { paneColors } from './paneColors';
import { coverLegend, maLegend, paintLegend, subLegend } from './legends';
import { readoutHead, type Readout } from './readout';

type Measure = (text: string, style: ChartTextStyle) => number;

/** Inner margin of the readout box, and the gap between its two columns. */
const OVERLAY_PAD = 6;
const COLUMN_GAP = 12;

/** Where the crosshair is: a bar (absolute index) and the pointer's height. */
export interface ChartCursor {
  readonly index: number;
  readonly y: number;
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

/** The price at a height of the plot. */
function priceAt(f: FrameLayout, y: number): string {
  return priceText(f.lo + ((f.g.bottom - y) / f.g.plotHeight) * f.range);
}

/**
 * The price tag on the axis at the pointer's height, and the readout box on the side away from
 * the pointer, clear of that tag; two columns of rows when one would run off the bottom.
 */
export function overlayLayoutOf(
  measure: Measure,
  f: FrameLayout,
  cursor: ChartCursor,
  readout: Readout,
): OverlayLayout {
  const W = f.width;
  const cx = f.g.x(cursor.index - f.start);
  const cy = Math.max(TOP, Math.min(f.g.bottom, cursor.y));
  const style = f.styles.readout;
  const lh = style.size * style.lineHeight;
  const pw = measure(priceAt(f, cy), style) + 8;
  const tag = { left: W - pw - 1, top: cy - lh / 2, width: pw, height: lh };

  let labelW = 0;
  let valueW = 0;
  for (const row of readout.rows) {
    labelW = Math.max(labelW, measure(row.label, style));
    valueW = Math.max(valueW, measure(row.value, style));
  }
  const headW = measure(readoutHead(readout), style);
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

/** The legends at the pointed bar, over the frame's legends of the newest bar. */
function paintPointedLegends(canvas: ChartSurface, p: PainterInputs, f: FrameLayout, index: number): void {
  const measure: Measure = (t, s) => canvas.measureText(t, s);
  const bg = p.colors.bg;
  const style = f.styles.legend;
  if (p.options.ma) {
    coverLegend(canvas, maLegend(p, f, measure, null), bg);
    paintLegend(canvas, maLegend(p, f, measure, index), style, bg);
  }
  if (f.sub) {
    coverLegend(canvas, subLegend(p.colors, f, f.sub, measure, null), bg);
    paintLegend(canvas, subLegend(p.colors, f, f.sub, measure, index), style, bg);
  }
}

export function paintCrosshair(
  canvas: ChartSurface,
  p: PainterInputs,
  f: FrameLayout,
  cursor: ChartCursor,
  readout: Readout,
): void {
  const { colors } = p;
  const o = overlayLayoutOf((t, s) => canvas.measureText(t, s), f, cursor, readout);
  paintPointedLegends(canvas, p, f, cursor.index);
  const lineColor = paneColors(colors).crosshair;
  canvas.line(o.cx, TOP, o.cx, f.g.panesBottom, lineColor, 1);
  canvas.line(0, o.cy, f.width, o.cy, lineColor, 1);

  const style = f.styles.readout;
  const lh = style.size * style.lineHeight;
  const { tag, box, readout: r } = o;
  canvas.fillRect(tag.left, tag.top, tag.width, tag.height, colors.panel);
  const price = priceAt(f, o.cy);
  canvas.text(price, tag.left + 4, tag.top, tag.width - 8, lh, style, colors.text, 'left', tag.left + 4);

  const head = readoutHead(r);
  const headW = canvas.measureText(head, style);
  canvas.fillRect(box.left, box.top, box.width, box.height, paneColors(colors).readoutBox);
  const edge = r.forecast ? colors.goldLine : colors.line;
  canvas.strokeRect(box.left, box.top, box.width, box.height, edge, 1);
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
