// Shared set-up for the core service tests: a real app on a real port.
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import { buildApp, servicesOf } from '../src/app';
import type { AppOptions } from '../src/ctx';

export interface Answer {
  status: number;
  body: any;
  raw: Buffer;
  type: string;
}

/** Calls made from one loopback address (127.0.0.2, 127.0.0.3 …), as another client would. */
export interface Client {
  get(path: string, token?: string, headers?: Record<string, string>): Promise<Answer>;
  post(path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Answer>;
}

export interface TestService {
  app: FastifyInstance;
  base: string;
  get(path: string, token?: string): Promise<Answer>;
  post(path: string, body?: unknown, token?: string): Promise<Answer>;
  del(path: string, token?: string): Promise<Answer>;
  /** Sets the service clock (dev mode). */
  clock(ms: number | null): Promise<void>;
  /** The last SMS code sent to a phone. */
  lastCode(phone: string): Promise<string>;
  /** A client whose requests come from `localAddress`. */
  from(localAddress: string): Client;
  /** Registers a fresh account and returns its token. */
  register(phone: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

async function call(
  base: string,
  method: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const raw = Buffer.from(await res.arrayBuffer());
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed, raw, type: res.headers.get('content-type') ?? '' };
}

function callFrom(
  base: string,
  localAddress: string,
  method: string,
  path: string,
  body: unknown,
  token?: string,
  extra: Record<string, string> = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...extra };
  const data = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  if (data !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(base + path, { method, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(raw.toString('utf8'));
        } catch {
          parsed = null;
        }
        resolve({
          status: res.statusCode ?? 0,
          body: parsed,
          raw,
          type: String(res.headers['content-type'] ?? ''),
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(data);
  });
}

export async function startService(
  opts: Partial<AppOptions> = {},
  queue: { units?: number; computeMs?: number } = {},
): Promise<TestService> {
  // Every test account comes from 127.0.0.1: the per-address SMS cap is lifted unless a test
  // sets it, and so is the cap on its open connections (a test asks for many users at once).
  const limits = { smsPerAddressHourly: 100_000, ...opts.limits };
  // Track records ahead of time would make every stock's record in every test service.
  // Nothing is planned for the real day before the test sets its own.
  const app = await buildApp({
    dbPath: ':memory:',
    dev: true,
    trackAhead: 0,
    waitForClock: true,
    connectionsPerAddress: 10_000,
    ...opts,
    limits,
  });
  const f = servicesOf(app).forecasts;
  f.config.units = queue.units ?? 4;
  f.config.computeMs = queue.computeMs ?? 10;
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const svc: TestService = {
    app,
    base: address,
    get: (path, token) => call(address, 'GET', path, undefined, token),
    post: (path, body = {}, token) => call(address, 'POST', path, body, token),
    del: (path, token) => call(address, 'DELETE', path, undefined, token),
    async clock(ms) {
      const a = await svc.post('/dev/clock', { now: ms });
      if (a.status !== 200) throw new Error('clock not set');
    },
    async lastCode(phone) {
      const a = await svc.get(`/dev/outbox?phone=${phone}`);
      const m = a.body.messages;
      if (!m.length) throw new Error('no SMS for ' + phone);
      return m[m.length - 1].code;
    },
    from: (localAddress) => ({
      get: (path, token, headers) => callFrom(address, localAddress, 'GET', path, undefined, token, headers),
      post: (path, body = {}, token, headers) =>
        callFrom(address, localAddress, 'POST', path, body, token, headers),
    }),
    async register(phone, password = 'secret123') {
      const sms = await svc.post('/api/sms', { phone, scene: 'register' });
      if (sms.status !== 200) throw new Error(`sms: ${sms.status} ${JSON.stringify(sms.body)}`);
      const reg = await svc.post('/api/register', { phone, code: await svc.lastCode(phone), password });
      if (reg.status !== 200) throw new Error(`register: ${reg.status} ${JSON.stringify(reg.body)}`);
      return reg.body.token;
    },
    close: () => app.close(),
  };
  return svc;
}

/** Polls a batch until no entry is queued any more (the queue computes in the background). */
export async function settle(svc: TestService, token: string, symbols: string[]): Promise<Answer> {
  for (let i = 0; i < 200; i++) {
    const a = await svc.post('/api/predict/batch', { symbols, pred_len: 5 }, token);
    const entries = Object.values(a.body?.results ?? {}) as { status: string }[];
    if (a.body?.status !== 'ok' || entries.every((e) => e.status !== 'queued')) return a;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('queue never settled');
}
