import { describe, expect, it } from '@jest/globals';

import {
  DEFAULT_SORT,
  displayOrder,
  lastCloseOf,
  nextSort,
  probTextOf,
  riseLine,
  rowColumns,
  sortLabel,
  type RowOrder,
  type RowSort,
  type SortDir,
  type TaskLike,
} from '../watchlistModel';
import { readSummary } from '../../../data/forecast';

const items = ['A', 'B', 'C', 'D', 'E', 'F'].map((symbol) => ({ symbol, name: symbol }));
const done = (change_pct: unknown, prob_up?: unknown): TaskLike => ({
  status: 'done',
  summary: readSummary({ change_pct, prob_up }),
});
const tasks: Record<string, TaskLike> = {
  A: done(-1.2, 30),
  B: done(2.5, 71.5),
  // Queued again after an earlier forecast: no figure to sort by, as its row shows none.
  C: { status: 'queued', summary: readSummary({ change_pct: 9, prob_up: 99 }) },
  D: done(0.4, 71.5),
  E: done('x', null),
  // F has no task.
};
const taskOf = (s: string) => tasks[s];
const ROWS: RowOrder[] = ['default', 'change', 'prob'];
const symbols = (list: { symbol: string }[]) => list.map((x) => x.symbol).join('');

describe('display order', () => {
  it.each<[RowOrder, SortDir, string]>([
    ['default', 'desc', 'ABCDEF'],
    ['default', 'asc', 'ABCDEF'],
    ['change', 'desc', 'BDACEF'],
    // Reversed: lowest first, and the stocks without a figure still come last.
    ['change', 'asc', 'ADBCEF'],
    // B and D tie on the probability: the user's order decides, either way.
    ['prob', 'desc', 'BDACEF'],
    ['prob', 'asc', 'ABDCEF'],
  ])('Given mixed forecasts, When sorted by %s %s, Then rows read %s', (order, dir, want) => {
    expect(symbols(displayOrder(items, order, taskOf, dir))).toBe(want);
  });

  it('reverses the chosen sort on a second tap and shows its direction', () => {
    const taps: RowOrder[] = ['change', 'change', 'change', 'prob', 'prob', 'default', 'default'];
    const seen: string[] = [];
    let sort: RowSort = DEFAULT_SORT;
    for (const tap of taps) {
      sort = nextSort(sort, tap);
      seen.push(['默认', '5日预测', '上升概率'].map((l, i) => sortLabel(l, ROWS[i], sort)).join('|'));
    }
    expect(seen).toEqual([
      '默认|5日预测 ↓|上升概率',
      '默认|5日预测 ↑|上升概率',
      '默认|5日预测 ↓|上升概率',
      '默认|5日预测|上升概率 ↓',
      '默认|5日预测|上升概率 ↑',
      '默认|5日预测|上升概率',
      '默认|5日预测|上升概率',
    ]);
  });

  it.each<[string, TaskLike | undefined, string, string]>([
    ['a finished forecast', done(1, 63.8), '—', '63%'],
    [
      'with its last close',
      { status: 'done', summary: readSummary({ last_close: 1523.4, prob_up: 0 }) },
      '1523.40',
      '0%',
    ],
    ['a close sent as text', { status: 'done', summary: readSummary({ last_close: '12.5' }) }, '12.5', '—'],
    ['queued again', { status: 'queued', summary: readSummary({ last_close: 10, prob_up: 50 }) }, '—', '—'],
    ['no task', undefined, '—', '—'],
  ])('a row with %s shows close %s and probability %s', (_label, task, close, prob) => {
    expect([lastCloseOf(task), probTextOf(task)]).toEqual([close, prob]);
  });

  it('puts stocks without a figure last in the user order and never reorders the list itself', () => {
    const before = items.map((x) => x.symbol);
    const probOnly: Record<string, TaskLike> = { E: done(1, 10), F: done(-3, 90) };
    expect(symbols(displayOrder(items, 'prob', (s) => probOnly[s]))).toBe('FEABCD');
    expect(displayOrder(items, 'default', taskOf)).not.toBe(items);
    expect(items.map((x) => x.symbol)).toEqual(before);
  });
});

describe('the rise line after a batch', () => {
  it.each<[string, Record<string, TaskLike>, string | null]>([
    ['no finished forecast', { A: { status: 'queued' }, B: { status: 'error' } }, null],
    ['mixed, with an unreadable change left out', tasks, '3 只中 2 只预测上涨'],
    ['no change is no rise', { A: done(0), B: done(0.01), C: done(-0.01) }, '3 只中 1 只预测上涨'],
  ])('%s', (_label, map, want) => {
    expect(riseLine(items, (s) => map[s])).toBe(want);
  });

  it('counts only the stocks still on the list', () => {
    expect(riseLine(items.slice(0, 2), taskOf)).toBe('2 只中 1 只预测上涨');
  });
});

describe('the close column beside the forecast', () => {
  // Each row: list width, text scale, whether the close goes under the change.
  it.each<[string, number, number, boolean]>([
    ['a standard phone', 390, 1, false],
    ['the split view list', 380, 1, false],
    ['a narrow phone', 360, 1, true],
    ['a phone at 特大', 390, 1.32, true],
    ['a tablet list at 特大', 380, 1.32 * 1.15, true],
    ['not measured yet', 0, 1.32, false],
  ])('%s', (_label, width, scale, stacked) => {
    const cols = rowColumns(width, scale);
    expect(cols.stacked).toBe(stacked);
    // Side by side, the name keeps about six characters of room
    if (!stacked && width > 0)
      expect(width - 118 - cols.close - cols.change).toBeGreaterThanOrEqual(90 * scale);
  });
});
