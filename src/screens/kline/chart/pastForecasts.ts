/** Earlier predictions over the history candles. */
import { TOP } from './chartLayout';
import type { ChartSurface } from './ChartSurface';
import { indexOfDate, type FrameLayout, type PainterInputs } from './frameLayout';
import { clipToBand } from './lineClip';
import { paneColors } from './paneColors';
import type { PastForecast } from './readout';

/**
 * A faint line from the origin day's close to a dot at the predicted close, gold when the
 * direction came out right (or is not known), grey when it did not. The lines first, then the
 * dots over them all.
 */
export function paintPastForecasts(canvas: ChartSurface, p: PainterInputs, f: FrameLayout): void {
  const { bars, colors } = p;
  const past = p.pastForecasts as readonly PastForecast[];
  const { pastHit: faint, pastMiss: faintMiss } = paneColors(colors);
  const r = Math.max(1.5, Math.min(3, f.g.halfWidth));
  const dots: number[] = [];
  const dotColors: string[] = [];
  for (let k = 0; k < past.length; k++) {
    const e = past[k];
    const t = indexOfDate(bars, e.targetDate, f.histEnd);
    if (t < f.start) continue;
    const o = indexOfDate(bars, e.originDate, f.histEnd);
    if (o < 0 || !Number.isFinite(e.predClose) || !Number.isFinite(e.originClose)) continue;
    const xt = f.g.x(t - f.start);
    const yt = f.y(e.predClose);
    const miss = e.hit === false;
    const line = [f.g.x(o - f.start), f.y(e.originClose), xt, yt];
    // The origin may lie before the window, its close outside the range in view.
    for (const run of clipToBand(line, TOP, f.g.bottom)) canvas.polyline(run, miss ? faintMiss : faint, 1);
    dots.push(xt, yt);
    dotColors.push(miss ? colors.textSub : colors.gold);
  }
  for (let k = 0; k < dotColors.length; k++) canvas.dot(dots[2 * k], dots[2 * k + 1], r, dotColors[k]);
}
