import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';

import { anyJson, FUZZ_RUNS, shapedList, shapedObject } from '../../../testing/fuzzJson';
import {
  fmtTs,
  isRefunded,
  ordersOf,
  refundDaysOf,
  refundDialogText,
  refundLine,
  refundResultText,
  text,
} from '../OrdersPageModel';
import { channelsOf, memberExpiry, pricesFrom } from '../SubscribePageModel';

const secs = fc.oneof(fc.integer({ min: 1_700_000_000, max: 1_900_000_000 }), fc.double());
const order = shapedObject({
  out_trade_no: fc.string(),
  plan_name: fc.string(),
  amount_yuan: fc.constantFrom('30.00', 30),
  status: fc.constantFrom('paid', 'refunded'),
  paid_at: secs,
  refunded_at: secs,
  refund_amount: fc.integer(),
  refundable: fc.boolean(),
});
const list = shapedObject({ orders: shapedList(order), refund_days: fc.integer({ min: 0, max: 10 }) });
const plans = shapedObject({
  plans: shapedList(
    shapedObject({ plan: fc.constantFrom('monthly', 'yearly', 'premium'), price_text: fc.string() }),
  ),
});
const me = shapedObject({
  subscription: shapedObject({ active: fc.boolean(), expire_at: secs }),
  pay_channels: shapedObject({ alipay: fc.boolean(), wxpay: fc.boolean() }),
});
const asObj = (v: unknown) =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

describe('orders, plans and channels from any answer', () => {
  it('the order list reads to objects whose every shown line is a text', () => {
    fc.assert(
      fc.property(fc.oneof(list, anyJson(['orders', 'refund_days'])), (res) => {
        const data = asObj(res);
        expect(Number.isInteger(refundDaysOf(data))).toBe(true);
        for (const o of ordersOf(data)) {
          for (const line of [
            text(o.out_trade_no),
            text(o.plan_name),
            fmtTs(o.paid_at),
            refundLine(o),
            refundDialogText(o),
          ]) {
            expect(typeof line).toBe('string');
          }
          expect(typeof isRefunded(o)).toBe('boolean');
        }
        if (data) expect(typeof refundResultText(data)).toBe('string');
      }),
      FUZZ_RUNS,
    );
  });

  it('the price table, expiry and channels read to their types', () => {
    fc.assert(
      fc.property(
        fc.oneof(plans, anyJson(['plans'])),
        fc.oneof(me, anyJson(['subscription', 'pay_channels'])),
        (p, m) => {
          const table = pricesFrom(asObj(p) ?? {});
          if (table) for (const v of Object.values(table)) expect(typeof v).toBe('string');
          const e = memberExpiry(asObj(m));
          expect(e === null || Number.isInteger(e)).toBe(true);
          for (const c of channelsOf(asObj(m))) expect(['alipay', 'wechat']).toContain(c);
        },
      ),
      FUZZ_RUNS,
    );
  });
});
