import { describe, expect, it } from '@jest/globals';

import { fmtUnix } from '../../../ui/dates';
import { FREE_STATUS, memberCardOf } from '../ProfilePageModel';

const NOW = 1_750_000_000; // fixed clock, Unix seconds

describe('member card', () => {
  it.each([
    [
      'active, 30 s left',
      { subscription: { active: true, plan_name: '年度会员', expire_at: NOW + 30 } },
      { title: '年度会员', status: '有效期至今天 · 剩余最后 1 天', highlighted: true, quota: null },
    ],
    [
      'active, one day and one second left',
      { subscription: { active: true, plan_name: '月度会员', expire_at: NOW + 86401.9 } },
      {
        title: '月度会员',
        status: `有效期至 ${fmtUnix(NOW + 86401)} · 剩余 2 天`,
        highlighted: true,
        quota: null,
      },
    ],
    [
      'active without expiry falls back to the expired-plan line',
      {
        subscription: { active: true, plan_name: '年度会员' },
        last_subscription: { plan_name: '月度会员', expire_at: NOW - 86400 },
        quota: { used: 1, limit: 5 },
      },
      {
        title: '年度会员',
        status: `月度会员已于 ${fmtUnix(NOW - 86400)} 到期，点击续费`,
        highlighted: true,
        quota: null,
      },
    ],
    [
      'active without expiry or last plan',
      { subscription: { active: true } },
      { title: '', status: FREE_STATUS, highlighted: false, quota: null },
    ],
    [
      'free user with quota',
      { subscription: { active: false }, quota: { used: 3, limit: 5 } },
      { title: '免费用户', status: FREE_STATUS, highlighted: false, quota: '今日已查看 3/5 次' },
    ],
    [
      'free user, used absent',
      { quota: { limit: 5 } },
      { title: '免费用户', status: FREE_STATUS, highlighted: false, quota: '今日已查看 0/5 次' },
    ],
    [
      'free user, limit 0',
      { quota: { used: 2, limit: 0 } },
      { title: '免费用户', status: FREE_STATUS, highlighted: false, quota: null },
    ],
    [
      'active is only exactly true',
      { subscription: { active: 'true', plan_name: 'x', expire_at: NOW + 999999 } },
      { title: '免费用户', status: FREE_STATUS, highlighted: false, quota: null },
    ],
    ['no answer yet', null, { title: '免费用户', status: FREE_STATUS, highlighted: false, quota: null }],
    [
      'malformed sections count as empty',
      { subscription: [1], last_subscription: 'x', quota: null },
      { title: '免费用户', status: FREE_STATUS, highlighted: false, quota: null },
    ],
  ])('%s', (_name, me, expected) => {
    const card = memberCardOf(me as Record<string, unknown> | null, NOW);
    expect({
      title: card.title,
      status: card.status,
      highlighted: card.highlighted,
      quota: card.quota,
    }).toEqual(expected);
  });
});
