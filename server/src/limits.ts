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
  /** Failed checks of one number within an hour, from anywhere, before its checks pause. */
  numberFreeChecks: number;
  /** The first pause of a number's checks; each further failure doubles it. */
  numberPauseMs: number;
  /** The longest pause. */
  numberPauseCapMs: number;
  /** Failed password checks one client address may cause per hour, over all numbers. */
  loginFailuresPerAddressHourly: number;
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
    numberFreeChecks: 10,
    numberPauseMs: 60_000,
    numberPauseCapMs: 15 * 60_000,
    loginFailuresPerAddressHourly: envInt('LOGIN_FAILS_PER_ADDRESS_HOURLY') ?? 100,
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
 * At most `max` tasks at once. Waiting tasks line up per key (the client's address group)
 * and the keys take turns, so one key's flood delays another key's task by one turn per
 * key at most. The room to wait (`totalMax`) is split between the keys waiting: a key may
 * hold at most its share, and a key with nothing waiting always gets in, the longest line
 * giving up its last place if the room is full. So no set of keys short of all of them can
 * fill it. A refused task is refused at once, before any work is done for it.
 */
export class Gate {
  private active = 0;
  /** In turn order: the first key is served next, then goes to the back. */
  private readonly lines = new Map<string, ((go: boolean) => void)[]>();
  private waitingCount = 0;

  constructor(
    private readonly max: number,
    private readonly perKeyMax: number,
    private readonly totalMax = Infinity,
  ) {}

  get waiting(): number {
    return this.waitingCount;
  }

  /** BUSY when the key has no room to wait (then, or later when a newcomer takes its place). */
  async run<T>(task: () => Promise<T>, key = ''): Promise<T | typeof Gate.BUSY> {
    if (this.active >= this.max) {
      const wait = this.enqueue(key);
      if (wait === null || !(await wait)) return Gate.BUSY;
    } else this.active++;
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  private enqueue(key: string): Promise<boolean> | null {
    const line = this.lines.get(key);
    const keys = this.lines.size + (line ? 0 : 1);
    const cap = Math.min(this.perKeyMax, Math.max(1, Math.floor(this.totalMax / keys)));
    if ((line?.length ?? 0) >= cap) return null;
    if (this.waitingCount >= this.totalMax && !this.evictFromLongest(cap)) return null;
    this.waitingCount++;
    return new Promise<boolean>((r) => {
      if (line) line.push(r);
      else this.lines.set(key, [r]);
    });
  }

  /** Refuses the last waiting task of the longest line, when that line holds more than `cap`. */
  private evictFromLongest(cap: number): boolean {
    let longest: string | null = null;
    let length = cap;
    for (const [k, l] of this.lines) {
      if (l.length > length) {
        longest = k;
        length = l.length;
      }
    }
    if (longest === null) return false;
    const line = this.lines.get(longest) as ((go: boolean) => void)[];
    const evicted = line.pop() as (go: boolean) => void;
    this.waitingCount--;
    evicted(false);
    return true;
  }

  /** Hands the freed place to the first key in turn; that key then goes to the back. */
  private next(): void {
    const first = this.lines.entries().next();
    if (first.done) {
      this.active--;
      return;
    }
    const [key, line] = first.value;
    const wake = line.shift() as (go: boolean) => void;
    this.lines.delete(key);
    if (line.length) this.lines.set(key, line);
    this.waitingCount--;
    wake(true);
  }

  static readonly BUSY: unique symbol = Symbol('busy');
}
