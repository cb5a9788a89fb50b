// The stocks the signed-in account last picked from the search, newest first: one owner, kept in
// the local store per account, shown under the empty search field as "最近搜索".
import { observable } from './observable';
import { Store, type StringMap } from './Store';

/** How many picks are kept. */
export const SEARCH_HISTORY_MAX = 10;

export type Pick = { symbol: string; name: string };

/** `list` with `pick` first, each stock once (its symbol in any case), at most `max` long. */
export function withPick(list: readonly Pick[], pick: Pick, max = SEARCH_HISTORY_MAX): Pick[] {
  const key = pick.symbol.trim().toUpperCase();
  const rest = list.filter((p) => p.symbol.trim().toUpperCase() !== key);
  return [{ symbol: pick.symbol, name: pick.name }, ...rest].slice(0, max);
}

function picksOf(list: readonly StringMap[]): Pick[] {
  return list
    .filter((m) => typeof m.symbol === 'string' && m.symbol !== '')
    .map((m) => ({ symbol: m.symbol, name: m.name ?? '' }))
    .slice(0, SEARCH_HISTORY_MAX);
}

const entries = observable<readonly Pick[]>([]);
// Bumped at the session's end: a read of the last account's list that comes late is dropped.
let generation = 0;
// Each change reads the stored list and writes it back, one after the other, so a change made
// before the first read has come keeps what was stored.
let chain: Promise<unknown> = Promise.resolve();
function inTurn(op: () => Promise<void>): Promise<void> {
  const run = chain.then(op, op);
  chain = run.catch(() => undefined);
  return run.catch(() => undefined);
}

async function stored(): Promise<Pick[]> {
  try {
    return picksOf(await Store.loadSearchHistory());
  } catch {
    return [];
  }
}

export const SearchHistory = {
  entries,

  /** Reads the signed-in account's list from the store; a failed read leaves it empty. */
  load(): Promise<void> {
    const mine = generation;
    return inTurn(async () => {
      const list = await stored();
      if (mine === generation) entries.set(list);
    });
  },

  add(pick: Pick): Promise<void> {
    const mine = generation;
    entries.set(withPick(entries.get(), pick));
    return inTurn(async () => {
      const next = withPick(await stored(), pick);
      if (mine !== generation) return;
      entries.set(next);
      await Store.saveSearchHistory(next);
    });
  },

  clear(): Promise<void> {
    const mine = generation;
    entries.set([]);
    return inTurn(async () => {
      if (mine === generation) await Store.saveSearchHistory([]);
    });
  },

  /** The session ended: the next account's list is read afresh. */
  forget(): void {
    generation++;
    entries.set([]);
  },
};
