// The real stand-in service in a process of its own, for app tests that drive the service
// client against it over HTTP without importing its code: development mode, a fresh data
// folder, a port it picks itself.
import { spawn, type ChildProcess } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';

export interface StandIn {
  base: string;
  /** Registers an account through the development SMS outbox; answers its token. */
  register(phone: string, password?: string): Promise<string>;
  /** Another login of the account (another device); answers its token. */
  login(phone: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '..', '..');

async function post(base: string, p: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${p}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

export async function startStandIn(): Promise<StandIn> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kline-standin-'));
  const child: ChildProcess = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KLINE_DEV: '1',
      DATA_DIR: dataDir,
      // No web build and no track records ahead of time: the app's calls are all it serves.
      WEB_ROOT: path.join(dataDir, 'no-web'),
      TRACK_AHEAD: '0',
      SMS_PER_ADDRESS_HOURLY: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  // It says its address once it listens.
  const base = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      log += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (m) resolve(m[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code}):\n${log}`)));
  });
  return {
    base,
    async register(phone, password = 'secret123') {
      await post(base, '/api/sms', { phone, scene: 'register' });
      const outbox = (await (await fetch(`${base}/dev/outbox?phone=${phone}`)).json()) as {
        messages: { code: string }[];
      };
      const code = outbox.messages[outbox.messages.length - 1].code;
      return String((await post(base, '/api/register', { phone, code, password })).token);
    },
    async login(phone, password = 'secret123') {
      return String((await post(base, '/api/login', { phone, password })).token);
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
