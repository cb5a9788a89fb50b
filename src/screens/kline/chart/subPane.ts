/** The sub-chart pane under the volume: its scale, the histogram in the rise/fall colours, its lines. */
import { directionOf } from '../../../ui/format';
import { chartTextStyles, LEGEND_STYLE, type ChartSurface, type ChartTextStyle } from './ChartSurface';
import {
  boxesOverlap,
  DIRECTIONS,
  MIN_BODY,
  type ChartBox,
  type FrameLayout,
  type PainterInputs,
  type SubPaneLayout,
} from './frameLayout';
import { clipToBand } from './lineClip';
import { paneColors } from './paneColors';

/** A value written on the pane's right edge: a guide's level or the top of the scale. */
export interface SubScaleLabel extends ChartBox {
  readonly text: string;
}

/** The labels' text: the legend's, smaller where two lines of it would not fit the pane. */
function scaleStyle(f: FrameLayout, paneHeight: number): ChartTextStyle {
  const style = f.styles.legend;
  const lh = style.size * style.lineHeight;
  if (2 * lh <= paneHeight) return style;
  // Steps of 5 % keep the back ends' font caches small.
  const scale = Math.max(6 / LEGEND_STYLE.size, Math.floor((paneHeight / 2 / lh) * f.styles.scale * 20) / 20);
  return chartTextStyles(scale).legend;
}

/**
 * The pane's scale: each guide across it (KDJ 20 / 80, RSI 30 / 70) and, for a scale around zero
 * (MACD), the zero line and the value at the pane's top; labels at the right edge, the highest
 * guide's above its line and the others' below theirs, so they never meet while two lines of text
 * fit the pane. A label that would still meet another is left out; its line stays.
 */
export function subScaleOf(
  measure: (text: string, style: ChartTextStyle) => number,
  f: FrameLayout,
  sub: SubPaneLayout,
): { lines: number[]; labels: SubScaleLabel[]; style: ChartTextStyle } {
  const top = f.g.subTop as number;
  const bottom = f.g.subBottom;
  const style = scaleStyle(f, bottom - top);
  const lh = style.size * style.lineHeight;
  const { indicator } = sub;
  const lines: number[] = [];
  const labels: SubScaleLabel[] = [];
  const place = (text: string, boxTop: number) => {
    const width = measure(text, style);
    const t = Math.max(top, Math.min(bottom - lh, boxTop));
    const box = { text, left: f.width - 4 - width, top: t, width, height: lh };
    if (!labels.some((l) => boxesOverlap(l, box))) labels.push(box);
  };
  if (indicator.zeroScale) {
    place((sub.lo + sub.range).toFixed(indicator.decimals), top);
    const y0 = sub.y(0);
    if (y0 >= top && y0 <= bottom) lines.push(y0);
  }
  const guides = [...(indicator.guides ?? [])].sort((a, b) => b - a);
  guides.forEach((v, k) => {
    const y = sub.y(v);
    if (!(y >= top && y <= bottom)) return;
    lines.push(y);
    place(String(v), k === 0 ? y - lh : y);
  });
  return { lines, labels, style };
}

export function paintSubPane(
  canvas: ChartSurface,
  p: PainterInputs,
  f: FrameLayout,
  sub: SubPaneLayout,
): void {
  const { colors } = p;
  const g = f.g;
  const top = g.subTop as number;
  const bottom = g.subBottom;
  const { histEnd } = f;
  const W = f.width;
  const faint = paneColors(colors).grid;
  canvas.line(0, top, W, top, faint, 0.5);
  const scale = subScaleOf((t, s) => canvas.measureText(t, s), f, sub);
  for (const y of scale.lines) canvas.line(0, y, W, y, faint, 0.5);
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
          // Up from the zero line or down from it, a bar of nearly nothing as a thin line.
          const h = Math.max(MIN_BODY, Math.abs(sub.y(v) - y0));
          canvas.fillRect(g.x(i - f.start) - bw / 2, dir === 'up' ? y0 - h : y0, bw, h, color);
        }
      }
      return;
    }
    const points: number[] = [];
    for (let i = f.start; i < histEnd; i++) {
      const v = s[i];
      if (Number.isFinite(v)) points.push(g.x(i - f.start), sub.y(v));
    }
    for (const run of clipToBand(points, top, bottom)) canvas.polyline(run, colors[line.color], 1);
  });
  for (const l of scale.labels) {
    const right = l.left + l.width;
    canvas.text(l.text, l.left, l.top, l.width, l.height, scale.style, colors.textMuted, 'right', right);
  }
}
