/*
 * Checks the named groups a user sorts watchlist stocks into: the edits that change them, the edit
 * a drag makes, the pruning against the watchlist, and the readers for stored and received data.
 * Edits are plain records replayed onto a list of groups, so the same run can be sent twice or
 * used to rebuild the groups elsewhere. Where nothing changes, several cases demand the very same
 * array back, not just an equal one.
 */
import { describe, expect, it } from '@jest/globals';

import {
  applyGroupEdit,
  applyGroupEdits,
  groupsAsEdits,
  moveInGroupEdit,
  newGroupId,
  pruneGroups,
  readGroupEdits,
  readServiceGroups,
  readStoredGroups,
  type GroupEdit,
  type WatchGroup,
} from '../watchlistGroups';

/**
 * S2 sits in both groups, so a case can show that an edit to one leaves the other alone. The tests
 * share this array, so a function that changed it in place would upset the cases after it.
 */
const G: WatchGroup[] = [
  { id: 'a', name: '白酒', symbols: ['S1', 'S2', 'S3'] },
  { id: 'b', name: '银行', symbols: ['S2'] },
];
const at = 1;

describe('a group edit applied to the groups', () => {
  // 'same' stands for an edit without effect. In the move rows the place counts after the stock is
  // lifted out: with anchor X absent, S1 leaves S2, S3 and goes in at index 1, giving S2, S1, S3.
  it.each<[string, GroupEdit, WatchGroup[] | 'same']>([
    [
      'create: at the end, empty',
      { op: 'create', id: 'c', name: '港股', at },
      [...G, { id: 'c', name: '港股', symbols: [] }],
    ],
    ['create of an id there: nothing', { op: 'create', id: 'a', name: '又一个', at }, 'same'],
    ['rename', { op: 'rename', id: 'b', name: '券商', at }, [G[0], { ...G[1], name: '券商' }]],
    ['rename to its own name: nothing', { op: 'rename', id: 'b', name: '银行', at }, 'same'],
    ['delete', { op: 'delete', id: 'a', at }, [G[1]]],
    [
      'a stock in a second group',
      { op: 'add-symbol', id: 'b', symbol: 'S1', at },
      [G[0], { ...G[1], symbols: ['S2', 'S1'] }],
    ],
    ['adding a stock there: nothing', { op: 'add-symbol', id: 'a', symbol: 'S2', at }, 'same'],
    [
      'remove from one group only',
      { op: 'remove-symbol', id: 'a', symbol: 'S2', at },
      [{ ...G[0], symbols: ['S1', 'S3'] }, G[1]],
    ],
    [
      'move after its anchor',
      { op: 'move-symbol', id: 'a', symbol: 'S1', after: 'S3', to: 2, at },
      [{ ...G[0], symbols: ['S2', 'S3', 'S1'] }, G[1]],
    ],
    [
      'move first',
      { op: 'move-symbol', id: 'a', symbol: 'S3', after: null, to: 0, at },
      [{ ...G[0], symbols: ['S3', 'S1', 'S2'] }, G[1]],
    ],
    [
      'move with its anchor gone: the place',
      { op: 'move-symbol', id: 'a', symbol: 'S1', after: 'X', to: 1, at },
      [{ ...G[0], symbols: ['S2', 'S1', 'S3'] }, G[1]],
    ],
    ['any edit of a missing group: nothing', { op: 'add-symbol', id: 'zz', symbol: 'S1', at }, 'same'],
    [
      'removing a stock not in the group: nothing',
      { op: 'remove-symbol', id: 'b', symbol: 'S3', at },
      'same',
    ],
  ])('%s', (_label, edit, want) => {
    const got = applyGroupEdit(G, edit);
    // toBe compares identity, so returning an equal copy for an edit without effect fails here.
    if (want === 'same') expect(got).toBe(G);
    else expect(got).toEqual(want);
  });

  it('applies a run of edits again without change (a resent edit is harmless)', () => {
    const edits: GroupEdit[] = [
      { op: 'create', id: 'c', name: '科技', at },
      { op: 'add-symbol', id: 'c', symbol: 'S3', at },
      { op: 'add-symbol', id: 'c', symbol: 'S1', at },
      { op: 'move-symbol', id: 'c', symbol: 'S1', after: null, to: 0, at },
      { op: 'rename', id: 'a', name: '酒', at },
    ];
    const once = applyGroupEdits(G, edits);
    // Compared by content, since a rerun may build new arrays. The second run finds both stocks in
    // c already, so the adds do not bring back the order S3, S1 that the move had turned round.
    expect(applyGroupEdits(once, edits)).toEqual(once);
    expect(once[2]).toEqual({ id: 'c', name: '科技', symbols: ['S1', 'S3'] });
  });
});

describe('the edit a drag in a group makes', () => {
  // Lifting S2 out leaves S1, S3: index 0 has no stock before it, so the anchor is null, and 9 is
  // held to 2, after S3. Index 1 is where S2 already stands, so no edit comes out.
  it.each<[number, GroupEdit | null]>([
    [0, { op: 'move-symbol', id: 'a', symbol: 'S2', after: null, to: 0, at }],
    [2, { op: 'move-symbol', id: 'a', symbol: 'S2', after: 'S3', to: 2, at }],
    [9, { op: 'move-symbol', id: 'a', symbol: 'S2', after: 'S3', to: 2, at }],
    [1, null],
  ])('to %d', (to, want) => {
    const e = moveInGroupEdit(G[0], 'S2', to, at);
    expect(e).toEqual(want);
    // The expected index is capped at 2, the last place in a group of three, to match the row that
    // asks for 9.
    if (e) expect(applyGroupEdit(G, e)[0].symbols[Math.min(to, 2)]).toBe('S2');
  });
});

describe('groups hold only stocks of the watchlist', () => {
  it('takes a stock gone from the list out of every group, and leaves the groups alone otherwise', () => {
    const list = (...s: string[]) => s.map((symbol) => ({ symbol, name: symbol }));
    // A group that loses its last stock stays, with an empty list.
    expect(pruneGroups(G, list('S1', 'S3'))).toEqual([
      { ...G[0], symbols: ['S1', 'S3'] },
      { ...G[1], symbols: [] },
    ]);
    // Neither the watchlist's order nor the extra S9 matters: only missing stocks cause a change,
    // and without one the same array comes back.
    expect(pruneGroups(G, list('S3', 'S2', 'S1', 'S9'))).toBe(G);
  });

  it('gives the edits that make the device-only groups on a service holding none', () => {
    // Starting from no groups, the edits must restore ids, names and the order of both groups and
    // stocks.
    expect(applyGroupEdits([], groupsAsEdits(G, at))).toEqual(G);
  });
});

describe('reading groups and their edits', () => {
  it('drops a damaged stored group, symbol or edit alone', () => {
    // The first group with an id wins, and an empty id or a name that is not text drops the group.
    // Inside d the number, the repeat and the empty text go while S1 stays; e lacks a list and
    // reads as empty.
    expect(
      readStoredGroups([
        G[0],
        { id: 'a', name: '重复', symbols: [] },
        { id: '', name: 'x', symbols: [] },
        { id: 'c', name: 7, symbols: [] },
        { id: 'd', name: '港股', symbols: ['S1', 5, 'S1', ''] },
        { id: 'e', name: '无列表' },
        'junk',
      ]),
    ).toEqual([G[0], { id: 'd', name: '港股', symbols: ['S1'] }, { id: 'e', name: '无列表', symbols: [] }]);
    // A create needs a name, an add needs a symbol, and an anchor must be text or null. The
    // surviving move shows the repairs: place -1 becomes 0 and an unreadable time becomes 0.
    expect(
      readGroupEdits([
        { op: 'create', id: 'c', name: '科技', at: 5 },
        { op: 'create', id: 'c' },
        { op: 'add-symbol', id: 'c' },
        { op: 'move-symbol', id: 'c', symbol: 'S1', after: 3 },
        { op: 'move-symbol', id: 'c', symbol: 'S1', after: null, to: -1, at: 'x' },
        { op: 'explode', id: 'c' },
      ]),
    ).toEqual([
      { op: 'create', id: 'c', name: '科技', at: 5 },
      { op: 'move-symbol', id: 'c', symbol: 'S1', after: null, to: 0, at: 0 },
    ]);
  });

  // One bad group or symbol fails the whole answer here, where the stored reader would drop just
  // that part.
  it.each<[string, unknown]>([
    ['not a list', { a: 1 }],
    ['a group without an id', [{ name: 'x', symbols: [] }]],
    ['symbols not a list', [{ id: 'a', name: 'x', symbols: 'S1' }]],
    ['a symbol not a text', [{ id: 'a', name: 'x', symbols: [1] }]],
  ])('takes a malformed service answer for a type error: %s', (_label, v) => {
    expect(() => readServiceGroups(v)).toThrow(TypeError);
  });

  it('makes ids that differ for two devices at the same moment', () => {
    const seq = [0.1, 0.2];
    // The clock is fixed and the random source is passed in, so only the random value can make the
    // two ids differ.
    const ids = seq.map((r) => newGroupId(1_700_000_000_000, () => r));
    expect(ids[0]).not.toBe(ids[1]);
    // An id must also stay within 40 letters, digits, underscores or hyphens.
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{1,40}$/);
  });
});
