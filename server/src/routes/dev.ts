// Development-only controls for end-to-end tests. Never registered in production.
import type { FastifyInstance } from 'fastify';
import type { CoreServices } from '../coreServices';
import { FAULT_MODES, type FaultSpec } from '../faults';
import { PushOutbox } from '../push';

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
