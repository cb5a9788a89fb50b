// Worker thread of the track records: forecasts are CPU work that must not hold up the
// event loop. The bars come from the service when someone asks; for records made ahead of
// time the worker makes them from the same deterministic series.
import { parentPort } from 'node:worker_threads';
import { BootstrapForecaster } from './forecaster';
import { MarketData, type DailyBar } from './marketData';
import { findStock } from './stockData';
import { recordFrom, TRACK_BARS } from './trackRecordJob';

const engine = new BootstrapForecaster();
/** The same deterministic series as the service's, for records made ahead of time. */
const market = new MarketData();

parentPort?.on('message', (job: { id: number; symbol: string; dataDate: string; bars?: DailyBar[] }) => {
  try {
    const stock = findStock(job.symbol);
    if (!stock) throw new Error(`unknown symbol ${job.symbol}`);
    const bars = job.bars ?? market.history(stock, job.dataDate, TRACK_BARS);
    parentPort?.postMessage({ id: job.id, record: recordFrom(stock, bars, engine) });
  } catch (e) {
    parentPort?.postMessage({ id: job.id, error: String(e) });
  }
});
