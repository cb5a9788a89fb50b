/*
 * Feeds generated document text to the store and the settings and checks that what comes out has
 * the right types and ranges. The text is put straight into the in-memory back end, so the loaders
 * meet it before any save has tidied it. The first property reads every kind of entry it covers,
 * then saves a login and compares the document before and after; the second only loads settings.
 * All generated cases of a property run inside one test, so the hook that makes a fresh back end
 * does not run between them.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';

import { AWKWARD_TEXTS, FUZZ_RUNS, jsonText } from '../../testing/fuzzJson';
import { Settings } from '../Settings';
import { Store } from '../Store';
import { StoreBackendMemory } from '../StoreBackendMemory';

const STORE_KEYS = [
  'token',
  'phone',
  'watchlist',
  'stock_list',
  'stock_list_date',
  'today_forecast',
  'settings',
  'last_notice_id',
];
const SETTINGS_KEYS = [
  'theme_mode',
  'font_size',
  'briefing_theme',
  'rise_fall',
  'kline_display',
  'ma',
  'forecast',
  'grid',
  'price_axis',
  'dates',
];

/** Whatever may lie in the document file: JSON of any shape, cut-off JSON, or no JSON at all. */
const documentText = fc.oneof(
  { weight: 4, arbitrary: jsonText([...STORE_KEYS, ...SETTINGS_KEYS]) },
  { weight: 1, arbitrary: jsonText(STORE_KEYS).map((t) => t.slice(0, Math.max(0, t.length - 1))) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
);

let backend: StoreBackendMemory;
beforeEach(() => {
  backend = new StoreBackendMemory();
  Store.setBackend(backend);
});

/** A read that may refuse a list element of the wrong kind, but only with a type error. */
async function settles<T>(p: Promise<T>): Promise<T | TypeError> {
  try {
    return await p;
  } catch (e) {
    // An error of another class fails the property here, because this expectation throws out of
    // the catch block.
    expect(e).toBeInstanceOf(TypeError);
    // Handing the error back as a value lets the caller go on to the remaining reads and the save.
    return e as TypeError;
  }
}

/**
 * Parses the text independently of the store, as the yardstick for what a save must keep. Text
 * that does not parse gives null, and so does valid JSON that is no object, such as 7 or [1].
 */
function objectOf(text: string | null): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text ?? '');
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

describe('the local store on any stored document', () => {
  it('reads to typed values and, after a save, keeps every other key of the document', async () => {
    await fc.assert(
      fc.asyncProperty(documentText, fc.constantFrom(...AWKWARD_TEXTS), async (text, phone) => {
        backend.doc = text;
        // The previous generated case ended with a saved login, so its mirror and token must be
        // cleared or they would answer for this document.
        backend.mirror = null;
        backend.token = null;
        const before = objectOf(text);

        const login = await settles(Store.loadLogin());
        if (login !== null && !(login instanceof TypeError)) {
          expect(typeof login.token).toBe('string');
          expect(typeof login.phone).toBe('string');
        }
        for (const list of [await settles(Store.loadWatchlist()), await settles(Store.loadStockList())]) {
          if (list instanceof TypeError) continue;
          for (const m of list) for (const v of Object.values(m)) expect(typeof v).toBe('string');
        }
        const date = await Store.stockListDate();
        expect(date === null || typeof date === 'string').toBe(true);
        // Number.isInteger also rejects NaN, infinities and numeric text.
        expect(Number.isInteger(await Store.lastNoticeId())).toBe(true);
        const today = await Store.loadTodayForecast();
        expect(today === null || typeof today === 'object').toBe(true);

        // When a login is saved over it, the token goes to the secure entry only and nothing else is lost.
        await Store.saveLogin('tok-' + phone.length, phone);
        const after = objectOf(backend.doc);
        expect(after).not.toBeNull();
        // The token is derived from the phone's length, so a phone of 11 characters gives tok-11.
        expect(backend.token).toBe('tok-' + phone.length);
        expect(backend.doc).not.toContain('tok-' + phone.length);
        expect(await Store.loadLogin()).toEqual({ token: 'tok-' + phone.length, phone });
        // Documents with a forecast are left out, since reading an expired one removes it and the
        // comparison would then fail.
        if (before && !('today_forecast' in before)) {
          const { token: _t, phone: _p, ...rest } = before;
          const { token: _t2, phone: _p2, ...restAfter } = after!;
          // The round trip gives the old entries the form they have once written; a parsed -0, for
          // instance, is written as 0, which toEqual tells apart.
          expect(restAfter).toEqual(JSON.parse(JSON.stringify(rest)));
        }
      }),
      FUZZ_RUNS,
    );
  });

  it('loads settings from any document to values inside their ranges', async () => {
    const FONT_SCALES = [1.0, 1.15, 1.32];
    await fc.assert(
      fc.asyncProperty(documentText, async (text) => {
        backend.doc = text;
        await Settings.load();
        expect(['light', 'dark', 'system']).toContain(Settings.themeMode.get());
        expect([0, 1, 2]).toContain(Settings.fontSizeLevel.get());
        expect(FONT_SCALES).toContain(Settings.fontScale);
        expect(['light', 'dark', null]).toContain(Settings.briefingTheme.get());
        expect(['redUp', 'greenUp']).toContain(Settings.riseFall.get());
        const k = Settings.klineDisplay.get();
        for (const v of [k.ma, k.forecast, k.grid, k.priceAxis, k.dates]) expect(typeof v).toBe('boolean');
      }),
      FUZZ_RUNS,
    );
  });
});
