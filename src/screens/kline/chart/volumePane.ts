/** The volume pane under the candles: a bar per history day in its candle's colour, its label and scale. */
import { candleDirection } from '../../../ui/format';
import type { ChartSurface, ChartTextStyle } from './ChartSurface';
import { DIRECTIONS, type ChartBox, type FrameLayout, type PainterInputs } from './frameLayout';
import { volumeText } from './readout';

export const VOLUME_LABEL = '成交量';

export function paintVolumeBars(canvas: ChartSurface, p: PainterInputs, f: FrameLayout): void {
  const { g, start, histEnd } = f;
  if (g.volumeTop === null || !(f.maxVolume > 0)) return;
  const { bars, colors } = p;
  const hw = g.halfWidth;
  const scale = (g.volumeBottom - g.volumeTop) / f.maxVolume;
  for (const dir of DIRECTIONS) {
    const color = colors[dir];
    for (let i = start; i < histEnd; i++) {
      const bar = bars[i];
      const v = bar.volume;
      if (v === undefined || !(v > 0) || candleDirection(bar) !== dir) continue;
      const vh = v * scale;
      canvas.fillRect(g.x(i - start) - hw, g.volumeBottom - vh, 2 * hw, vh, color);
    }
  }
}

/** The pane's top value (the largest volume in view, in 万 or 亿) on its label line, at the right. */
export interface VolumeScale extends ChartBox {
  readonly text: string;
}

export function volumeScaleOf(
  measure: (text: string, style: ChartTextStyle) => number,
  f: FrameLayout,
): VolumeScale | null {
  const top = f.g.volumeTop;
  if (top === null || !(f.maxVolume > 0)) return null;
  const style = f.styles.legend;
  const lh = style.size * style.lineHeight;
  const text = volumeText(f.maxVolume);
  const width = measure(text, style);
  return { text, left: f.width - 4 - width, top: top - lh - 1, width, height: lh };
}

/** 成交量 at the left of the pane's label line, its top value at the right. */
export function paintVolumeLabels(
  canvas: ChartSurface,
  p: PainterInputs,
  f: FrameLayout,
  scale: VolumeScale | null,
): void {
  const top = f.g.volumeTop;
  if (top === null) return;
  const style = f.styles.legend;
  const color = p.colors.textMuted;
  const lh = style.size * style.lineHeight;
  const w = canvas.measureText(VOLUME_LABEL, style);
  canvas.text(VOLUME_LABEL, 4, top - lh - 1, w, lh, style, color, 'left', 4);
  if (scale) {
    const right = scale.left + scale.width;
    canvas.text(scale.text, scale.left, scale.top, scale.width, scale.height, style, color, 'right', right);
  }
}
