import { observable, type Observable } from './observable';
import { Store } from './Store';
import { isJsonMap, textOf, type JsonMap } from './json';

export type ThemeMode = 'light' | 'dark' | 'system';
export type BriefingTheme = 'light' | 'dark' | null;
export type RiseFallScheme = 'redUp' | 'greenUp';

/**
 * The chart switches: each one's key in the stored `kline_display` record and its default. A stored
 * entry counts only when it is exactly true or false; anything else is the default.
 */
const CHART_SWITCHES = {
  ma: { key: 'ma', initial: false },
  forecast: { key: 'forecast', initial: true },
  grid: { key: 'grid', initial: true },
  priceAxis: { key: 'price_axis', initial: true },
  dates: { key: 'dates', initial: true },
  /** The volume pane under the candles. */
  volume: { key: 'volume', initial: true },
} as const satisfies Record<string, { readonly key: string; readonly initial: boolean }>;

export type ChartSwitch = keyof typeof CHART_SWITCHES;
/** The chart switches in the order they are stored and listed. */
export const CHART_SWITCH_NAMES = Object.freeze(Object.keys(CHART_SWITCHES) as ChartSwitch[]);

/** The sub-chart pane's indicator, stored with the switches as "sub_chart"; MACD when none is stored. */
export const SUB_CHART_KINDS = Object.freeze(['none', 'macd', 'kdj', 'rsi'] as const);
export type SubChartKind = (typeof SUB_CHART_KINDS)[number];
const SUB_CHART_KEY = 'sub_chart';

function isSubChartKind(v: unknown): v is SubChartKind {
  return typeof v === 'string' && (SUB_CHART_KINDS as readonly string[]).includes(v);
}

/** What one chart bar spans; one choice for the whole app. */
export const KLINE_PERIODS = Object.freeze(['day', 'week', 'month'] as const);
export type KlinePeriod = (typeof KLINE_PERIODS)[number];

type KlineDisplayFields = Record<ChartSwitch, boolean> & { subChart: SubChartKind };

// The switches are declared once above; the class gets one read-only field per switch from them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface KlineDisplayOptions extends Readonly<KlineDisplayFields> {}

/** The chart switches; immutable, so every change is a new record and notifies. */
export class KlineDisplayOptions {
  constructor(fields: Partial<KlineDisplayFields> = {}) {
    const self = this as unknown as KlineDisplayFields;
    for (const name of CHART_SWITCH_NAMES) self[name] = fields[name] ?? CHART_SWITCHES[name].initial;
    // A new install shows MACD under the volume, as the market apps do.
    self.subChart = isSubChartKind(fields.subChart) ? fields.subChart : 'macd';
    Object.freeze(this);
  }

  copyWith(changes: Partial<KlineDisplayFields>): KlineDisplayOptions {
    const next: Partial<KlineDisplayFields> = {};
    for (const name of CHART_SWITCH_NAMES) next[name] = changes[name] ?? this[name];
    next.subChart = changes.subChart ?? this.subChart;
    return new KlineDisplayOptions(next);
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

/** One stored setting: its key in the stored record, its default, and how it is read and written. */
interface SettingField<T> {
  readonly key: string;
  readonly initial: T;
  /** The value a stored entry stands for; undefined keeps the current value. */
  read(stored: unknown): T | undefined;
  /** The stored form; the value itself when absent. */
  write?(value: T): unknown;
  /** What a setter keeps of the value it is given. */
  clean?(value: T): T;
}

const field = <T>(f: SettingField<T>): SettingField<T> => f;

/** Every setting, once, in the order of the stored record. */
const FIELDS = {
  themeMode: field<ThemeMode>({
    key: 'theme_mode',
    initial: 'dark',
    read: (v) => {
      const mode = textOf(v);
      return mode === 'light' || mode === 'system' ? mode : 'dark';
    },
  }),
  fontSizeLevel: field<number>({
    key: 'font_size',
    initial: 0,
    // A stored size that is no number keeps the current one.
    read: (v) => (typeof v === 'number' ? clampLevel(v) : undefined),
    clean: clampLevel,
  }),
  briefingTheme: field<BriefingTheme>({
    key: 'briefing_theme',
    initial: null,
    read: (v) => {
      const t = textOf(v);
      return t === 'light' || t === 'dark' ? t : null;
    },
    write: (v) => v ?? '',
  }),
  riseFall: field<RiseFallScheme>({
    key: 'rise_fall',
    initial: 'redUp',
    read: (v) => (v === 'intl' ? 'greenUp' : 'redUp'),
    write: (v) => (v === 'greenUp' ? 'intl' : 'cn'),
  }),
  klineDisplay: field<KlineDisplayOptions>({
    key: 'kline_display',
    initial: new KlineDisplayOptions(),
    read: (v) => {
      const stored = isJsonMap(v) ? v : {};
      const fields: Partial<KlineDisplayFields> = {};
      for (const name of CHART_SWITCH_NAMES) {
        const s = stored[CHART_SWITCHES[name].key];
        if (typeof s === 'boolean') fields[name] = s;
      }
      const sub = stored[SUB_CHART_KEY];
      if (isSubChartKind(sub)) fields.subChart = sub;
      return new KlineDisplayOptions(fields);
    },
    write: (k) => {
      const out: JsonMap = {};
      for (const name of CHART_SWITCH_NAMES) out[CHART_SWITCHES[name].key] = k[name];
      out[SUB_CHART_KEY] = k.subChart;
      return out;
    },
  }),
  /** "收盘提醒": off until the user turns it on (which asks for the notification permission). */
  closeReminder: field<boolean>({
    key: 'close_reminder',
    initial: false,
    read: (v) => v === true,
  }),
  klinePeriod: field<KlinePeriod>({
    key: 'kline_period',
    initial: 'day',
    read: (v) => (v === 'week' || v === 'month' ? v : 'day'),
  }),
};

type Fields = typeof FIELDS;
type FieldName = keyof Fields;
type ValueOf<N extends FieldName> = Fields[N] extends SettingField<infer T> ? T : never;
type Observables = { readonly [N in FieldName]: Observable<ValueOf<N>> };
type Setters = {
  readonly [N in FieldName as `set${Capitalize<N>}`]: (value: ValueOf<N>) => Promise<void>;
};

const NAMES = Object.keys(FIELDS) as FieldName[];
const fieldOf = (name: FieldName) => FIELDS[name] as SettingField<unknown>;

const observables = Object.fromEntries(
  NAMES.map((name) => [name, observable<unknown>(fieldOf(name).initial)]),
) as unknown as Observables;
const observableOf = (name: FieldName) => observables[name] as Observable<unknown>;

/** Sets only on a real change, so listeners hear about changes alone. */
function put<T>(o: Observable<T>, v: T): void {
  if (!Object.is(o.get(), v)) o.set(v);
}

function record(): JsonMap {
  const out: JsonMap = {};
  for (const name of NAMES) {
    const f = fieldOf(name);
    const v = observableOf(name).get();
    out[f.key] = f.write ? f.write(v) : v;
  }
  return out;
}

function save(): Promise<void> {
  return Store.saveSettings(record());
}

const setters = Object.fromEntries(
  NAMES.map((name) => [
    `set${name[0].toUpperCase()}${name.slice(1)}`,
    async (value: unknown): Promise<void> => {
      const f = fieldOf(name);
      put(observableOf(name), f.clean ? f.clean(value) : value);
      await save();
    },
  ]),
) as unknown as Setters;

/** The user's display preferences, process-wide and observable. */
// Assigned onto the object with the getter: a spread would read `fontScale` once, at start.
export const Settings = Object.assign(
  {
    get fontScale(): number {
      return fontScaleOf(observables.fontSizeLevel.get());
    },

    async load(): Promise<void> {
      const s = await Store.loadSettings();
      for (const name of NAMES) {
        const v = fieldOf(name).read(s[fieldOf(name).key]);
        if (v !== undefined) put(observableOf(name), v);
      }
    },
  },
  observables,
  setters,
);
