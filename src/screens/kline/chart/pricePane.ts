/** The price pane: the forecast's tint and band, the candles, the averages, the divider and 参考. */
import { candleDirection } from '../../../ui/format';
import type { KlineBar } from '../../../data/KlineBar';
import { TOP } from './chartLayout';
import type { ChartSurface } from './ChartSurface';
import {
  DIRECTIONS,
  indicatorValues,
  MIN_BODY,
  type ChartBox,
  type FrameLayout,
  type PainterInputs,
} from './frameLayout';
import { clipToBand } from './lineClip';
import { paneColors } from './paneColors';
import { bandFor } from './readout';

export const REF_LABEL = '参考';
const WICK = 1.2;

/**
 * The forecast's tint and its 80 % band. Both lie on the bare background: their opaque mixes give
 * the same pixels and spare the back end a blend over a large area.
 */
export function paintForecastArea(canvas: ChartSurface, p: PainterInputs, f: FrameLayout): void {
  if (!f.showForecast) return;
  const { colors } = p;
  const mixed = paneColors(colors);
  canvas.fillRect(f.xf, TOP, f.width - f.xf, f.g.bottom - TOP, mixed.tint);
  if (p.band) paintBand(canvas, p, f, mixed.band);
}

/** The 80 % band: a low-alpha gold area across the matched forecast bars, its edges in goldLine. */
function paintBand(canvas: ChartSurface, p: PainterInputs, f: FrameLayout, fill: string): void {
  const { bars, colors } = p;
  const fs = p.forecastStart as number;
  const half = (f.g.slot * f.g.scale) / 2;
  const upper: number[] = [];
  const lower: number[] = [];
  for (let i = Math.max(f.start, fs); i < bars.length; i++) {
    const e = bandFor(p.band, bars[i].date);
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

/** A candle body's top; its height is `bodyHeight` (no pair allocated per candle). */
let bodyHeight = 0;
function bodyTop(f: FrameLayout, bar: KlineBar): number {
  const yo = f.y(bar.open);
  const yc = f.y(bar.close);
  const top = yo < yc ? yo : yc;
  const h = (yo < yc ? yc : yo) - top;
  if (h >= MIN_BODY) {
    bodyHeight = h;
    return top;
  }
  bodyHeight = MIN_BODY;
  return top - (MIN_BODY - (h || 0)) / 2;
}

/**
 * History candles, rising ones first, then falling ones: one paint after another lets a back end
 * fill each colour in one go, and candles never overlap, so the picture is the same. Then the
 * forecast candles: a light gold fill, a gold wick and outline.
 */
export function paintCandles(canvas: ChartSurface, p: PainterInputs, f: FrameLayout): void {
  const { bars, colors } = p;
  const { g, start, histEnd } = f;
  const hw = g.halfWidth;
  for (const dir of DIRECTIONS) {
    const color = colors[dir];
    for (let i = start; i < histEnd; i++) {
      const bar = bars[i];
      if (candleDirection(bar) !== dir) continue;
      const cx = g.x(i - start);
      canvas.line(cx, f.y(bar.high), cx, f.y(bar.low), color, WICK);
      // A body no wider than its wick lies inside it.
      if (2 * hw > WICK) canvas.fillRect(cx - hw, bodyTop(f, bar), 2 * hw, bodyHeight, color);
    }
  }
  const gold = colors.gold;
  const fill = paneColors(colors).forecastFill;
  for (let i = Math.max(start, histEnd); i < bars.length; i++) {
    const bar = bars[i];
    const cx = g.x(i - start);
    const top = bodyTop(f, bar);
    const h = bodyHeight;
    canvas.fillRect(cx - hw, top, 2 * hw, h, fill);
    canvas.line(cx, f.y(bar.high), cx, f.y(bar.low), gold, 1.4);
    canvas.strokeRect(cx - hw, top, 2 * hw, h, gold, 1.4);
  }
}

/** The `ma` switch's lines over the visible history candles, each cut at the pane's edges. */
export function paintAverages(canvas: ChartSurface, p: PainterInputs, f: FrameLayout): void {
  const { colors } = p;
  for (const ind of p.indicators) {
    const values = indicatorValues(p, ind);
    const points: number[] = [];
    for (let j = 0; j < f.n; j++) {
      const i = f.start + j;
      if (i >= f.histEnd) break;
      if (i < ind.from) continue;
      points.push(f.g.x(j), f.y(values[i]));
    }
    for (const run of clipToBand(points, TOP, f.g.bottom)) canvas.polyline(run, colors[ind.color], 1.2);
  }
}

/**
 * The dashed line between history and forecast, and 参考 beside it: under the averages' legend
 * when there is one, since the pointed bar's legend may run further than the newest bar's.
 */
export function paintDivider(
  canvas: ChartSurface,
  p: PainterInputs,
  f: FrameLayout,
  legend: readonly ChartBox[],
): void {
  if (!f.showForecast) return;
  const gold = p.colors.gold;
  const { xf } = f;
  canvas.dashedVLine(xf, TOP, f.g.bottom, 5, 4, paneColors(p.colors).divider, 1);
  const style = f.styles.ref;
  const w = canvas.measureText(REF_LABEL, style);
  const lh = style.size * style.lineHeight;
  let top = TOP;
  for (const b of legend) top = Math.max(top, b.top + b.height + 1);
  canvas.text(REF_LABEL, xf + 4, top, w, lh, style, gold, 'left', xf + 4);
}
