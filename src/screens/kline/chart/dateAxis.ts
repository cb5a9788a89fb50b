/** The date labels under the panes. */
import { dateLabelText, placeDateLabels, yearOf } from './chartLayout';
import type { ChartSurface } from './ChartSurface';
import type { FrameLayout, PainterInputs } from './frameLayout';

export function paintDates(canvas: ChartSurface, p: PainterInputs, f: FrameLayout): void {
  const { bars, forecastStart, colors } = p;
  const style = f.styles.date;
  const lh = style.size * style.lineHeight;
  // Without a forecast this is -1, which no bar index equals, so the test below never matches on
  // it.
  const lastHistory = forecastStart !== undefined ? forecastStart - 1 : -1;
  const monthly = p.period === 'month';
  const labels = placeDateLabels(
    f.n,
    f.g.x,
    (j) => {
      const i = f.start + j;
      // The step of 20 counts from the frame's first bar, not the list's: with f.start = 35, bars
      // 35, 55 and 75 qualify.
      return (forecastStart !== undefined && i >= forecastStart) || i === lastHistory || j % 20 === 0;
    },
    (j, prev) => {
      const date = bars[f.start + j].date;
      // prev is frame-relative like j, so both need f.start added before indexing bars.
      const withYear = prev === undefined || yearOf(bars[f.start + prev].date) !== yearOf(date);
      return dateLabelText(date, withYear, monthly);
    },
    (text) => canvas.measureText(text, style),
    f.width,
  );
  for (const l of labels) {
    // The last argument is the anchor matching the alignment: the middle for 'center'.
    const centre = l.left + l.width / 2;
    canvas.text(l.text, l.left, f.g.dateTop, l.width, lh, style, colors.textMuted, 'center', centre);
  }
}
