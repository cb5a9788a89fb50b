import { lazyChunk } from '../../ui/lazyChunk';

/** A stock-list entry or a watchlist item: every key and value is text. */
export type Stock = Record<string, string>;

/** How many matches the result box shows. */
export const RANK_CUT = 30;

// Initials per name: pinyin conversion is the expensive part of a search, so it runs once per
// distinct name for the life of the process instead of once per keystroke.
const initialsMemo = new Map<string, string>();
const MEMO_LIMIT = 40000;
const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;

type Pinyin = typeof import('pinyin-pro').pinyin;

/**
 * The pinyin dictionary is most of the search's code and only Latin-letter queries need it,
 * so it comes as a chunk of its own on first use.
 */
export const pinyinChunk = lazyChunk<Pinyin>(() => import('pinyin-pro').then((m) => m.pinyin));

/**
 * Initials of a name's Chinese characters, with its Latin letters and digits kept in place
 * (upper case); null while the dictionary has not arrived.
 */
export function stockInitials(name: string): string | null {
  const hit = initialsMemo.get(name);
  if (hit !== undefined) return hit;
  let out = '';
  if (HAN.test(name)) {
    const pinyin = pinyinChunk.now();
    if (!pinyin) return null;
    const firsts = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', v: true });
    for (const f of firsts) {
      const c = f.normalize('NFKC').toUpperCase();
      if (/^[A-Z0-9]+$/.test(c)) out += c;
    }
  }
  if (initialsMemo.size >= MEMO_LIMIT) initialsMemo.clear();
  initialsMemo.set(name, out);
  return out;
}

// Matching runs on one joined text per field, so the native substring search skips the
// non-matching stocks instead of testing each one.
const SEP = '\u0001';

interface Haystack {
  text: string;
  /** Offset of each stock's field in `text`. */
  starts: Int32Array;
  /** Which stock each character belongs to. */
  owner: Int32Array;
}

function haystack(fields: string[]): Haystack {
  const starts = new Int32Array(fields.length + 1);
  let at = 0;
  fields.forEach((f, i) => {
    starts[i] = at;
    at += f.length + 1;
  });
  starts[fields.length] = at;
  const owner = new Int32Array(at);
  fields.forEach((f, i) => owner.fill(i, starts[i], starts[i + 1]));
  return { text: fields.join(SEP) + SEP, starts, owner };
}

interface Index {
  symbols: string[];
  codes: string[];
  sym: Haystack;
  name: Haystack;
  initials: Haystack | null;
  rankOf: Uint8Array;
}

/**
 * Fills the initials memo for a list in small slices between other work, so that the first
 * search does not pay for the whole list at once.
 */
export async function warmInitials(list: readonly Stock[], slice = 400): Promise<void> {
  await pinyinChunk.load();
  for (let i = 0; i < list.length; i += slice) {
    for (const st of list.slice(i, i + slice)) stockInitials(typeof st.name === 'string' ? st.name : '');
    await new Promise((r) => setTimeout(r, 0));
  }
}

// One index per list object, so ranking the same list again only scans.
const indexes = new WeakMap<readonly Stock[], Index>();

const field = (v: unknown) => (typeof v === 'string' ? v : '');

function indexOf(list: readonly Stock[], withInitials: boolean): Index {
  let idx = indexes.get(list);
  if (!idx) {
    const symbols = list.map((st) => field(st.symbol).toUpperCase());
    const codes = symbols.map((sy) => {
      const dot = sy.indexOf('.');
      return dot < 0 ? sy : sy.slice(0, dot);
    });
    idx = {
      symbols,
      codes,
      sym: haystack(symbols),
      name: haystack(list.map((st) => field(st.name).toUpperCase())),
      initials: null,
      rankOf: new Uint8Array(list.length),
    };
    indexes.set(list, idx);
  }
  if (withInitials && !idx.initials && pinyinChunk.now()) {
    idx.initials = haystack(list.map((st) => stockInitials(field(st.name)) ?? ''));
  }
  return idx;
}

/** Marks every stock whose field contains q with `atStart` or `inside`, keeping the better rank. */
function scan(
  h: Haystack,
  q: string,
  rankOf: Uint8Array,
  atStart: (i: number) => number,
  inside: number,
): void {
  let pos = h.text.indexOf(q);
  while (pos >= 0) {
    const i = h.owner[pos];
    const r = pos === h.starts[i] ? atStart(i) : inside;
    if (r < rankOf[i]) rankOf[i] = r;
    // Later hits in the same stock cannot rank better than its first one.
    pos = h.text.indexOf(q, h.starts[i + 1]);
  }
}

const LATIN = /^[A-Z]+$/;
const NONE = 255;

/** Whether `text` is a query that pinyin initials can match (Latin letters only). */
export function wantsInitials(text: string): boolean {
  return LATIN.test(text.toUpperCase());
}

/**
 * The best matches of `text` in `list`, at most 30: exact code, symbol prefix, name prefix,
 * symbol substring, name substring, then (for Latin-letter queries, once the dictionary is
 * there) pinyin-initials prefix and substring. Matches of equal rank keep the list's order.
 */
export function rank(list: readonly Stock[], text: string, options: { initials?: boolean } = {}): Stock[] {
  const q = text.toUpperCase();
  if (q === '' || q.includes(SEP) || list.length === 0) return [];
  const useInitials = options.initials !== false && LATIN.test(q);
  const idx = indexOf(list, useInitials);
  const rankOf = idx.rankOf;
  rankOf.fill(NONE);
  scan(idx.sym, q, rankOf, (i) => (idx.symbols[i] === q || idx.codes[i] === q ? 0 : 1), 3);
  scan(idx.name, q, rankOf, () => 2, 4);
  if (useInitials && idx.initials) scan(idx.initials, q, rankOf, () => 5, 6);
  const buckets: Stock[][] = [[], [], [], [], [], [], []];
  for (let i = 0; i < rankOf.length; i++) {
    const r = rankOf[i];
    if (r !== NONE && buckets[r].length < RANK_CUT) buckets[r].push(list[i]);
  }
  const out: Stock[] = [];
  for (const b of buckets) {
    for (const st of b) {
      if (out.length >= RANK_CUT) return out;
      out.push(st);
    }
  }
  return out;
}
