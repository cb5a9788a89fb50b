import type { AppColors } from '../../../ui/theme';
import type { KlineBar } from '../../../data/KlineBar';
import { barIndexAt, TOP } from './chartLayout';
import type { ChartSurface, ChartTextStyle } from './ChartSurface';
import { overlayLayoutOf, paintCrosshair, type ChartCursor, type OverlayLayout } from './crosshair';
import { paintDates } from './dateAxis';
import {
  frameLayoutOf,
  type ChartBox,
  subChartValues,
  type FrameLayout,
  type KlineChartSwitches,
  type PainterExtras,
  type PainterInputs,
} from './frameLayout';
import { DEFAULT_INDICATORS, type KlineIndicator } from './indicators';
import { maLegend, paintLegend, subLegend } from './legends';
import { paintPastForecasts } from './pastForecasts';
import type { KlinePeriod } from './periodBars';
import { lastCloseTagOf, paintPriceAxis } from './priceAxis';
import { paintAverages, paintCandles, paintDivider, paintForecastArea } from './pricePane';
import { readoutOf, type BandEntry, type PastForecast, type Readout, type SubChartValues } from './readout';
import { paintSubPane } from './subPane';
import { paintVolumeBars, paintVolumeLabels, volumeScaleOf } from './volumePane';

export { boxesOverlap } from './frameLayout';
export type { ChartBox, FrameLayout, KlineChartSwitches, PainterExtras, SubPaneLayout } from './frameLayout';
export type { ChartCursor, OverlayLayout } from './crosshair';
export { REF_LABEL } from './pricePane';
export { VOLUME_LABEL } from './volumePane';

type Size = { readonly width: number; readonly height: number };

/**
 * Draws one stock's candlesticks with the forecast appended, pane by pane. Immutable and
 * stateless: the chart creates a new one on every rebuild and `shouldRepaint` decides whether it
 * draws again.
 */
export class KlinePainter implements PainterInputs {
  readonly textScale: number;
  readonly indicators: readonly KlineIndicator[];
  readonly band: readonly BandEntry[] | null;
  readonly pastForecasts: readonly PastForecast[] | null;
  readonly period: KlinePeriod;

  constructor(
    readonly bars: readonly KlineBar[],
    readonly start: number,
    readonly candleWidth: number,
    readonly forecastStart: number | undefined,
    readonly options: KlineChartSwitches,
    readonly colors: AppColors,
    extras: PainterExtras = {},
  ) {
    this.textScale = extras.textScale ?? 1;
    this.indicators = extras.indicators ?? DEFAULT_INDICATORS;
    this.band = extras.band ?? null;
    this.pastForecasts = extras.pastForecasts ?? null;
    this.period = extras.period ?? 'day';
  }

  shouldRepaint(previous: KlinePainter): boolean {
    return (
      this.bars !== previous.bars ||
      this.options !== previous.options ||
      this.colors !== previous.colors ||
      this.start !== previous.start ||
      this.candleWidth !== previous.candleWidth ||
      this.forecastStart !== previous.forecastStart ||
      this.textScale !== previous.textScale ||
      this.indicators !== previous.indicators ||
      this.band !== previous.band ||
      this.pastForecasts !== previous.pastForecasts ||
      this.period !== previous.period
    );
  }

  /** The sub-chart's indicator and its series over the history bars, or null without one. */
  subChart(): SubChartValues | null {
    return subChartValues(this);
  }

  /** The frame's geometry, or null when no bar is visible. */
  layout(size: Size): FrameLayout | null {
    return frameLayoutOf(this, size);
  }

  /** The crosshair for a pointer at (x, y): the nearest bar and the height kept inside the plot. */
  cursorAt(size: Size, x: number, y: number): ChartCursor | null {
    const f = this.layout(size);
    if (!f) return null;
    const j = barIndexAt(f.g, f.n, x, this.candleWidth);
    return { index: f.start + j, y: Math.max(TOP, Math.min(f.g.bottom, y)) };
  }

  /** The readout of a bar. */
  readout(index: number): Readout {
    return readoutOf(this.bars, index, this.forecastStart, this.band, this.subChart());
  }

  paint(canvas: ChartSurface, size: Size): void {
    const { options, colors } = this;
    canvas.fillRect(0, 0, size.width, size.height, colors.bg);
    const f = this.layout(size);
    if (!f) return;
    const measure = (text: string, style: ChartTextStyle) => canvas.measureText(text, style);
    paintForecastArea(canvas, this, f);
    paintCandles(canvas, this, f);
    paintVolumeBars(canvas, this, f);
    if (options.dates) paintDates(canvas, this, f);
    // Laid out before the levels: a level's label the tag or the volume scale would cover is left out.
    const tag = options.priceAxis ? lastCloseTagOf(measure, this, f) : null;
    const volumeScale = volumeScaleOf(measure, f);
    paintPriceAxis(canvas, this, f, tag, volumeScale && options.priceAxis ? [volumeScale] : []);
    let legend: readonly ChartBox[] = [];
    if (options.ma) {
      paintAverages(canvas, this, f);
      const placed = maLegend(this, f, measure, null);
      paintLegend(canvas, placed, f.styles.legend, colors.bg);
      legend = placed.items;
    }
    if (this.pastForecasts && this.pastForecasts.length > 0) paintPastForecasts(canvas, this, f);
    if (f.sub) {
      paintSubPane(canvas, this, f, f.sub);
      paintLegend(canvas, subLegend(colors, f, f.sub, measure, null), f.styles.legend, colors.bg);
    }
    paintVolumeLabels(canvas, this, f, volumeScale);
    paintDivider(canvas, this, f, legend);
  }

  /** Where the crosshair layer puts its price tag and readout box, or null off the visible bars. */
  overlayLayout(
    measure: (text: string, style: ChartTextStyle) => number,
    size: Size,
    cursor: ChartCursor,
  ): OverlayLayout | null {
    const f = this.layout(size);
    if (!f) return null;
    const j = cursor.index - f.start;
    if (j < 0 || j >= f.n) return null;
    return overlayLayoutOf(measure, f, cursor, this.readout(cursor.index));
  }

  /** The crosshair layer, drawn over the frame on a layer of its own. */
  paintOverlay(canvas: ChartSurface, size: Size, cursor: ChartCursor | null): void {
    if (!cursor) return;
    const f = this.layout(size);
    if (!f) return;
    const j = cursor.index - f.start;
    if (j < 0 || j >= f.n) return;
    paintCrosshair(canvas, this, f, cursor, this.readout(cursor.index));
  }
}
