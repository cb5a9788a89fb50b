// Development-only controls for end-to-end tests. Never registered in production.
import type { FastifyInstance } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import type { CoreServices } from '../coreServices';
import { FAULT_MODES, type FaultSpec } from '../faults';
import { PushOutbox } from '../push';
import { setSecurityHeaders } from '../securityHeaders';

/**
 * The load bench's floor: one answer of a given size, made once and kept. It reads like a
 * batch's (daily bars as JSON, in eight parts), so that whoever reads it does the same work.
 */
let kept: { bytes: number; parts: Buffer[] } | null = null;
function keptAnswer(bytes: number): Buffer[] {
  if (kept?.bytes !== bytes) {
    // {"parts":[bar,bar,…,"   "]}: bars while they fit, then a string of spaces to the size.
    const frame = '{"parts":[""]}'.length;
    const bars: string[] = [];
    let size = frame;
    for (let i = 0; ; i++) {
      const p = (100 + ((i * 7919) % 9000) / 100).toFixed(2);
      const day = `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
      const bar = `{"date":"${day}","open":${p},"high":${p},"low":${p},"close":${p},"volume":${(i * 104729) % 9_000_000}}`;
      if (size + bar.length + 1 > bytes) break;
      bars.push(bar);
      size += bar.length + 1;
    }
    const buf = Buffer.from(`{"parts":[${[...bars, `"${' '.repeat(bytes - size)}"`].join(',')}]}`);
    const step = Math.ceil(buf.length / 8);
    const parts: Buffer[] = [];
    for (let at = 0; at < buf.length; at += step) parts.push(buf.subarray(at, at + step));
    kept = { bytes, parts };
  }
  return kept.parts;
}

export function registerDev(app: FastifyInstance, s: CoreServices): void {
  app.post<{ Body: { now: number | null } }>(
    '/dev/clock',
    {
      schema: {
        body: { type: 'object', required: ['now'], properties: { now: { type: ['number', 'null'] } } },
      },
    },
    async (req) => {
      s.clock.set(req.body.now);
      return { now: s.clock.now() };
    },
  );

  // Where batch answers' time went since the last reset (the load bench prints it).
  app.get<{ Querystring: { reset?: string } }>('/dev/timings', async (req) => {
    const snapshot = s.timings?.snapshot() ?? {};
    if (req.query.reset === '1') s.timings?.reset();
    return snapshot;
  });

  // The floor of the load bench: an answer as large as a batch's, kept, and written out as the
  // batch writes its own; whatever this costs, no batch answer can cost less.
  app.post<{ Body: { bytes: number } }>(
    '/dev/kept_answer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['bytes'],
          properties: { bytes: { type: 'integer', minimum: 64, maximum: 4_000_000 } },
        },
      },
    },
    async (req, reply) => {
      const parts = keptAnswer(req.body.bytes);
      const length = parts.reduce((n, p) => n + p.length, 0);
      reply.type('application/json; charset=utf-8').header('content-length', length);
      setSecurityHeaders(req, reply);
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, reply.getHeaders() as OutgoingHttpHeaders);
      res.cork();
      for (const p of parts) res.write(p);
      res.end();
      res.uncork();
      return reply;
    },
  );

  app.get<{ Querystring: { phone?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 32 } } } } },
    async (req) => ({ messages: s.outbox.of(req.query.phone) }),
  );

  // What push notifications would have gone out, oldest first.
  app.get('/dev/push', async () => ({ messages: s.push instanceof PushOutbox ? s.push.list() : [] }));

  app.post<{ Body: FaultSpec }>(
    '/dev/fault',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path', 'mode'],
          properties: {
            path: { type: 'string', pattern: '^/', maxLength: 200 },
            mode: { type: 'string', enum: FAULT_MODES },
            status: { type: 'integer', minimum: 100, maximum: 599 },
            detail: { type: 'string', maxLength: 500 },
            count: { type: 'integer', minimum: 1, maximum: 1000 },
            delay_ms: { type: 'integer', minimum: 0, maximum: 120_000 },
          },
        },
      },
    },
    async (req) => {
      s.faults.arm(req.body);
      return { ok: true };
    },
  );

  app.post('/dev/fault/clear', async () => {
    s.faults.clear();
    return { ok: true };
  });

  // Publishes an app version, for tests of the upgrade offer.
  app.post<{ Body: { latest: string; note?: string } }>(
    '/dev/version',
    {
      schema: {
        body: {
          type: 'object',
          required: ['latest'],
          properties: { latest: { type: 'string', maxLength: 64 }, note: { type: 'string', maxLength: 500 } },
        },
      },
    },
    async (req) => {
      s.ctx.db
        .prepare('INSERT INTO app_versions (latest, note, created_at) VALUES (?, ?, ?)')
        .run(req.body.latest, req.body.note ?? '', Math.floor(s.ctx.now() / 1000));
      return { ok: true };
    },
  );

  // Pace of the forecast queue; "reset" forgets every computed forecast.
  app.post<{ Body: { units?: number; compute_ms?: number; reset?: boolean } }>(
    '/dev/forecast',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            units: { type: 'integer', minimum: 1, maximum: 64 },
            compute_ms: { type: 'integer', minimum: 0, maximum: 120_000 },
            reset: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => {
      const f = s.forecasts;
      if (req.body.units !== undefined) f.config.units = req.body.units;
      if (req.body.compute_ms !== undefined) f.config.computeMs = req.body.compute_ms;
      if (req.body.reset) f.reset();
      return { units: f.config.units, compute_ms: f.config.computeMs };
    },
  );
}
