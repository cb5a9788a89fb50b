import {
  clampLevel,
  type ChartSwitch,
  type RiseFallScheme,
  type SubChartKind,
  type ThemeMode,
} from '../../../data/Settings';
import { AppColors, type Brightness } from '../../../ui/palette';

const FONT_LABELS = ['标准', '大', '特大'] as const;

/** "标准", "大" or "特大"; levels outside 0..2 take the nearest end. */
export function fontSizeLabel(level: number): string {
  return FONT_LABELS[clampLevel(level)];
}

export function themeLabel(mode: ThemeMode): string {
  return mode === 'light' ? '昼' : mode === 'system' ? '随系统' : '夜';
}

export function riseFallLabel(scheme: RiseFallScheme): string {
  return scheme === 'greenUp' ? '绿涨红跌（国际习惯）' : '红涨绿跌（A股习惯）';
}

/**
 * The red and the green of the colour set in use, whichever of up/down holds them. Read from
 * the colours themselves, so the preview never disagrees with them during a theme change.
 */
export function redGreenOf(c: AppColors, brightness: Brightness): { red: string; green: string } {
  const base = AppColors.of(brightness);
  return c.up === base.up ? { red: c.up, green: c.down } : { red: c.down, green: c.up };
}

/** Each chart switch's row; keyed by the switches, so a new switch cannot miss its row. */
export const CHART_SWITCH_TEXTS: Readonly<Record<ChartSwitch, { title: string; subtitle: string }>> = {
  ma: { title: '显示均线', subtitle: '在 K 线上叠加 MA5 / MA10 / MA20（只画历史段）' },
  forecast: { title: '显示预测区间', subtitle: '金色预测 K 线、预测淡色底与「参考」分界线' },
  grid: { title: '显示网格线', subtitle: '横向价格参考线' },
  priceAxis: { title: '显示价格刻度', subtitle: '右侧的价格数字' },
  dates: { title: '显示日期', subtitle: '底部的交易日期标签' },
  volume: { title: '显示成交量', subtitle: 'K 线下方的成交量柱' },
};

/** The sub-chart choices, in the order the control lists them. */
export const SUB_CHART_OPTIONS: readonly { readonly value: SubChartKind; readonly label: string }[] = [
  { value: 'none', label: '无' },
  { value: 'macd', label: 'MACD' },
  { value: 'kdj', label: 'KDJ' },
  { value: 'rsi', label: 'RSI' },
];

export const REMINDER_TEXTS = {
  title: '收盘提醒',
  subtitle: '交易日 15:30 数据更新后提醒，可下载最新预测',
} as const;
export const NO_NOTIFY_PERMISSION = '没有通知权限，请在系统设置里允许「Velquin优选」发送通知';

/** "清理缓存" asks first; today's forecasts go only when the user says so. */
export const CLEAR_CACHE_TEXTS = {
  title: '清理缓存？',
  content: '将清除股票列表等缓存，收藏的股票保留。今日已下载的预测默认保留。',
  cancel: '取消',
  withForecasts: '连同今日预测一起清除',
  confirm: '清理缓存',
} as const;

/** What the cache dialog chose: nothing, the cache alone, or the day's forecasts too. */
export type ClearChoice = 'cache' | 'withForecasts';
