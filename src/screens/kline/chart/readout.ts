/** What the crosshair's readout says about one bar. */
import { changeText, directionOf, priceText, type Direction } from '../../../ui/format';
import type { SubChartIndicator } from './indicators';
import type { BandEntry } from '../../../data/forecast';
import type { KlineBar } from '../../../data/KlineBar';

export type { BandEntry };

export interface PastForecast {
  readonly originDate: string;
  readonly originClose: number;
  readonly targetDate: string;
  readonly predClose: number;
  /** false when the direction came out wrong: drawn apart from the right ones. */
  readonly hit?: boolean | null;
}

export interface ReadoutRow {
  readonly label: string;
  readonly value: string;
  /** Rise/fall colour of the value, when it has one. */
  readonly direction?: Direction;
}

export interface Readout {
  readonly index: number;
  readonly date: string;
  readonly forecast: boolean;
  /** The bar's period has not ended (the week or month so far, or one the history starts inside). */
  readonly partial: boolean;
  readonly rows: readonly ReadoutRow[];
}

export const FORECAST_TAG = '预测';
export const PARTIAL_TAG = '（未完整）';
export const BAND_LABEL = '80% 区间';
export const VOLUME_ROW = '成交量';

/** A volume the way the market apps write it: 8650, 12.35万, 3.20亿. */
export function volumeText(v: number): string {
  if (!Number.isFinite(v)) return '—';
  if (v >= 1e8) return `${(v / 1e8).toFixed(2)}亿`;
  if (v >= 1e4) return `${(v / 1e4).toFixed(2)}万`;
  return String(Math.round(v));
}

/** A sub-chart indicator with its series over the history bars. */
export interface SubChartValues {
  readonly indicator: SubChartIndicator;
  readonly series: readonly Float64Array[];
}

/** The sub-chart's rows at bar i: one per line, "—" where the value is not defined yet. */
export function subChartRows(sub: SubChartValues, i: number): ReadoutRow[] {
  const { indicator, series } = sub;
  return indicator.lines.map((line, k) => {
    const v = i < series[k].length ? series[k][i] : NaN;
    if (!Number.isFinite(v)) return { label: line.label, value: '—' };
    const value = v.toFixed(indicator.decimals);
    return line.histogram
      ? { label: line.label, value, direction: directionOf(v) }
      : { label: line.label, value };
  });
}

/** The band entry of a date, if any. */
export function bandFor(band: readonly BandEntry[] | null | undefined, date: string): BandEntry | undefined {
  if (!band) return undefined;
  for (let k = 0; k < band.length; k++) if (band[k].date === date) return band[k];
  return undefined;
}

/**
 * The readout of bar i. The change is against the previous bar's close (a forecast's first bar
 * thus against the last real close); the very first bar has none.
 */
export function readoutOf(
  bars: readonly KlineBar[],
  i: number,
  forecastStart: number | undefined,
  band?: readonly BandEntry[] | null,
  sub?: SubChartValues | null,
): Readout {
  const b: KlineBar = bars[i];
  const forecast = forecastStart !== undefined && i >= forecastStart;
  const prev = i > 0 ? bars[i - 1].close : NaN;
  const pct = ((b.close - prev) / prev) * 100;
  const rows: ReadoutRow[] = [
    { label: '开', value: priceText(b.open) },
    { label: '高', value: priceText(b.high) },
    { label: '低', value: priceText(b.low) },
    { label: '收', value: priceText(b.close) },
    Number.isFinite(pct)
      ? { label: '涨跌幅', value: changeText(pct), direction: directionOf(pct) }
      : { label: '涨跌幅', value: '—' },
  ];
  if (b.volume !== undefined) rows.push({ label: VOLUME_ROW, value: volumeText(b.volume) });
  const entry = forecast ? bandFor(band, b.date) : undefined;
  if (entry) rows.push({ label: BAND_LABEL, value: `${priceText(entry.low)}–${priceText(entry.high)}` });
  if (sub && !forecast) rows.push(...subChartRows(sub, i));
  return { index: i, date: b.date, forecast, partial: b.partial === true, rows };
}

/** The readout's first line: the date, with 预测 on a forecast bar and （未完整） on a partial one. */
export function readoutHead(r: Readout): string {
  const head = r.forecast ? `${r.date} ${FORECAST_TAG}` : r.date;
  return r.partial ? head + PARTIAL_TAG : head;
}

/** The readout as one line of text, for screen readers. */
export function readoutText(r: Readout): string {
  return [readoutHead(r), ...r.rows.map((row) => `${row.label} ${row.value}`)].join('，');
}
