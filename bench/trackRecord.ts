// The forecaster's track record over HTTP (in-process requests): a stock's first
// record of the day (60 walk-forward forecasts) and the answer once it is kept.
import { performance } from 'node:perf_hooks';

import { buildApp } from '../server/src/app';
import { DEMO_FREE_PHONE, seedDemo } from '../server/src/seedDemo';
import { STOCKS } from '../server/src/stockData';

const FIRST_TARGET_MS = 50;
const CACHED_TARGET_MS = 2;
const SYMBOLS = 30;
const CACHED_RUNS = 300;
const BURST = 200;
const OTHER_WAIT_TARGET_MS = 50;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const line = (name: string, v: number, target: number) =>
  console.log(`${name}: ${v.toFixed(2)} ms (target: < ${target} ms) ${v < target ? 'ok' : 'over'}`);

async function main(): Promise<void> {
  // Records made ahead of time would leave nothing to measure.
  const app = await buildApp({ dbPath: ':memory:', dev: false, trackAhead: 0 });
  await seedDemo(app, 'demo1234');
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { phone: DEMO_FREE_PHONE, password: 'demo1234' },
  });
  const headers = { authorization: `Bearer ${login.json().token}` };
  const ask = async (symbol: string) => {
    const t0 = performance.now();
    const a = await app.inject({ method: 'GET', url: `/api/track_record?symbol=${symbol}`, headers });
    const ms = performance.now() - t0;
    if (a.statusCode !== 200 || a.json().origins !== 60)
      throw new Error(`${symbol}: ${a.statusCode} ${a.body}`);
    return ms;
  };

  // A running service has its forecasting code warm: three other stocks' records first.
  const pool = STOCKS.filter((_, i) => i % 17 === 0).map((s) => s.symbol);
  for (const s of pool.slice(SYMBOLS, SYMBOLS + 3)) await ask(s);
  // Then each measured stock's first record of the day.
  const symbols = pool.slice(0, SYMBOLS);
  const first: number[] = [];
  for (const s of symbols) first.push(await ask(s));
  const cached: number[] = [];
  for (let i = 0; i < CACHED_RUNS; i++) cached.push(await ask(symbols[i % symbols.length]));

  // A burst of records nobody has asked for yet, while another client asks for the plans:
  // once the burst is taken in (200 requests in one go, whatever they ask), the records are
  // made on worker threads and the other answers should not wait for them.
  const burst = STOCKS.filter((_, i) => i % 17 !== 0)
    .slice(0, BURST)
    .map((s) => s.symbol);
  const plans = async () => {
    const t0 = performance.now();
    await app.inject({ method: 'GET', url: '/api/plans' });
    return performance.now() - t0;
  };
  let bursting = true;
  const sent = Promise.all(
    burst.map((s) => app.inject({ method: 'GET', url: `/api/track_record?symbol=${s}`, headers })),
  ).then(() => (bursting = false));
  const intake = await plans();
  const others: number[] = [];
  while (bursting) {
    others.push(await plans());
    await new Promise((r) => setTimeout(r, 5));
  }
  await sent;
  await app.close();

  line(`track record, first computation, median of ${SYMBOLS} stocks`, median(first), FIRST_TARGET_MS);
  line(`track record, first computation, worst of ${SYMBOLS} stocks`, Math.max(...first), FIRST_TARGET_MS);
  line('track record, kept answer, median', median(cached), CACHED_TARGET_MS);
  line('track record, kept answer, p95', p95(cached), CACHED_TARGET_MS);
  console.log(`${BURST} record requests at once, taken in: ${intake.toFixed(2)} ms`);
  line(
    `other answers while ${BURST} new records are made, worst of ${others.length}`,
    Math.max(...others),
    OTHER_WAIT_TARGET_MS,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
