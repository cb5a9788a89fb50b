import { isJsonMap, textOf } from './json';

/**
 * The market's stock list as the document holds it: the keys once, then one row of texts per
 * stock, null where a stock lacks a key. The list is most of the document and every write
 * rewrites the document, so its keys are not repeated for each of 8,000 stocks (a third of the
 * bytes to encode, write, flush and mirror). Documents of earlier versions hold a list of
 * objects; both are read.
 */
export type PackedStockList = { keys: string[]; rows: (string | null)[][] };

export function packStockList(stocks: readonly Record<string, unknown>[]): PackedStockList {
  const keys: string[] = [];
  const column = new Map<string, number>();
  const rows: (string | null)[][] = new Array<(string | null)[]>(stocks.length);
  for (let r = 0; r < stocks.length; r++) {
    const st = stocks[r];
    const row: (string | null)[] = [];
    let i = 0;
    // Stocks mostly list the same keys in the same order: those need no look-up.
    for (const k in st) {
      let at = keys[i] === k ? i : column.get(k);
      if (at === undefined) {
        at = keys.length;
        column.set(k, at);
        keys.push(k);
      }
      while (row.length < at) row.push(null);
      const v = st[k];
      row[at] = typeof v === 'string' ? v : textOf(v, 'null');
      i = at + 1;
    }
    rows[r] = row;
  }
  return { keys, rows };
}

/** The stocks of a packed list, or null when `v` is not one (an earlier document's list, or none). */
export function unpackStockList(v: unknown): Record<string, string>[] | null {
  if (!isJsonMap(v) || !Array.isArray(v.keys) || !Array.isArray(v.rows)) return null;
  const keys = v.keys.map((k) => textOf(k, 'null'));
  // A damaged row (not a list) reads as absent: the rest of the list stays.
  return v.rows
    .filter((row): row is unknown[] => Array.isArray(row))
    .map((row) => {
      const out: Record<string, string> = {};
      const n = Math.min(row.length, keys.length);
      for (let i = 0; i < n; i++) {
        const val: unknown = row[i];
        if (val !== null && val !== undefined) out[keys[i]] = textOf(val, 'null');
      }
      return out;
    });
}
