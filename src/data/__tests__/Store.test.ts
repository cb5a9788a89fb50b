/*
 * Exercises Store against a memory backend that holds one JSON document, its mirror and a separate
 * token. Tests either plant a raw document and read it through the store, or save through the
 * store and inspect the document afterwards. Two themes run through them: a damaged entry reads as
 * absent without spoiling its neighbours, and clearing or expiring data removes just the entries
 * meant to go. Store is shared state, so a new backend is set before each test, and spies on it
 * and on the clock are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { Store } from '../Store';
import { StoreBackendMemory } from '../StoreBackendMemory';

let backend: StoreBackendMemory;
beforeEach(() => {
  backend = new StoreBackendMemory();
  Store.setBackend(backend);
});
// Without this the spy on Date.now would go on returning its fixed time in later tests.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Parses the document afresh on each call, so the result shows what has been written by then and
 * not what the store holds in memory.
 */
const stored = () => JSON.parse(backend.doc ?? '{}') as Record<string, unknown>;
/**
 * Bypasses the store, which makes damaged or old shapes possible that its save methods might not
 * write.
 */
const givenDoc = (doc: Record<string, unknown>) => {
  backend.doc = JSON.stringify(doc);
};

describe('reading entries', () => {
  it('turns list values into texts', async () => {
    // Non-text values become text instead of being dropped: 100 reads as '100', null as 'null' and
    // an object as its JSON.
    givenDoc({ watchlist: [{ symbol: '600519.SH', lot: 100, x: null, ok: true, o: { a: 1 } }] });
    await expect(Store.loadWatchlist()).resolves.toEqual([
      { symbol: '600519.SH', lot: '100', x: 'null', ok: 'true', o: '{"a":1}' },
    ]);
  });

  // Each entry has its own fallback for a missing or unusable value: lists read as empty, dates
  // and the phone as null, the notice id as 0. A number is still turned into a usable value where
  // possible, so the date 20260105 becomes text and the id 7.9 becomes 7, but the id '7' as text
  // counts as 0.
  it.each<[string, Record<string, unknown>, () => Promise<unknown>, unknown]>([
    ['watchlist absent', {}, () => Store.loadWatchlist(), []],
    ['stock list not a list', { stock_list: { a: 1 } }, () => Store.loadStockList(), []],
    ['stock list date number', { stock_list_date: 20260105 }, () => Store.stockListDate(), '20260105'],
    ['stock list date absent', {}, () => Store.stockListDate(), null],
    ['notice id 7.9', { last_notice_id: 7.9 }, () => Store.lastNoticeId(), 7],
    ['notice id text', { last_notice_id: '7' }, () => Store.lastNoticeId(), 0],
    ['settings not an object', { settings: [1] }, () => Store.loadSettings(), {}],
    ['empty phone', { phone: '' }, () => Store.lastPhone(), null],
    ['empty token', { token: '', phone: '1' }, () => Store.loadLogin(), null],
    ['document not an object', [] as unknown as Record<string, unknown>, () => Store.loadSettings(), {}],
  ])('%s', async (_name, doc, op, expected) => {
    givenDoc(doc);
    await expect(op()).resolves.toEqual(expected);
  });

  it('reads a damaged list element as absent and keeps the rest', async () => {
    // Of six elements the two objects survive, in their original order; the number, text, null and
    // nested list are skipped.
    givenDoc({ watchlist: [{ symbol: 'A' }, 5, 'B', null, [1], { symbol: 'C' }], phone: '13800138000' });
    await expect(Store.loadWatchlist()).resolves.toEqual([{ symbol: 'A' }, { symbol: 'C' }]);
    await expect(Store.lastPhone()).resolves.toBe('13800138000');
  });

  // With false the day's forecasts stay. They are matched loosely because the stored record also
  // carries an expiry that depends on the time of the run.
  it.each([
    [false, { today_forecast: expect.objectContaining({ date: '2026-01-05', items: {} }) }],
    [true, {}],
  ])(
    'clears the cache (today’s forecasts too: %s) but keeps watchlist, settings, phone, notice id and token',
    async (forecastsToo, kept) => {
      await Store.saveLogin('tok', '13800138000');
      await Store.saveWatchlist([{ symbol: 'A' }]);
      await Store.saveSettings({ theme_mode: 'light' });
      await Store.saveLastNoticeId(2);
      // The third argument stores starter symbols as well, so the exact comparison below also
      // shows that clearing removes them.
      await Store.saveStockList([{ symbol: 'A', name: 'a' }], '2026-01-05', ['A']);
      await Store.saveTodayForecast({ date: '2026-01-05', items: {} });
      await Store.clearCache(forecastsToo);
      expect(stored()).toEqual({
        phone: '13800138000',
        watchlist: [{ symbol: 'A' }],
        settings: { theme_mode: 'light' },
        last_notice_id: 2,
        ...kept,
      });
      // The token is kept outside the document, so it has to be checked on the backend itself.
      expect(backend.token).toBe('tok');
    },
  );

  it('keeps the starter symbols with the stock list, and a list without them drops the old ones', async () => {
    await Store.saveStockList([{ symbol: 'A', name: 'a' }], '2026-01-05', ['A', 'B']);
    expect(await Store.loadPopular()).toEqual(['A', 'B']);
    // Leaving the symbols out means there are none, not that the old ones stay, so the list and
    // its starter symbols can't come from different saves.
    await Store.saveStockList([{ symbol: 'A', name: 'a' }], '2026-01-06');
    expect(await Store.loadPopular()).toEqual([]);
    // The document is replaced after the store has already read it, and the next load must follow
    // the new text. The number and the null are skipped.
    givenDoc({ stock_popular: ['A', 5, null, 'C'] });
    expect(await Store.loadPopular()).toEqual(['A', 'C']);
  });
});

describe('the watchlist with its unconfirmed edits', () => {
  const A = { symbol: '600519.SH', name: '贵州茅台' };
  const B = { symbol: '000001.SZ', name: '平安银行' };
  const pinB = { op: 'pin', symbol: '000001.SZ', at: 5 };

  // Damage is judged per stock and per edit. A stock without a usable symbol is dropped, while one
  // with a bad name keeps its symbol and loses the name. Of the four edits in the damaged row just
  // pinB stays: the others are a number, an op that is no text and an add without a symbol. An
  // edits entry of the wrong type reads as an empty list, not as null, because null is kept for a
  // document without that entry.
  it.each<[string, Record<string, unknown>, unknown, unknown]>([
    // label, stored document, stocks read, edits read (null: never synced, an older version's document)
    ["an older version's document", { watchlist: [A] }, [A], null],
    ['the list not a list', { watchlist: 'x', watchlist_edits: [] }, [], []],
    ['a stock that is no object', { watchlist: [A, 7, 'B', null, B], watchlist_edits: [] }, [A, B], []],
    [
      'a stock whose symbol is no text',
      { watchlist: [{ symbol: 600519, name: 'x' }, B], watchlist_edits: [] },
      [B],
      [],
    ],
    [
      'a stock with an empty symbol',
      { watchlist: [{ symbol: '', name: 'x' }, B], watchlist_edits: [] },
      [B],
      [],
    ],
    [
      'a stock whose name is no text',
      { watchlist: [{ symbol: A.symbol, name: { n: 1 } }, B], watchlist_edits: [] },
      [{ symbol: A.symbol }, B],
      [],
    ],
    ['the edits not a list', { watchlist: [A], watchlist_edits: { op: 'pin' } }, [A], []],
    [
      'an edit that is damaged',
      { watchlist: [A], watchlist_edits: [5, { op: 3, symbol: 'X' }, { op: 'add' }, pinB] },
      [A],
      [pinB],
    ],
    [
      'other entries damaged',
      { watchlist: [A], watchlist_edits: [pinB], phone: 7, settings: 'x', last_notice_id: 'y' },
      [A],
      [pinB],
    ],
  ])('reads %s as absent for what is damaged alone', async (_label, doc, items, edits) => {
    givenDoc(doc);
    await expect(Store.loadWatchlistState()).resolves.toEqual({ items, edits });
  });

  it('stores the list and its edits in one write, and forgets both with the account', async () => {
    await Store.saveLogin('tok', '13800138000');
    await Store.saveSettings({ theme_mode: 'dark' });
    // Saved without starter symbols, which is why the remaining keys below don't include any.
    await Store.saveStockList([A], '2026-01-05');
    await Store.saveWatchlistState([A, B], [pinB]);
    await Store.saveTodayForecast({ date: '2026-01-05', items: {} });
    expect(stored()).toMatchObject({ watchlist: [A, B], watchlist_edits: [pinB] });
    await Store.clearAccountData();
    // Stock list, settings and phone outlive the account's data; the watchlist, its edits and the
    // day's forecasts go.
    expect(Object.keys(stored()).sort()).toEqual(['phone', 'settings', 'stock_list', 'stock_list_date']);
    // Null edits show that the entry itself was removed. An empty list would mean a list that has
    // been synced and has nothing waiting.
    await expect(Store.loadWatchlistState()).resolves.toEqual({ items: [], edits: null });
    await expect(Store.lastPhone()).resolves.toBe('13800138000');
  });
});

describe('the secure entry', () => {
  it('is written only when the token changes, and cleared at logout', async () => {
    // Given a saved login
    await Store.saveLogin('tok', '13800138000');
    // The spies are set after the first login, so its token write is not counted below.
    const writes = jest.spyOn(backend, 'writeToken');
    const deletes = jest.spyOn(backend, 'deleteToken');

    // When other entries are saved, then a new login, then a logout
    await Store.saveLastNoticeId(3);
    await Store.saveWatchlist([{ symbol: 'A' }]);
    // Saving entries of the document must leave the secure entry alone as long as the token is the
    // same.
    expect(writes).not.toHaveBeenCalled();
    await Store.saveLogin('tok2', '13800138000');
    expect(writes).toHaveBeenCalledWith('tok2');
    await Store.clearLogin();

    // Then the secure entry followed each change, and only those
    expect(writes).toHaveBeenCalledTimes(1);
    expect(deletes).toHaveBeenCalledTimes(1);
    expect(backend.token).toBeNull();
  });
});

describe('values passed in and handed out', () => {
  it('are copies: changing them afterwards changes nothing stored', async () => {
    // Given a store that has saved and read its entries once
    const list = [{ symbol: 'A' }];
    // The nested kline object matters: a copy of the top level alone would still share it with the
    // caller.
    const settings = { theme_mode: 'light', kline: { ma: true } };
    await Store.saveWatchlist(list);
    await Store.saveSettings(settings);
    await Store.saveTodayForecast({ date: '2026-01-05', items: { A: { close: [1] } } });
    // These reads hand out objects that the test changes next; if one were the store's own, the
    // later reads would show the change.
    const loaded = await Store.loadSettings();
    const today = (await Store.loadTodayForecast()) as { items: { A: { close: number[] } } };
    const watch = await Store.loadWatchlist();

    // When the caller changes every object it passed in or got back
    list.push({ symbol: 'B' });
    settings.kline.ma = false;
    (loaded.kline as { ma: boolean }).ma = false;
    today.items.A.close.push(2);
    watch[0].symbol = 'Z';

    // Then later reads see what was stored, and so does the document
    await expect(Store.loadWatchlist()).resolves.toEqual([{ symbol: 'A' }]);
    await expect(Store.loadSettings()).resolves.toEqual({ theme_mode: 'light', kline: { ma: true } });
    await expect(Store.loadTodayForecast()).resolves.toMatchObject({ items: { A: { close: [1] } } });
    // Saving an unrelated entry makes the store write its document again, so a change that had
    // leaked into its memory would now appear in the text.
    await Store.saveLastNoticeId(1);
    expect(stored()).toMatchObject({ watchlist: [{ symbol: 'A' }], settings: { kline: { ma: true } } });
  });
});

describe("today's forecast", () => {
  // 2026-01-05 is a Monday.
  const at = (d: number, h: number, m = 0, s = 0, ms = 0) => new Date(2026, 0, d, h, m, s, ms);

  // The expiry is the next 15:00 on a weekday that lies strictly after the given time. Monday
  // 14:59:59.999 still gets that Monday, while 15:00 exactly moves on to Tuesday. Friday 16:00
  // passes over the weekend to Monday the 12th, as do Saturday and Sunday.
  it.each<[string, Date, Date]>([
    ['Monday 10:00', at(5, 10), at(5, 15)],
    ['Monday 14:59:59.999', at(5, 14, 59, 59, 999), at(5, 15)],
    ['Monday 15:00 exactly', at(5, 15), at(6, 15)],
    ['Friday 16:00', at(9, 16), at(12, 15)],
    ['Saturday 09:00', at(10, 9), at(12, 15)],
    ['Sunday 23:00', at(11, 23), at(12, 15)],
  ])('saved %s expires %s', (_name, now, expiry) => {
    // Compared in milliseconds, so a stray second or millisecond in the result would fail.
    expect(Store.nextCleanupTime(now).getTime()).toBe(expiry.getTime());
  });

  it('stays valid at the expiry millisecond and is removed one millisecond later', async () => {
    // Given a record saved on Monday morning
    const now = jest.spyOn(Date, 'now');
    const saved = at(5, 10);
    // Fixes the time of the save to Monday 10:00. The listed scheduling functions stay real, so
    // asynchronous work in the save can still finish.
    jest.useFakeTimers({
      now: saved,
      doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'setTimeout'],
    });
    try {
      await Store.saveTodayForecast({ date: '2026-01-05', items: { A: { change_pct: 1.5 } } });
    } finally {
      // Restored in a finally block so that a failing save doesn't leave later tests on the fake
      // clock.
      jest.useRealTimers();
    }
    const expiry = at(5, 15).getTime();
    // The store adds the expiry on its own: saved at 10:00, the record gets the same day's 15:00
    // as a millisecond number.
    expect(stored().today_forecast).toEqual({
      date: '2026-01-05',
      items: { A: { change_pct: 1.5 } },
      expiry,
    });

    // When read at the expiry itself, then one millisecond after
    now.mockReturnValue(expiry);
    await expect(Store.loadTodayForecast()).resolves.toMatchObject({ date: '2026-01-05' });
    // The boundary belongs to the valid side, so one millisecond more is the earliest moment at
    // which the read gives null.
    now.mockReturnValue(expiry + 1);
    await expect(Store.loadTodayForecast()).resolves.toBeNull();

    // Then the expired record is gone from the document
    expect(stored()).not.toHaveProperty('today_forecast');
  });

  // An expiry that is no number can't be compared with the clock, so the record is returned
  // unchanged however old its date is.
  it('never expires a record without a numeric expiry', async () => {
    givenDoc({ today_forecast: { date: '2020-01-01', items: {}, expiry: 'soon' } });
    await expect(Store.loadTodayForecast()).resolves.toEqual({
      date: '2020-01-01',
      items: {},
      expiry: 'soon',
    });
  });
});

describe('login', () => {
  // With a secure token present the login stands, and a phone that is no text becomes an empty
  // string. A number is not converted here, unlike the stock list date.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a phone that is a number', { phone: 13800138000 }, { token: 'tok', phone: '' }],
    ['a phone that is an object', { phone: { n: 1 } }, { token: 'tok', phone: '' }],
    [
      'a plain token that is a number, the secure one present',
      { token: 5, phone: '1' },
      { token: 'tok', phone: '1' },
    ],
  ])('reads %s as absent, never failing', async (_label, doc, expected) => {
    givenDoc(doc);
    // Planted directly on the backend, so the secure token is there although the document was
    // never written by a login.
    backend.token = 'tok';
    await expect(Store.loadLogin()).resolves.toEqual(expected);
  });

  // The number 5 doesn't count as a token and there is no secure one to fall back on, so there is
  // no login. The phone is read on its own and remains available.
  it('reads a damaged plain token without a secure one as no login', async () => {
    givenDoc({ token: 5, phone: '1' });
    await expect(Store.loadLogin()).resolves.toBeNull();
    await expect(Store.lastPhone()).resolves.toBe('1');
  });

  it('reads an empty document when every place fails', async () => {
    backend.failing = new Set(['doc', 'mirror', 'token']);
    await expect(Store.loadLogin()).resolves.toBeNull();
    // Saving resolves as well: a storage failure is not passed on to the caller.
    await expect(Store.saveLogin('t', 'p')).resolves.toBeUndefined();
  });
});

describe('the stored stock list', () => {
  // The three stocks have different keys on purpose: one has an extra lot and one lacks a symbol,
  // so the compact form has to deal with gaps.
  const list: Record<string, string>[] = [
    { symbol: '600519.SH', name: '贵州茅台' },
    { symbol: '00700.HK', name: '腾讯控股', lot: '100' },
    { name: '无代码' },
  ];

  it('reads a list of objects written by an earlier version, and keeps reading it after other writes', async () => {
    // Given a document of an earlier version, its stock list a list of objects
    givenDoc({ stock_list: [{ symbol: '600519.SH', name: '贵州茅台', lot: 100 }], stock_list_date: 'd' });
    // When other entries are saved, the list reads as before
    await expect(Store.loadStockList()).resolves.toEqual([
      { symbol: '600519.SH', name: '贵州茅台', lot: '100' },
    ]);
    // Saving another entry rewrites the document, and the old list form must come through that
    // unharmed.
    await Store.saveLastNoticeId(2);
    await expect(Store.loadStockList()).resolves.toEqual([
      { symbol: '600519.SH', name: '贵州茅台', lot: '100' },
    ]);
    // And a new list replaces it in the compact form, in the mirror too
    await Store.saveStockList(list, '2026-06-01');
    // Field names are stored once, in the order they first turn up, and a row holds values by
    // position. A gap before a later value is filled with null, as for the missing symbol, while
    // missing values at the end are left off, so the first row has two items and no lot.
    expect(stored().stock_list).toEqual({
      keys: ['symbol', 'name', 'lot'],
      rows: [
        ['600519.SH', '贵州茅台'],
        ['00700.HK', '腾讯控股', '100'],
        [null, '无代码'],
      ],
    });
    expect(backend.mirror).toBe(backend.doc);
  });

  it('reads back exactly the stocks saved, whatever keys each has', async () => {
    await Store.saveStockList(list, '2026-06-01');
    // The null that fills a gap must not come back as a symbol with the text 'null'; the third
    // stock has to read without one.
    await expect(Store.loadStockList()).resolves.toEqual(list);
    // A fresh process decodes the text again
    Store.setBackend(backend);
    // Setting the same backend again keeps its text, so this read shows that the stored form alone
    // is enough to rebuild the list.
    await expect(Store.loadStockList()).resolves.toEqual(list);
    await expect(Store.stockListDate()).resolves.toBe('2026-06-01');
  });

  it('reads a row that is no list as absent and keeps the rest', async () => {
    // The rows 'B' and 7 are skipped without shifting the others, and the phone beside the damaged
    // list still reads.
    givenDoc({ stock_list: { keys: ['symbol'], rows: [['A'], 'B', 7, ['C']] }, phone: '1' });
    await expect(Store.loadStockList()).resolves.toEqual([{ symbol: 'A' }, { symbol: 'C' }]);
    await expect(Store.lastPhone()).resolves.toBe('1');
  });
});
