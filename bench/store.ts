// The local store on real files with a market-sized stock list in its document:
// every operation reads and rewrites the whole document, so its size is what counts.
import {
  closeSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Store } from '../src/data/Store';
import { StoreBackendNode } from '../src/data/StoreBackendNode';
import { StoreDoc } from '../src/data/StoreDoc';

/**
 * Both targets only choose between "ok" and "over" in the printed lines; a slow result does not
 * fail the script.
 */
const TARGET_MS = 8;
/** An operation against the least any store must do on this machine for it. */
const FLOOR_RATIO_TARGET = 1.5;
const ROUNDS = 40;

const stocks: Record<string, string>[] = [];
for (let i = 0; i < 8000; i++) {
  // Every fourth entry is a five-digit .HK code, the others split by parity: 0 gives 00000.HK, 1
  // gives 600001.SH, 2 gives 600002.SZ, 4 gives 00004.HK. No symbol repeats.
  const hk = i % 4 === 0;
  stocks.push({
    symbol: hk ? String(i).padStart(5, '0') + '.HK' : String(600000 + i) + (i % 2 ? '.SH' : '.SZ'),
    name: '测试股票' + String(i).padStart(4, '0'),
  });
}

function median(xs: number[]): number {
  const a = [...xs].sort((p, q) => p - q);
  // For an even count this is the upper of the two middle values: with 40 rounds, index 20 of the
  // sorted copy.
  return a[a.length >> 1];
}

async function timeOf(op: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  // Three calls left out of the times, so that first-call costs do not weigh on them; an operation
  // therefore runs 43 times in all.
  for (let i = 0; i < 3; i++) await op();
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await op();
    times.push(performance.now() - t0);
  }
  return median(times);
}

// Where an operation's time goes: each step's median over the measured rounds.
let phases: Record<string, number[]> = {};
const note = (phase: string, ms: number) => (phases[phase] ??= []).push(ms);

/**
 * Wraps a sync or async function without changing its result. A promise is noted once it settles,
 * even when it rejects; a synchronous throw notes nothing.
 */
function timed<T, A extends unknown[], R>(name: string, f: (this: T, ...a: A) => R): (this: T, ...a: A) => R {
  return function (this: T, ...a: A) {
    const t0 = performance.now();
    const r = f.apply(this, a);
    if (r instanceof Promise) return r.finally(() => note(name, performance.now() - t0)) as R;
    note(name, performance.now() - t0);
    return r;
  };
}

function phaseLine(op: string): string {
  const parts = Object.entries(phases).map(([k, v]) => `${k} ${median(v).toFixed(2)}`);
  return `store ${op} phases (ms, medians; the mirror written after the file): ${parts.join(', ')}`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kline-bench-store-'));
  try {
    // The backend's own phases go through the same `note`, so they share one table with the steps
    // wrapped below.
    const backend = new StoreBackendNode(dir, { onPhase: note });
    // The wrapper becomes a property of this one instance; the bind keeps the method's receiver
    // whatever object the wrapper is called on.
    backend.readDoc = timed('read file', backend.readDoc.bind(backend));
    backend.readToken = timed('read token', backend.readToken.bind(backend));
    const encode = StoreDoc.prototype.encode;
    // Patched on the prototype, so every StoreDoc in this process is timed; `timed` passes the
    // calling instance on as `this`.
    StoreDoc.prototype.encode = timed('encode', encode);
    Store.setBackend(backend);
    await Store.saveLogin('bench-token', '13800138000');
    await Store.saveWatchlist(stocks.slice(0, 30));
    await Store.saveStockList(stocks, '2026-06-01');
    const kb = statSync(backend.docPath).size / 1024;

    // The floors, on the same document: a write encodes it, writes, flushes and renames the file;
    // a read reads the file and decodes it. Nothing else, so any machine's store compares to them.
    const docText = readFileSync(backend.docPath, 'utf8');
    // Decoded once, outside the timing, so the write floor pays for encoding only.
    const doc = JSON.parse(docText) as unknown;
    const floorPath = path.join(dir, 'floor.json');
    const floorWrite = async () => {
      const fd = openSync(floorPath + '.tmp', 'w');
      try {
        writeFileSync(fd, JSON.stringify(doc), 'utf8');
        // Without the flush the floor would time a write to the system's cache, not to the disk.
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(floorPath + '.tmp', floorPath);
    };
    const floorRead = async () => JSON.parse(readFileSync(backend.docPath, 'utf8')) as unknown;
    const floors = { write: await timeOf(floorWrite), read: await timeOf(floorRead) };

    let n = 0;
    const breakdown: string[] = [];
    const measure = async (op: string, f: () => Promise<unknown>) => {
      // A fresh table per operation, or the steps of setup and of earlier operations would mix
      // into its medians.
      phases = {};
      const ms = await timeOf(f);
      breakdown.push(phaseLine(op));
      return ms;
    };
    // The awaits run one after another, as they must: `phases` is shared by all measurements.
    const results: [string, number, 'read' | 'write'][] = [
      [
        'store saveLastNoticeId (write) on 8000-stock document, median',
        await measure('saveLastNoticeId', () => Store.saveLastNoticeId(++n)),
        'write',
      ],
      [
        'store loadStockList (read) on 8000-stock document, median',
        await measure('loadStockList', () => Store.loadStockList()),
        'read',
      ],
      [
        'store lastPhone (read) on 8000-stock document, median',
        await measure('lastPhone', () => Store.lastPhone()),
        'read',
      ],
      [
        'store saveStockList (8000 stocks), median',
        await measure('saveStockList', () => Store.saveStockList(stocks, '2026-06-01')),
        'write',
      ],
    ];
    console.log(`store document size: ${kb.toFixed(0)} KB`);
    for (const b of breakdown) console.log(b);
    console.log(
      `store floors on this machine, medians: write (encode, write, flush, rename) ${floors.write.toFixed(2)} ms, ` +
        `read (read, decode) ${floors.read.toFixed(2)} ms`,
    );
    for (const [name, ms, kind] of results) {
      console.log(
        `${name}: ${ms.toFixed(2)} ms (target: < ${TARGET_MS} ms) ${ms < TARGET_MS ? 'ok' : 'over'}`,
      );
      // With a 4 ms floor, 5 ms gives 1.25 and is ok, while 7 ms gives 1.75 and is over, though it
      // meets the 8 ms target.
      const ratio = ms / floors[kind];
      console.log(
        `${name} against the ${kind} floor (${floors[kind].toFixed(2)} ms): ${ratio.toFixed(2)} × ` +
          `(target: <= ${FLOOR_RATIO_TARGET} ×) ${ratio <= FLOOR_RATIO_TARGET ? 'ok' : 'over'}`,
      );
    }
  } finally {
    // Runs after a failure too, and takes the store's files and the floor's file together.
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
