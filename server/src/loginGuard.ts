// Limits on password checks (logins and password changes), kept in memory: a restart forgets
// them, as it does the other rate limits.
//
// - One address group and one number: 5 wrong passwords in a row lock that pair for 15 minutes.
// - One number, from anywhere: after 10 failed checks within an hour, further checks wait a
//   pause (1 minute, doubling with each failure, at most 15), so a crowd of addresses gets no
//   more checks than one. An address that held a session of the account within 30 days is
//   the owner's and is not paused.
// - One address group, over all numbers: a bounded number of failed checks per hour, which
//   also bounds what the guard keeps for a sprayer.
// Only a checked wrong password counts: a try refused before its check, one the service was
// too busy to check, or a right password adds nothing. Tries in flight count against the
// limits until they are settled, so a burst cannot pass them.
import { HttpError } from './ctx';
import type { AccountLimits } from './limits';

type GuardLimits = Pick<
  AccountLimits,
  | 'loginFailures'
  | 'loginLockMs'
  | 'numberFreeChecks'
  | 'numberPauseMs'
  | 'numberPauseCapMs'
  | 'loginFailuresPerAddressHourly'
  | 'guardStaleMs'
>;

const HOUR_MS = 3_600_000;

export const minutesText = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

export const lockedText = (ms: number) =>
  `密码错误次数过多，请 ${minutesText(ms)} 分钟后再试，或通过“忘记密码”重置密码`;
export const pausedText = (ms: number) => `登录尝试过于频繁，请 ${minutesText(ms)} 分钟后再试`;
export const addressBusyText = (ms: number) => `操作过于频繁，请 ${minutesText(ms)} 分钟后再试`;

/** One number tried from one address group. */
interface Pair {
  /** Wrong passwords in a row. */
  fails: number;
  lockedUntil: number;
  lastAt: number;
  inflight: number;
}

/** Failed checks of a number, or of an address group, within the last hour. */
interface Counter {
  fails: number[];
  inflight: number;
  /** Numbers only: when the next check may start, and the pause that set it. */
  nextAt: number;
  pauseMs: number;
}

export interface Ticket {
  readonly phone: string;
  readonly group: string;
  settled: boolean;
}

export type Outcome = 'wrong' | 'right' | 'unchecked';

export class LoginGuard {
  private readonly pairs = new Map<string, Pair>();
  private readonly numbers = new Map<string, Counter>();
  private readonly groups = new Map<string, Counter>();
  private sweptAt = -Infinity;
  private failuresSeen = 0;

  constructor(
    private readonly limits: GuardLimits,
    private readonly now: () => number,
  ) {}

  /** Records kept: pairs, numbers and address groups. */
  get size(): number {
    return this.pairs.size + this.numbers.size + this.groups.size;
  }

  /** Checks of the number in flight now. */
  checking(phone: string): number {
    return this.numbers.get(phone)?.inflight ?? 0;
  }

  /** Wrong passwords counted so far (each a checked one). */
  get failures(): number {
    return this.failuresSeen;
  }

  /**
   * Lets a check start, or refuses it with the answer to give. `trusted`: the address held a
   * session of the number's account lately; only its own lock holds it back.
   */
  admit(phone: string, group: string, trusted: boolean): Ticket | HttpError {
    const now = this.now();
    this.sweep(now);
    const { limits } = this;
    const pair = this.pairs.get(`${phone}|${group}`);
    if (pair && pair.lockedUntil > now) {
      // A clock set back counts as no time passed, never as a longer lock.
      return new HttpError(429, lockedText(Math.min(pair.lockedUntil - now, limits.loginLockMs)));
    }
    if (pair && pair.lockedUntil !== 0) {
      pair.fails = 0;
      pair.lockedUntil = 0;
    }
    if (pair && pair.fails + pair.inflight >= limits.loginFailures) return new HttpError(429, pausedText(0));
    if (!trusted) {
      const byGroup = this.groups.get(group);
      if (byGroup) {
        const fails = recent(byGroup, now);
        if (fails.length + byGroup.inflight >= limits.loginFailuresPerAddressHourly) {
          return new HttpError(429, addressBusyText(fails.length ? Math.min(...fails) + HOUR_MS - now : 0));
        }
      }
      const num = this.numbers.get(phone);
      if (num && recent(num, now).length + num.inflight >= limits.numberFreeChecks) {
        if (num.inflight > 0 || now < num.nextAt) {
          return new HttpError(429, pausedText(Math.min(num.nextAt - now, num.pauseMs)));
        }
      }
    }
    this.pairOf(phone, group, now).inflight++;
    counterOf(this.numbers, phone).inflight++;
    counterOf(this.groups, group).inflight++;
    return { phone, group, settled: false };
  }

  /** The check's outcome; for a wrong password that locks its pair, the lock's length. */
  settle(ticket: Ticket, outcome: Outcome): number | null {
    if (ticket.settled) return null;
    ticket.settled = true;
    const now = this.now();
    const { limits } = this;
    const key = `${ticket.phone}|${ticket.group}`;
    const pair = this.pairOf(ticket.phone, ticket.group, now);
    const num = counterOf(this.numbers, ticket.phone);
    const byGroup = counterOf(this.groups, ticket.group);
    pair.inflight = Math.max(0, pair.inflight - 1);
    num.inflight = Math.max(0, num.inflight - 1);
    byGroup.inflight = Math.max(0, byGroup.inflight - 1);
    let locked: number | null = null;
    if (outcome === 'wrong') {
      this.failuresSeen++;
      pair.lastAt = now;
      if (++pair.fails >= limits.loginFailures) {
        if (pair.lockedUntil <= now) pair.lockedUntil = now + limits.loginLockMs;
        locked = Math.min(pair.lockedUntil - now, limits.loginLockMs);
      }
      const fails = recent(num, now);
      fails.push(now);
      if (fails.length >= limits.numberFreeChecks) {
        const doublings = Math.min(30, fails.length - limits.numberFreeChecks);
        num.pauseMs = Math.min(limits.numberPauseCapMs, limits.numberPauseMs * 2 ** doublings);
        num.nextAt = now + num.pauseMs;
      }
      recent(byGroup, now).push(now);
    } else if (outcome === 'right' && pair.lockedUntil === 0) {
      // The owner is in: the pair's run of failures ends. The number's count stays, or each
      // login of the owner would hand a guesser elsewhere a fresh allowance.
      pair.fails = 0;
    }
    this.dropIdle(key, ticket.phone, ticket.group, now);
    return locked;
  }

  /** A password reset: every lock and pause on the number lifts. */
  clear(phone: string): void {
    const num = this.numbers.get(phone);
    if (num) {
      // Checks in flight still count until they are settled.
      num.fails = [];
      num.nextAt = 0;
      num.pauseMs = 0;
    }
    const now = this.now();
    for (const [key, pair] of this.pairs) {
      if (key.startsWith(`${phone}|`)) {
        pair.fails = 0;
        pair.lockedUntil = 0;
        this.dropIdle(key, phone, null, now);
      }
    }
    this.dropIdle('', phone, null, now);
  }

  private pairOf(phone: string, group: string, now: number): Pair {
    const key = `${phone}|${group}`;
    let pair = this.pairs.get(key);
    if (!pair) this.pairs.set(key, (pair = { fails: 0, lockedUntil: 0, lastAt: now, inflight: 0 }));
    return pair;
  }

  private dropIdle(key: string, phone: string, group: string | null, now: number): void {
    const pair = this.pairs.get(key);
    if (pair && pair.inflight === 0 && pair.fails === 0 && pair.lockedUntil === 0) this.pairs.delete(key);
    const num = this.numbers.get(phone);
    if (num && idle(num, now)) this.numbers.delete(phone);
    const byGroup = group === null ? undefined : this.groups.get(group);
    if (group !== null && byGroup && idle(byGroup, now)) this.groups.delete(group);
  }

  /** Drops what no longer limits anything; at most once a minute. */
  private sweep(now: number): void {
    if (Math.abs(now - this.sweptAt) < 60_000) return;
    this.sweptAt = now;
    for (const [key, pair] of this.pairs) {
      const stale = now - pair.lastAt > this.limits.guardStaleMs;
      if (pair.inflight === 0 && pair.lockedUntil <= now && (stale || pair.fails === 0)) {
        this.pairs.delete(key);
      }
    }
    for (const map of [this.numbers, this.groups]) {
      for (const [key, c] of map) if (idle(c, now)) map.delete(key);
    }
  }
}

function counterOf(map: Map<string, Counter>, key: string): Counter {
  let c = map.get(key);
  if (!c) map.set(key, (c = { fails: [], inflight: 0, nextAt: 0, pauseMs: 0 }));
  return c;
}

/** The counter's failures of the last hour, oldest first; later ones, under a clock set back, stay. */
function recent(c: Counter, now: number): number[] {
  const from = now - HOUR_MS;
  if (c.fails.some((t) => t <= from)) c.fails = c.fails.filter((t) => t > from);
  return c.fails;
}

function idle(c: Counter, now: number): boolean {
  return c.inflight === 0 && recent(c, now).length === 0 && now >= c.nextAt;
}
