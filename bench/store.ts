// The local store on real files with a market-sized stock list in its document:
// every operation reads and rewrites the whole document, so its size is what counts.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Store } from '../src/data/Store';
import { StoreBackendNode } from '../src/data/StoreBackendNode';

const TARGET_MS = 10;
const ROUNDS = 40;

const stocks: Record<string, string>[] = [];
for (let i = 0; i < 8000; i++) {
  const hk = i % 4 === 0;
  stocks.push({
    symbol: hk ? String(i).padStart(5, '0') + '.HK' : String(600000 + i) + (i % 2 ? '.SH' : '.SZ'),
    name: '测试股票' + String(i).padStart(4, '0'),
  });
}

function median(xs: number[]): number {
  const a = [...xs].sort((p, q) => p - q);
  return a[a.length >> 1];
}

async function timeOf(op: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) await op();
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await op();
    times.push(performance.now() - t0);
  }
  return median(times);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kline-bench-store-'));
  try {
    const backend = new StoreBackendNode(dir);
    Store.setBackend(backend);
    await Store.saveLogin('bench-token', '13800138000');
    await Store.saveWatchlist(stocks.slice(0, 30));
    await Store.saveStockList(stocks, '2026-06-01');
    const kb = statSync(backend.docPath).size / 1024;

    let n = 0;
    const results: [string, number][] = [
      [
        'store saveLastNoticeId (write) on 8000-stock document, median',
        await timeOf(() => Store.saveLastNoticeId(++n)),
      ],
      [
        'store loadStockList (read) on 8000-stock document, median',
        await timeOf(() => Store.loadStockList()),
      ],
      ['store lastPhone (read) on 8000-stock document, median', await timeOf(() => Store.lastPhone())],
      [
        'store saveStockList (8000 stocks), median',
        await timeOf(() => Store.saveStockList(stocks, '2026-06-01')),
      ],
    ];
    console.log(`store document size: ${kb.toFixed(0)} KB`);
    for (const [name, ms] of results) {
      console.log(
        `${name}: ${ms.toFixed(2)} ms (target: < ${TARGET_MS} ms) ${ms < TARGET_MS ? 'ok' : 'over'}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
