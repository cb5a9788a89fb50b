// The user's own watchlist groups as values, and their edits: what one device changed (a group
// created, renamed or deleted; a stock added, removed or moved in one), applied on top of
// whatever groups the service holds, as the list's own edits are. Pure: no storage, no service.
import { isJsonMap, type JsonMap } from './json';
import { applyEdit, moveEdit, type WatchStock } from './watchlistEdits';

/** A group of the user's: its stocks (symbols on the watchlist) in the group's own order. */
export type WatchGroup = { id: string; name: string; symbols: readonly string[] };

/** Groups a user may have besides the built-in ones. */
export const MAX_GROUPS = 20;

export type GroupEdit =
  | { op: 'create'; id: string; name: string; at: number }
  | { op: 'rename'; id: string; name: string; at: number }
  | { op: 'delete'; id: string; at: number }
  | { op: 'add-symbol'; id: string; symbol: string; at: number }
  | { op: 'remove-symbol'; id: string; symbol: string; at: number }
  /** `after`: the stock it follows once moved (null: first); `to` its place, for when that one is gone. */
  | { op: 'move-symbol'; id: string; symbol: string; after: string | null; to: number; at: number };

const asStocks = (symbols: readonly string[]): WatchStock[] =>
  symbols.map((symbol) => ({ symbol, name: '' }));

/**
 * One edit applied to `groups`: new groups, or `groups` itself when nothing changes. Creating
 * a group that is there, or changing one that is not, changes nothing, so an edit the groups
 * already hold can be applied again.
 */
export function applyGroupEdit(groups: readonly WatchGroup[], e: GroupEdit): readonly WatchGroup[] {
  const i = groups.findIndex((g) => g.id === e.id);
  if (e.op === 'create') return i >= 0 ? groups : [...groups, { id: e.id, name: e.name, symbols: [] }];
  if (i < 0) return groups;
  if (e.op === 'delete') return groups.filter((_, k) => k !== i);
  const g = groups[i];
  let next: WatchGroup = g;
  if (e.op === 'rename') {
    if (g.name !== e.name) next = { ...g, name: e.name };
  } else {
    const list = asStocks(g.symbols);
    const changed =
      e.op === 'add-symbol'
        ? applyEdit(list, { op: 'add', symbol: e.symbol, name: '', at: e.at })
        : e.op === 'remove-symbol'
          ? applyEdit(list, { op: 'remove', symbol: e.symbol, at: e.at })
          : applyEdit(list, { op: 'move', symbol: e.symbol, after: e.after, to: e.to, at: e.at });
    if (changed !== list) next = { ...g, symbols: changed.map((s) => s.symbol) };
  }
  return next === g ? groups : groups.map((x, k) => (k === i ? next : x));
}

export function applyGroupEdits(groups: readonly WatchGroup[], edits: readonly GroupEdit[]): WatchGroup[] {
  return [...edits.reduce(applyGroupEdit, groups)];
}

/** The edit that moves `symbol` to position `to` (clamped) of the group; null when it stays put. */
export function moveInGroupEdit(group: WatchGroup, symbol: string, to: number, at: number): GroupEdit | null {
  const e = moveEdit(asStocks(group.symbols), symbol, to, at);
  if (!e) return null;
  const after = e.op === 'move' ? e.after : null;
  const place = e.op === 'move' ? e.to : 0;
  return { op: 'move-symbol', id: group.id, symbol, after, to: place, at };
}

/**
 * The groups holding only stocks of `list`: a stock that left the watchlist leaves every
 * group. `groups` itself when nothing goes.
 */
export function pruneGroups(
  groups: readonly WatchGroup[],
  list: readonly WatchStock[],
): readonly WatchGroup[] {
  const on = new Set(list.map((s) => s.symbol));
  let changed = false;
  const out = groups.map((g) => {
    if (g.symbols.every((s) => on.has(s))) return g;
    changed = true;
    return { ...g, symbols: g.symbols.filter((s) => on.has(s)) };
  });
  return changed ? out : groups;
}

/** The edits that make `groups` on a service that holds none of them (kept on a device only so far). */
export function groupsAsEdits(groups: readonly WatchGroup[], at: number): GroupEdit[] {
  return groups.flatMap((g): GroupEdit[] => [
    { op: 'create', id: g.id, name: g.name, at },
    ...g.symbols.map((symbol): GroupEdit => ({ op: 'add-symbol', id: g.id, symbol, at })),
  ]);
}

/** A new group's id: the device's time and a random part, so two devices never pick the same. */
export function newGroupId(now: number, random: () => number = Math.random): string {
  const rand = Math.floor(random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return 'g' + Math.max(0, Math.trunc(now)).toString(36) + rand;
}

/** The edit as the service and the store take it. */
export function groupEditJson(e: GroupEdit): JsonMap {
  return { ...e };
}

/** The groups as the service and the store take them. */
export function groupsJson(groups: readonly WatchGroup[]): JsonMap[] {
  return groups.map((g) => ({ id: g.id, name: g.name, symbols: [...g.symbols] }));
}

const text = (v: unknown): v is string => typeof v === 'string' && v !== '';
const time = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** A stored edit, or null when it is damaged (then it is dropped alone). */
export function readGroupEdit(v: unknown): GroupEdit | null {
  if (!isJsonMap(v) || !text(v.id)) return null;
  const { id } = v;
  const at = time(v.at);
  switch (v.op) {
    case 'create':
    case 'rename':
      return text(v.name) ? { op: v.op, id, name: v.name, at } : null;
    case 'delete':
      return { op: 'delete', id, at };
    case 'add-symbol':
    case 'remove-symbol':
      return text(v.symbol) ? { op: v.op, id, symbol: v.symbol, at } : null;
    case 'move-symbol': {
      if (!text(v.symbol) || (v.after !== null && !text(v.after))) return null;
      const to = typeof v.to === 'number' && Number.isInteger(v.to) && v.to >= 0 ? v.to : 0;
      return { op: 'move-symbol', id, symbol: v.symbol, after: v.after, to, at };
    }
    default:
      return null;
  }
}

export function readGroupEdits(list: readonly unknown[]): GroupEdit[] {
  return list.map(readGroupEdit).filter((e): e is GroupEdit => e !== null);
}

/** Stored groups: a damaged group or symbol is dropped alone; an id or a symbol counts once. */
export function readStoredGroups(list: readonly unknown[]): WatchGroup[] {
  const out: WatchGroup[] = [];
  for (const el of list) {
    if (!isJsonMap(el) || !text(el.id) || !text(el.name) || out.some((g) => g.id === el.id)) continue;
    const symbols = Array.isArray(el.symbols) ? el.symbols.filter(text) : [];
    out.push({ id: el.id, name: el.name, symbols: [...new Set(symbols)] });
  }
  return out;
}

/**
 * The service's groups ("groups"): every element an object with a text "id" and "name" and a
 * list of text "symbols"; anything else is a malformed answer (a type error), never groups to show.
 */
export function readServiceGroups(v: unknown): WatchGroup[] {
  if (!Array.isArray(v)) throw new TypeError('watchlist groups are not a list');
  return v.map((el: unknown) => {
    if (
      !isJsonMap(el) ||
      !text(el.id) ||
      typeof el.name !== 'string' ||
      !Array.isArray(el.symbols) ||
      !el.symbols.every((s) => typeof s === 'string')
    ) {
      throw new TypeError('bad watchlist group');
    }
    return { id: el.id, name: el.name, symbols: el.symbols as string[] };
  });
}
