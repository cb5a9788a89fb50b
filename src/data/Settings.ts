import { observable, type Observable } from './observable';
import { Store } from './Store';
import { isJsonMap, type JsonMap } from './json';

export type ThemeMode = 'light' | 'dark' | 'system';
export type BriefingTheme = 'light' | 'dark' | null;
export type RiseFallScheme = 'redUp' | 'greenUp';

type KlineDisplayFields = {
  ma: boolean;
  forecast: boolean;
  grid: boolean;
  priceAxis: boolean;
  dates: boolean;
  volume: boolean;
};

/** The chart switches; immutable, so every change is a new record and notifies. */
export class KlineDisplayOptions {
  readonly ma: boolean;
  readonly forecast: boolean;
  readonly grid: boolean;
  readonly priceAxis: boolean;
  readonly dates: boolean;
  /** The volume pane under the candles. */
  readonly volume: boolean;

  constructor(fields: Partial<KlineDisplayFields> = {}) {
    this.ma = fields.ma ?? false;
    this.forecast = fields.forecast ?? true;
    this.grid = fields.grid ?? true;
    this.priceAxis = fields.priceAxis ?? true;
    this.dates = fields.dates ?? true;
    this.volume = fields.volume ?? true;
    Object.freeze(this);
  }

  copyWith(changes: Partial<KlineDisplayFields>): KlineDisplayOptions {
    return new KlineDisplayOptions({
      ma: changes.ma ?? this.ma,
      forecast: changes.forecast ?? this.forecast,
      grid: changes.grid ?? this.grid,
      priceAxis: changes.priceAxis ?? this.priceAxis,
      dates: changes.dates ?? this.dates,
      volume: changes.volume ?? this.volume,
    });
  }
}

const FONT_SCALES = [1.0, 1.15, 1.32] as const;

/** A font size level as one of 0, 1, 2; levels outside take the nearest end. */
export function clampLevel(level: number): number {
  if (!Number.isFinite(level)) return level > 0 ? 2 : 0;
  return Math.trunc(Math.min(2, Math.max(0, level)));
}

/** Text factor for a font size level. */
export function fontScaleOf(level: number): number {
  return FONT_SCALES[clampLevel(level)];
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? '');
}

/** Sets only on a real change, so listeners hear about changes alone. */
function put<T>(o: Observable<T>, v: T): void {
  if (!Object.is(o.get(), v)) o.set(v);
}

const themeMode = observable<ThemeMode>('dark');
const fontSizeLevel = observable<number>(0);
const briefingTheme = observable<BriefingTheme>(null);
const riseFall = observable<RiseFallScheme>('redUp');
const klineDisplay = observable<KlineDisplayOptions>(new KlineDisplayOptions());

function record(): JsonMap {
  const k = klineDisplay.get();
  return {
    theme_mode: themeMode.get(),
    font_size: fontSizeLevel.get(),
    briefing_theme: briefingTheme.get() ?? '',
    rise_fall: riseFall.get() === 'greenUp' ? 'intl' : 'cn',
    kline_display: {
      ma: k.ma,
      forecast: k.forecast,
      grid: k.grid,
      price_axis: k.priceAxis,
      dates: k.dates,
      volume: k.volume,
    },
  };
}

function save(): Promise<void> {
  return Store.saveSettings(record());
}

/** The user's display preferences, process-wide and observable. */
export const Settings = {
  themeMode,
  fontSizeLevel,
  briefingTheme,
  riseFall,
  klineDisplay,

  get fontScale(): number {
    return fontScaleOf(fontSizeLevel.get());
  },

  async load(): Promise<void> {
    const s = await Store.loadSettings();
    const mode = textOf(s.theme_mode);
    put(themeMode, mode === 'light' ? 'light' : mode === 'system' ? 'system' : 'dark');
    if (typeof s.font_size === 'number') put(fontSizeLevel, clampLevel(s.font_size));
    const bt = textOf(s.briefing_theme);
    put(briefingTheme, bt === 'light' ? 'light' : bt === 'dark' ? 'dark' : null);
    put(riseFall, s.rise_fall === 'intl' ? 'greenUp' : 'redUp');
    const kd = isJsonMap(s.kline_display) ? s.kline_display : {};
    klineDisplay.set(
      new KlineDisplayOptions({
        ma: kd.ma === true,
        forecast: kd.forecast !== false,
        grid: kd.grid !== false,
        priceAxis: kd.price_axis !== false,
        dates: kd.dates !== false,
        volume: kd.volume !== false,
      }),
    );
  },

  async setThemeMode(mode: ThemeMode): Promise<void> {
    put(themeMode, mode);
    await save();
  },
  async setFontSizeLevel(level: number): Promise<void> {
    put(fontSizeLevel, clampLevel(level));
    await save();
  },
  async setBriefingTheme(mode: BriefingTheme): Promise<void> {
    put(briefingTheme, mode);
    await save();
  },
  async setRiseFall(scheme: RiseFallScheme): Promise<void> {
    put(riseFall, scheme);
    await save();
  },
  async setKlineDisplay(options: KlineDisplayOptions): Promise<void> {
    put(klineDisplay, options);
    await save();
  },
};
