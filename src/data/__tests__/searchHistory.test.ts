/**
 * @jest-environment node
 */
// The account's recent picks: newest first, each stock once, ten at most, kept per account.
import { beforeEach, describe, expect, it } from '@jest/globals';

import { SearchHistory, withPick, type Pick } from '../searchHistory';
import { Store } from '../Store';
import { StoreBackendMemory } from '../StoreBackendMemory';

/**
 * The name defaults to the symbol, for tests where only the order matters.
 */
const p = (symbol: string, name = symbol): Pick => ({ symbol, name });
const symbols = (list: readonly Pick[]) => list.map((x) => x.symbol);

// The picks live both in the store and in the module's memory, so both are emptied; a new backend
// alone would leave the earlier test's picks in memory.
beforeEach(() => {
  Store.setBackend(new StoreBackendMemory());
  SearchHistory.forget();
});

describe('a pick', () => {
  // Letter case is ignored when matching, and the newer spelling stays: 00700.hk gives way to
  // 00700.HK.
  it.each<[string, string[], string, string[]]>([
    ['goes first', ['B', 'C'], 'A', ['A', 'B', 'C']],
    ['moves an earlier pick of the same stock to the front', ['B', 'A', 'C'], 'A', ['A', 'B', 'C']],
    ['matches a symbol in any case', ['00700.hk', 'B'], '00700.HK', ['00700.HK', 'B']],
    [
      'pushes the oldest out after ten',
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
      'N',
      ['N', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
    ],
  ])('%s', (_name, before, pick, after) => {
    expect(
      symbols(
        withPick(
          before.map((s) => p(s)),
          p(pick),
        ),
      ),
    ).toEqual(after);
  });
});

describe('the recent picks in the store', () => {
  it('belong to the account signed in: another one starts empty, the first finds its own again', async () => {
    // Given one account's picks
    await Store.saveLogin('t1', '13800000001');
    await SearchHistory.load();
    await SearchHistory.add(p('600519.SH', '贵州茅台'));
    await SearchHistory.add(p('00700.HK', '腾讯控股'));

    // When another account signs in on the device, picks one, and the first comes back
    SearchHistory.forget();
    await Store.saveLogin('t2', '13800000002');
    await SearchHistory.load();
    expect(SearchHistory.entries.get()).toEqual([]);
    await SearchHistory.add(p('300750.SZ', '宁德时代'));
    SearchHistory.forget();
    // The token is new but the phone number is the first account's, so the picks must follow the
    // number and not the login.
    await Store.saveLogin('t3', '13800000001');
    await SearchHistory.load();

    // Then each sees only its own, newest first
    expect(SearchHistory.entries.get()).toEqual([p('00700.HK', '腾讯控股'), p('600519.SH', '贵州茅台')]);
    // Clearing while the first account is signed in must leave the second one's stored pick alone,
    // which the next login checks.
    await SearchHistory.clear();
    await Store.saveLogin('t4', '13800000002');
    await SearchHistory.load();
    expect(symbols(SearchHistory.entries.get())).toEqual(['300750.SZ']);
  });

  it('a pick made before the stored list was read keeps what was stored', async () => {
    await Store.saveLogin('t1', '13800000001');
    await Store.saveSearchHistory([p('A'), p('B')]);
    // The load is deliberately not awaited, so the pick is made while the stored list is still
    // being read.
    const loading = SearchHistory.load();
    await SearchHistory.add(p('C'));
    await loading;
    expect(symbols(SearchHistory.entries.get())).toEqual(['C', 'A', 'B']);
    // The store is checked too, because saving C alone would have lost A and B at the next start.
    expect(symbols((await Store.loadSearchHistory()) as Pick[])).toEqual(['C', 'A', 'B']);
  });
});
