import { moveTokenToSecure, readPlaces, writePlaces, type StoreBackend } from './StoreBackend';
import { StoreBackendMemory } from './StoreBackendMemory';
import { StoreDoc } from './StoreDoc';
import { isJsonMap, type JsonMap, textOf } from './json';
import { packStockList, unpackStockList } from './stockListFormat';

export type Login = { token: string; phone: string };
export type StringMap = Record<string, string>;

let backend: StoreBackend | null = null;
/**
 * The plain text last read or written, with its decoded document. Every operation still
 * reads the places afresh; only a text identical to this one skips decoding, and a write
 * re-encodes only the entries it changed.
 */
let lastText: { text: string; doc: StoreDoc } | null = null;
/** The token the secure store held at this operation's read (null: none, or unreadable). */
let secureAtRead: string | null = null;
let queue: Promise<unknown> = Promise.resolve();

function currentBackend(): StoreBackend {
  if (!backend) {
    try {
      // Resolved per platform (native file system / browser storage).
      type PlatformModule = { createPlatformBackend(): StoreBackend };
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const platform = require('./StoreBackendPlatform') as PlatformModule;
      backend = platform.createPlatformBackend();
    } catch {
      backend = new StoreBackendMemory();
    }
  }
  return backend;
}

/** Runs `op` after every earlier operation has settled; its failure reaches its caller only. */
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** The document in `text`, or undefined when it is not a JSON object (damaged). */
function decodeText(text: string): StoreDoc | undefined {
  if (lastText && text === lastText.text) return lastText.doc;
  const value = StoreDoc.decode(text);
  if (!(value instanceof StoreDoc)) return undefined;
  lastText = { text, doc: value };
  return value;
}

function isToken(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The JSON kinds each known entry may have; an entry of another kind is damaged. */
const ENTRY_KINDS: Record<string, readonly string[]> = {
  phone: ['string'],
  watchlist: ['array'],
  watchlist_edits: ['array'],
  watchlist_groups: ['object'],
  stock_list: ['object', 'array'],
  stock_list_date: ['string', 'number'],
  stock_popular: ['array'],
  today_forecast: ['object'],
  settings: ['object'],
  last_notice_id: ['number'],
};

/** A watchlist stock is known by its "symbol": without a text one it is no stock at all. */
function hasSymbol(v: unknown): v is JsonMap {
  return isJsonMap(v) && typeof v.symbol === 'string' && v.symbol !== '';
}

/** A stock whose "name" is damaged keeps its symbol; the name reads as absent. */
function withoutDamagedName(v: JsonMap): JsonMap {
  if (v.name === undefined || typeof v.name === 'string') return v;
  const { name: _damaged, ...rest } = v;
  return rest;
}

/** A sound watchlist stock: a text "symbol", and a text "name" if any. */
function isStockEntry(v: unknown): v is JsonMap {
  return hasSymbol(v) && (v.name === undefined || typeof v.name === 'string');
}

/** An edit not yet confirmed by the service: an object with a text "op" and "symbol". */
function isEditEntry(v: unknown): v is JsonMap {
  return isJsonMap(v) && typeof v.op === 'string' && typeof v.symbol === 'string';
}

/** Entries whose every element must be sound; the others are checked by kind alone. */
const ELEMENT_CHECKS: Record<string, (v: unknown) => boolean> = {
  watchlist: isStockEntry,
  watchlist_edits: isEditEntry,
};

/** Whether the entry `key` is present and damaged: of a kind it never has, or with a damaged element. */
function isDamaged(doc: StoreDoc, key: string): boolean {
  const kind = doc.kindOf(key);
  if (kind === undefined) return false;
  if (!ENTRY_KINDS[key].includes(kind)) return true;
  const check = ELEMENT_CHECKS[key];
  if (!check) return false;
  const v = doc.get(key);
  return !Array.isArray(v) || !v.every(check);
}

/**
 * A document from the file with damaged entries takes those the mirror holds sound: the next
 * write then puts them back in both places, and a sound copy is never written over with less.
 */
async function repairFromMirror(b: StoreBackend, doc: StoreDoc): Promise<void> {
  const damaged = Object.keys(ENTRY_KINDS).filter((key) => isDamaged(doc, key));
  if (damaged.length === 0) return;
  let mirror: unknown;
  try {
    const text = await b.readMirror();
    mirror = text ? StoreDoc.decode(text) : undefined;
  } catch {
    return;
  }
  if (!(mirror instanceof StoreDoc)) return;
  for (const key of damaged) {
    if (mirror.kindOf(key) !== undefined && !isDamaged(mirror, key)) doc.takeFrom(mirror, key);
  }
}

async function read(): Promise<StoreDoc> {
  try {
    const b = currentBackend();
    const { found, value, token, fromMirror } = await readPlaces(b, decodeText);
    secureAtRead = token;
    const doc = value ? value.copy() : null;
    if (doc && !fromMirror) await repairFromMirror(b, doc);
    if (!found || (isToken(token) && !doc)) {
      const only = StoreDoc.empty();
      if (token !== null) only.set('token', token);
      return only;
    }
    if (!doc) return StoreDoc.empty();
    if (token !== null) {
      if (isToken(token)) doc.set('token', token);
      return doc;
    }
    // An older version kept the token in the document itself: move it to the secure store.
    const plain = doc.get('token');
    if (isToken(plain)) await moveTokenToSecure(b, plain);
    return doc;
  } catch {
    secureAtRead = null;
    return StoreDoc.empty();
  }
}

async function write(doc: StoreDoc): Promise<void> {
  const token = doc.get('token');
  const secure = isToken(token) ? token : null;
  const omit = secure !== null ? 'token' : undefined;
  const text = doc.encode(omit);
  await writePlaces(currentBackend(), text, secure, secure !== null && secure === secureAtRead);
  lastText = { text, doc: doc.settled(omit) };
}

/** A damaged element (anything but an object) reads as absent: the rest of the list stays. */
function stringMaps(v: unknown): StringMap[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonMap).map((el) => {
    const out: StringMap = {};
    for (const [k, val] of Object.entries(el)) out[k] = textOf(val, 'null');
    return out;
  });
}

/** The entries that belong to the signed-in account rather than to the device. */
export const ACCOUNT_KEYS: readonly string[] = [
  'watchlist',
  'watchlist_edits',
  'watchlist_groups',
  'today_forecast',
];

/** 15:00 local on the first Monday-to-Friday whose 15:00 has not yet passed at `now`. */
function nextCleanupTime(now: Date = new Date()): Date {
  const t = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 15, 0, 0, 0);
  // Calendar days rather than 24-hour steps, so a DST change keeps 15:00.
  if (now.getTime() >= t.getTime()) t.setDate(t.getDate() + 1);
  while (t.getDay() === 0 || t.getDay() === 6) t.setDate(t.getDate() + 1);
  return t;
}

/** Everything the client remembers between runs, one serial queue for all of it. */
export const Store = {
  /** Replaces the storage back end (tests, bench). */
  setBackend(b: StoreBackend): void {
    backend = b;
    lastText = null;
    secureAtRead = null;
  },
  /** Resolves once every operation issued so far has settled. */
  idle(): Promise<void> {
    return serial(async () => undefined);
  },

  loadLogin(): Promise<Login | null> {
    return serial(async () => {
      const doc = await read();
      // A damaged field (not a text) reads as absent.
      const token = doc.get('token');
      const phone = doc.get('phone');
      if (typeof token !== 'string' || token === '') return null;
      return { token, phone: typeof phone === 'string' ? phone : '' };
    });
  },
  saveLogin(token: string, phone: string): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.set('token', token);
      doc.set('phone', phone);
      await write(doc);
    });
  },
  clearLogin(): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.delete('token');
      await write(doc);
    });
  },
  lastPhone(): Promise<string | null> {
    return serial(async () => {
      const phone = (await read()).get('phone');
      return typeof phone === 'string' && phone !== '' ? phone : null;
    });
  },

  loadWatchlist(): Promise<StringMap[]> {
    return serial(async () => stringMaps((await read()).get('watchlist')));
  },
  saveWatchlist(list: StringMap[]): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.set('watchlist', list);
      await write(doc);
    });
  },
  /**
   * The watchlist with the edits the service has not confirmed yet. A damaged stock or edit
   * reads as absent, alone; `edits` is null for a document no sync has written (an older one).
   */
  loadWatchlistState(): Promise<{ items: JsonMap[]; edits: JsonMap[] | null }> {
    return serial(async () => {
      const doc = await read();
      const items = doc.getOwn('watchlist');
      const edits = doc.getOwn('watchlist_edits');
      return {
        items: Array.isArray(items) ? items.filter(hasSymbol).map(withoutDamagedName) : [],
        edits: Array.isArray(edits) ? edits.filter(isEditEntry) : doc.kindOf('watchlist_edits') ? [] : null,
      };
    });
  },
  /** The list and its unconfirmed edits, in one write: neither lands without the other. */
  saveWatchlistState(items: readonly StringMap[], edits: readonly JsonMap[]): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.set('watchlist', items);
      doc.set('watchlist_edits', edits);
      await write(doc);
    });
  },

  /** The user's own groups with their unconfirmed edits; each part checked by its reader. */
  loadWatchlistGroups(): Promise<{ groups: unknown[]; edits: unknown[]; local: boolean }> {
    return serial(async () => {
      const v = (await read()).getOwn('watchlist_groups');
      const m = isJsonMap(v) ? v : {};
      return {
        groups: Array.isArray(m.groups) ? m.groups : [],
        edits: Array.isArray(m.edits) ? m.edits : [],
        local: m.local === true,
      };
    });
  },
  saveWatchlistGroups(stored: {
    groups: JsonMap[] | unknown[];
    edits: unknown[];
    local: boolean;
  }): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.set('watchlist_groups', {
        groups: stored.groups,
        edits: stored.edits,
        local: stored.local,
      } as JsonMap);
      await write(doc);
    });
  },

  loadStockList(): Promise<StringMap[]> {
    return serial(async () => {
      const v = (await read()).get('stock_list');
      return unpackStockList(v) ?? stringMaps(v);
    });
  },
  /** `popular`: the service's starter symbols that came with the list (none from older services). */
  saveStockList(stocks: StringMap[], date: string, popular: string[] = []): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.set('stock_list', packStockList(stocks));
      doc.set('stock_list_date', date);
      if (popular.length > 0) doc.set('stock_popular', popular);
      else doc.delete('stock_popular');
      await write(doc);
    });
  },
  loadPopular(): Promise<string[]> {
    return serial(async () => {
      const v = (await read()).get('stock_popular');
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    });
  },
  stockListDate(): Promise<string | null> {
    return serial(async () => {
      const v = (await read()).get('stock_list_date');
      return v === undefined || v === null ? null : textOf(v, 'null');
    });
  },

  /** The signed-in account's recent picks (by the stored phone), newest first. */
  loadSearchHistory(): Promise<StringMap[]> {
    return serial(async () => {
      const doc = await read();
      const all = doc.get('search_history');
      const phone = doc.get('phone');
      if (!isJsonMap(all) || typeof phone !== 'string') return [];
      return stringMaps(all[phone]);
    });
  },
  /** Each account keeps its own list; another's on this device stays as it was. */
  saveSearchHistory(list: StringMap[]): Promise<void> {
    return serial(async () => {
      const doc = await read();
      const phone = doc.get('phone');
      if (typeof phone !== 'string' || phone === '') return;
      const all = doc.getOwn('search_history');
      if (list.length === 0 && !(isJsonMap(all) && phone in all)) return;
      const next: JsonMap = isJsonMap(all) ? { ...all } : {};
      if (list.length > 0) next[phone] = list;
      else delete next[phone];
      // Nothing left of anyone's: no entry at all.
      if (Object.keys(next).length > 0) doc.set('search_history', next);
      else doc.delete('search_history');
      await write(doc);
    });
  },

  saveTodayForecast(record: JsonMap): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.set('today_forecast', { ...record, expiry: nextCleanupTime().getTime() });
      await write(doc);
    });
  },
  loadTodayForecast(): Promise<JsonMap | null> {
    return serial(async () => {
      const doc = await read();
      // A copy of its own: the decoded record may be shared with later reads.
      const copy = doc.getOwn('today_forecast');
      if (!isJsonMap(copy)) return null;
      if (typeof copy.expiry === 'number' && Date.now() > copy.expiry) {
        doc.delete('today_forecast');
        await write(doc);
        return null;
      }
      return copy;
    });
  },
  /**
   * Forgets what belongs to the account last signed in (its watchlist with the edits not yet
   * sent, today's forecasts); the phone, the settings and the market's stock list stay.
   */
  clearAccountData(): Promise<void> {
    return serial(async () => {
      const doc = await read();
      if (!ACCOUNT_KEYS.some((key) => doc.kindOf(key) !== undefined)) return;
      for (const key of ACCOUNT_KEYS) doc.delete(key);
      await write(doc);
    });
  },
  nextCleanupTime,

  loadSettings(): Promise<JsonMap> {
    return serial(async () => {
      const s = (await read()).getOwn('settings');
      return isJsonMap(s) ? s : {};
    });
  },
  saveSettings(record: JsonMap): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.set('settings', record);
      await write(doc);
    });
  },

  lastNoticeId(): Promise<number> {
    return serial(async () => {
      const v = (await read()).get('last_notice_id');
      return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
    });
  },
  saveLastNoticeId(id: number): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.set('last_notice_id', id);
      await write(doc);
    });
  },

  /** The stock list's copy, and today's forecast record when `forecastsToo`. */
  clearCache(forecastsToo: boolean): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.delete('stock_list');
      doc.delete('stock_list_date');
      doc.delete('stock_popular');
      if (forecastsToo) doc.delete('today_forecast');
      await write(doc);
    });
  },
};
