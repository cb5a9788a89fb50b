// Logins while a crowd floods the service with wrong passwords: 48 addresses with 10 wrong
// logins each in flight on random numbers, then 8 owners log in from addresses of their own.
// Each owner's login should wait for a turn of each flooding address at most, not for the flood.
// The service runs in its own process, as in production (its hashing threads included).
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { freePort } from '../e2e/harness';

const ADDRESSES = 48;
const EACH = 10;
const OWNERS = 8;
const ROUNDS = 3;
const OWNER_TARGET_MS = 1000;
const DEADLINE_MS = 180_000;
const root = path.resolve(__dirname, '..');

function post(
  base: string,
  from: string,
  p: string,
  body: unknown,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + p,
      { method: 'POST', localAddress: from, agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function register(base: string, phone: string): Promise<void> {
  await post(base, '127.0.0.1', '/api/sms', { phone, scene: 'register' });
  const box = (await (await fetch(`${base}/dev/outbox?phone=${phone}`)).json()) as {
    messages: { code: string }[];
  };
  const code = box.messages[box.messages.length - 1].code;
  const r = await post(base, '127.0.0.1', '/api/register', { phone, code, password: 'right-pass1' });
  if (r.status !== 200) throw new Error(`register ${phone}: ${r.status} ${r.text}`);
}

async function round(base: string, k: number): Promise<{ worst: number; refused: number; errors: number }> {
  let n = 0;
  const flood = Array.from({ length: ADDRESSES }, (_, a) => `127.0.${10 + k}.${a + 2}`).flatMap((from) =>
    Array.from({ length: EACH }, () =>
      post(base, from, '/api/login', {
        phone: `1371${k}${String(n++).padStart(6, '0')}`,
        password: 'wrong-pass',
      }),
    ),
  );
  // Once the flood is in (its first answers back), the owners come.
  await Promise.race(flood);
  const times = await Promise.all(
    Array.from({ length: OWNERS }, async (_, i) => {
      const t0 = performance.now();
      const r = await post(base, `127.0.${20 + k}.${i + 2}`, '/api/login', {
        phone: `1370009000${i}`,
        password: 'right-pass1',
      });
      if (r.status !== 200) throw new Error(`owner ${i}: ${r.status} ${r.text}`);
      return performance.now() - t0;
    }),
  );
  const answers = await Promise.all(flood);
  return {
    worst: Math.max(...times),
    refused: answers.filter((a) => a.status === 503).length,
    errors: answers.filter((a) => a.status !== 503 && a.status !== 400).length,
  };
}

async function main(): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kline-login-bench-'));
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KLINE_DEV: '1',
      DATA_DIR: dataDir,
      WEB_ROOT: '',
      TRACK_AHEAD: '0',
      SMS_PER_ADDRESS_HOURLY: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const guard = setTimeout(() => {
    console.log('login flood bench: over its time bound');
    child.kill('SIGKILL');
    process.exit(1);
  }, DEADLINE_MS);
  const base = `http://127.0.0.1:${port}`;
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
    for (let i = 0; i < OWNERS; i++) await register(base, `1370009000${i}`);
    const rounds = [];
    for (let k = 0; k < ROUNDS; k++) rounds.push(await round(base, k));
    const worst = Math.max(...rounds.map((r) => r.worst));
    console.log(
      `login flood: ${ADDRESSES} addresses × ${EACH} wrong logins in flight, ${ROUNDS} rounds; ` +
        `refused at once without a hash: ${rounds.map((r) => r.refused).join(', ')}; other answers: ` +
        `${rounds.reduce((s, r) => s + r.errors, 0)}`,
    );
    console.log(
      `owner login from a fresh address during the flood, worst of ${OWNERS * ROUNDS}: ${worst.toFixed(0)} ms ` +
        `(target: <= ${OWNER_TARGET_MS} ms) ${worst <= OWNER_TARGET_MS ? 'ok' : 'over'}`,
    );
  } finally {
    clearTimeout(guard);
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
