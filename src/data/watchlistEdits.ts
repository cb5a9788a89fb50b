// The watchlist's edits as values: what one device changed (added, removed, moved, pinned),
// applied on top of whatever list the service holds, so a device that was behind never undoes
// what another device did meanwhile. Pure: no storage, no service.
import { isJsonMap, type JsonMap } from './json';

/** A stock on the watchlist. */
export type WatchStock = { symbol: string; name: string };

/** One change, stamped with the device's time (ms) so that of two moves the later wins. */
export type WatchlistEdit =
  | { op: 'add'; symbol: string; name: string; at: number }
  | { op: 'remove'; symbol: string; at: number }
  /** `after`: the stock it follows once moved (null: first); `to` its place, for when that one is gone. */
  | { op: 'move'; symbol: string; after: string | null; to: number; at: number }
  | { op: 'pin'; symbol: string; at: number };

/**
 * One edit applied to `list`: a new list, or `list` itself when nothing changes. Adding a
 * stock that is there, or removing or moving one that is not, changes nothing, so an edit the
 * list already holds can be applied again.
 */
export function applyEdit(list: readonly WatchStock[], e: WatchlistEdit): readonly WatchStock[] {
  const i = list.findIndex((s) => s.symbol === e.symbol);
  if (e.op === 'add') return i >= 0 ? list : [...list, { symbol: e.symbol, name: e.name }];
  if (i < 0) return list;
  const rest = list.filter((_, k) => k !== i);
  if (e.op === 'remove') return rest;
  let to = 0;
  if (e.op === 'move' && e.after !== null) {
    const anchor = rest.findIndex((s) => s.symbol === e.after);
    to = anchor >= 0 ? anchor + 1 : Math.max(0, Math.min(e.to, rest.length));
  }
  if (to === i) return list;
  return [...rest.slice(0, to), list[i], ...rest.slice(to)];
}

export function applyEdits(list: readonly WatchStock[], edits: readonly WatchlistEdit[]): WatchStock[] {
  return [...edits.reduce(applyEdit, list)];
}

/** The edit that adds `stock` at the end; null when it is on `list` already. */
export function addEdit(list: readonly WatchStock[], stock: WatchStock, at: number): WatchlistEdit | null {
  return list.some((s) => s.symbol === stock.symbol)
    ? null
    : { op: 'add', symbol: stock.symbol, name: stock.name, at };
}

/** The edit that moves `symbol` to position `to` (clamped) of `list`; null when it stays put. */
export function moveEdit(
  list: readonly WatchStock[],
  symbol: string,
  to: number,
  at: number,
): WatchlistEdit | null {
  const from = list.findIndex((s) => s.symbol === symbol);
  if (from < 0) return null;
  const place = Math.max(0, Math.min(Math.trunc(to), list.length - 1));
  if (place === from) return null;
  if (place === 0) return { op: 'pin', symbol, at };
  const rest = list.filter((_, k) => k !== from);
  return { op: 'move', symbol, after: rest[place - 1].symbol, to: place, at };
}

/** The edit as the service and the store take it. */
export function editJson(e: WatchlistEdit): JsonMap {
  return { ...e };
}

const text = (v: unknown): v is string => typeof v === 'string' && v !== '';
const time = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** A stored edit, or null when it is damaged (then it is dropped alone). */
export function readEdit(v: unknown): WatchlistEdit | null {
  if (!isJsonMap(v) || !text(v.symbol)) return null;
  const at = time(v.at);
  switch (v.op) {
    case 'add':
      return { op: 'add', symbol: v.symbol, name: text(v.name) ? v.name : v.symbol, at };
    case 'remove':
    case 'pin':
      return { op: v.op, symbol: v.symbol, at };
    case 'move': {
      if (v.after !== null && !text(v.after)) return null;
      const to = typeof v.to === 'number' && Number.isInteger(v.to) && v.to >= 0 ? v.to : 0;
      return { op: 'move', symbol: v.symbol, after: v.after, to, at };
    }
    default:
      return null;
  }
}

export function readEdits(list: readonly unknown[]): WatchlistEdit[] {
  return list.map(readEdit).filter((e): e is WatchlistEdit => e !== null);
}

/** Stored stocks: a damaged one is dropped alone; a stock without a name shows its symbol. */
export function readStoredStocks(list: readonly unknown[]): WatchStock[] {
  const out: WatchStock[] = [];
  for (const el of list) {
    if (!isJsonMap(el) || !text(el.symbol) || out.some((s) => s.symbol === el.symbol)) continue;
    out.push({ symbol: el.symbol, name: text(el.name) ? el.name : el.symbol });
  }
  return out;
}

/**
 * The service's list ("stocks"): every element an object with a text "symbol" and "name";
 * anything else is a malformed answer (a type error), never a list to show.
 */
export function readServiceStocks(v: unknown): WatchStock[] {
  if (!Array.isArray(v)) throw new TypeError('watchlist is not a list');
  return v.map((el: unknown) => {
    if (!isJsonMap(el) || typeof el.symbol !== 'string' || typeof el.name !== 'string') {
      throw new TypeError('bad watchlist element');
    }
    return { symbol: el.symbol, name: el.name };
  });
}
