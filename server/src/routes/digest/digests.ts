// Who sees which briefing, when it is made, and a member's on-demand generation.
//
// A shared basic briefing exists for every trading day once the day's data is ready
// (16:30 Beijing time). Members of the plan with the member briefing (尊享) get their own briefing for today — their watchlist's
// forecasts plus the modules they chose — and may have it generated before then.
// A briefing is kept as made: later preference changes apply from the next one on.
import type { FastifyRequest } from 'fastify';

import { addDays, chinaDate } from '../../chinaTime';
import { HttpError, type Ctx, type User } from '../../ctx';
import { marketState } from '../../marketSchedule';
import { accountPlan } from '../../membership';
import { briefingDay, readyAt } from './calendar';
import { basicDocument, memberDocument } from './document';
import type { Store } from './store';
import { DIGEST_TEXTS } from './texts';

/** How many dates the history picker offers at most. */
const HISTORY_DAYS = 7;
/** The shared briefing's owner in the tables. */
const SHARED = 0;

/** Time from a generate request to the finished briefing; short in tests. */
function generateMs(): number {
  const v = Number(process.env.DIGEST_GENERATE_MS);
  return Number.isFinite(v) && v >= 0 ? v : 5000;
}

export interface Viewer {
  user: User;
  member: boolean;
}

export class Digests {
  constructor(
    private readonly ctx: Ctx,
    private readonly s: Store,
  ) {}

  viewer(req: FastifyRequest): Viewer {
    const user = this.ctx.requireUser(req);
    // Only the plan whose entitlements say so gets the member briefing.
    return { user, member: accountPlan(this.ctx.db, user.id, this.ctx.now()).entitlements.digest_premium };
  }

  private sharedExists(date: string, now: number): boolean {
    return briefingDay(date) && now >= readyAt(date);
  }

  private ownRunDone(userId: number, date: string, now: number): boolean {
    const run = this.s.run(userId, date);
    return run != null && run.ready_at <= now;
  }

  exists(v: Viewer, date: string, now: number): boolean {
    if (this.sharedExists(date, now)) return true;
    if (!v.member) return false;
    return this.s.doc(v.user.id, date) != null || this.ownRunDone(v.user.id, date, now);
  }

  /**
   * Whether `date` can have a briefing for this viewer at all: a trading day from the
   * first day of market data to today, today itself, or a day the member kept one of.
   */
  answerable(v: Viewer, date: string, now: number): boolean {
    const today = chinaDate(now);
    if (date > today) return false;
    if (date === today || briefingDay(date)) return true;
    return v.member && this.s.doc(v.user.id, date) != null;
  }

  /** The viewer's briefing of `date`, made and kept on first view; null when there is none. */
  html(v: Viewer, date: string, now: number): string | null {
    if (v.member) {
      const own = this.s.doc(v.user.id, date);
      if (own != null) return own;
      // Members' own briefings are made from today's forecasts, so only for today.
      if (date === chinaDate(now) && this.exists(v, date, now)) {
        // Made before the close, it shows the figures its forecasts were made from.
        const dataDate = marketState(now).dataDate;
        const html = memberDocument(this.ctx, v.user.id, date, this.s.prefs(v.user.id), dataDate);
        this.s.saveDoc(v.user.id, date, html, now);
        return this.s.doc(v.user.id, date);
      }
    }
    if (!this.sharedExists(date, now)) return null;
    const shared = this.s.doc(SHARED, date);
    if (shared != null) return shared;
    this.s.saveDoc(SHARED, date, basicDocument(date), now);
    return this.s.doc(SHARED, date);
  }

  dates(v: Viewer, now: number): string[] {
    const today = chinaDate(now);
    const found = new Set<string>();
    for (let i = 0; i < 30 && found.size < HISTORY_DAYS; i++) {
      const d = addDays(today, -i);
      if (this.exists(v, d, now)) found.add(d);
    }
    if (v.member) for (const d of this.s.docDates(v.user.id)) if (d <= today) found.add(d);
    return [...found].sort().reverse().slice(0, HISTORY_DAYS);
  }

  waitingDetail(v: Viewer, date: string, now: number): string {
    const today = chinaDate(now);
    if (date > today) return DIGEST_TEXTS.future;
    if (date < today) return DIGEST_TEXTS.none;
    if (v.member) {
      const run = this.s.run(v.user.id, date);
      if (run != null && run.ready_at > now) return DIGEST_TEXTS.running;
      return briefingDay(date) ? DIGEST_TEXTS.memberWaiting : DIGEST_TEXTS.memberHoliday;
    }
    return briefingDay(date) ? DIGEST_TEXTS.basicWaiting : DIGEST_TEXTS.basicHoliday;
  }

  generate(v: Viewer, now: number): Record<string, unknown> {
    if (!v.member) throw new HttpError(403, DIGEST_TEXTS.membersOnlyGenerate);
    const today = chinaDate(now);
    if (this.exists(v, today, now)) return { status: 'done', date: today };
    const run = this.s.run(v.user.id, today);
    if (run != null) {
      return {
        status: 'running',
        date: today,
        detail: DIGEST_TEXTS.running,
        ready_in: Math.ceil((run.ready_at - now) / 1000),
      };
    }
    const ms = generateMs();
    this.s.startRun(v.user.id, today, now, now + ms);
    return { status: 'running', date: today, detail: DIGEST_TEXTS.started, ready_in: Math.ceil(ms / 1000) };
  }
}
