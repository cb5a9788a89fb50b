import { describe, expect, it } from '@jest/globals';

import type { WatchGroup, WatchStock } from '../../../data/Watchlist';
import {
  ALL,
  groupNameProblem,
  groupRows,
  groupSummary,
  listPlaceFor,
  resolveChoice,
  type GroupChoice,
} from '../watchlistGroupsModel';

const stock = (symbol: string): WatchStock => ({ symbol, name: 'n' + symbol });
// The list in the user's order: A-shares and Hong Kong shares mixed
const ITEMS = ['600519.SH', '00700.HK', '000001.SZ', '09988.HK', '300750.SZ'].map(stock);
const GROUPS: WatchGroup[] = [
  { id: 'g1', name: '白酒', symbols: ['09988.HK', '600519.SH'] },
  { id: 'g2', name: '空', symbols: [] },
];
const symbols = (rows: readonly WatchStock[]) => rows.map((s) => s.symbol);

describe('the rows of the chosen group', () => {
  it.each<[string, GroupChoice, string[]]>([
    ['全部: the list', ALL, symbols(ITEMS)],
    ['A股: in the list order', { kind: 'built', key: 'a' }, ['600519.SH', '000001.SZ', '300750.SZ']],
    ['港股', { kind: 'built', key: 'hk' }, ['00700.HK', '09988.HK']],
    [
      'a group of the user\u2019s: its own order, named as the list names it',
      { kind: 'own', id: 'g1' },
      ['09988.HK', '600519.SH'],
    ],
    ['an empty group', { kind: 'own', id: 'g2' }, []],
  ])('%s', (_label, choice, want) => {
    const rows = groupRows(choice, ITEMS, GROUPS);
    expect(symbols(rows)).toEqual(want);
    for (const r of rows) expect(r.name).toBe('n' + r.symbol);
  });

  it('takes a group deleted meanwhile for 全部', () => {
    expect(resolveChoice({ kind: 'own', id: 'gone' }, GROUPS)).toBe(ALL);
    const kept: GroupChoice = { kind: 'own', id: 'g1' };
    expect(resolveChoice(kept, GROUPS)).toBe(kept);
  });
});

describe('a drag within a built-in group, as a place in the whole list', () => {
  const aShares = groupRows({ kind: 'built', key: 'a' }, ITEMS, GROUPS);
  it.each<[string, string, number, string[] | null]>([
    // label, the stock dragged, its place among the A-shares, the whole list after
    [
      'first: before the first A-share',
      '300750.SZ',
      0,
      ['300750.SZ', '600519.SH', '00700.HK', '000001.SZ', '09988.HK'],
    ],
    [
      'down one: after the A-share it passed',
      '600519.SH',
      1,
      ['00700.HK', '000001.SZ', '600519.SH', '09988.HK', '300750.SZ'],
    ],
    [
      'last: after the last A-share',
      '600519.SH',
      9,
      ['00700.HK', '000001.SZ', '09988.HK', '300750.SZ', '600519.SH'],
    ],
    ['where it is: no move', '000001.SZ', 1, null],
  ])('%s', (_label, symbol, to, want) => {
    const place = listPlaceFor(ITEMS, aShares, symbol, to);
    if (want === null) return expect(place).toBeNull();
    const rest = ITEMS.filter((s) => s.symbol !== symbol);
    const after = [...rest.slice(0, place ?? 0), stock(symbol), ...rest.slice(place ?? 0)];
    expect(symbols(after)).toEqual(want);
    // Within the group the stock sits where it was dropped
    expect(symbols(groupRows({ kind: 'built', key: 'a' }, after, GROUPS)).indexOf(symbol)).toBe(
      Math.min(to, aShares.length - 1),
    );
  });
});

describe('the summary line of a group', () => {
  type Task = { status: string; summary?: { changePct: number | null; probUp: number | null } };
  const done = (changePct: number | null, probUp: number | null): Task => ({
    status: 'done',
    summary: { changePct, probUp },
  });
  it.each<[string, Record<string, Task>, string | null]>([
    ['no finished forecast: no line', { A: { status: 'queued' }, B: { status: 'error' } }, null],
    [
      'rises, falls and no change; the mean probability rounded',
      { A: done(1.2, 60), B: done(-0.5, 41), C: done(0, 50), D: { status: 'queued' } },
      '看涨 1 · 看跌 1 · 平均上升概率 50%',
    ],
    ['a half rounds up', { A: done(2, 62), B: done(3, 63) }, '看涨 2 · 看跌 0 · 平均上升概率 63%'],
    ['without probabilities', { A: done(-1, null) }, '看涨 0 · 看跌 1 · 平均上升概率 —'],
    [
      'stocks outside the group do not count',
      { A: done(1, 70), Z: done(-9, 10) },
      '看涨 1 · 看跌 0 · 平均上升概率 70%',
    ],
  ])('%s', (_label, tasks, want) => {
    const rows = ['A', 'B', 'C', 'D'].map(stock);
    expect(groupSummary(rows, (s) => tasks[s])).toBe(want);
  });
});

describe('a group name', () => {
  it.each<[string, string | undefined, string | null]>([
    ['  科技  ', undefined, null],
    ['   ', undefined, '请输入分组名称'],
    ['一二三四五六七八九十', undefined, null],
    ['一二三四五六七八九十一', undefined, '分组名称最多 10 个字'],
    ['港股', undefined, '已有同名分组'],
    ['白酒', undefined, '已有同名分组'],
    ['白酒', 'g1', null],
  ])('%j (renaming %s)', (name, except, want) => {
    expect(groupNameProblem(name, GROUPS, except)).toBe(want);
  });
});
