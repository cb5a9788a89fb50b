// The forecaster's track record per stock, for any logged-in user. A record belongs to the
// data day it was computed from; it is made on a worker thread, ahead of time or when first
// asked for. An answer waits a moment for a record being made, and otherwise says 202 with
// when to ask again.
import type { FastifyInstance } from 'fastify';
import type { CoreServices } from '../coreServices';
import { HttpError } from '../ctx';
import { marketState } from '../marketSchedule';
import { findStock } from '../stockData';
import type { TrackRecord } from '../TrackRecords';

/** Worker time of one record, for the retry hint. */
const RECORD_MS = 60;
export const TRACK_PENDING = '正在计算模型回测，请稍候';

export function registerTrackRecord(app: FastifyInstance, s: CoreServices): void {
  const records = s.trackRecords;
  // A new data day's records start without waiting for a first asker.
  const plan = () => {
    if (s.waitForClock && !s.clock.wasSet) return;
    records.planAhead(marketState(s.ctx.now()).dataDate);
  };
  const timer = setInterval(plan, 30_000);
  timer.unref();
  app.addHook('onReady', async () => plan());
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await records.close();
  });

  app.get<{ Querystring: { symbol: string } }>(
    '/api/track_record',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['symbol'],
          properties: { symbol: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (req, reply) => {
      s.ctx.requireUser(req);
      const stock = findStock(req.query.symbol);
      if (!stock) throw new HttpError(404, `暂不支持该股票（${req.query.symbol}）`);
      const found = records.lookup(stock, marketState(s.ctx.now()).dataDate);
      if ('record' in found) return found.record;
      const retry = Math.min(30, Math.max(1, Math.ceil((found.ahead * RECORD_MS) / records.workers / 1000)));
      const pending = () =>
        reply
          .code(202)
          .header('retry-after', String(retry))
          .send({ status: 'pending', retry_after: retry, detail: TRACK_PENDING });
      // Too far back in the line to be made within the wait: no use holding the answer.
      if ((found.ahead * RECORD_MS) / records.workers > records.holdMs) return pending();
      let timeout: NodeJS.Timeout | undefined;
      const record = await Promise.race([
        found.pending.then(
          (r): TrackRecord | 'failed' => r,
          () => 'failed' as const,
        ),
        new Promise<null>((r) => (timeout = setTimeout(() => r(null), records.holdMs))),
      ]);
      clearTimeout(timeout);
      if (record === 'failed') throw new HttpError(503, '模型回测暂时无法计算，请稍后再试');
      return record ?? pending();
    },
  );
}
