// The forecaster's track records, computed on worker threads: a record is 60 forecasts,
// tens of milliseconds of CPU per stock, which on the event loop would hold up every
// other answer. Asked-for stocks go first; the rest of the data day's stocks are then
// made ahead of time, a bounded number at once. One record per stock is kept, until the
// next day's data is in.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ForecastService } from './ForecastService';
import { findStock, STOCKS, type StockInfo } from './stockData';
import { TRACK_BARS, type TrackRecord } from './trackRecordJob';

export type { TrackRecord } from './trackRecordJob';

const WORKER_FILE = path.join(__dirname, `trackRecordWorker${path.extname(__filename)}`);

interface Job {
  symbol: string;
  dataDate: string;
  done: Promise<TrackRecord>;
  resolve(r: TrackRecord): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  job: (Job & { id: number; ahead: boolean }) | null;
}

export interface TrackRecordOptions {
  /** Worker threads, so records computed at once. */
  workers: number;
  /** Stocks of a new data day made before anyone asks (watchlisted ones first). */
  ahead: number;
  /** Symbols on watchlists, asked when a new data day starts. */
  watched(): string[];
}

/** What a caller gets: the record, or how many jobs are before it. */
export type Lookup = { record: TrackRecord } | { pending: Promise<TrackRecord>; ahead: number };

export class TrackRecords {
  private readonly kept = new Map<string, { dataDate: string; record: TrackRecord }>();
  /** Asked for: first in line. */
  private readonly asked: Job[] = [];
  /** Made ahead of time: whenever a worker is free of asked ones. */
  private readonly later: Job[] = [];
  private readonly jobs = new Map<string, Job>();
  private readonly slots: Slot[] = [];
  /** How long one answer waits for its record before it says 202 (other answers never wait). */
  holdMs = 1500;
  private nextId = 1;
  private aheadFor: string | null = null;
  private closed = false;

  constructor(
    private readonly forecasts: ForecastService,
    private readonly opts: TrackRecordOptions,
  ) {}

  /** The kept record, or the job that will make it (asked-for jobs jump ahead). */
  lookup(stock: StockInfo, dataDate: string): Lookup {
    this.planAhead(dataDate);
    const hit = this.kept.get(stock.symbol);
    if (hit?.dataDate === dataDate) return { record: hit.record };
    const key = `${stock.symbol}|${dataDate}`;
    let job = this.jobs.get(key);
    if (!job) job = this.enqueue(stock.symbol, dataDate, this.asked);
    else {
      const at = this.later.indexOf(job);
      if (at >= 0) {
        this.later.splice(at, 1);
        this.asked.push(job);
      }
    }
    this.pump();
    const at = this.asked.indexOf(job);
    return { pending: job.done, ahead: at < 0 ? 0 : at + 1 };
  }

  /** Whether the record of that data day is kept (tests, tools). */
  has(symbol: string, dataDate: string): boolean {
    return this.kept.get(symbol)?.dataDate === dataDate;
  }

  get workers(): number {
    return Math.max(1, this.opts.workers);
  }

  /** Once per data day: every stock's record joins the back of the line. */
  planAhead(dataDate: string): void {
    if (this.aheadFor === dataDate || this.opts.ahead <= 0) return;
    this.aheadFor = dataDate;
    // Older days' jobs not asked for are of no use now.
    for (const job of this.later.splice(0)) {
      this.jobs.delete(`${job.symbol}|${job.dataDate}`);
      job.reject(new Error('superseded'));
    }
    // Watchlists hold whatever their users sent: only known stocks take a place in the line.
    const watched = this.opts.watched().flatMap((symbol) => findStock(symbol)?.symbol ?? []);
    const order = [...new Set([...watched, ...STOCKS.map((s) => s.symbol)])];
    for (const symbol of order.slice(0, this.opts.ahead)) {
      if (this.kept.get(symbol)?.dataDate === dataDate || this.jobs.has(`${symbol}|${dataDate}`)) continue;
      this.enqueue(symbol, dataDate, this.later);
    }
    this.pump();
  }

  close(): Promise<unknown> {
    this.closed = true;
    for (const job of [...this.asked.splice(0), ...this.later.splice(0)]) job.reject(new Error('closed'));
    return Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private enqueue(symbol: string, dataDate: string, line: Job[]): Job {
    let resolve!: (r: TrackRecord) => void;
    let reject!: (e: Error) => void;
    const done = new Promise<TrackRecord>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Nobody may be waiting for a job made ahead of time.
    done.catch(() => {});
    const job: Job = { symbol, dataDate, done, resolve, reject };
    this.jobs.set(`${symbol}|${dataDate}`, job);
    line.push(job);
    return job;
  }

  private pump(): void {
    if (this.closed) return;
    while (
      this.slots.length < this.workers &&
      this.asked.length + Math.min(1, this.later.length) > this.slots.length
    ) {
      this.slots.push(this.spawn());
    }
    // Records made ahead of time take one worker at most: they coincide with the crowd that
    // downloads once the day's data is in, and nobody waits for them.
    let aheadRunning = this.slots.filter((s) => s.job?.ahead).length;
    for (const slot of this.slots) {
      if (slot.job) continue;
      const asked = this.asked.shift();
      const job = asked ?? (aheadRunning < 1 ? this.later.shift() : undefined);
      if (!job) return;
      if (!asked) aheadRunning++;
      slot.job = { ...job, id: this.nextId++, ahead: !asked };
      // An asked-for record is made from the service's own bars. One made ahead of time has
      // its worker make the same bars (the series are deterministic): generating a stock's
      // series takes milliseconds that the event loop need not spend for nobody waiting.
      const bars = asked
        ? this.forecasts.market.history(findStock(job.symbol) as StockInfo, job.dataDate, TRACK_BARS)
        : undefined;
      slot.worker.postMessage({ id: slot.job.id, symbol: job.symbol, dataDate: job.dataDate, bars });
    }
  }

  private spawn(): Slot {
    const worker = WORKER_FILE.endsWith('.ts')
      ? // Run from source (tsx): the worker thread registers the TypeScript loader itself.
        new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(WORKER_FILE)});`, {
          eval: true,
        })
      : new Worker(WORKER_FILE);
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on('message', (m: { id: number; record?: TrackRecord; error?: string }) => {
      const job = slot.job;
      if (!job || job.id !== m.id) return;
      slot.job = null;
      this.jobs.delete(`${job.symbol}|${job.dataDate}`);
      if (m.record) {
        const kept = this.kept.get(job.symbol);
        // A slow job of an older day never replaces a newer record.
        if (!kept || kept.dataDate <= job.dataDate)
          this.kept.set(job.symbol, { dataDate: job.dataDate, record: m.record });
        job.resolve(m.record);
      } else job.reject(new Error(m.error ?? 'track record failed'));
      this.pump();
    });
    worker.on('error', (e) => {
      const job = slot.job;
      slot.job = null;
      const at = this.slots.indexOf(slot);
      if (at >= 0) this.slots.splice(at, 1);
      if (job) {
        this.jobs.delete(`${job.symbol}|${job.dataDate}`);
        job.reject(e);
      }
      this.pump();
    });
    return slot;
  }
}
