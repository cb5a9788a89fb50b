// Development fault control: the next answers of a path fail in a chosen way, so
// that the client's handling of broken answers can be shown end to end.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type FaultMode = 'status-json' | 'status-html' | 'array' | 'empty204' | 'bad-utf8' | 'delay';
export const FAULT_MODES: FaultMode[] = [
  'status-json',
  'status-html',
  'array',
  'empty204',
  'bad-utf8',
  'delay',
];

export interface FaultSpec {
  path: string;
  mode: FaultMode;
  status?: number;
  detail?: string;
  count?: number;
  delay_ms?: number;
}

interface Armed extends FaultSpec {
  remaining: number;
}

// Bytes that no UTF-8 decoder accepts, in a JSON-looking frame.
const BAD_UTF8 = Buffer.from([0x7b, 0x22, 0x64, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d]);

export class FaultControl {
  private faults: Armed[] = [];
  private readonly held = new Set<() => void>();

  arm(spec: FaultSpec): void {
    this.faults.push({ ...spec, remaining: spec.count ?? 1 });
  }

  clear(): void {
    this.faults = [];
    this.releaseHeld();
  }

  /** Lets every delayed answer go at once (shutdown must not wait for them). */
  releaseHeld(): void {
    for (const release of [...this.held]) release();
  }

  private take(path: string): Armed | null {
    const f = this.faults.find((x) => x.path === path && x.remaining > 0);
    if (!f) return null;
    f.remaining -= 1;
    this.faults = this.faults.filter((x) => x.remaining > 0);
    return f;
  }

  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      const path = req.url.split('?')[0];
      if (path.startsWith('/dev/')) return;
      const f = this.take(path);
      if (!f) return;
      const status = f.status ?? 500;
      switch (f.mode) {
        case 'delay':
          await new Promise<void>((resolve) => {
            const done = () => {
              clearTimeout(timer);
              this.held.delete(done);
              resolve();
            };
            const timer = setTimeout(done, f.delay_ms ?? 11_000);
            this.held.add(done);
          });
          return;
        case 'status-json':
          return reply.code(status).send({ detail: f.detail ?? '服务暂时不可用，请稍后再试' });
        case 'status-html':
          return reply
            .code(status)
            .type('text/html; charset=utf-8')
            .send(`<!doctype html><html><body><h1>${status}</h1><p>Server Error</p></body></html>`);
        case 'array':
          return reply.code(200).type('application/json; charset=utf-8').send('[]');
        case 'empty204':
          return reply.code(204).send();
        case 'bad-utf8':
          return reply.code(200).type('application/json; charset=utf-8').send(BAD_UTF8);
      }
    });
  }
}
