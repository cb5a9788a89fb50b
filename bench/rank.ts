// Stock search ranking over a market-sized stock list (8,000 stocks), per query.
import { performance } from 'node:perf_hooks';

import { pinyinChunk, rank, type Stock } from '../src/screens/watchlist/stockSearchRank';

const CHARS = '平安银行招商中国石油化工腾讯控股贵州茅台五粮液宁德时代比亚迪长江电力美的集团格力海天味业万科';
let seed = 7;
const rnd = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};

const list: Stock[] = [];
for (let i = 0; i < 8000; i++) {
  const hk = i % 4 === 0;
  const code = hk ? String(i).padStart(5, '0') + '.HK' : String(600000 + i) + (i % 2 ? '.SH' : '.SZ');
  let name = '';
  for (let k = 0; k < 2 + rnd(3); k++) name += CHARS[rnd(CHARS.length)];
  list.push({ symbol: code, name, market: hk ? 'HK' : 'A' });
}
list.push({ symbol: '000001.SZ', name: '平安银行' }, { symbol: '00700.HK', name: '腾讯控股' });

const queries = ['00700', '600', '007', '平安', '银行', '腾讯控股', 'payh', 'tx', 'zg', '00700.hk', 'x', '9'];
const TARGET_MS = 1;

function median(xs: number[]): number {
  const a = [...xs].sort((p, q) => p - q);
  return a[a.length >> 1];
}

function measure(initials: boolean): number {
  const times: number[] = [];
  // Warm up: builds the list's index and its pinyin initials once, as the app does.
  for (const q of queries) rank(list, q, { initials });
  for (let round = 0; round < 50; round++) {
    for (const q of queries) {
      const t0 = performance.now();
      rank(list, q, { initials });
      times.push(performance.now() - t0);
    }
  }
  return median(times);
}

// The screen reads the stored list afresh for every search: a new list object, so its index is
// rebuilt (the pinyin initials come from the per-name memo).
function measureFresh(): number {
  const times: number[] = [];
  for (let round = 0; round < 30; round++) {
    const copy = list.map((x) => ({ ...x }));
    const t0 = performance.now();
    rank(copy, queries[round % queries.length]);
    times.push(performance.now() - t0);
  }
  return median(times);
}

const line = (name: string, v: number, target: number) =>
  console.log(`${name}: ${v.toFixed(3)} ms (target: < ${target} ms) ${v < target ? 'ok' : 'over'}`);

async function main(): Promise<void> {
  // The dictionary is its own chunk in the app; the figures below are with it in place.
  await pinyinChunk.load();
  const t0 = performance.now();
  rank(list, 'a');
  const firstMs = performance.now() - t0;

  line('rank 8000 stocks median per query (pinyin initials)', measure(true), TARGET_MS);
  line('rank 8000 stocks median per query (no initials)', measure(false), TARGET_MS);
  line('rank 8000 stocks freshly loaded list, median', measureFresh(), 16);
  line('rank 8000 stocks first query incl. pinyin initials', firstMs, 500);
}

void main();
