// Plans, payment orders, the simulated cashier, orders and refunds.
//
// The cashier page stands in for the payment provider's page: in development mode whoever
// holds the payment link (order number + its secret key) confirms or cancels there, and the
// provider's notification is applied here, server-side. In production the page cannot
// confirm: a payment is the payment channel's to report. The app itself can only ask for an
// order's state; nothing it sends can mark an order paid.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, type Ctx, type RouteModule } from '../ctx';
import { inlinePageHeaders } from '../securityHeaders';
import {
  ENTITLEMENTS,
  PLANS,
  addPeriod,
  migrateMembership,
  payChannels,
  orderPeriods,
  planDef,
  revokeOrderPeriod,
  type PlanId,
} from '../membership';

export const REFUND_DAYS = 3;
const DAY_MS = 86_400_000;
/** One self-service refund per account within this long. */
const REFUND_ONCE_MS = 365 * DAY_MS;
export const REFUND_ONCE_A_YEAR = '自助退款每年限一次，如需帮助请联系客服邮箱';

export const NO_ORDER = '订单不存在';

type Channel = 'alipay' | 'wxpay';
/**
 * An order starts as pending and moves to paid or cancelled; a paid one may go on to refunded.
 * Nothing here leads out of cancelled or refunded.
 */
type OrderStatus = 'pending' | 'paid' | 'cancelled' | 'refunded';

/**
 * Rows are read through casts, so these fields must be kept in step with the CREATE TABLE by hand.
 * Times are in milliseconds and amounts in fen (1/100 yuan). paid_at stays null until payment;
 * refunded_at and refund_amount are filled together by a refund.
 */
interface OrderRow {
  out_trade_no: string;
  user_id: number;
  plan: PlanId;
  channel: Channel;
  kind: string;
  amount_fen: number;
  status: OrderStatus;
  pay_key: string;
  created_at: number;
  paid_at: number | null;
  refunded_at: number | null;
  refund_amount: number | null;
}

const CHANNEL_NAME: Record<Channel, string> = { alipay: '支付宝', wxpay: '微信支付' };

/**
 * Drops the decimals for whole yuan: 3000 gives ¥30, while 1990 gives ¥19.90.
 */
export function priceText(fen: number): string {
  return fen % 100 === 0 ? `¥${fen / 100}` : `¥${(fen / 100).toFixed(2)}`;
}

function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/**
 * Adds eight hours and then reads the UTC getters, so the result doesn't depend on the server's
 * own time zone: 0 gives 1970-01-01 08:00.
 */
function fmtLocal(ms: number): string {
  // Service-side texts speak Beijing time.
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/**
 * Builds VQ, fourteen digits of China time and ten hex digits: 26 characters, within the 64 that
 * tradeNoProp lets through. The random part keeps apart orders made in the same second; the number
 * is the primary key, so a repeat would make the insert throw.
 */
function newTradeNo(nowMs: number): string {
  const d = new Date(nowMs + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return 'VQ' + stamp + randomBytes(5).toString('hex').toUpperCase();
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function getOwnOrder(db: Database.Database, userId: number, outTradeNo: string): OrderRow {
  const row = db
    .prepare(`SELECT * FROM orders WHERE out_trade_no = ? AND user_id = ?`)
    .get(outTradeNo, userId) as OrderRow | undefined;
  // Someone else's order answers exactly like one that does not exist.
  if (!row) throw new HttpError(404, NO_ORDER);
  return row;
}

/** Whether the account had a refund within the last year (one ahead of a clock set back too). */
function refundedWithinYear(db: Database.Database, userId: number, nowMs: number): boolean {
  return (
    db
      .prepare(`SELECT 1 FROM orders WHERE user_id = ? AND status = 'refunded' AND refunded_at > ? LIMIT 1`)
      .get(userId, nowMs - REFUND_ONCE_MS) !== undefined
  );
}

/** What "/api/orders" shows of one order; `refundUsed`: the account's refund of the year is used. */
function orderView(db: Database.Database, o: OrderRow, nowMs: number, refundUsed: boolean) {
  const def = planDef(o.plan);
  const paidAt = o.paid_at ?? 0;
  const deadline = paidAt + REFUND_DAYS * DAY_MS;
  const refunded = o.status === 'refunded';
  const inWindow = o.status === 'paid' && nowMs < deadline;
  const canRefund = inWindow && !refundUsed;
  const v: Record<string, unknown> = {
    out_trade_no: o.out_trade_no,
    plan: o.plan,
    plan_name: def?.name ?? o.plan,
    status: o.status,
    status_text: refunded ? '已退款' : '已支付',
    amount_yuan: yuan(o.amount_fen),
    channel: o.channel,
    channel_name: CHANNEL_NAME[o.channel],
    paid_at: Math.floor(paidAt / 1000),
    // When the plan it bought runs: after the plans ahead of it, in parts when a higher one cut in.
    periods: orderPeriods(db, o.out_trade_no),
    can_refund: canRefund,
  };
  if (canRefund) v.refund_deadline = Math.floor(deadline / 1000);
  if (refunded) {
    v.refunded_at = Math.floor((o.refunded_at ?? 0) / 1000);
    v.refund_amount = o.refund_amount ?? o.amount_fen;
    v.refund_hint = '';
  } else if (inWindow) {
    v.refund_hint = REFUND_ONCE_A_YEAR;
  } else if (!canRefund) {
    v.refund_hint = `已超过 ${REFUND_DAYS} 日自助退款期限；重复扣款或权益未开通的，请发邮件联系客服处理。`;
  }
  return v;
}

const planBody = {
  body: {
    type: 'object',
    required: ['plan'],
    properties: { plan: { type: 'string', maxLength: 32 } },
  },
} as const;

const tradeNoProp = { type: 'string', minLength: 1, maxLength: 64 } as const;

const cashierBody = {
  body: {
    type: 'object',
    required: ['order', 'key'],
    properties: { order: tradeNoProp, key: { type: 'string', maxLength: 128 } },
  },
} as const;

const cashierHtml = new Map<boolean, string>();
/** The cashier page; only development mode's has the control that confirms a payment. */
function cashierPage(dev: boolean): string {
  let html = cashierHtml.get(dev);
  if (html === undefined) {
    const file = readFileSync(path.join(__dirname, '..', '..', 'public', 'cashier.html'), 'utf8');
    html = dev ? file : file.replace(/<!--dev-->[\s\S]*?<!--\/dev-->/g, '');
    cashierHtml.set(dev, html);
  }
  return html;
}

export const commerceModule: RouteModule = {
  // Can run again on an existing database, because tables and index that are already there are
  // left alone. For the same reason, a column added to this statement wouldn't reach a database
  // that already has the table.
  migrate(db) {
    migrateMembership(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS orders (
        out_trade_no TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        plan TEXT NOT NULL,
        channel TEXT NOT NULL,
        kind TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        status TEXT NOT NULL,
        pay_key TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        refunded_at INTEGER,
        refund_amount INTEGER
      );
      CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, created_at);
    `);
  },

  register(app: FastifyInstance, ctx: Ctx) {
    registerPlans(app, ctx);
    registerOrders(app, ctx);
    registerCashier(app, ctx);
  },
};

function registerPlans(app: FastifyInstance, ctx: Ctx): void {
  // What each plan gives beside the free account, so the app can compare them without
  // keeping its own copy of the rules ("daily_views" 0: no daily cap).
  const withViews = (plan: PlanId | 'free') => ({
    ...ENTITLEMENTS[plan],
    daily_views: ENTITLEMENTS[plan].unlimited_views ? 0 : ctx.freeDailyViews,
  });
  app.get('/api/plans', async () => ({
    plans: PLANS.map((p) => ({
      plan: p.plan,
      name: p.name,
      price_text: priceText(p.amount_fen),
      amount_yuan: yuan(p.amount_fen),
      days: p.days,
      entitlements: withViews(p.plan),
    })),
    free: { entitlements: withViews('free') },
  }));
}

/** Orders: creating them, their state, the list and refunds. */
function registerOrders(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const createOrder = (req: FastifyRequest, channel: Channel, kind: string) => {
    const user = ctx.requireUser(req);
    const { plan } = req.body as { plan: string };
    const def = planDef(plan);
    if (!def) throw new HttpError(400, '未知的会员档位');
    if (!payChannels()[channel]) return { pay_configured: false, out_trade_no: '' };
    const now = ctx.now();
    const outTradeNo = newTradeNo(now);
    const key = randomBytes(16).toString('hex');
    db.prepare(
      `INSERT INTO orders (out_trade_no, user_id, plan, channel, kind, amount_fen, status, pay_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ).run(outTradeNo, user.id, def.plan, channel, kind, def.amount_fen, key, now);
    const url = `${ctx.publicBase()}/pay/cashier?order=${encodeURIComponent(outTradeNo)}&key=${key}`;
    return { pay_configured: true, out_trade_no: outTradeNo, url };
  };

  app.post('/api/alipay/wap', { schema: planBody }, async (req) => {
    const { url, ...rest } = createOrder(req, 'alipay', 'wap');
    return { ...rest, pay_url: url ?? '' };
  });
  app.post('/api/alipay/page', { schema: planBody }, async (req) => {
    const { url, ...rest } = createOrder(req, 'alipay', 'page');
    return { ...rest, pay_url: url ?? '' };
  });
  app.post('/api/wxpay/h5', { schema: planBody }, async (req) => {
    const { url, ...rest } = createOrder(req, 'wxpay', 'h5');
    return { ...rest, h5_url: url ?? '' };
  });

  app.get(
    '/api/wxpay/check',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['out_trade_no'],
          properties: { out_trade_no: tradeNoProp },
        },
      },
    },
    async (req) => {
      const user = ctx.requireUser(req);
      const { out_trade_no } = req.query as { out_trade_no: string };
      const o = getOwnOrder(db, user.id, out_trade_no);
      return { out_trade_no: o.out_trade_no, status: o.status };
    },
  );

  app.get('/api/orders', async (req) => {
    const user = ctx.requireUser(req);
    const now = ctx.now();
    const rows = db
      .prepare(
        `SELECT * FROM orders WHERE user_id = ? AND status IN ('paid', 'refunded')
         ORDER BY paid_at DESC, created_at DESC`,
      )
      .all(user.id) as OrderRow[];
    const used = refundedWithinYear(db, user.id, now);
    return { orders: rows.map((o) => orderView(db, o, now, used)), refund_days: REFUND_DAYS };
  });

  // Checked and applied in one step: refunds in flight together cannot both pass.
  const refund = db.transaction((userId: number, outTradeNo: string, now: number) => {
    const o = getOwnOrder(db, userId, outTradeNo);
    if (o.status === 'refunded') throw new HttpError(400, '该订单已退款');
    if (o.status !== 'paid') throw new HttpError(400, '该订单未支付，无需退款');
    if (now >= (o.paid_at ?? 0) + REFUND_DAYS * DAY_MS) {
      throw new HttpError(400, `已超过 ${REFUND_DAYS} 日自助退款期限，如有疑问请联系客服`);
    }
    // Buy, use, refund, again: a plan would be free for good.
    if (refundedWithinYear(db, userId, now)) throw new HttpError(403, REFUND_ONCE_A_YEAR);
    db.prepare(
      `UPDATE orders SET status = 'refunded', refunded_at = ?, refund_amount = ? WHERE out_trade_no = ?`,
    ).run(now, o.amount_fen, o.out_trade_no);
    revokeOrderPeriod(db, userId, o.out_trade_no, now);
    return o.amount_fen;
  });

  app.post(
    '/api/orders/refund',
    {
      schema: {
        body: { type: 'object', required: ['out_trade_no'], properties: { out_trade_no: tradeNoProp } },
      },
    },
    async (req) => {
      const user = ctx.requireUser(req);
      const { out_trade_no } = req.body as { out_trade_no: string };
      const fen = refund(user.id, out_trade_no, ctx.now());
      return { ok: true, detail: `退款成功，¥${yuan(fen)} 将原路退回`, refund_amount: fen };
    },
  );
}

/** The stand-in payment provider's page and its calls. */
function registerCashier(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/pay/cashier', async (_req, reply) => {
    const html = cashierPage(ctx.dev);
    reply
      .headers(inlinePageHeaders(html))
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8');
    return html;
  });

  const cashierOrder = (order: string, key: string): OrderRow => {
    const row = db.prepare(`SELECT * FROM orders WHERE out_trade_no = ?`).get(order) as OrderRow | undefined;
    if (!row || !sameSecret(row.pay_key, key)) throw new HttpError(404, '支付链接无效或已失效');
    return row;
  };

  app.post('/pay/cashier/info', { schema: cashierBody }, async (req) => {
    const { order, key } = req.body as { order: string; key: string };
    const o = cashierOrder(order, key);
    return {
      out_trade_no: o.out_trade_no,
      plan_name: planDef(o.plan)?.name ?? o.plan,
      amount_yuan: yuan(o.amount_fen),
      channel_name: CHANNEL_NAME[o.channel],
      status: o.status,
      created_at: fmtLocal(o.created_at),
    };
  });

  app.post('/pay/cashier/cancel', { schema: cashierBody }, async (req) => {
    const { order, key } = req.body as { order: string; key: string };
    const o = cashierOrder(order, key);
    if (o.status === 'pending') {
      db.prepare(`UPDATE orders SET status = 'cancelled' WHERE out_trade_no = ? AND status = 'pending'`).run(
        o.out_trade_no,
      );
      return { status: 'cancelled' };
    }
    return { status: o.status };
  });

  // A buyer holds the payment link: in production, confirming it would let them pay nothing.
  if (!ctx.dev) return;

  // The provider's "paid" notification, applied once: a second confirm changes nothing.
  const pay = db.transaction((order: string, key: string, now: number): OrderStatus => {
    const o = cashierOrder(order, key);
    if (o.status === 'pending') {
      db.prepare(`UPDATE orders SET status = 'paid', paid_at = ? WHERE out_trade_no = ?`).run(
        now,
        o.out_trade_no,
      );
      const def = planDef(o.plan);
      if (def) addPeriod(db, o.user_id, def.plan, def.days, now, o.out_trade_no);
      return 'paid';
    }
    if (o.status === 'cancelled') throw new HttpError(400, '订单已取消，请回到 App 重新下单');
    return o.status;
  });

  app.post('/pay/cashier/confirm', { schema: cashierBody }, async (req) => {
    const { order, key } = req.body as { order: string; key: string };
    return { status: pay(order, key, ctx.now()) };
  });
}
