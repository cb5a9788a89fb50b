// One tick of a 100-stock batch: applying the service's answer and the change that follows
// (task-map copy, timer check, progress and live-activity updates), with the platform
// surfaces stubbed so the engine runs under plain Node.
import { readBatchAnswer } from '../src/data/forecast';
import { createPredictQueue } from '../src/queue/createPredictQueue';

const N = 100;
const RUNS = 400;
const TARGET_MS = 2;

const symbols = Array.from({ length: N }, (_, i) => String(600000 + i) + '.SH');
const queuedAnswer = () => ({
  stats: { online_units: 4 },
  download_gate: { blocked: false, open_at: '15:30' },
  maintenance: false,
  results: Object.fromEntries(symbols.map((s, i) => [s, { status: 'queued', queue_position: i + 1 }])),
});

const none = async (): Promise<void> => {};
const queue = createPredictQueue({
  predictBatch: async () => readBatchAnswer(queuedAnswer()),
  marketSession: async () => ({}),
  saveTodayForecast: none,
  loadTodayForecast: async () => null,
  notify: { requestPermission: none, show: none, showProgress: none, cancelProgress: none },
  liveActivity: { start: none, update: none, stop: none },
  failureText: String,
});

const settle = () => new Promise<void>((r) => setImmediate(r));

async function main(): Promise<void> {
  await queue.submitAll(symbols.map((s) => ({ symbol: s, name: '股票' + s })));
  if (queue.waitingCount !== N || !queue.timerRunning) throw new Error('batch not queued');
  const answers = Array.from({ length: RUNS + 50 }, queuedAnswer);
  const times: number[] = [];
  for (let i = 0; i < answers.length; i++) {
    const t0 = performance.now();
    // The answer is read as the service client reads it, then applied.
    queue.applyBatch(readBatchAnswer(answers[i]));
    queue.afterChange();
    await settle(); // the progress work afterChange starts
    const dt = performance.now() - t0;
    if (i >= 50) times.push(dt); // first runs warm the JIT
  }
  queue.clearAll();
  if (queue.tasks.get().size !== 0 || queue.timerRunning) throw new Error('queue not cleared');
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `queue.afterChange+applyBatch(${N}): ${median.toFixed(3)} ms (target: < ${TARGET_MS} ms) ${median < TARGET_MS ? 'ok' : 'over'}`,
  );
}

void main();
