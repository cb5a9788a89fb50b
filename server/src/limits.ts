// Limits on account operations. Defaults suit a real service; tests and the
// end-to-end stack, which act for many users from one address, raise the
// per-address ones through the environment or the app options.

export interface AccountLimits {
  /** SMS codes one phone number may receive per China day. */
  smsPerPhoneDaily: number;
  /** SMS requests (sent codes and "registered / not registered" answers) per client address per hour. */
  smsPerAddressHourly: number;
  /** Wrong passwords in a row after which a number's logins wait. */
  loginFailures: number;
  /** How long they wait. */
  loginLockMs: number;
  /** A token unused for this long stops working; every use renews it. */
  tokenTtlMs: number;
}

function envInt(name: string): number | undefined {
  const v = Number(process.env[name]);
  return process.env[name] !== undefined && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined;
}

export function accountLimits(overrides: Partial<AccountLimits> = {}): AccountLimits {
  return {
    smsPerPhoneDaily: envInt('SMS_PER_PHONE_DAILY') ?? 10,
    smsPerAddressHourly: envInt('SMS_PER_ADDRESS_HOURLY') ?? 30,
    loginFailures: 5,
    loginLockMs: 15 * 60_000,
    tokenTtlMs: 30 * 86_400_000,
    ...overrides,
  };
}

/** Counts events per key in a sliding window, in memory (a restart forgets them). */
export class RateWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly limit: () => number,
  ) {}

  /** Ms until `key` may act again, or 0 when it may now (the attempt is then counted). */
  take(key: string, now: number): number {
    const from = now - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > from && t <= now);
    if (list.length >= this.limit()) {
      this.hits.set(key, list);
      return list[0] + this.windowMs - now;
    }
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 10_000) {
      for (const [k, v] of this.hits) if (!v.some((t) => t > from)) this.hits.delete(k);
    }
    return 0;
  }
}

/** At most `max` tasks at once; beyond `queueMax` waiting, new ones are refused. */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly max: number,
    private readonly queueMax: number,
  ) {}

  /** False when too many are already waiting. */
  async run<T>(task: () => Promise<T>): Promise<T | typeof Gate.BUSY> {
    if (this.active >= this.max) {
      if (this.waiting.length >= this.queueMax) return Gate.BUSY;
      await new Promise<void>((r) => this.waiting.push(r));
    } else this.active++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }

  static readonly BUSY: unique symbol = Symbol('busy');
}
