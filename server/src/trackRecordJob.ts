// One stock's track record from its bars: the part that runs on a worker thread.
import type { DailyBar } from './marketData';
import { forecastFrom, HISTORY_BARS } from './ForecastService';
import type { Forecaster, ModelInfo } from './forecaster';
import { sampleSd } from './skill';
import type { StockInfo } from './stockData';
import { TRACK_HORIZON, TRACK_ORIGINS, trackFigures, walkForward, type TrackFigures } from './trackRecord';

/** The engine named is the one every origin was forecast with: the one served now. */
export type TrackRecord = { symbol: string; model: ModelInfo } & TrackFigures;

/** Bars a record is made from: every origin's own history, and its outcome 5 days on. */
export const TRACK_BARS = HISTORY_BARS + TRACK_ORIGINS + TRACK_HORIZON;

/** Daily returns the volatility baseline is measured over. */
export const BASE_DAYS = 20;

/**
 * The volatility baseline's spread of the close `horizon` days after the last of `closes`: the
 * standard deviation of the last BASE_DAYS daily returns, scaled by √horizon, in price.
 */
export function baselineSd(closes: readonly number[], horizon = TRACK_HORIZON): number {
  const recent = closes.slice(-(BASE_DAYS + 1));
  const returns = recent.slice(1).map((c, i) => c / recent[i] - 1);
  return closes[closes.length - 1] * sampleSd(returns) * Math.sqrt(horizon);
}

/** The record from the last TRACK_BARS bars up to the data day (fewer early in a series). */
export function recordFrom(stock: StockInfo, bars: readonly DailyBar[], engine: Forecaster): TrackRecord {
  const index = new Map(bars.map((b, i) => [b.date, i]));
  // One bar more than the origins and their outcomes: the first origin still has a move before it.
  const recent = bars.slice(-(TRACK_ORIGINS + TRACK_HORIZON + 1));
  const outcomes = walkForward(recent, (date) => {
    // The very forecast the service answered with that day's data: its bars up to that day only.
    const end = (index.get(date) as number) + 1;
    const history = bars.slice(Math.max(0, end - HISTORY_BARS), end);
    const r = forecastFrom(stock, history, TRACK_HORIZON, engine);
    const target = r.band[TRACK_HORIZON - 1];
    return {
      last_close: r.summary.last_close,
      pred_close: r.summary.pred_close,
      prob_up: r.summary.prob_up,
      low: target.low,
      high: target.high,
      closes: r.closes,
      base_sd: baselineSd(history.map((b) => b.close)),
    };
  });
  const seed = `${stock.symbol}|${engine.model.version}`;
  return { symbol: stock.symbol, model: { ...engine.model }, ...trackFigures(outcomes, TRACK_HORIZON, seed) };
}
