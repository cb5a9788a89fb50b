// What each plan gives, as "/api/me" tells it and as every endpoint enforces it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ctxOf } from '../src/app';
import { chinaWallClock } from '../src/chinaTime';
import { grantMembership, type PlanId } from '../src/membership';
import { findUser } from '../src/routes/accounts';
import { quotaUsedUp } from '../src/routes/forecasts';
import { STOCKS } from '../src/stockData';
import { settle, startService, type TestService } from './coreHelpers';

// Runs after the imports are evaluated but before the hook starts the service, so the setting must
// be read no earlier than that.
process.env.FREE_DAILY_VIEWS = '3';

// A trading-day morning: the download gate is open and today's briefing is not made yet.
const MORNING = chinaWallClock('2026-12-16', 10);

/**
 * A null plan is an account without any grant. The two flags are independent: monthly and yearly
 * lift the view limit but are still refused briefing generation and preferences.
 */
const RULE: { plan: PlanId | null; limit: number; premium: boolean; unlimited: boolean }[] = [
  { plan: null, limit: 10, premium: false, unlimited: false },
  { plan: 'monthly', limit: 50, premium: false, unlimited: true },
  { plan: 'yearly', limit: 50, premium: false, unlimited: true },
  { plan: 'premium', limit: 100, premium: true, unlimited: true },
];

/**
 * slice stops at the end of the list without complaint, so STOCKS needs at least 101 entries: with
 * fewer, the request for one stock over the premium limit would not exceed 100.
 */
const stocks = (n: number) => STOCKS.slice(0, n).map((s) => ({ symbol: s.symbol }));

describe('entitlements', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
    await svc.clock(MORNING);
  });
  after(() => svc.close());

  // Registers over HTTP, then writes the membership straight to the database. The grant uses the
  // service clock, so its days count from the simulated time and not from the real date.
  async function account(phone: string, plan: PlanId | null, days = 30): Promise<string> {
    const token = await svc.register(phone);
    const { db, now } = ctxOf(svc.app);
    if (plan) grantMembership(db, findUser(db, phone)!.id, plan, days, now());
    return token;
  }

  it('follows one rule per plan in the profile, the watchlist, the views and the briefing', async () => {
    // The plans run in parallel on one service, which works because each has its own phone number,
    // 13700020000 to 13700020003, and nothing in here moves the shared clock.
    await Promise.all(
      RULE.map(async (r, i) => {
        const name = r.plan ?? 'free';
        const token = await account(`1370002000${i}`, r.plan);

        const me = (await svc.get('/api/me', token)).body;
        assert.equal(me.plan, r.plan ?? undefined, name);
        assert.deepEqual(
          me.entitlements,
          { watchlist_limit: r.limit, digest_premium: r.premium, unlimited_views: r.unlimited },
          name,
        );
        // The limit is sent twice, inside entitlements and at the top level, and both must agree.
        assert.equal(me.watchlist_limit, r.limit, name);

        assert.equal((await svc.post('/api/watchlist', { stocks: stocks(r.limit) }, token)).status, 200);
        const over = await svc.post('/api/watchlist', { stocks: stocks(r.limit + 1) }, token);
        assert.equal(over.status, 400, name);

        // Four stocks against a free allowance of three views a day
        const symbols = STOCKS.slice(0, 4).map((s) => s.symbol);
        // On the free plan three of the four stocks use up the allowance and one comes back as an
        // error. Which one is refused is left open; only the count and the text are checked.
        const batch = await settle(svc, token, symbols);
        const refused = Object.values(
          batch.body.results as Record<string, { status: string; detail?: string }>,
        )
          .filter((e) => e.status === 'error')
          .map((e) => e.detail);
        assert.deepEqual(refused, r.unlimited ? [] : [quotaUsedUp(3)], name);
        const quota = (await svc.get('/api/me', token)).body.quota;
        // For a subscriber a limit of 0 goes with unlimited views, not with none left, and views
        // are still counted: 4 used.
        assert.deepEqual(quota, {
          subscribed: r.unlimited,
          used: r.unlimited ? 4 : 3,
          limit: r.unlimited ? 0 : 3,
        });

        const digest = await svc.get('/api/digest', token);
        assert.equal(digest.body.premium, r.premium, name);
        const generate = await svc.post('/api/digest/generate', {}, token);
        assert.equal(generate.status, r.premium ? 200 : 403, name);
        const prefs = await svc.post('/api/digest/prefs', { modules: ['sectors'] }, token);
        assert.equal(prefs.status, r.premium ? 200 : 403, name);
      }),
    );
  });

  it('falls back to the free rule once the plan has ended', async () => {
    const token = await account('13700020100', 'premium', 1);
    assert.equal((await svc.get('/api/me', token)).body.entitlements.digest_premium, true);
    // Two days on, the one-day grant is over, while the same login token must still be accepted.
    await svc.clock(MORNING + 2 * 86_400_000);
    try {
      const me = (await svc.get('/api/me', token)).body;
      // The key has to be absent altogether; a null plan would fail here.
      assert.equal('plan' in me, false);
      assert.deepEqual(me.entitlements, {
        watchlist_limit: 10,
        digest_premium: false,
        unlimited_views: false,
      });
      assert.equal((await svc.post('/api/digest/generate', {}, token)).status, 403);
    } finally {
      // Puts the shared clock back even when an assertion fails, so the shift cannot reach other
      // tests.
      await svc.clock(MORNING);
    }
  });
});
