import { describe, expect, test } from '@jest/globals';

import {
  COMPARISON_ROWS,
  comparisonHeadSize,
  comparisonLabelWidth,
  DEFAULT_PRICES,
  channelDesc,
  channelsOf,
  comparisonFrom,
  contactLine,
  memberBanner,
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

describe('the member banner', () => {
  // Local noon, so the date reads the same in every time zone.
  const expire_at = new Date(2027, 0, 15, 12).getTime() / 1000;
  test.each([
    [
      'the plan the service names',
      { plan: 'yearly', subscription: { active: true, expire_at } },
      '年度会员，有效期至 2027-01-15',
    ],
    [
      'an unknown plan id falls back to the subscription’s own name',
      { plan: 'gold', subscription: { active: true, expire_at, plan_name: '黄金会员' } },
      '黄金会员，有效期至 2027-01-15',
    ],
    [
      'no plan named at all',
      { subscription: { active: true, expire_at } },
      '会员已开通，有效期至 2027-01-15',
    ],
    ['not a member', { plan: 'yearly', subscription: { active: false, expire_at } }, null],
  ])('%s', (_label, me, expected) => {
    expect(memberBanner(me)).toBe(expected);
  });

  test('a member renews the plan they have, and opens another', () => {
    expect(payLabel(DEFAULT_PRICES, 'yearly', 'yearly')).toBe('支付 ¥198 续费');
    expect(payLabel(DEFAULT_PRICES, 'premium', 'yearly')).toBe('支付 ¥720 开通');
  });
});

describe('the plan comparison', () => {
  const ent = (watchlist_limit: number, daily_views: number, digest_premium: boolean) => ({
    watchlist_limit,
    daily_views,
    digest_premium,
    unlimited_views: daily_views === 0,
  });

  test('free and each plan, from the entitlements the service sends', () => {
    const columns = comparisonFrom({
      free: { entitlements: ent(10, 20, false) },
      plans: [
        { plan: 'premium', entitlements: ent(100, 0, true) },
        { plan: 'monthly', entitlements: ent(50, 0, false) },
        { plan: 'yearly', entitlements: ent(50, 0, false) },
      ],
    });
    expect(columns?.map((col) => [col.name, col.gives.stocks, col.gives.views, col.gives.briefing])).toEqual([
      ['免费', '10 只', '20 次', '基础版'],
      ['月度会员', '50 只', '不限', '基础版'],
      ['年度会员', '50 只', '不限', '基础版'],
      ['尊享会员', '100 只', '不限', '可定制'],
    ]);
  });

  test.each([
    ['no free entry (an older service)', { plans: [{ plan: 'monthly', entitlements: ent(50, 0, false) }] }],
    [
      'no plan with entitlements',
      { free: { entitlements: ent(10, 20, false) }, plans: [{ plan: 'monthly' }] },
    ],
    ['a malformed limit', { free: { entitlements: { watchlist_limit: '10' } }, plans: [] }],
  ])('shows nothing for %s', (_label, answer) => {
    expect(comparisonFrom(answer)).toBeNull();
  });
});

describe('payment texts for the platform', () => {
  test.each([
    [true, '支付宝收银台，电脑上扫码或登录付款', '微信收银台，电脑上扫码付款', /^在线支付遇到问题时/],
    [
      false,
      '支付宝收银台，在本机跳转支付宝或登录付款',
      '微信收银台，在本机跳转微信付款',
      /^请在网页版用支付宝开通/,
    ],
  ])('on the web %s', (onWeb, alipay, wechat, contact) => {
    expect([channelDesc('alipay', onWeb), channelDesc('wechat', onWeb)]).toEqual([alipay, wechat]);
    expect(contactLine('service@example.com', onWeb)).toMatch(contact);
    expect(contactLine('service@example.com', onWeb)).toContain('service@example.com');
  });
});

describe('the comparison heads keep a plan name on one line', () => {
  const NAMES = ['免费', '月度会员', '年度会员', '尊享会员'];
  // Each row: the heads' row width, the wanted size; the size used.
  test.each<[string, number, number, number]>([
    ['a phone at the standard size: as wanted', 300, 12, 12],
    ['a 360 px phone at 特大: smaller, four characters to a column', 300, 18, 13],
    ['not measured yet: as wanted', 0, 18, 18],
  ])('%s', (_label, rowWidth, size, want) => {
    expect(comparisonHeadSize(NAMES, rowWidth, 64, size)).toBe(want);
  });
});

describe('the comparison row labels keep to one line', () => {
  const LABELS = COMPARISON_ROWS.map((row) => row.label);
  // The label size at the standard size on a phone, at 特大 on a phone, and at 特大 on a tablet.
  test.each([12, 12 * 1.32, 12 * 1.32 * 1.15])('at %f px the longest label fits its column', (size) => {
    const longest = Math.max(...LABELS.map((l) => [...l].length));
    expect(comparisonLabelWidth(LABELS, size)).toBeGreaterThanOrEqual(longest * size);
    expect(comparisonLabelWidth(LABELS, size)).toBeLessThan(longest * size + 64);
  });
});
