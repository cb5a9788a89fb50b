import { describe, expect, test } from '@jest/globals';

import {
  bannerText,
  fmtTs,
  periodsLine,
  refundDaysOf,
  refundDialogText,
  refundLine,
  refundResultText,
} from '../OrdersPageModel';

// 2025-03-07 09:05 local time.
const AT = new Date(2025, 2, 7, 9, 5).getTime() / 1000;

describe('orders', () => {
  test.each([
    [{}, 3],
    [{ refund_days: 7 }, 7],
    [{ refund_days: 7.9 }, 7],
    [{ refund_days: '7' }, 3],
  ])('refund_days of %j is %i', (data, n) => {
    expect(refundDaysOf(data)).toBe(n);
  });

  test('the banner names N in all three places', () => {
    expect(bannerText(7)).toBe(
      '支付后 7 日内可自助全额退款、原路退回；超过 7 日不再受理。重复扣款、支付成功但权益未开通的，不受 7 日限制。',
    );
  });

  test.each([
    [AT, '2025-03-07 09:05'],
    [0, ''],
    [-5, ''],
    [undefined, ''],
    ['1741309500', ''],
  ])('fmtTs(%j) is %j', (s, out) => {
    expect(fmtTs(s)).toBe(out);
  });

  test.each([
    [{ refunded_at: AT, refund_amount: 3000 }, '2025-03-07 09:05 · ¥30.00'],
    [{ refunded_at: AT, refund_amount: 19850 }, '2025-03-07 09:05 · ¥198.50'],
    [{ refunded_at: AT }, '2025-03-07 09:05'],
  ])('refund line of %j', (o, out) => {
    expect(refundLine(o)).toBe(out);
  });

  // 2025-03-07 and 2025-04-06 local time (noon, whatever the zone's offset).
  const DAY1 = new Date(2025, 2, 7, 12).getTime() / 1000;
  const DAY2 = new Date(2025, 3, 6, 12).getTime() / 1000;
  test.each([
    [{ periods: [{ start_at: DAY1, expire_at: DAY2 }] }, '2025-03-07 至 2025-04-06'],
    [
      {
        periods: [
          { start_at: DAY1, expire_at: DAY1 },
          { start_at: DAY2, expire_at: DAY2 + 86400 },
        ],
      },
      '2025-03-07 至 2025-03-07；2025-04-06 至 2025-04-07',
    ],
    [{ periods: [{ start_at: DAY2, expire_at: DAY1 }, { start_at: 'x' }, null, 7] }, ''],
    [{ periods: 'x' }, ''],
    [{}, ''],
  ])('periods of %j read %j', (o, out) => {
    expect(periodsLine(o as never)).toBe(out);
  });

  test('dialog and result texts', () => {
    expect(refundDialogText({ plan_name: '月度会员', amount_yuan: '30.00' })).toBe(
      '订单：月度会员\n金额：¥30.00（原路退回）\n\n退款成功后，该笔订单对应的会员权益会同时收回。\n确认申请全额退款吗？',
    );
    expect(refundResultText({ ok: true, detail: '已退回' })).toBe('已退回');
    expect(refundResultText({ ok: true })).toBe('退款成功');
    expect(refundResultText({ ok: false })).toBe('退款未成功');
  });
});
