/*
 * Takes two user journeys from end to end over HTTP against a running service: buying and
 * refunding a membership, and logging a browser in by QR code. Purchases go from a new order
 * through the payment link to the cashier, and the outcome is read back from the payment check,
 * the account and the order list. The purchase tests share two accounts, one database and a clock
 * that also moves backwards, so orders of earlier tests are still there in later ones. In the QR
 * tests a browser asks for a ticket and polls it while a logged-in phone confirms it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { QR_EXPIRED, QR_UNKNOWN, QR_USED } from '../src/routes/qrLogin';
import { startService, type TestService } from './coreHelpers';

const DAY = 86_400_000;

/** Pays an order the way a user does on the cashier page: with the link's own key. */
async function payOnCashier(svc: TestService, payUrl: string, action: 'confirm' | 'cancel' = 'confirm') {
  // The link is split because svc.get takes a path, and because the order and key in its query
  // must go into the body of the post.
  const u = new URL(payUrl);
  // Opens the page first, as a browser would. The page must answer with 200 even for orders whose
  // confirmation is refused afterwards, or the helper itself fails.
  const page = await svc.get(u.pathname + u.search);
  assert.equal(page.status, 200);
  assert.match(page.type, /text\/html/);
  // Returned unchecked, so callers can expect a refusal as well as a payment.
  return svc.post(`/pay/cashier/${action}`, {
    order: u.searchParams.get('order'),
    key: u.searchParams.get('key'),
  });
}

describe('membership purchase, orders and refunds', () => {
  let svc: TestService;
  let alice: string;
  let bob: string;
  // The clock is set before the accounts are registered, so they are not created at the machine's
  // real time.
  before(async () => {
    svc = await startService();
    await svc.clock(Date.parse('2026-06-01T02:00:00Z'));
    alice = await svc.register('13700000101');
    bob = await svc.register('13700000102');
  });
  after(() => svc.close());

  it('answers the price table of the three plans', async () => {
    const a = await svc.get('/api/plans');
    assert.equal(a.status, 200);
    assert.deepEqual(
      a.body.plans.map((p: { plan: string; price_text: string }) => [p.plan, p.price_text]),
      [
        ['monthly', '¥30'],
        ['yearly', '¥198'],
        ['premium', '¥720'],
      ],
    );
    // and what each gives beside the free account, as the checks of the service read it
    const gives = (e: Record<string, unknown>) => [e.watchlist_limit, e.daily_views, e.digest_premium];
    assert.deepEqual(gives(a.body.free.entitlements), [10, 20, false]);
    // Same order as the price table: monthly, yearly, premium. Premium alone has the larger
    // watchlist and the digest.
    assert.deepEqual(
      a.body.plans.map((p: { entitlements: Record<string, unknown> }) => gives(p.entitlements)),
      [
        [50, 0, false],
        [50, 0, false],
        [100, 0, true],
      ],
    );
  });

  it('activates the membership only after the cashier confirms, then refunds it in the window', async () => {
    const t0 = Date.parse('2026-06-01T02:00:00Z');
    await svc.clock(t0);
    // Given an order created through the WeChat H5 path
    const order = await svc.post('/api/wxpay/h5', { plan: 'monthly' }, alice);
    assert.equal(order.status, 200);
    assert.equal(order.body.pay_configured, true);
    const no = order.body.out_trade_no;
    // Both are needed below: the number for checks and the refund, the link for the cashier.
    assert.ok(no && order.body.h5_url);

    // Unpaid: not paid, no membership, not listed
    assert.equal((await svc.get(`/api/wxpay/check?out_trade_no=${no}`, alice)).body.status, 'pending');
    assert.equal((await svc.get('/api/me', alice)).body.subscription.active, false);
    // An order that is created but not paid stays out of the user's list.
    assert.deepEqual((await svc.get('/api/orders', alice)).body.orders, []);

    // A wrong cashier key cannot pay it
    const forged = new URL(order.body.h5_url);
    // Only the key is replaced and the order number stays real, so the 404 is down to the key. The
    // page still opens, and the refusal comes with the confirmation.
    forged.searchParams.set('key', '0'.repeat(32));
    assert.equal((await payOnCashier(svc, forged.toString())).status, 404);

    // When the user confirms on the cashier page
    assert.equal((await payOnCashier(svc, order.body.h5_url)).body.status, 'paid');
    // a second notification changes nothing
    assert.equal((await payOnCashier(svc, order.body.h5_url)).body.status, 'paid');

    // Then the check says paid and the membership runs 30 days with the larger watchlist
    assert.equal((await svc.get(`/api/wxpay/check?out_trade_no=${no}`, alice)).body.status, 'paid');
    const me = (await svc.get('/api/me', alice)).body;
    assert.equal(me.subscription.active, true);
    assert.equal(me.subscription.plan, 'monthly');
    // Thirty days from 2026-06-01 02:00 UTC, so 2026-07-01 02:00 UTC, in whole seconds. Confirming
    // twice must not add a second thirty days.
    assert.equal(me.subscription.expire_at, Math.floor((t0 + 30 * DAY) / 1000));
    // The free account has 10, so this shows that the plan's entitlements reach the account.
    assert.equal(me.watchlist_limit, 50);

    const listed = (await svc.get('/api/orders', alice)).body;
    assert.equal(listed.refund_days, 3);
    assert.equal(listed.orders.length, 1);
    const o = listed.orders[0];
    assert.equal(o.out_trade_no, no);
    assert.equal(o.status, 'paid');
    assert.equal(o.can_refund, true);
    assert.equal(o.amount_yuan, '30.00');
    assert.equal(o.channel_name, '微信支付');
    // Counted from the payment, three days after 2026-06-01 02:00 UTC, which is 2026-06-04 at the
    // same hour.
    assert.equal(o.refund_deadline, Math.floor((t0 + 3 * DAY) / 1000));

    // When refunded inside the window
    await svc.clock(t0 + 2 * DAY);
    const r = await svc.post('/api/orders/refund', { out_trade_no: no }, alice);
    assert.equal(r.status, 200);
    assert.equal(r.body.ok, true);

    // Then the membership is gone and the order shows the refund
    const after = (await svc.get('/api/me', alice)).body;
    assert.equal(after.subscription.active, false);
    // Back to the limit of the free account, at once and not at the end of the paid month.
    assert.equal(after.watchlist_limit, 10);
    const ro = (await svc.get('/api/orders', alice)).body.orders[0];
    assert.equal(ro.status, 'refunded');
    assert.equal(ro.status_text, '已退款');
    assert.equal(ro.can_refund, false);
    // In fen: 3000 is the full 30.00 yuan, with nothing kept back for the two days used.
    assert.equal(ro.refund_amount, 3000);
    assert.equal(ro.refunded_at, Math.floor((t0 + 2 * DAY) / 1000));
    assert.equal((await svc.get(`/api/wxpay/check?out_trade_no=${no}`, alice)).body.status, 'refunded');
    // A refunded order cannot be refunded again, though the three days are not over yet.
    assert.equal((await svc.post('/api/orders/refund', { out_trade_no: no }, alice)).status, 400);
  });

  it('refuses refunds after three days and explains why on the order', async () => {
    const t0 = Date.parse('2026-07-01T02:00:00Z');
    await svc.clock(t0);
    const order = await svc.post('/api/alipay/page', { plan: 'yearly' }, bob);
    assert.ok(order.body.pay_url);
    await payOnCashier(svc, order.body.pay_url);
    // The clock keeps running after it is set, hence the extra second.
    await svc.clock(t0 + 3 * DAY + 1000);
    // The yearly order is the only one bob has so far, so it is the first in the list.
    const o = (await svc.get('/api/orders', bob)).body.orders[0];
    assert.equal(o.can_refund, false);
    assert.ok(o.refund_hint.length > 0);
    // The deadline is given only while a refund is possible; afterwards the hint takes its place.
    assert.equal(o.refund_deadline, undefined);
    const r = await svc.post('/api/orders/refund', { out_trade_no: order.body.out_trade_no }, bob);
    assert.equal(r.status, 400);
    // A refused refund must leave the paid membership as it was.
    assert.equal((await svc.get('/api/me', bob)).body.subscription.active, true);
  });

  it("answers another user's order number exactly as an unknown one", async () => {
    // Goes back from July to June. Alice's first order is refunded by now, so the premium order is
    // a fresh purchase.
    await svc.clock(Date.parse('2026-06-20T02:00:00Z'));
    const order = await svc.post('/api/alipay/wap', { plan: 'premium' }, alice);
    await payOnCashier(svc, order.body.pay_url);
    const theirs = order.body.out_trade_no;
    const unknown = 'VQ20260801100000ABCDEF1234';
    // Both calls are made as bob. The const assertion keeps each entry a pair of name and
    // function; without it, call would have the type of either and could not be called.
    for (const [what, call] of [
      ['check', (no: string) => svc.get(`/api/wxpay/check?out_trade_no=${no}`, bob)],
      ['refund', (no: string) => svc.post('/api/orders/refund', { out_trade_no: no }, bob)],
    ] as const) {
      // The same call with a real number and with an invented one. If status or body differed, bob
      // could find out which order numbers exist.
      const a = await call(theirs);
      const b = await call(unknown);
      assert.equal(a.status, 404, what);
      assert.deepEqual([a.status, a.body], [b.status, b.body], what);
    }
    assert.ok(
      !(await svc.get('/api/orders', bob)).body.orders.some(
        (o: { out_trade_no: string }) => o.out_trade_no === theirs,
      ),
    );
    // The owner's order is untouched.
    assert.equal((await svc.get(`/api/wxpay/check?out_trade_no=${theirs}`, alice)).body.status, 'paid');
  });

  it('a cancelled order can no longer be paid; orders need a login and a known plan', async () => {
    const order = await svc.post('/api/alipay/wap', { plan: 'monthly' }, bob);
    assert.equal((await payOnCashier(svc, order.body.pay_url, 'cancel')).body.status, 'cancelled');
    // The cashier page still opens for the cancelled order, as payOnCashier requires, and only the
    // confirmation is refused.
    assert.equal((await payOnCashier(svc, order.body.pay_url)).status, 400);
    assert.equal(
      (await svc.get(`/api/wxpay/check?out_trade_no=${order.body.out_trade_no}`, bob)).body.status,
      'cancelled',
    );
    // No token is passed here, so a known plan alone is not enough. The next line has the login
    // but a plan that does not exist.
    assert.equal((await svc.post('/api/alipay/wap', { plan: 'monthly' })).status, 401);
    assert.equal((await svc.post('/api/wxpay/h5', { plan: 'lifetime' }, bob)).status, 400);
  });
});

describe('web-version QR login', () => {
  let svc: TestService;
  let phoneUser: string;
  before(async () => {
    svc = await startService();
    phoneUser = await svc.register('13700000201');
  });
  after(() => svc.close());

  // Besides making a ticket, it checks the shape of each one: 32 lowercase hex digits, and a QR
  // address that carries the same ticket.
  const newTicket = async () => {
    const t = await svc.post('/api/qr/ticket', {});
    assert.equal(t.status, 200);
    assert.match(t.body.ticket, /^[0-9a-f]{32}$/);
    assert.ok(t.body.qr_svg.startsWith('<svg'));
    assert.equal(new URL(t.body.qr_url).searchParams.get('ticket'), t.body.ticket);
    return t.body as { ticket: string; poll_key: string };
  };
  // Polls as the browser that asked for the ticket, with the poll key it received together with
  // it.
  const status = (t: { ticket: string; poll_key: string }) =>
    svc.get(`/api/qr/status?ticket=${t.ticket}&poll_key=${t.poll_key}`);

  it('logs the browser in once with the confirming account; a second confirm fails', async () => {
    const t = await newTicket();
    assert.equal((await status(t)).body.status, 'pending');
    // The ticket alone does not let anyone read the session.
    assert.equal((await svc.get(`/api/qr/status?ticket=${t.ticket}&poll_key=x`)).status, 404);

    // The ticket is issued in lowercase, so sending it in capitals shows that case does not matter
    // on confirming.
    const ok = await svc.post('/api/qr/confirm', { ticket: t.ticket.toUpperCase() }, phoneUser);
    assert.equal(ok.status, 200);
    const again = await svc.post('/api/qr/confirm', { ticket: t.ticket }, phoneUser);
    assert.deepEqual([again.status, again.body.detail], [400, QR_USED]);

    const first = (await status(t)).body;
    assert.equal(first.status, 'confirmed');
    // The polling browser sees the number masked: 13700000201 keeps its first three and last four
    // digits.
    assert.equal(first.user.phone, '137****0201');
    const me = await svc.get('/api/me', first.token);
    assert.equal(me.status, 200);
    // The first poll after the confirmation took the session. From then on the ticket reads as
    // used and carries no token.
    const second = (await status(t)).body;
    assert.equal(second.status, 'used');
    assert.equal(second.token, undefined);
  });

  it('tells the phone which browser and system asked for the ticket, before it confirms', async () => {
    // Uses fetch directly because the test must choose the user-agent header itself.
    const ask = async (userAgent: string) => {
      const r = await fetch(svc.base + '/api/qr/ticket', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'user-agent': userAgent },
        body: '{}',
      });
      return ((await r.json()) as { ticket: string }).ticket;
    };
    // Rows hold the user agent, the expected browser and the expected system. The Edge string also
    // contains Chrome and Safari, so it must be recognised before those, and an empty header gives
    // the two texts for unknown.
    const cases: [string, string, string][] = [
      [
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
        'Microsoft Edge',
        'Windows',
      ],
      [
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
        'Safari',
        'macOS',
      ],
      ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox', 'Linux'],
      ['', '未知浏览器', '未知系统'],
    ];
    for (const [ua, browser, os] of cases) {
      const info = await svc.get(`/api/qr/info?ticket=${await ask(ua)}`, phoneUser);
      assert.equal(info.status, 200, ua);
      assert.deepEqual([info.body.browser, info.body.os], [browser, os], ua);
    }
    // Once confirmed, or without a login, the ticket tells nothing more.
    const t = await ask(cases[0][0]);
    // The ticket is valid and unconfirmed at this point, so the 401 comes from the missing login
    // alone.
    assert.equal((await svc.get(`/api/qr/info?ticket=${t}`)).status, 401);
    await svc.post('/api/qr/confirm', { ticket: t }, phoneUser);
    const used = await svc.get(`/api/qr/info?ticket=${t}`, phoneUser);
    assert.deepEqual([used.status, used.body.detail], [400, QR_USED]);
    // 'ab' sixteen times has the form of a ticket, 32 hex digits, so it passes as well formed and
    // is refused as unknown.
    const unknown = await svc.get(`/api/qr/info?ticket=${'ab'.repeat(16)}`, phoneUser);
    assert.deepEqual([unknown.status, unknown.body.detail], [404, QR_UNKNOWN]);
  });

  it('refuses expired, unknown, malformed and anonymous confirmations', async () => {
    const t0 = Date.parse('2026-06-01T02:00:00Z');
    await svc.clock(t0);
    const t = await newTicket();
    // Pending at 118 seconds and expired at 121: the two checks enclose the ticket's lifetime and
    // leave room for the clock, which runs on between calls.
    await svc.clock(t0 + 118_000);
    assert.equal((await status(t)).body.status, 'pending');
    await svc.clock(t0 + 121_000);
    assert.equal((await status(t)).body.status, 'expired');
    // Rows hold the body, session, status and text, with null where the text is not checked.
    // Fifteen repeats make 30 digits, too short for a ticket, hence 400 and not 404. The last row
    // takes a fresh ticket, so expiry cannot be what refuses it.
    const cases: [unknown, string | undefined, number, string | null][] = [
      [{ ticket: t.ticket }, phoneUser, 400, QR_EXPIRED],
      [{ ticket: 'ab'.repeat(16) }, phoneUser, 404, QR_UNKNOWN],
      [{ ticket: 'ab'.repeat(15) }, phoneUser, 400, null],
      [{ ticket: (await newTicket()).ticket }, undefined, 401, null],
    ];
    for (const [body, token, code, detail] of cases) {
      const a = await svc.post('/api/qr/confirm', body, token);
      assert.equal(a.status, code, JSON.stringify(body));
      if (detail) assert.equal(a.body.detail, detail);
    }
    await svc.clock(null);
  });
});
