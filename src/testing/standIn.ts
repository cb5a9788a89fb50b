// The real stand-in service for app tests, in a process of its own: a test reaches it over
// HTTP only, as the app does, so the service's code never enters the app's test run.
import { afterAll, beforeAll } from '@jest/globals';
import { spawn } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import { Api } from '../data/Api';
import { swapInRealFetch } from './stubService';

const root = path.resolve(__dirname, '../..');
const STARTED = /服务已启动：(https?:\/\/\S+?)(?:（|\s|$)/;

export interface StandIn {
  base: string;
  /** A development control: POST with `body`, or GET when `body` is absent. */
  dev(path: string, body?: unknown): Promise<Record<string, unknown>>;
  /** Sets the service's clock (ms since the epoch); null gives it back to the real time. */
  setClock(ms: number | null): Promise<void>;
  /** Registers `phone` through the SMS code the service sent; returns the new token. */
  register(phone: string, password: string): Promise<string>;
  stop(): Promise<void>;
}

/** Ms since the epoch of a wall-clock time in China (UTC+8), as the service's calendar reads it. */
export function chinaTime(date: string, hour: number, minute = 0): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d, hour - 8, minute);
}

/**
 * Starts the service in development mode on a free port with a fresh database. It lets the
 * system pick the port and says which in its first line, so parallel test files never collide.
 */
export async function startStandIn(env: Record<string, string> = {}): Promise<StandIn> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kline-standin-'));
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KLINE_DEV: '1',
      DATA_DIR: dataDir,
      // No web build: the app's tests talk to the API alone.
      WEB_ROOT: '',
      SMS_PER_ADDRESS_HOURLY: '100000',
      // Track records ahead of time would keep cores busy for nothing here.
      TRACK_AHEAD: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const base = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      log += d.toString();
      const m = STARTED.exec(log);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code}) before it started:\n${log}`)));
    child.once('error', reject);
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));

  async function dev(p: string, body?: unknown): Promise<Record<string, unknown>> {
    const init: RequestInit =
      body === undefined
        ? {}
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
    const res = await fetch(base + p, init);
    if (res.status !== 200) throw new Error(`${p}: ${res.status} ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  }

  return {
    base,
    dev,
    async setClock(ms) {
      await dev('/dev/clock', { now: ms });
    },
    async register(phone, password) {
      const post = (p: string, body: unknown) =>
        fetch(base + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const sent = await post('/api/sms', { phone, scene: 'register' });
      if (sent.status !== 200) throw new Error(`sms: ${sent.status}`);
      const { messages } = (await dev('/dev/outbox?phone=' + phone)) as { messages: { code: string }[] };
      const code = messages[messages.length - 1].code;
      const res = await post('/api/register', { phone, code, password });
      const answer = (await res.json()) as { token?: unknown };
      if (typeof answer.token !== 'string') throw new Error(`register: ${res.status}`);
      return answer.token;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs the stand-in for the file's tests and points the service client at it. */
export function standInForFile(env: Record<string, string> = {}): { readonly current: StandIn } {
  let service: StandIn | null = null;
  beforeAll(async () => {
    swapInRealFetch();
    service = await startStandIn(env);
    Api.baseUrl = service.base;
    // Starting a second process (and compiling the service on the fly) is slow on a loaded machine.
  }, 120_000);
  afterAll(async () => {
    await service?.stop();
  }, 30_000);
  return {
    get current() {
      if (!service) throw new Error('the stand-in has not started');
      return service;
    },
  };
}
