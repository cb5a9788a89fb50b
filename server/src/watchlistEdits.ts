// What one device changed in its watchlist, applied on top of the list the service holds, so
// that a device that was behind never undoes what another device did meanwhile.

export type WatchlistEdit =
  | { op: 'add'; symbol: string; name?: string; at?: number }
  | { op: 'remove'; symbol: string; at?: number }
  /** `after`: the stock it now follows on the device (null: first); `to` when that one is gone. */
  | { op: 'move'; symbol: string; after?: string | null; to?: number; at?: number }
  | { op: 'pin'; symbol: string; at?: number };

export interface KeptStock {
  symbol: string;
  name: string;
  /** When the stock was last moved (ms); a move made before it is older news and is dropped. */
  movedAt: number;
}

export interface EditOutcome {
  list: KeptStock[];
  /** Symbols whose addition the list's limit refused. */
  refused: string[];
}

/**
 * Applies `edits` in order to `list`. Adds go to the end and are idempotent; removing or
 * moving a stock that is not there does nothing; of two moves of one stock the later (by the
 * device's time, never later than `now`) wins, whatever order they arrive in.
 */
export function applyEdits(
  list: readonly KeptStock[],
  edits: readonly WatchlistEdit[],
  opts: { limit: number; now: number; nameOf: (symbol: string) => string },
): EditOutcome {
  let out = list.map((s) => ({ ...s }));
  const refused: string[] = [];
  for (const e of edits) {
    const at = Math.min(e.at ?? opts.now, opts.now);
    const i = out.findIndex((s) => s.symbol === e.symbol);
    if (e.op === 'add') {
      if (i >= 0) continue;
      if (opts.limit >= 0 && out.length >= opts.limit) {
        refused.push(e.symbol);
        continue;
      }
      out.push({ symbol: e.symbol, name: e.name?.trim() || opts.nameOf(e.symbol), movedAt: 0 });
      continue;
    }
    if (i < 0) continue;
    if (e.op === 'remove') {
      out = out.filter((_, k) => k !== i);
      continue;
    }
    const moved = out[i];
    if (at < moved.movedAt) continue;
    const rest = out.filter((_, k) => k !== i);
    let to = 0;
    if (e.op === 'move' && e.after !== null) {
      const anchor = e.after === undefined ? -1 : rest.findIndex((s) => s.symbol === e.after);
      to = anchor >= 0 ? anchor + 1 : Math.max(0, Math.min(Math.trunc(e.to ?? rest.length), rest.length));
    }
    out = [...rest.slice(0, to), { ...moved, movedAt: at }, ...rest.slice(to)];
  }
  return { list: out, refused };
}
