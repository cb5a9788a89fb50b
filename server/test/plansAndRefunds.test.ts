// Plans bought while another runs, as /api/me and the orders tell them; self-service refunds
// once a year. Over real HTTP, paid through the development cashier.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { REFUND_ONCE_A_YEAR } from '../src/routes/commerce';
import { startService, type TestService } from './coreHelpers';

const DAY = 86_400_000;
const T0 = Date.parse('2027-01-04T02:00:00Z');
/**
 * Plan lengths in days. The keys also form the Plan type below, and the cases use the lengths to
 * work out how far to move the clock.
 */
const PLAN_DAYS = { monthly: 30, yearly: 365, premium: 365 } as const;
type Plan = keyof typeof PLAN_DAYS;

/** Whole days from `fromMs` to a time the service gave in Unix seconds. */
const daysFrom = (fromMs: number, seconds: number) => Math.round((seconds * 1000 - fromMs) / DAY);

describe('plans bought while another runs', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  // Counts the cases run so far. It gives each case its own phone number and its own stretch of
  // time.
  let phones = 0;
  /** A fresh session: one unused for 30 days has ended. */
  const login = async (phone: string) =>
    (await svc.post('/api/login', { phone, password: 'secret123' })).body.token as string;
  /** Pays an order for `plan` on the cashier; answers its trade number. */
  async function buy(token: string, plan: Plan): Promise<string> {
    // The order and key that the cashier wants are read from the query of the payment link the
    // service returned, so the link itself is tested along the way.
    const order = (await svc.post('/api/wxpay/h5', { plan }, token)).body;
    const link = new URL(order.h5_url);
    const paid = await svc.post('/pay/cashier/confirm', {
      order: link.searchParams.get('order'),
      key: link.searchParams.get('key'),
    });
    // Stops here if the payment did not go through, rather than letting a later check of the plans
    // fail for a less obvious reason.
    assert.equal(paid.body.status, 'paid');
    return order.out_trade_no;
  }

  /** Days from now: [plan, start, end] of the running plan, then of those queued after it. */
  async function chain(token: string, now: number): Promise<[string, number, number][]> {
    // The current subscription is put in front only when it is active, so an account with nothing
    // running gives just its upcoming plans.
    const me = (await svc.get('/api/me', token)).body;
    const runs = [...(me.subscription.active ? [me.subscription] : []), ...me.upcoming] as {
      plan: string;
      start_at: number;
      expire_at: number;
    }[];
    // A plan that began before now gets a negative start: a month with 10 days left gives -20 and
    // 10.
    return runs.map((r) => [r.plan, daysFrom(now, r.start_at), daysFrom(now, r.expire_at)]);
  }

  // (running plan, its days left, the plan bought) → the chain from the purchase on, and when
  // each order's plan runs (days from the purchase; the running one began earlier).
  const cases: {
    /**
     * Null means nothing was bought beforehand. The chain shows plans and the periods show orders,
     * so they can differ: a month renewed with 10 days left is one chain entry from -20 to 40, but
     * two orders, -20 to 10 and 10 to 40. One order can also have several periods: a month
     * interrupted by premium runs -20 to 0 and then 365 to 375, still 30 days in total.
     */
    running: Plan | null;
    left: number;
    bought: Plan;
    chain: [string, number, number][];
    periods: [number, number][][];
  }[] = [
    { running: null, left: 0, bought: 'monthly', chain: [['monthly', 0, 30]], periods: [[[0, 30]]] },
    {
      running: 'premium',
      left: 365,
      bought: 'monthly',
      chain: [
        ['premium', 0, 365],
        ['monthly', 365, 395],
      ],
      periods: [[[0, 365]], [[365, 395]]],
    },
    {
      running: 'monthly',
      left: 10,
      bought: 'monthly',
      chain: [['monthly', -20, 40]],
      periods: [[[-20, 10]], [[10, 40]]],
    },
    {
      running: 'monthly',
      left: 10,
      bought: 'yearly',
      chain: [
        ['monthly', -20, 10],
        ['yearly', 10, 375],
      ],
      periods: [[[-20, 10]], [[10, 375]]],
    },
    {
      running: 'monthly',
      left: 10,
      bought: 'premium',
      chain: [
        ['premium', 0, 365],
        ['monthly', 365, 375],
      ],
      periods: [
        [
          [-20, 0],
          [365, 375],
        ],
        [[0, 365]],
      ],
    },
    {
      running: 'yearly',
      left: 100,
      bought: 'premium',
      chain: [
        ['premium', 0, 365],
        ['yearly', 365, 465],
      ],
      periods: [
        [
          [-265, 0],
          [365, 465],
        ],
        [[0, 365]],
      ],
    },
    {
      running: 'premium',
      left: 200,
      bought: 'premium',
      chain: [['premium', -165, 565]],
      periods: [[[-165, 200]], [[200, 565]]],
    },
  ];

  it('starts a plan when the running one ends, a higher one at once with the lower one after it', async () => {
    for (const c of cases) {
      const name = `${c.running ?? 'nothing'} (${c.left} days left), then ${c.bought}`;
      // Cases start 1000 days apart, so the plans of one are over before the next begins; the
      // longest chain here ends 730 days after its start. The counter is raised only when the
      // phone number is made below, so the first case starts at T0 itself.
      const start = T0 + phones * 1000 * DAY;
      await svc.clock(start);
      const phone = `137000350${String(phones++).padStart(2, '0')}`;
      const orders: string[] = [];
      if (c.running) orders.push(await buy(await svc.register(phone), c.running));
      else await svc.register(phone);
      // Moves to the moment when the wanted days are left: for a month with 10 left, 30 - 10 = 20
      // days after the start. With nothing running, now is the start.
      const now = start + (c.running ? PLAN_DAYS[c.running] - c.left : 0) * DAY;
      await svc.clock(now);
      // The clock may have jumped by as much as 265 days, too long for the session from
      // registration, so a new one is opened. This relies on the register helper's default
      // password being the one login sends.
      const token = await login(phone);
      orders.push(await buy(token, c.bought));
      assert.deepEqual(await chain(token, now), c.chain, name);
      const listed = (await svc.get('/api/orders', token)).body.orders as {
        out_trade_no: string;
        periods: { start_at: number; expire_at: number }[];
      }[];
      // Looks orders up by trade number, so the check does not depend on the order of the list.
      // The results follow the order of purchase, as the expected periods do.
      const periodsOf = (no: string) =>
        listed
          .find((o) => o.out_trade_no === no)!
          .periods.map((p) => [daysFrom(now, p.start_at), daysFrom(now, p.expire_at)]);
      assert.deepEqual(orders.map(periodsOf), c.periods, name);
    }
  });

  it("gives a refunded higher plan's time back to the lower one it had pushed", async () => {
    // Far beyond the last case above, which starts 6000 days after T0.
    await svc.clock(T0 + 20_000 * DAY);
    const token = await svc.register('13700035100');
    await buy(token, 'monthly');
    // Twenty days into the month, so 10 are left when premium pushes it back. The gap is under 30
    // days, so the first session is still good.
    const now = T0 + 20_020 * DAY;
    await svc.clock(now);
    const premium = await buy(token, 'premium');
    await svc.clock(now + DAY);
    assert.equal((await svc.post('/api/orders/refund', { out_trade_no: premium }, token)).status, 200);
    // The day of 尊享 was refunded in full: the month's 10 days left run from the refund on
    assert.deepEqual(await chain(token, now), [['monthly', 1, 11]]);
  });
});

describe('self-service refunds', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it('are one per account a year: buy, use, refund, and again is refused, on the order page too', async () => {
    await svc.clock(T0);
    // Replaced later by a new login. The cycle helper reads this variable at each call, so its
    // third purchase uses the new session.
    let token = await svc.register('13700035200');
    const cycle = async () => {
      const order = (await svc.post('/api/alipay/wap', { plan: 'premium' }, token)).body;
      const link = new URL(order.pay_url);
      await svc.post('/pay/cashier/confirm', {
        order: link.searchParams.get('order'),
        key: link.searchParams.get('key'),
      });
      return order.out_trade_no as string;
    };
    const first = await cycle();
    await svc.clock(T0 + 2 * DAY);
    assert.equal((await svc.post('/api/orders/refund', { out_trade_no: first }, token)).status, 200);

    await svc.clock(T0 + 3 * DAY);
    const second = await cycle();
    await svc.clock(T0 + 5 * DAY);
    const orderOf = async (no: string) =>
      ((await svc.get('/api/orders', token)).body.orders as Record<string, unknown>[]).find(
        (o) => o.out_trade_no === no,
      )!;
    // The order page must already say what the refund request would answer, so both are held to
    // the same text.
    const shown = await orderOf(second);
    assert.deepEqual([shown.can_refund, shown.refund_hint], [false, REFUND_ONCE_A_YEAR]);
    const refused = await svc.post('/api/orders/refund', { out_trade_no: second }, token);
    assert.deepEqual([refused.status, refused.body.detail], [403, REFUND_ONCE_A_YEAR]);
    // A refused refund leaves the second purchase running.
    const me = (await svc.get('/api/me', token)).body;
    assert.deepEqual([me.subscription.active, me.subscription.plan], [true, 'premium']);

    // A year after the refund, the next one may be had again
    await svc.clock(T0 + 368 * DAY);
    token = (await svc.post('/api/login', { phone: '13700035200', password: 'secret123' })).body.token;
    const third = await cycle();
    assert.equal((await orderOf(third)).can_refund, true);
    assert.equal((await svc.post('/api/orders/refund', { out_trade_no: third }, token)).status, 200);
  });

  it('refunds once however many refunds of two orders arrive together', async () => {
    await svc.clock(T0 + 1000 * DAY);
    const token = await svc.register('13700035201');
    const orders: string[] = [];
    for (const plan of ['monthly', 'yearly']) {
      const order = (await svc.post('/api/wxpay/h5', { plan }, token)).body;
      const link = new URL(order.h5_url);
      await svc.post('/pay/cashier/confirm', {
        order: link.searchParams.get('order'),
        key: link.searchParams.get('key'),
      });
      orders.push(order.out_trade_no);
    }
    // Ten requests, each from its own address, alternate between the two orders, five for each,
    // and are all started before one is awaited.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        svc.from(`127.0.0.${2 + i}`).post('/api/orders/refund', { out_trade_no: orders[i % 2] }, token),
      ),
    );
    // One success across both orders, not one for each: the yearly limit belongs to the account
    // and has to hold between different orders refunded at the same moment. How the other nine are
    // refused is left open.
    assert.equal(answers.filter((a) => a.status === 200).length, 1);
  });
});
