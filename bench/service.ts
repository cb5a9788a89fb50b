// The stand-in service under a crowd, on loopback: 2,000 forecast batches (8 computed
// stocks each, about 400 KB per answer) at 50 at a time, spread over 50 users and then
// all from one user, while a side request for the plans runs alongside. The floor is what
// the same machine does with an answer of the same size kept ready (/dev/kept_answer), at
// the same concurrency, right before. Bounded in count and time; the service runs in its
// own process, as in production.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../e2e/harness';

const REQUESTS = 2000;
const CONCURRENCY = 50;
const USERS = 50;
const SIDE_EVERY_MS = 20;
const BATCH_P99_TARGET_MS = 250;
const SIDE_P99_TARGET_MS = 50;
/** The batch's p99 against the kept answer's of the same size at the same concurrency. */
const FLOOR_RATIO_TARGET = 1.5;
const ROUNDS = 5;
const DEADLINE_MS = 240_000;
const SYMBOLS = [
  '600519.SH',
  '000001.SZ',
  '600036.SH',
  '601318.SH',
  '000858.SZ',
  '300750.SZ',
  '00700.HK',
  '09988.HK',
];

const root = path.resolve(__dirname, '..');

/** GET /api/plans every few ms until told to stop; answers the times. */
const SIDE_SCRIPT = `
const [base, every] = process.argv.slice(1);
const times = [];
let errors = 0;
let running = true;
process.on('message', () => { running = false; });
(async () => {
  await fetch(base + '/api/plans').then((r) => r.arrayBuffer());
  process.send('ready');
  while (running) {
    const t0 = performance.now();
    try {
      const r = await fetch(base + '/api/plans');
      await r.arrayBuffer();
      if (!r.ok) errors++;
    } catch { errors++; }
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, Number(every)));
  }
  process.send({ times, errors }, () => process.exit(0));
})();
`;

/** Occurrences of `part` in the answer's bytes (no text made of 400 KB per answer here). */
function countOf(bytes: Buffer, part: Buffer): number {
  let n = 0;
  for (let i = bytes.indexOf(part); i >= 0; i = bytes.indexOf(part, i + part.length)) n++;
  return n;
}

const DONE = Buffer.from('"status":"done"');

/**
 * The crowd's clients: one kept-alive connection each, from an address of its own, as 50
 * users on their own networks (the service holds at most 64 connections per address).
 */
const agents = Array.from(
  { length: CONCURRENCY },
  (_, w) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${w + 1}` }),
);

/** A POST through worker `w`'s connection; the answer's status and bytes. */
function send(
  base: string,
  w: number,
  p: string,
  body: string,
  token?: string,
): Promise<{ status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + p,
      {
        method: 'POST',
        agent: agents[w],
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function line(name: string, value: string, unit: string, target: string, ok: boolean): void {
  console.log(`${name}: ${value} ${unit} (target: ${target} ${unit}) ${ok ? 'ok' : 'over'}`);
}

async function post(base: string, p: string, body: unknown, token?: string): Promise<any> {
  const r = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = await r.json();
  if (!r.ok) throw new Error(`${p}: ${r.status} ${JSON.stringify(json)}`);
  return json;
}

async function register(base: string, phone: string): Promise<string> {
  await post(base, '/api/sms', { phone, scene: 'register' });
  const box = (await (await fetch(`${base}/dev/outbox?phone=${phone}`)).json()) as {
    messages: { code: string }[];
  };
  const code = box.messages[box.messages.length - 1].code;
  return (await post(base, '/api/register', { phone, code, password: 'bench-pass1' })).token;
}

/** Asks until every stock is computed (the queue runs at full speed here); answers the answer's size. */
async function settle(base: string, token: string): Promise<number> {
  for (let i = 0; i < 500; i++) {
    const r = await fetch(base + '/api/predict/batch', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ symbols: SYMBOLS, pred_len: 5 }),
    });
    const text = await r.text();
    const a = JSON.parse(text);
    const entries = Object.values(a.results ?? {}) as { status: string }[];
    if (entries.length === SYMBOLS.length && entries.every((e) => e.status === 'done'))
      return Buffer.byteLength(text);
    if (entries.some((e) => e.status === 'error'))
      throw new Error('batch error: ' + JSON.stringify(a.results));
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('forecasts never finished');
}

interface Timings {
  wall_ms: number;
  phases: Record<string, { count: number; mean_ms: number }>;
  gc: { count: number; ms: number; share: number };
  event_loop: { busy_share: number; delay_p99_ms: number; delay_max_ms: number };
}

/** Where the service's time went during a run: its handler's phases, GC, the event loop. */
function printTimings(label: string, t: Timings): void {
  const phases = Object.entries(t.phases)
    .map(([name, p]) => `${name} ${p.mean_ms.toFixed(2)} ms`)
    .join(' · ');
  console.log(`service time per batch, ${label} (last round): ${phases}`);
  console.log(
    `service process, ${label}: event loop busy ${(t.event_loop.busy_share * 100).toFixed(0)} % of the run, ` +
      `its delay p99 ${t.event_loop.delay_p99_ms} ms (max ${t.event_loop.delay_max_ms} ms); ` +
      `GC ${t.gc.count} pauses, ${t.gc.ms} ms (${(t.gc.share * 100).toFixed(1)} % of the run)`,
  );
}

/** The floor: p50 and p99 of an answer of `bytes` kept ready, at the same concurrency. */
async function floorOf(base: string, bytes: number): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  let next = 0;
  let errors = 0;
  const body = JSON.stringify({ bytes });
  const worker = async (w: number) => {
    while (next < REQUESTS) {
      next++;
      const t0 = performance.now();
      try {
        const r = await send(base, w, '/dev/kept_answer', body);
        // The same look at the bytes as a batch answer gets, so both cost this process alike.
        if (r.status !== 200 || r.bytes.length !== bytes || countOf(r.bytes, DONE) !== 0) errors++;
      } catch {
        errors++;
      }
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(agents.map((_, w) => worker(w)));
  if (errors) throw new Error(`floor endpoint: ${errors} errors`);
  times.sort((a, b) => a - b);
  return { p50: pct(times, 50), p99: pct(times, 99) };
}

interface Round {
  times: number[];
  side: number[];
  errors: number;
  bytes: number;
  wall: number;
  spent: Timings;
}

/** `count` batches at CONCURRENCY at a time, with the side requests alongside. */
async function batchRound(base: string, tokens: string[], count: number): Promise<Round> {
  const body = JSON.stringify({ symbols: SYMBOLS, pred_len: 5 });
  const times: number[] = [];
  let errors = 0;
  let bytes = 0;
  let next = 0;

  // The side requests come from a process of their own, so that they time the service
  // and not this process's event loop, busy with 50 answers of 400 KB.
  const sideProc = spawn(process.execPath, ['-e', SIDE_SCRIPT, base, String(SIDE_EVERY_MS)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise<void>((r) => sideProc.once('message', () => r()));
  const sideDone = new Promise<{ times: number[]; errors: number }>((r) =>
    sideProc.once('message', (m) => r(m as { times: number[]; errors: number })),
  );

  const worker = async (w: number) => {
    while (next < count) {
      const i = next++;
      const t0 = performance.now();
      try {
        const r = await send(base, w, '/api/predict/batch', body, tokens[i % tokens.length]);
        bytes += r.bytes.length;
        // Counted, not parsed: parsing 400 KB here would time this process, not the service.
        if (r.status !== 200 || countOf(r.bytes, DONE) !== SYMBOLS.length) errors++;
      } catch {
        errors++;
      }
      times.push(performance.now() - t0);
    }
  };
  await fetch(base + '/dev/timings?reset=1').then((r) => r.arrayBuffer());
  const t0 = performance.now();
  await Promise.all(agents.map((_, w) => worker(w)));
  const wall = performance.now() - t0;
  const spent = (await (await fetch(base + '/dev/timings')).json()) as Timings;
  sideProc.send('stop');
  const sideResult = await sideDone;
  return { times, side: sideResult.times, errors: errors + sideResult.errors, bytes, wall, spent };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * ROUNDS rounds, each the floor and then the batches: both see the machine as it is at that
 * moment, and a hiccup of a busy machine in one round does not decide the figure. The p99s
 * compared are the medians of the rounds' p99s.
 */
async function run(base: string, tokens: string[], label: string, bytesEach: number): Promise<void> {
  const floors: { p50: number; p99: number }[] = [];
  const rounds: Round[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    floors.push(await floorOf(base, bytesEach));
    rounds.push(await batchRound(base, tokens, REQUESTS));
  }
  const p99s = rounds.map((r) =>
    pct(
      [...r.times].sort((a, b) => a - b),
      99,
    ),
  );
  const p50s = rounds.map((r) =>
    pct(
      [...r.times].sort((a, b) => a - b),
      50,
    ),
  );
  const p99 = median(p99s);
  const floorP99 = median(floors.map((f) => f.p99));
  const bytes = rounds.reduce((n, r) => n + r.bytes, 0) / (ROUNDS * REQUESTS);
  console.log(
    `service batch, ${label}: ${ROUNDS} rounds of ${REQUESTS} requests at ${CONCURRENCY} at a time, ` +
      `${(median(rounds.map((r) => r.wall)) / 1000).toFixed(1)} s each, ${(bytes / 1024).toFixed(0)} KB per answer, ` +
      `p50 ${median(p50s).toFixed(0)} ms; p99 of the rounds ${p99s.map((x) => x.toFixed(0)).join(', ')} ms`,
  );
  line(
    `service batch p99, ${label}`,
    p99.toFixed(0),
    'ms',
    `<= ${BATCH_P99_TARGET_MS}`,
    p99 <= BATCH_P99_TARGET_MS,
  );
  const ratio = p99 / floorP99;
  console.log(
    `service batch p99 against the floor, ${label} (a kept ${(bytesEach / 1024).toFixed(0)} KB answer at ` +
      `${CONCURRENCY} at a time: p50 ${median(floors.map((f) => f.p50)).toFixed(0)} ms, p99 of the rounds ` +
      `${floors.map((f) => f.p99.toFixed(0)).join(', ')} ms): ${ratio.toFixed(2)} × ` +
      `(target: <= ${FLOOR_RATIO_TARGET} ×) ${ratio <= FLOOR_RATIO_TARGET ? 'ok' : 'over'}`,
  );
  printTimings(label, rounds[ROUNDS - 1].spent);
  const errors = rounds.reduce((n, r) => n + r.errors, 0);
  line(`service batch errors, ${label}`, String(errors), 'requests', '= 0', errors === 0);
  const side = rounds.flatMap((r) => r.side).sort((a, b) => a - b);
  const sp99 = pct(side, 99);
  line(
    `service side GET /api/plans p99 during the batches, ${label} (${side.length} requests)`,
    sp99.toFixed(0),
    'ms',
    `<= ${SIDE_P99_TARGET_MS}`,
    sp99 <= SIDE_P99_TARGET_MS,
  );
}

async function main(): Promise<void> {
  // BENCH_BASE: measure a service started by hand (e.g. under a profiler) instead.
  const given = process.env.BENCH_BASE;
  const port = given ? 0 : await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kline-bench-'));
  const child = given
    ? null
    : spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          KLINE_DEV: '1',
          DATA_DIR: dataDir,
          WEB_ROOT: '',
          FORECAST_UNITS: '8',
          FORECAST_MS: '0',
          SMS_PER_ADDRESS_HOURLY: '100000',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
  const guard = setTimeout(() => {
    console.log('service bench: over its time bound');
    child?.kill('SIGKILL');
    process.exit(1);
  }, DEADLINE_MS);
  const base = given ?? `http://127.0.0.1:${port}`;
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(base + '/api/version')).ok) break;
      } catch {
        /* not up yet */
      }
      if (i > 150) throw new Error('service did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
    const tokens: string[] = [];
    for (let i = 0; i < USERS; i++) tokens.push(await register(base, String(13900000100 + i)));
    let bytesEach = 0;
    for (const t of tokens) bytesEach = await settle(base, t);
    // Unmeasured first rounds: both processes' JIT warms up on them.
    await batchRound(base, tokens, 300);
    await floorOf(base, bytesEach);
    await run(base, tokens, `${USERS} users`, bytesEach);
    await run(base, tokens.slice(0, 1), 'one user', bytesEach);
  } finally {
    clearTimeout(guard);
    for (const a of agents) a.destroy();
    child?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
