import { readDocumentValue, writeDocumentValue, type StoreBackend } from './StoreBackend';
import { StoreBackendMemory } from './StoreBackendMemory';

export type Login = { token: string; phone: string };
export type StringMap = Record<string, string>;
export type JsonMap = Record<string, unknown>;

type Doc = Record<string, unknown>;

let backend: StoreBackend | null = null;
let queue: Promise<unknown> = Promise.resolve();

function currentBackend(): StoreBackend {
  if (!backend) {
    try {
      // Resolved per platform (native file system / browser storage).
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      backend = (require('./StoreBackendPlatform') as { createPlatformBackend(): StoreBackend })
        .createPlatformBackend();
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

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

async function read(): Promise<Doc> {
  try {
    const doc = await readDocumentValue(currentBackend());
    return isObject(doc) ? doc : {};
  } catch {
    return {};
  }
}

async function write(doc: Doc): Promise<void> {
  await writeDocumentValue(currentBackend(), doc);
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function stringMaps(v: unknown): StringMap[] {
  if (!Array.isArray(v)) return [];
  return v.map((el) => {
    if (!isObject(el)) throw new TypeError('list element is not an object');
    const out: StringMap = {};
    for (const [k, val] of Object.entries(el)) out[k] = textOf(val);
    return out;
  });
}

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
  },
  /** Same as `setBackend`. */
  useBackend(b: StoreBackend): void {
    backend = b;
  },
  /** Resolves once every operation issued so far has settled. */
  idle(): Promise<void> {
    return serial(async () => undefined);
  },

  loadLogin(): Promise<Login | null> {
    return serial(async () => {
      const doc = await read();
      const { token, phone } = doc;
      if (token !== undefined && token !== null && typeof token !== 'string') {
        throw new TypeError('"token" is not a text');
      }
      if (phone !== undefined && phone !== null && typeof phone !== 'string') {
        throw new TypeError('"phone" is not a text');
      }
      if (typeof token !== 'string' || token === '') return null;
      return { token, phone: typeof phone === 'string' ? phone : '' };
    });
  },
  saveLogin(token: string, phone: string): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.token = token;
      doc.phone = phone;
      await write(doc);
    });
  },
  clearLogin(): Promise<void> {
    return serial(async () => {
      const doc = await read();
      delete doc.token;
      await write(doc);
    });
  },
  lastPhone(): Promise<string | null> {
    return serial(async () => {
      const phone = (await read()).phone;
      return typeof phone === 'string' && phone !== '' ? phone : null;
    });
  },

  loadWatchlist(): Promise<StringMap[]> {
    return serial(async () => stringMaps((await read()).watchlist));
  },
  saveWatchlist(list: StringMap[]): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.watchlist = list;
      await write(doc);
    });
  },

  loadStockList(): Promise<StringMap[]> {
    return serial(async () => stringMaps((await read()).stock_list));
  },
  saveStockList(stocks: StringMap[], date: string): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.stock_list = stocks;
      doc.stock_list_date = date;
      await write(doc);
    });
  },
  stockListDate(): Promise<string | null> {
    return serial(async () => {
      const v = (await read()).stock_list_date;
      return v === undefined || v === null ? null : textOf(v);
    });
  },

  saveTodayForecast(record: JsonMap): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.today_forecast = { ...record, expiry: nextCleanupTime().getTime() };
      await write(doc);
    });
  },
  loadTodayForecast(): Promise<JsonMap | null> {
    return serial(async () => {
      const doc = await read();
      const rec = doc.today_forecast;
      if (!isObject(rec)) return null;
      const copy: JsonMap = { ...rec };
      if (typeof copy.expiry === 'number' && Date.now() > copy.expiry) {
        delete doc.today_forecast;
        await write(doc);
        return null;
      }
      return copy;
    });
  },
  nextCleanupTime,

  loadSettings(): Promise<JsonMap> {
    return serial(async () => {
      const s = (await read()).settings;
      return isObject(s) ? { ...s } : {};
    });
  },
  saveSettings(record: JsonMap): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.settings = record;
      await write(doc);
    });
  },

  lastNoticeId(): Promise<number> {
    return serial(async () => {
      const v = (await read()).last_notice_id;
      return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
    });
  },
  saveLastNoticeId(id: number): Promise<void> {
    return serial(async () => {
      const doc = await read();
      doc.last_notice_id = id;
      await write(doc);
    });
  },

  clearCache(): Promise<void> {
    return serial(async () => {
      const doc = await read();
      delete doc.stock_list;
      delete doc.stock_list_date;
      delete doc.today_forecast;
      await write(doc);
    });
  },
};
