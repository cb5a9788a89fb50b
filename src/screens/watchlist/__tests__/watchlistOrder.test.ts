import { describe, expect, it } from '@jest/globals';

import { displayOrder, movedTo, riseLine, type RowOrder, type TaskLike } from '../watchlistModel';

const items = ['A', 'B', 'C', 'D', 'E', 'F'].map((symbol) => ({ symbol, name: symbol }));
const done = (change_pct: unknown, prob_up?: unknown): TaskLike => ({
  status: 'done',
  summary: { change_pct, prob_up },
});
const tasks: Record<string, TaskLike> = {
  A: done(-1.2, 30),
  B: done(2.5, 71.5),
  // Queued again after an earlier forecast: no figure to sort by, as its row shows none.
  C: { status: 'queued', summary: { change_pct: 9, prob_up: 99 } },
  D: done(0.4, 71.5),
  E: done('x', null),
  // F has no task.
};
const taskOf = (s: string) => tasks[s];
const symbols = (list: { symbol: string }[]) => list.map((x) => x.symbol).join('');

describe('display order', () => {
  it.each<[RowOrder, string]>([
    ['default', 'ABCDEF'],
    ['change', 'BDACEF'],
    // B and D tie on the probability: the user's order decides.
    ['prob', 'BDACEF'],
  ])('Given mixed forecasts, When sorted by %s, Then rows read %s', (order, want) => {
    expect(symbols(displayOrder(items, order, taskOf))).toBe(want);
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

describe("the user's own order", () => {
  it.each<[string, string, number, string]>([
    ['置顶 from the middle', 'D', 0, 'DABCEF'],
    ['dragged down', 'B', 4, 'ACDEBF'],
    ['dragged to the end', 'A', 5, 'BCDEFA'],
    ['past the end stops at the end', 'C', 99, 'ABDEFC'],
    ['above the top stops at the top', 'F', -3, 'FABCDE'],
  ])('%s', (_label, symbol, to, want) => {
    expect(symbols([...movedTo(items, symbol, to)])).toBe(want);
  });

  it('gives back the same list when nothing moves', () => {
    expect(movedTo(items, 'A', 0)).toBe(items);
    expect(movedTo(items, 'Z', 0)).toBe(items);
  });
});
