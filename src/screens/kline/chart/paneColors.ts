/** The chart's mixed colours, made once per palette: a frame would otherwise build the same strings anew. */
import { blendOver, withAlpha } from '../../../ui/palette';
import type { AppColors } from '../../../ui/theme';

export interface PaneColors {
  /** The forecast's tint: gold at alpha 13 over the background, mixed opaque. */
  readonly tint: string;
  /** The 80 % band over the tint, mixed opaque. */
  readonly band: string;
  /** A forecast candle's light body. */
  readonly forecastFill: string;
  readonly divider: string;
  /** Grid lines, pane separators and guides. */
  readonly grid: string;
  readonly pastHit: string;
  readonly pastMiss: string;
  readonly crosshair: string;
  readonly readoutBox: string;
}

const made = new WeakMap<AppColors, PaneColors>();

export function paneColors(colors: AppColors): PaneColors {
  let c = made.get(colors);
  if (!c) {
    const tint = blendOver(colors.bg, colors.gold, 13);
    c = {
      tint,
      band: blendOver(tint, colors.gold, 38),
      forecastFill: withAlpha(colors.gold, 51),
      divider: withAlpha(colors.gold, 85),
      grid: withAlpha(colors.line, 128),
      pastHit: withAlpha(colors.gold, 110),
      pastMiss: withAlpha(colors.textSub, 110),
      crosshair: withAlpha(colors.textSub, 200),
      readoutBox: withAlpha(colors.card, 235),
    };
    made.set(colors, c);
  }
  return c;
}
