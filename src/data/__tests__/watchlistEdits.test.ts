/*
 * Checks the edits a user makes to a watchlist: how a drag becomes a stored edit, how edits replay
 * on a list that may have changed elsewhere, and how stored or received data is read. moveEdit
 * turns a drag into an edit, and applyEdit or applyEdits plays it onto a list. The readers differ
 * in strictness: stored data loses its damaged items one by one, while a service list is refused
 * whole.
 */
import { describe, expect, it } from '@jest/globals';

import {
  applyEdit,
  applyEdits,
  moveEdit,
  readEdit,
  readServiceStocks,
  readStoredStocks,
  type WatchlistEdit,
} from '../watchlistEdits';

const list = ['A', 'B', 'C', 'D', 'E', 'F'].map((symbol) => ({ symbol, name: symbol }));
const symbols = (l: readonly { symbol: string }[]) => l.map((s) => s.symbol).join('');

describe("the user's own order", () => {
  // The target is an index in the list after the move: B to 4 leaves ACDEF, then goes in after E,
  // giving ACDEBF. Targets outside the list are held to its ends.
  it.each<[string, string, number, string]>([
    ['置顶 from the middle', 'D', 0, 'DABCEF'],
    ['dragged down', 'B', 4, 'ACDEBF'],
    ['dragged to the end', 'A', 5, 'BCDEFA'],
    ['past the end stops at the end', 'C', 99, 'ABDEFC'],
    ['above the top stops at the top', 'F', -3, 'FABCDE'],
  ])('%s', (_label, symbol, to, want) => {
    // The assertion holds because each row really changes the order; a row that leaves the stock
    // in place would yield null here.
    const e = moveEdit(list, symbol, to, 1)!;
    expect(symbols(applyEdit(list, e))).toBe(want);
    // Applied again, on the list that already holds it, it changes nothing
    expect(symbols(applyEdit(applyEdit(list, e), e))).toBe(want);
  });

  it('makes no edit when nothing moves', () => {
    expect(moveEdit(list, 'A', 0, 1)).toBeNull();
    // A symbol that is not in the list gives no edit, just like a stock already at its target.
    expect(moveEdit(list, 'Z', 0, 1)).toBeNull();
  });

  it('moves after the stock it followed on the device, or to its place when that one is gone', () => {
    const e = moveEdit(list, 'A', 2, 1)!;
    expect(e).toEqual({ op: 'move', symbol: 'A', after: 'C', to: 2, at: 1 });
    // Another device added one at the front and removed C meanwhile
    const elsewhere = [{ symbol: 'X', name: 'X' }, ...list.filter((s) => s.symbol !== 'C')];
    // With A lifted out the list is XBDEF; the anchor C is gone, so index 2 decides and A lands
    // between B and D.
    expect(symbols(applyEdit(elsewhere, e))).toBe('XBADEF');
    // The anchor wins over the index: index 2 alone would give XBACDEF, but A follows C wherever C
    // now stands.
    expect(symbols(applyEdit([{ symbol: 'X', name: 'X' }, ...list], e))).toBe('XBCADEF');
  });
});

describe('edits applied on top of another list', () => {
  const edits: WatchlistEdit[] = [
    { op: 'add', symbol: 'G', name: 'G', at: 1 },
    { op: 'remove', symbol: 'B', at: 2 },
    { op: 'pin', symbol: 'E', at: 3 },
    { op: 'add', symbol: 'A', name: 'A2', at: 4 },
    { op: 'remove', symbol: 'Z', at: 5 },
  ];
  it('keeps what the list has and changes only what the edits name', () => {
    // The edits run in array order: G goes to the end, B leaves, E goes first, and the last two
    // find nothing to change.
    const out = applyEdits(list, edits);
    expect(symbols(out)).toBe('EACDFG');
    // A stock already there keeps its place and name
    expect(out[1]).toEqual({ symbol: 'A', name: 'A' });
  });
});

describe('reading', () => {
  // Missing or unusable times and places fall back to 0, but a missing symbol, an unknown kind or
  // an anchor that is neither text nor null rejects the edit.
  it.each<[string, unknown, WatchlistEdit | null]>([
    [
      'an add without a name names it by its symbol',
      { op: 'add', symbol: 'A' },
      { op: 'add', symbol: 'A', name: 'A', at: 0 },
    ],
    [
      'a time that is no number reads as none',
      { op: 'pin', symbol: 'A', at: 'x' },
      { op: 'pin', symbol: 'A', at: 0 },
    ],
    [
      'a move to no place goes first',
      { op: 'move', symbol: 'A', after: null },
      { op: 'move', symbol: 'A', after: null, to: 0, at: 0 },
    ],
    ['a move after a damaged anchor', { op: 'move', symbol: 'A', after: 5, to: 1 }, null],
    ['an unknown kind', { op: 'rename', symbol: 'A' }, null],
    ['no symbol', { op: 'remove' }, null],
    ['no object', 'pin A', null],
  ])('a stored edit: %s', (_label, stored, want) => {
    expect(readEdit(stored)).toEqual(want);
  });

  it('drops a damaged stored stock alone, and shows a stock without a name by its symbol', () => {
    // The second A is dropped as a duplicate, so the first entry and its name stay.
    expect(
      readStoredStocks([{ symbol: 'A', name: '甲' }, { symbol: 5 }, 'B', { symbol: 'C' }, { symbol: 'A' }]),
    ).toEqual([
      { symbol: 'A', name: '甲' },
      { symbol: 'C', name: 'C' },
    ]);
  });

  it('takes no part of a malformed service list', () => {
    expect(() =>
      readServiceStocks([
        { symbol: 'A', name: '甲' },
        { symbol: 'B', name: 3 },
      ]),
    ).toThrow(TypeError);
    expect(() => readServiceStocks('x')).toThrow(TypeError);
  });
});
