// One-time things attacked in parallel from several client addresses: a payment confirmed
// or refunded many times at once, a QR ticket confirmed and claimed by several, an SMS code
// guessed and asked for in bursts, QR tickets asked for without end.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ctxOf } from '../src/app';
import { QR_USED, TICKETS_PER_ADDRESS } from '../src/routes/qrLogin';
import { startService, type Answer, type TestService } from './coreHelpers';

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * The tests share one service and move its clock forward from here, at minutes 0, 10, 20 and 40,
 * so limits counted by time in one test have room to run out before the next.
 */
const T0 = Date.parse('2026-06-04T02:00:00Z');
const addresses = (n: number) => Array.from({ length: n }, (_, i) => `127.0.0.${2 + i}`);
const statuses = (answers: Answer[]) => answers.map((a) => a.status).join(',');

describe('attacks in parallel', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  // Reads the database directly, because a period granted twice need not show in the answers.
  // Revoked periods are left out, so a refunded order counts 0.
  const periodsOf = (tradeNo: string) =>
    (
      ctxOf(svc.app)
        .db.prepare(
          'SELECT COUNT(*) AS n FROM membership_periods WHERE out_trade_no = ? AND revoked_at IS NULL',
        )
        .get(tradeNo) as { n: number }
    ).n;

  it('pays an order once and refunds it once however many confirms and refunds arrive together', async () => {
    await svc.clock(T0);
    const token = await svc.register('13700032001');
    // Price fields sent along are not the client's to set.
    const order = await svc.post(
      '/api/wxpay/h5',
      { plan: 'monthly', amount_fen: 1, amount_yuan: '0.01' },
      token,
    );
    const link = new URL(order.body.h5_url);
    // The order number and the key both come from the payment link; the cashier takes them as a
    // pair.
    const pay = { order: link.searchParams.get('order'), key: link.searchParams.get('key') };
    // A second order of the same user, left unpaid. It is there to supply a key that is genuine
    // but belongs elsewhere.
    const other = new URL((await svc.post('/api/alipay/wap', { plan: 'premium' }, token)).body.pay_url);

    // Another order's key pays nothing.
    const crossed = await svc.post('/pay/cashier/confirm', { ...pay, key: other.searchParams.get('key') });
    assert.equal(crossed.status, 404);
    assert.equal((await svc.get(`/api/wxpay/check?out_trade_no=${pay.order}`, token)).body.status, 'pending');
    // Still the price of the monthly plan, although the order was sent with an amount of 0.01.
    assert.equal((await svc.post('/pay/cashier/info', pay)).body.amount_yuan, '30.00');

    const confirms = await Promise.all(
      addresses(10).map((a) => svc.from(a).post('/pay/cashier/confirm', pay)),
    );
    // A repeated confirm is no error: all ten answers say paid. Whether the payment was booked
    // once is left to the count of periods below.
    assert.ok(
      confirms.every((c) => c.status === 200 && c.body.status === 'paid'),
      statuses(confirms),
    );
    assert.equal(periodsOf(pay.order!), 1, 'one period for one payment');
    const me = (await svc.get('/api/me', token)).body;
    // The API gives times in whole seconds, hence the division and the rounding down.
    assert.equal(me.subscription.expire_at, Math.floor((T0 + 30 * DAY) / 1000));

    const refunds = await Promise.all(
      addresses(10).map((a) => svc.from(a).post('/api/orders/refund', { out_trade_no: pay.order }, token)),
    );
    // Refunds differ from confirms here: one succeeds, and the nine others are told that the order
    // is already refunded.
    assert.equal(refunds.filter((r) => r.status === 200).length, 1, statuses(refunds));
    assert.ok(refunds.filter((r) => r.status !== 200).every((r) => r.body.detail === '该订单已退款'));
    // Refunded is final: a late confirm brings nothing back.
    assert.equal((await svc.post('/pay/cashier/confirm', pay)).body.status, 'refunded');
    assert.equal(periodsOf(pay.order!), 0);
    assert.equal((await svc.get('/api/me', token)).body.subscription.active, false);
    const orders = (await svc.get('/api/orders', token)).body.orders as {
      status: string;
      refund_amount: number;
    }[];
    // Fixes the whole list: one order, refunded in full with 3000 fen, which is 30.00 yuan. The
    // unpaid premium order does not appear.
    assert.deepEqual(
      orders.map((o) => [o.status, o.refund_amount]),
      [['refunded', 3000]],
    );
  });

  it('lets one confirmation of a QR ticket win, and hands its session out once', async () => {
    await svc.clock(T0 + 10 * MIN);
    const alice = await svc.register('13700032101');
    const bob = await svc.register('13700032102');
    const t = (await svc.post('/api/qr/ticket', {})).body as { ticket: string; poll_key: string };
    // Even positions confirm as alice and odd ones as bob, four each, so two accounts compete for
    // one ticket as well as several addresses.
    const confirms = await Promise.all(
      addresses(8).map((a, i) =>
        svc.from(a).post('/api/qr/confirm', { ticket: t.ticket }, i % 2 ? bob : alice),
      ),
    );
    assert.equal(confirms.filter((c) => c.status === 200).length, 1, statuses(confirms));
    assert.ok(confirms.filter((c) => c.status !== 200).every((c) => c.body.detail === QR_USED));
    // All eight pollers hold the right poll key, so only the rule of a single hand-out keeps the
    // session from going to more than one.
    const polls = await Promise.all(
      addresses(8).map((a) => svc.from(a).get(`/api/qr/status?ticket=${t.ticket}&poll_key=${t.poll_key}`)),
    );
    const tokens = polls.map((p) => p.body.token).filter(Boolean);
    assert.equal(tokens.length, 1, JSON.stringify(polls.map((p) => p.body.status)));
    // The position of the single success tells the account: odd is bob, even is alice. The session
    // handed out must belong to that one.
    const winner = confirms.findIndex((c) => c.status === 200) % 2 ? '13700032102' : '13700032101';
    assert.equal((await svc.get('/api/me', tokens[0])).body.phone, winner);
  });

  it('sends one code to a number per minute and gives it five tries, whatever arrives at once', async () => {
    await svc.clock(T0 + 20 * MIN);
    const phone = '13700032201';
    // Ten addresses ask once each, so a limit per address would let all ten pass. The limit under
    // test is the one on the number.
    const sends = await Promise.all(
      addresses(10).map((a) => svc.from(a).post('/api/sms', { phone, scene: 'register' })),
    );
    assert.equal(sends.filter((s) => s.status === 200).length, 1, statuses(sends));
    assert.equal((await svc.get(`/dev/outbox?phone=${phone}`)).body.messages.length, 1);
    const code = await svc.lastCode(phone);
    // Adds 1 to 30 to the real code and wraps at a million, so a guess never hits it. With code
    // 999999 and i = 0 the result is 0, padded to 000000.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    // k * 5 + i runs from 0 to 29, so the thirty guesses all differ.
    const guesses = await Promise.all(
      addresses(6).flatMap((a, k) =>
        Array.from({ length: 5 }, (_, i) =>
          svc.from(a).post('/api/register', { phone, code: wrong(k * 5 + i), password: 'secret123' }),
        ),
      ),
    );
    assert.equal(guesses.filter((g) => g.status === 200).length, 0);
    // The first four misses announce the tries left. The fifth uses the code up and has none to
    // announce, hence 4 and not 5.
    assert.equal(guesses.filter((g) => /还可尝试/.test(g.body.detail)).length, 4, 'five tries in all');
    const right = await svc.post('/api/register', { phone, code, password: 'secret123' });
    assert.equal(right.status, 400, 'the code died with its fifth miss');

    // A code that did its work opens nothing more.
    await svc.clock(T0 + 30 * MIN);
    // Works only because no guess above created the account.
    await svc.register(phone);
    await svc.clock(T0 + 32 * MIN);
    await svc.post('/api/sms', { phone, scene: 'reset' });
    const resetCode = await svc.lastCode(phone);
    // Each request sets a different password with the same code, so a second success would
    // overwrite the first one's password.
    const resets = await Promise.all(
      addresses(4).map((a, i) =>
        svc.from(a).post('/api/password/reset', { phone, code: resetCode, password: `another-${i}1` }),
      ),
    );
    assert.equal(resets.filter((r) => r.status === 200).length, 1, statuses(resets));
  });

  it('caps the QR tickets one address may ask for, not those of others', async () => {
    await svc.clock(T0 + 40 * MIN);
    const { db } = ctxOf(svc.app);
    const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM qr_tickets').get() as { n: number }).n;
    // Tickets of the earlier tests are still in the table, so the test compares the growth and not
    // the total.
    const before = rows();
    const flood = svc.from('127.0.0.50');
    const answers = await Promise.all(
      Array.from({ length: TICKETS_PER_ADDRESS + 40 }, () => flood.post('/api/qr/ticket', {})),
    );
    // Exactly the limit: 40 requests too many must neither slip through nor cost any of the
    // allowed ones its place.
    assert.equal(answers.filter((a) => a.status === 200).length, TICKETS_PER_ADDRESS);
    const refused = answers.filter((a) => a.status !== 200);
    assert.ok(
      refused.every((a) => a.status === 429 && /^操作过于频繁，请 \d+ 分钟后再试$/.test(a.body.detail)),
    );
    assert.equal(rows() - before, TICKETS_PER_ADDRESS, 'a refused ask stores nothing');
    assert.equal((await svc.from('127.0.0.51').post('/api/qr/ticket', {})).status, 200);
    await svc.clock(T0 + 51 * MIN);
    // Eleven minutes after the flood the same address gets a ticket again.
    assert.equal((await flood.post('/api/qr/ticket', {})).status, 200, 'the address may ask again later');
  });
});
