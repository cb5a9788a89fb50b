// Worker thread of the track records: forecasts are CPU work that must not hold up the
// event loop. The bars come from the service (its market data is the one source).
import { parentPort } from 'node:worker_threads';
import { BootstrapForecaster } from './forecaster';
import type { DailyBar } from './marketData';
import { findStock } from './stockData';
import { recordFrom } from './trackRecordJob';

const engine = new BootstrapForecaster();

parentPort?.on('message', (job: { id: number; symbol: string; bars: DailyBar[] }) => {
  try {
    const stock = findStock(job.symbol);
    if (!stock) throw new Error(`unknown symbol ${job.symbol}`);
    parentPort?.postMessage({ id: job.id, record: recordFrom(stock, job.bars, engine) });
  } catch (e) {
    parentPort?.postMessage({ id: job.id, error: String(e) });
  }
});
