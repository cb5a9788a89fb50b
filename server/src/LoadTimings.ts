// Where a batch answer's time goes, for the load bench: the handler's own phases, the
// time until the answer was written out, garbage collection and the event loop.
import {
  monitorEventLoopDelay,
  PerformanceObserver,
  performance,
  type IntervalHistogram,
} from 'node:perf_hooks';

export class LoadTimings {
  private phases = new Map<string, { n: number; ms: number }>();
  private gcMs = 0;
  private gcCount = 0;
  private since = performance.now();
  private elu = performance.eventLoopUtilization();
  private readonly delay: IntervalHistogram = monitorEventLoopDelay({ resolution: 10 });
  private readonly gc = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      this.gcMs += e.duration;
      this.gcCount++;
    }
  });

  constructor() {
    this.delay.enable();
    this.gc.observe({ entryTypes: ['gc'] });
  }

  add(phase: string, ms: number): void {
    const p = this.phases.get(phase);
    if (p) {
      p.n++;
      p.ms += ms;
    } else this.phases.set(phase, { n: 1, ms });
  }

  /** Mean ms per occurrence of each phase, and the process's share of time, since the last reset. */
  snapshot(): Record<string, unknown> {
    const wall = performance.now() - this.since;
    const phases: Record<string, { count: number; mean_ms: number }> = {};
    for (const [k, v] of this.phases)
      phases[k] = { count: v.n, mean_ms: Math.round((v.ms / v.n) * 1000) / 1000 };
    return {
      wall_ms: Math.round(wall),
      phases,
      gc: {
        count: this.gcCount,
        ms: Math.round(this.gcMs),
        share: Math.round((this.gcMs / wall) * 1000) / 1000,
      },
      event_loop: {
        busy_share: Math.round(performance.eventLoopUtilization(this.elu).utilization * 1000) / 1000,
        delay_p99_ms: Math.round(this.delay.percentile(99) / 1e4) / 100,
        delay_max_ms: Math.round(this.delay.max / 1e4) / 100,
      },
    };
  }

  reset(): void {
    this.phases.clear();
    this.gcMs = 0;
    this.gcCount = 0;
    this.since = performance.now();
    this.elu = performance.eventLoopUtilization();
    this.delay.reset();
  }

  stop(): void {
    this.delay.disable();
    this.gc.disconnect();
  }
}
