/*
 * Checks how settings pass between the stored record and the values held in memory. The loading
 * cases write a raw record into a memory backend, call Settings.load and compare a flat snapshot
 * with the defaults plus the expected differences. The changing cases go the other way: they call
 * a setter and look at the record in the backend. Settings and Store are shared by all cases, so a
 * reset with a new backend has to run before each one.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';

import { KlineDisplayOptions, Settings } from '../Settings';
import { Store } from '../Store';
import { StoreBackendMemory } from '../StoreBackendMemory';

/**
 * Replaced in reset; the cases read and write the current one directly, to see or plant the stored
 * text.
 */
let backend: StoreBackendMemory;

async function reset(): Promise<void> {
  // Back to defaults for the next case (font size is kept on a bad value, so set it explicitly).
  backend = new StoreBackendMemory();
  // The new backend must be in place before load, or load would read the previous case's record.
  Store.setBackend(backend);
  await Settings.load();
  Settings.fontSizeLevel.set(0);
}

/**
 * Flattens the settings into one plain object, so that a case can compare all of them at once and
 * an unintended change to another setting shows up too.
 */
function current(): {
  theme: string;
  level: number;
  briefing: string | null;
  riseFall: string;
  chart: boolean[];
  volume: boolean;
  subChart: string;
  period: string;
  closeReminder: boolean;
} {
  const k = Settings.klineDisplay.get();
  return {
    theme: Settings.themeMode.get(),
    level: Settings.fontSizeLevel.get(),
    briefing: Settings.briefingTheme.get(),
    riseFall: Settings.riseFall.get(),
    chart: [k.ma, k.forecast, k.grid, k.priceAxis, k.dates],
    volume: k.volume,
    subChart: k.subChart,
    period: Settings.klinePeriod.get(),
    closeReminder: Settings.closeReminder.get(),
  };
}

/**
 * Gives undefined as long as no settings entry has been written, which the notification test
 * relies on.
 */
const storedSettings = () => (JSON.parse(backend.doc ?? '{}') as { settings?: unknown }).settings;

type Snapshot = ReturnType<typeof current>;
/**
 * The five chart flags stand for ma, forecast, grid, priceAxis and dates in that order, so the
 * moving averages are the one switch that starts off.
 */
const DEFAULTS: Snapshot = {
  theme: 'dark',
  level: 0,
  briefing: null,
  riseFall: 'redUp',
  chart: [false, true, true, true, true],
  volume: true,
  // A new install shows MACD under the chart
  subChart: 'macd',
  period: 'day',
  closeReminder: false,
};

describe('loading the stored record', () => {
  beforeEach(reset);

  // Each row gives a stored record and just the snapshot fields that should differ from the
  // defaults. Numeric font sizes are brought into 0 to 2 and lose their fraction: 5 gives 2, 1.7
  // gives 1 and -1 gives 0. Switches react to real booleans alone, so ma: 1 leaves it off and
  // volume: 0 leaves it on. Names must match exactly, capitals included.
  it.each<[string, unknown, Partial<Snapshot>]>([
    ['nothing stored', undefined, {}],
    ['settings not an object', 'dark', {}],
    ['light theme', { theme_mode: 'light' }, { theme: 'light' }],
    ['system theme', { theme_mode: 'system' }, { theme: 'system' }],
    ['unknown theme', { theme_mode: 'sepia' }, { theme: 'dark' }],
    ['font size 5', { font_size: 5 }, { level: 2 }],
    ['font size 1.7', { font_size: 1.7 }, { level: 1 }],
    ['font size -1', { font_size: -1 }, { level: 0 }],
    ['font size as text', { font_size: '2' }, { level: 0 }],
    ['briefing light', { briefing_theme: 'light' }, { briefing: 'light' }],
    ['briefing empty', { briefing_theme: '' }, { briefing: null }],
    ['international colours', { rise_fall: 'intl' }, { riseFall: 'greenUp' }],
    ['unknown colours', { rise_fall: 'INTL' }, { riseFall: 'redUp' }],
    ['only grid off', { kline_display: { grid: false } }, { chart: [false, true, false, true, true] }],
    [
      'ma exactly true',
      { kline_display: { ma: true, price_axis: false } },
      { chart: [true, true, true, false, true] },
    ],
    [
      'truthy but not true/false',
      { kline_display: { ma: 1, dates: 0 } },
      { chart: [false, true, true, true, true] },
    ],
    ['kline_display not an object', { kline_display: 'all' }, {}],
    ['a record from before the volume switch', { kline_display: { grid: true } }, { volume: true }],
    ['volume exactly false', { kline_display: { volume: false } }, { volume: false }],
    ['volume falsy but not false', { kline_display: { volume: 0 } }, { volume: true }],
    ['no sub-chart chosen', { kline_display: { sub_chart: 'none' } }, { subChart: 'none' }],
    [
      'RSI sub-chart beside a switch',
      { kline_display: { sub_chart: 'rsi', grid: false } },
      { subChart: 'rsi', chart: [false, true, false, true, true] },
    ],
    ['unknown sub-chart', { kline_display: { sub_chart: 'BOLL' } }, { subChart: 'macd' }],
    ['sub-chart in capitals', { kline_display: { sub_chart: 'KDJ' } }, { subChart: 'macd' }],
    ['weekly bars', { kline_period: 'week' }, { period: 'week' }],
    ['monthly bars', { kline_period: 'month' }, { period: 'month' }],
    ['unknown period', { kline_period: 'year' }, { period: 'day' }],
    ['reminder on', { close_reminder: true }, { closeReminder: true }],
    ['reminder as text stays off', { close_reminder: 'true' }, { closeReminder: false }],
  ])('%s', async (_name, record, expected) => {
    // For the undefined row the document is left untouched, so load meets a backend without a
    // settings entry.
    if (record !== undefined) backend.doc = JSON.stringify({ settings: record });
    await Settings.load();
    expect(current()).toEqual({ ...DEFAULTS, ...expected });
    // The scale follows from the level: a stored 1.7 becomes level 1 and so a scale of 1.15.
    expect(Settings.fontScale).toBe([1.0, 1.15, 1.32][current().level]);
  });
});

describe('changing a setting', () => {
  beforeEach(reset);

  it('notifies before the save and writes the whole record in key order', async () => {
    // Collects what was in the backend at the moment of each notification, not the new value
    // itself.
    const seenStored: unknown[] = [];
    const off = Settings.riseFall.subscribe(() => seenStored.push(storedSettings()));
    const saving = Settings.setRiseFall('greenUp');
    // Unsubscribing before the await means that a notification sent later in the save would be
    // missed, and the list below would stay empty.
    off();
    // The listener ran synchronously, before anything was written.
    expect(seenStored).toEqual([undefined]);
    await saving;
    // Compared as text because object matchers ignore key order. The stored words differ from
    // those in memory: greenUp is written as intl, and a briefing theme of null as an empty
    // string.
    const text = JSON.stringify(storedSettings());
    expect(text).toBe(
      '{"theme_mode":"dark","font_size":0,"briefing_theme":"","rise_fall":"intl",' +
        '"kline_display":{"ma":false,"forecast":true,"grid":true,"price_axis":true,"dates":true,"volume":true,"sub_chart":"macd"},' +
        '"close_reminder":false,"kline_period":"day"}',
    );
  });

  // The changes are wrapped in functions because the table is built while the tests are being
  // declared; copyWith must start from the options in force after reset. Levels outside the range
  // are clamped before saving, so -3 is stored as 0 and 9 as 2.
  it.each<[string, () => Promise<void>, Record<string, unknown>]>([
    ['font level -3', () => Settings.setFontSizeLevel(-3), { font_size: 0 }],
    ['font level 9', () => Settings.setFontSizeLevel(9), { font_size: 2 }],
    ['briefing none', () => Settings.setBriefingTheme(null), { briefing_theme: '' }],
    ['briefing dark', () => Settings.setBriefingTheme('dark'), { briefing_theme: 'dark' }],
    ['system theme', () => Settings.setThemeMode('system'), { theme_mode: 'system' }],
    ['chinese colours', () => Settings.setRiseFall('redUp'), { rise_fall: 'cn' }],
    [
      'moving averages on',
      () => Settings.setKlineDisplay(Settings.klineDisplay.get().copyWith({ ma: true, dates: false })),
      { kline_display: { ma: true, forecast: true, grid: true, price_axis: true, dates: false } },
    ],
    [
      'volume off keeps the other switches',
      () => Settings.setKlineDisplay(Settings.klineDisplay.get().copyWith({ volume: false })),
      {
        kline_display: {
          ma: false,
          forecast: true,
          grid: true,
          price_axis: true,
          dates: true,
          volume: false,
        },
      },
    ],
    [
      'KDJ keeps the switches',
      () => Settings.setKlineDisplay(Settings.klineDisplay.get().copyWith({ subChart: 'kdj' })),
      { kline_display: { ma: false, grid: true, volume: true, sub_chart: 'kdj' } },
    ],
    ['monthly bars', () => Settings.setKlinePeriod('month'), { kline_period: 'month' }],
  ])('%s', async (_name, change, expected) => {
    await change();
    // A subset match: keys a row doesn't list, such as sub_chart in the volume row, are not
    // checked there.
    expect(storedSettings()).toMatchObject(expected);
  });

  it('survives a restart through the store', async () => {
    await Settings.setThemeMode('light');
    await Settings.setFontSizeLevel(2);
    await Settings.setKlineDisplay(new KlineDisplayOptions({ grid: false, subChart: 'macd' }));
    await Settings.setKlinePeriod('week');
    // Moves two values in memory away from what was saved, so the expectation holds only if load
    // brings light and 2 back from the store.
    Settings.themeMode.set('dark');
    Settings.fontSizeLevel.set(0);
    await Settings.load();
    expect(current()).toEqual({
      ...DEFAULTS,
      theme: 'light',
      level: 2,
      chart: [false, true, false, true, true],
      subChart: 'macd',
      period: 'week',
    });
  });

  it('keeps the new value for the run when the save fails', async () => {
    // With all three places failing nothing can be saved, yet the awaited setter must still
    // resolve and the value in memory must stay.
    backend.failing = new Set(['doc', 'mirror', 'token']);
    await Settings.setThemeMode('light');
    expect(Settings.themeMode.get()).toBe('light');
  });

  it('makes a new chart record on every change', () => {
    const a = new KlineDisplayOptions();
    const b = a.copyWith({});
    // Even an empty change gives a new object with equal content, so a comparison by identity sees
    // a change.
    expect(b).not.toBe(a);
    expect(b).toEqual(a);
    // The second copy starts from the first, so rsi has to survive a change to another option.
    expect(a.copyWith({ subChart: 'rsi' }).copyWith({ ma: true })).toMatchObject({
      subChart: 'rsi',
      ma: true,
    });
  });
});
