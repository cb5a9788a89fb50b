// The user's own watchlist groups: named subsets of the watchlist, each in an order of its own.
// A device sends what it changed (created, renamed, deleted a group; added, removed, moved a
// stock in one), applied on top of what other devices did, as the list's own edits are.
import { applyEdits as applyListEdits, type KeptStock, type WatchlistEdit } from './watchlistEdits';

/** Groups a user may have besides the built-in ones. */
export const MAX_GROUPS = 20;

export type GroupEdit =
  | { op: 'create'; id: string; name: string; at?: number }
  | { op: 'rename'; id: string; name: string; at?: number }
  | { op: 'delete'; id: string; at?: number }
  | { op: 'add-symbol'; id: string; symbol: string; at?: number }
  | { op: 'remove-symbol'; id: string; symbol: string; at?: number }
  /** `after`: the stock it now follows in the group (null: first); `to` when that one is gone. */
  | { op: 'move-symbol'; id: string; symbol: string; after?: string | null; to?: number; at?: number };

export interface KeptGroup {
  id: string;
  name: string;
  /** When the group was last renamed (ms); an older rename is dropped. */
  renamedAt: number;
  symbols: KeptStock[];
}

export interface GroupRules {
  /** Stocks a group may hold: the plan's watchlist limit (negative: no limit). */
  limit: number;
  now: number;
  /** Whether the stock is on the user's watchlist: a group holds only those. */
  onList(symbol: string): boolean;
}

export interface GroupOutcome {
  groups: KeptGroup[];
  /** Edits the limits refused: a group past the 20th, a stock past a group's limit. */
  refused: { op: string; id: string; symbol?: string }[];
}

/** A group's stock edit as the list's own edit, so that both follow one rule. */
function asListEdit(e: GroupEdit): WatchlistEdit | null {
  if (e.op === 'add-symbol') return { op: 'add', symbol: e.symbol, name: e.symbol, at: e.at };
  if (e.op === 'remove-symbol') return { op: 'remove', symbol: e.symbol, at: e.at };
  if (e.op === 'move-symbol') return { op: 'move', symbol: e.symbol, after: e.after, to: e.to, at: e.at };
  return null;
}

/**
 * Applies `edits` in order. Creating a group that exists, or changing one that does not,
 * does nothing, so a resent edit is harmless; of two renames the later (by the device's time,
 * never later than `now`) wins; a stock not on the watchlist never enters a group.
 */
export function applyGroupEdits(
  groups: readonly KeptGroup[],
  edits: readonly GroupEdit[],
  rules: GroupRules,
): GroupOutcome {
  let out = groups.map((g) => ({ ...g, symbols: [...g.symbols] }));
  const refused: GroupOutcome['refused'] = [];
  for (const e of edits) {
    const at = Math.min(e.at ?? rules.now, rules.now);
    const i = out.findIndex((g) => g.id === e.id);
    if (e.op === 'create') {
      if (i >= 0) continue;
      if (out.length >= MAX_GROUPS) refused.push({ op: e.op, id: e.id });
      else out.push({ id: e.id, name: e.name, renamedAt: at, symbols: [] });
      continue;
    }
    if (i < 0) continue;
    const g = out[i];
    if (e.op === 'delete') {
      out = out.filter((_, k) => k !== i);
    } else if (e.op === 'rename') {
      if (at >= g.renamedAt) out[i] = { ...g, name: e.name, renamedAt: at };
    } else {
      if (e.op === 'add-symbol' && !rules.onList(e.symbol)) continue;
      const edit = asListEdit(e);
      if (!edit) continue;
      const r = applyListEdits(g.symbols, [edit], { limit: rules.limit, now: rules.now, nameOf: (s) => s });
      if (r.refused.length > 0) refused.push({ op: e.op, id: e.id, symbol: e.symbol });
      out[i] = { ...g, symbols: r.list };
    }
  }
  return { groups: out, refused };
}

/** The groups with every stock that has left the watchlist taken out. */
export function pruneGroups(groups: readonly KeptGroup[], onList: (symbol: string) => boolean): KeptGroup[] {
  return groups.map((g) => ({ ...g, symbols: g.symbols.filter((s) => onList(s.symbol)) }));
}
