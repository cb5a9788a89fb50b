import { lazyChunk } from '../../ui/lazyChunk';

/** A stock-list entry or a watchlist item: every key and value is text. */
export type Stock = Record<string, string>;

/** How many matches the result box shows. */
export const RANK_CUT = 30;

// Spellings per name: pinyin conversion is the expensive part of a search, so it runs once per
// distinct name for the life of the process instead of once per keystroke.
const spellingMemo = new Map<string, Spelling>();
const MEMO_LIMIT = 40000;
const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;

/** A name spelled out: its initials, and its letters with where each syllable or word starts. */
interface Spelling {
  initials: string;
  full: string;
  starts: number[];
}

const NO_SPELLING: Spelling = { initials: '', full: '', starts: [] };

type Pinyin = typeof import('pinyin-pro').pinyin;

/**
 * The pinyin dictionary is most of the search's code and only Latin-letter queries need it,
 * so it comes as a chunk of its own on first use.
 */
export const pinyinChunk = lazyChunk<Pinyin>(() => import('pinyin-pro').then((m) => m.pinyin));

function spellingOf(name: string): Spelling | null {
  const hit = spellingMemo.get(name);
  if (hit !== undefined) return hit;
  let out = NO_SPELLING;
  if (HAN.test(name)) {
    const pinyin = pinyinChunk.now();
    if (!pinyin) return null;
    out = { initials: '', full: '', starts: [] };
    for (const syllable of pinyin(name, { toneType: 'none', type: 'array', v: true })) {
      const c = syllable.normalize('NFKC').toUpperCase();
      if (!/^[A-Z0-9]+$/.test(c)) continue;
      // A Chinese character's syllable gives its first letter; Latin letters and digits stay whole.
      out.initials += /^[a-z]+$/.test(syllable) ? c[0] : c;
      out.starts.push(out.full.length);
      out.full += c;
    }
  }
  if (spellingMemo.size >= MEMO_LIMIT) spellingMemo.clear();
  spellingMemo.set(name, out);
  return out;
}

/**
 * Initials of a name's Chinese characters, with its Latin letters and digits kept in place
 * (upper case); null while the dictionary has not arrived.
 */
export function stockInitials(name: string): string | null {
  return spellingOf(name)?.initials ?? null;
}

/** An English name as matched: its letters in upper case, and where each word starts. */
function englishOf(en: string): Spelling {
  const out: Spelling = { initials: '', full: '', starts: [] };
  for (const word of en.toUpperCase().split(/[^A-Z0-9]+/)) {
    if (!word) continue;
    out.starts.push(out.full.length);
    out.full += word;
  }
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

/** A haystack of spelled-out names, marking where each syllable or word begins. */
interface Spelled extends Haystack {
  wordStart: Uint8Array;
}

function spelledHaystack(spellings: Spelling[]): Spelled {
  const h = haystack(spellings.map((sp) => sp.full));
  const wordStart = new Uint8Array(h.text.length);
  spellings.forEach((sp, i) => {
    for (const at of sp.starts) wordStart[h.starts[i] + at] = 1;
  });
  return { ...h, wordStart };
}

interface Index {
  symbols: string[];
  codes: string[];
  sym: Haystack;
  name: Haystack;
  initials: Haystack | null;
  /** Full pinyin, with the initials once the dictionary is there. */
  pinyin: Spelled | null;
  /** English names, built on the first Latin-letter query. */
  english: Spelled | null;
  rankOf: Uint8Array;
}

/**
 * Fills the initials memo for a list in small slices between other work, so that the first
 * search does not pay for the whole list at once.
 */
export async function warmInitials(list: readonly Stock[], slice = 400): Promise<void> {
  await pinyinChunk.load();
  for (let i = 0; i < list.length; i += slice) {
    for (const st of list.slice(i, i + slice)) spellingOf(typeof st.name === 'string' ? st.name : '');
    await new Promise((r) => setTimeout(r, 0));
  }
}

// One index per list object, so ranking the same list again only scans.
const indexes = new WeakMap<readonly Stock[], Index>();

const field = (v: unknown) => (typeof v === 'string' ? v : '');

function indexOf(list: readonly Stock[], latin: boolean, withInitials: boolean): Index {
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
      pinyin: null,
      english: null,
      rankOf: new Uint8Array(list.length),
    };
    indexes.set(list, idx);
  }
  if (latin && !idx.english) idx.english = spelledHaystack(list.map((st) => englishOf(field(st.en))));
  if (withInitials && !idx.initials && pinyinChunk.now()) {
    const spellings = list.map((st) => spellingOf(field(st.name)) ?? NO_SPELLING);
    idx.initials = haystack(spellings.map((sp) => sp.initials));
    idx.pinyin = spelledHaystack(spellings);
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

/**
 * Marks every stock whose spelling has q at its start (`atStart`) or at the start of a later
 * syllable or word (`atWord`); a hit inside a syllable ("ao" in "MAOTAI") is no match.
 */
function scanWords(h: Spelled, q: string, rankOf: Uint8Array, atStart: number, atWord: number): void {
  let pos = h.text.indexOf(q);
  while (pos >= 0) {
    const i = h.owner[pos];
    if (h.wordStart[pos] !== 1) {
      pos = h.text.indexOf(q, pos + 1);
      continue;
    }
    const r = pos === h.starts[i] ? atStart : atWord;
    if (r < rankOf[i]) rankOf[i] = r;
    pos = h.text.indexOf(q, h.starts[i + 1]);
  }
}

/** Latin letters, spaces and dots ("li auto", "jd.com"). */
const LATIN = /^[A-Z][A-Z .]*$/;
const NONE = 255;

/** The letters a spelled-out query is matched by, or "" when it is not one (codes, Chinese). */
function lettersOf(q: string): string {
  return LATIN.test(q) ? q.replace(/[ .]/g, '') : '';
}

/** Whether `text` is a query that pinyin can match (Latin letters only). */
export function wantsInitials(text: string): boolean {
  return lettersOf(text.trim().toUpperCase()) !== '';
}

/**
 * The best matches of `text` in `list`, at most 30: exact code, symbol prefix, name prefix,
 * symbol substring, name substring, then for Latin-letter queries a spelled-out match: the
 * pinyin initials, the full pinyin or the English name ("en") starting with it, then the
 * initials containing it or a later syllable or word starting with it. Pinyin joins once the
 * dictionary is there. Matches of equal rank keep the list's order.
 */
export function rank(list: readonly Stock[], text: string, options: { initials?: boolean } = {}): Stock[] {
  const q = text.toUpperCase();
  if (q === '' || q.includes(SEP) || list.length === 0) return [];
  const letters = lettersOf(q);
  const useInitials = options.initials !== false && letters !== '';
  const idx = indexOf(list, letters !== '', useInitials);
  const rankOf = idx.rankOf;
  rankOf.fill(NONE);
  scan(idx.sym, q, rankOf, (i) => (idx.symbols[i] === q || idx.codes[i] === q ? 0 : 1), 3);
  scan(idx.name, q, rankOf, () => 2, 4);
  if (idx.english && letters !== '') scanWords(idx.english, letters, rankOf, 5, 6);
  if (useInitials && idx.initials) scan(idx.initials, letters, rankOf, () => 5, 6);
  if (useInitials && idx.pinyin) scanWords(idx.pinyin, letters, rankOf, 5, 6);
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
