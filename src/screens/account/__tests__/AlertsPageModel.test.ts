import { describe, expect, it } from '@jest/globals';

import type { AlertItem } from '../../../data/alerts';
import { alertStateOf, alertStockOf, alertTitleOf, firedTimeOf, listedAlerts } from '../AlertsPageModel';

const alert = (over: Partial<AlertItem>): AlertItem => ({
  id: 1,
  kind: 'price_above',
  symbol: '600519.SH',
  name: '贵州茅台',
  price: 1800,
  active: true,
  createdAt: 0,
  ...over,
});

describe('how the 提醒 page lists an alert', () => {
  it.each<[string, Partial<AlertItem>, string, string, string]>([
    ['at or above', {}, '到价提醒：收盘达到或高于 1800.00', '贵州茅台  600519.SH', '每个交易日收盘后检查'],
    [
      'spent, at or below',
      { kind: 'price_below', price: 9.5, active: false },
      '到价提醒：收盘达到或低于 9.50',
      '贵州茅台  600519.SH',
      '已触发，重新设置后再次提醒',
    ],
    [
      'the band, without a name',
      { kind: 'band', price: null, name: null },
      '突破预测区间 / 跌破预测区间',
      '600519.SH',
      '每个交易日收盘后检查',
    ],
    [
      'the new forecasts',
      { kind: 'forecast_ready', symbol: null, price: null },
      '新预测已就绪',
      '自选股',
      '每个交易日收盘后检查',
    ],
  ])('%s', (_name, over, title, stock, state) => {
    const a = alert(over);
    expect([alertTitleOf(a), alertStockOf(a), alertStateOf(a)]).toEqual([title, stock, state]);
  });

  it('lists the stocks’ alerts by stock and kind, without the switch’s own', () => {
    const list = listedAlerts([
      alert({ id: 1, symbol: '600519.SH', kind: 'band' }),
      alert({ id: 2, symbol: '000001.SZ', kind: 'price_below' }),
      alert({ id: 3, symbol: null, kind: 'forecast_ready' }),
      alert({ id: 4, symbol: '600519.SH', kind: 'price_above' }),
      alert({ id: 5, symbol: '000001.SZ', kind: 'price_above' }),
    ]);
    expect(list.map((a) => a.id)).toEqual([5, 2, 4, 1]);
  });

  it('gives the time it fired in the device’s clock, or its day without one', () => {
    const base = { id: 1, alertId: 1, kind: 'price_above' as const, symbol: null, title: '', body: '' };
    const at = new Date(2026, 11, 21, 15, 31).getTime();
    expect(firedTimeOf({ ...base, date: '2026-12-21', at })).toBe('2026-12-21 15:31');
    expect(firedTimeOf({ ...base, date: '2026-12-21', at: 0 })).toBe('2026-12-21');
  });
});
