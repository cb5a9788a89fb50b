import { describe, expect, test } from '@jest/globals';

import {
  DEFAULT_PRICES,
  channelsOf,
  memberExpiry,
  payLabel,
  plansOf,
  pricesFrom,
} from '../SubscribePageModel';

describe('prices', () => {
  test('a service table replaces the whole built-in table', () => {
    const table = pricesFrom({
      plans: [{ plan: 'monthly', price_text: '¥25' }, { plan: 'yearly' }, 'junk', { price_text: '¥1' }],
    });
    expect(table).toEqual({ monthly: '¥25' });
    const plans = plansOf(table!);
    expect(plans.map((p) => p.desc)).toEqual([
      '¥25/月 · 标准数据服务 · 收藏容量 50 条',
      '/年 · 与月度权益完全相同 · 一次开通一年',
      '/年 · 尊享数据服务 · 收藏容量 100 条 · 每日专属运算结果解读',
    ]);
    expect(plans.map((p) => p.badge)).toEqual(['', '', '含专属解读']);
    expect(payLabel(table!, 'yearly')).toBe('支付  开通');
    expect(payLabel(DEFAULT_PRICES, 'premium')).toBe('支付 ¥720 开通');
  });

  test.each([[{}], [{ plans: [] }], [{ plans: 'x' }], [{ plans: [{ plan: '', price_text: '¥1' }] }]])(
    'an unusable answer %j keeps the old table',
    (answer) => {
      expect(pricesFrom(answer)).toBeNull();
    },
  );
});

describe('profile fields', () => {
  test.each([
    [{ alipay: true, wxpay: true }, ['alipay', 'wechat']],
    [{ wxpay: true }, ['wechat']],
    [{ alipay: true, wxpay: 'true' }, ['alipay']],
    [undefined, []],
  ])('pay_channels %j opens %j', (pay_channels, expected) => {
    expect(channelsOf({ pay_channels })).toEqual(expected);
  });

  test.each([
    [{ subscription: { active: true, expire_at: 1767225600.7 } }, 1767225600],
    [{ subscription: { active: true } }, null],
    [{ subscription: { active: 'true', expire_at: 1 } }, null],
    [{}, null],
  ])('member header from %j', (me, expected) => {
    expect(memberExpiry(me)).toBe(expected);
  });
});
