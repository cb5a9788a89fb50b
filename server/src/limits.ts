// Limits on account operations. Defaults suit a real service; tests and the
// end-to-end stack, which act for many users from one address, raise the
// per-address ones through the environment or the app options.

export interface AccountLimits {
  /** SMS codes one phone number may receive per China day. */
  smsPerPhoneDaily: number;
  /** Password-reset codes one phone number may receive per China day, apart from registration codes. */
  resetSmsPerPhoneDaily: number;
  /**
   * Account requests per client address per hour: SMS requests, and registrations and resets
   * whatever they answer (each answer tells whether a number is registered).
   */
  smsPerAddressHourly: number;
  /** Wrong passwords in a row for a number from one address after which that address waits. */
  loginFailures: number;
  /** How long it waits. */
  loginLockMs: number;
  /** Longest pause between one address's tries on a number that others are guessing at. */
  loginSlowCapMs: number;
  /** Login guards untouched for this long are removed. */
  guardStaleMs: number;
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
    resetSmsPerPhoneDaily: envInt('SMS_RESET_PER_PHONE_DAILY') ?? 10,
    smsPerAddressHourly: envInt('SMS_PER_ADDRESS_HOURLY') ?? 30,
    loginFailures: 5,
    loginLockMs: 15 * 60_000,
    loginSlowCapMs: 60_000,
    guardStaleMs: 86_400_000,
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

/**
 * At most `max` tasks at once. Waiting tasks line up per key (the client address) and the
 * keys take turns, so one key's flood delays another key's task by one turn per key at
 * most; past `perKeyMax` waiting for one key, or `totalMax` in all, new ones are refused
 * at once, before any work is done for them.
 */
export class Gate {
  private active = 0;
  private readonly lines = new Map<string, (() => void)[]>();
  private waitingCount = 0;

  constructor(
    private readonly max: number,
    private readonly perKeyMax: number,
    private readonly totalMax = Infinity,
  ) {}

  get waiting(): number {
    return this.waitingCount;
  }

  /** BUSY when too many are already waiting. */
  async run<T>(task: () => Promise<T>, key = ''): Promise<T | typeof Gate.BUSY> {
    if (this.active >= this.max) {
      const line = this.lines.get(key);
      if ((line?.length ?? 0) >= this.perKeyMax || this.waitingCount >= this.totalMax) return Gate.BUSY;
      this.waitingCount++;
      await new Promise<void>((r) => {
        if (line) line.push(r);
        else this.lines.set(key, [r]);
      });
    } else this.active++;
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  /** Hands the freed place to the first key in turn; that key then goes to the back. */
  private next(): void {
    const first = this.lines.entries().next();
    if (first.done) {
      this.active--;
      return;
    }
    const [key, line] = first.value;
    const wake = line.shift() as () => void;
    this.lines.delete(key);
    if (line.length) this.lines.set(key, line);
    this.waitingCount--;
    wake();
  }

  static readonly BUSY: unique symbol = Symbol('busy');
}
