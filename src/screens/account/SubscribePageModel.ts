// Plans, prices and payment channels of the membership screen.
import { planOf } from '../../data/Account';
import { type JsonMap, textOf } from '../../data/json';
import { fmtUnix } from '../../ui/dates';

export interface Plan {
  id: string;
  name: string;
  /** Price text followed by the description, e.g. "¥30/月 · 标准数据服务 · 收藏容量 50 条". */
  desc: string;
  /** Empty when the plan has none. */
  badge: string;
}

export type PriceTable = Record<string, string>;

export const DEFAULT_PRICES: PriceTable = { monthly: '¥30', yearly: '¥198', premium: '¥720' };

const PLAN_DEFS = [
  { id: 'monthly', name: '月度会员', desc: '/月 · 标准数据服务 · 收藏容量 50 条', badge: '' },
  { id: 'yearly', name: '年度会员', desc: '/年 · 与月度权益完全相同 · 一次开通一年', badge: '' },
  {
    id: 'premium',
    name: '尊享会员',
    desc: '/年 · 尊享数据服务 · 收藏容量 100 条 · 每日专属运算结果解读',
    badge: '含专属解读',
  },
] as const;

/** The three fixed plans, their subtitles carrying the current prices. */
export function plansOf(prices: PriceTable): Plan[] {
  return PLAN_DEFS.map((p) => ({ ...p, desc: (prices[p.id] ?? '') + p.desc }));
}

/** "支付 ¥30 开通"; for the plan the member already has, "续费" (a purchase extends it). */
export function payLabel(prices: PriceTable, planId: string, activePlan: string | null = null): string {
  return '支付 ' + (prices[planId] ?? '') + (planId === activePlan ? ' 续费' : ' 开通');
}

function asMap(v: unknown): JsonMap | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : null;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : textOf(v, 'null');
}

/** The service's price table, or null when it holds no usable entry (the old table stays). */
export function pricesFrom(result: JsonMap): PriceTable | null {
  const list = Array.isArray(result.plans) ? result.plans : [];
  const table: PriceTable = {};
  for (const entry of list) {
    const m = asMap(entry);
    if (!m) continue;
    const id = text(m.plan);
    const price = text(m.price_text);
    if (id !== '' && price !== '') table[id] = price;
  }
  return Object.keys(table).length > 0 ? table : null;
}

/** Expiry (Unix seconds) of an active membership, or null for a non-member. */
export function memberExpiry(me: JsonMap | null): number | null {
  const sub = asMap(me?.subscription);
  if (!sub || sub.active !== true) return null;
  const e = sub.expire_at;
  return typeof e === 'number' && Number.isFinite(e) ? Math.trunc(e) : null;
}

/**
 * The member banner: the plan's name and the end of the membership ("年度会员，有效期至
 * 2027-01-15"), "会员已开通" when the service names no plan; null for a non-member.
 */
export function memberBanner(me: JsonMap | null): string | null {
  const expiry = memberExpiry(me);
  if (expiry === null) return null;
  const id = planOf(me);
  const sub = asMap(me?.subscription);
  const name =
    PLAN_DEFS.find((p) => p.id === id)?.name ?? (typeof sub?.plan_name === 'string' ? sub.plan_name : '');
  return (name !== '' ? name : '会员已开通') + '，有效期至 ' + fmtUnix(expiry);
}

/** What a plan gives, as the service's "entitlements" say. */
export interface Gives {
  stocks: string;
  views: string;
  briefing: string;
}

export interface ComparisonColumn {
  /** "free" or the plan id. */
  id: string;
  name: string;
  gives: Gives;
}

export const COMPARISON_ROWS: readonly { key: keyof Gives; label: string }[] = [
  { key: 'stocks', label: '自选股' },
  { key: 'views', label: '每日查看' },
  { key: 'briefing', label: '每日简报' },
];

function givesOf(e: unknown): Gives | null {
  const m = asMap(e);
  if (!m || typeof m.watchlist_limit !== 'number' || !Number.isFinite(m.watchlist_limit)) return null;
  const limit = Math.trunc(m.watchlist_limit);
  const views = typeof m.daily_views === 'number' && m.daily_views > 0 ? Math.trunc(m.daily_views) : 0;
  return {
    stocks: limit < 0 ? '不限' : `${limit} 只`,
    views: m.unlimited_views === true || views === 0 ? '不限' : `${views} 次`,
    briefing: m.digest_premium === true ? '可定制' : '基础版',
  };
}

/**
 * Free and each plan side by side, from the service's plan answer; null when it sent no
 * entitlements (an older service): nothing is shown rather than a guess.
 */
export function comparisonFrom(result: JsonMap): ComparisonColumn[] | null {
  const free = givesOf(asMap(result.free)?.entitlements);
  if (!free) return null;
  const list = Array.isArray(result.plans) ? result.plans : [];
  const columns: ComparisonColumn[] = [{ id: 'free', name: '免费', gives: free }];
  for (const def of PLAN_DEFS) {
    const entry = list.map(asMap).find((m) => m !== null && text(m.plan) === def.id);
    const gives = givesOf(entry?.entitlements);
    if (gives) columns.push({ id: def.id, name: def.name, gives });
  }
  return columns.length > 1 ? columns : null;
}

export type PayChannel = 'alipay' | 'wechat';

export const PAY_CHANNELS: Record<
  PayChannel,
  { label: string; desc: string; icon: 'account-balance-wallet' | 'chat' }
> = {
  alipay: { label: '支付宝', desc: '支付宝收银台，电脑上扫码或登录付款', icon: 'account-balance-wallet' },
  wechat: { label: '微信支付', desc: '微信收银台，电脑上扫码付款', icon: 'chat' },
};

/** On a phone (the app, or a phone's browser) the cashier opens there: no computer to scan with. */
const PHONE_CHANNEL_DESC: Record<PayChannel, string> = {
  alipay: '支付宝收银台，在本机跳转支付宝或登录付款',
  wechat: '微信收银台，在本机跳转微信付款',
};

/** `onComputer`: the web version in a computer's browser, where the cashier shows a code to scan. */
export function channelDesc(channel: PayChannel, onComputer: boolean): string {
  return onComputer ? PAY_CHANNELS[channel].desc : PHONE_CHANNEL_DESC[channel];
}

/** The footer's contact line; the web version itself is not sent to the web version. */
export function contactLine(email: string, onWeb: boolean): string {
  return onWeb
    ? '在线支付遇到问题时，可发邮件到客服邮箱 ' + email + '，我们核对后为您开通。'
    : '请在网页版用支付宝开通，或发邮件到客服邮箱 ' + email + '。';
}

export const REFUND_NOTE =
  '支付后 3 日内可在「我的 → 购买记录」自助全额退款，原路退回，实时到账以支付机构为准。';
export const DISCLAIMER =
  '本应用只提供模型与统计计算的运算结果，仅供参考：不保证准确、不代表未来表现，不构成投资建议，也不提供任何交易指令。';

export interface FooterLine {
  text: string;
  tone: 'gold' | 'muted' | 'small';
}

/** The notes under the pay button: refund, disclaimer, contact. */
export function footerLines(email: string, onWeb: boolean): FooterLine[] {
  return [
    { text: REFUND_NOTE, tone: 'gold' },
    { text: DISCLAIMER, tone: 'muted' },
    { text: contactLine(email, onWeb), tone: 'small' },
  ];
}

// The iOS page sells through the App Store alone: it names no other way to pay, and its
// renewals and refunds are Apple's.
export const RESTORE_LABEL = '恢复购买';
export const IOS_UNAVAILABLE = '会员暂不支持在 iOS 上开通';
export const NOTHING_TO_RESTORE = '没有可恢复的购买';
export const RESTORED_MSG = '购买已恢复';
export const STORE_NOTE =
  '订阅通过 App Store 付款，到期前 24 小时内自动续订，可随时在 App Store 账户的订阅管理中取消；退款由 Apple 处理。';

/** The iOS notes: the App Store's terms, the disclaimer, the e-mail. */
export function storeFooterLines(email: string): FooterLine[] {
  return [
    { text: STORE_NOTE, tone: 'gold' },
    { text: DISCLAIMER, tone: 'muted' },
    { text: '如有疑问，请发邮件到客服邮箱 ' + email + '。', tone: 'small' },
  ];
}

/** 'loading' until the App Store and the service are known; 'unavailable' shows the plans with nothing to buy. */
export type StoreState = 'loading' | 'store' | 'unavailable';

/** Plan id → the App Store's price, for the products the store knows. */
export function storePrices(
  products: readonly { id: string; displayPrice: string }[],
  productOfPlan: Readonly<Record<string, string>>,
): PriceTable {
  const table: PriceTable = {};
  for (const [plan, id] of Object.entries(productOfPlan)) {
    const price = products.find((p) => p.id === id)?.displayPrice ?? '';
    if (price !== '') table[plan] = price;
  }
  return table;
}

/**
 * From the service's answer to an empty transaction: refused as incomplete (400), it takes App
 * Store purchases; without the route (404) or unconfigured (503) it does not; otherwise unknown.
 */
export function serviceTakesAppStore(status: number | undefined): boolean | null {
  if (status === 400) return true;
  if (status === 404 || status === 503) return false;
  return null;
}

/** Open channels from the profile's "pay_channels": Alipay first, then WeChat. */
export function channelsOf(me: JsonMap | null): PayChannel[] {
  const ch = asMap(me?.pay_channels) ?? {};
  const out: PayChannel[] = [];
  if (ch.alipay === true) out.push('alipay');
  if (ch.wxpay === true) out.push('wechat');
  return out;
}

export const MANUAL_TITLE = '在线支付暂不可用';
export function manualText(email: string): string {
  return (
    '在线支付遇到问题。如需现在开通，请发邮件到客服邮箱 ' +
    email +
    '，注明注册手机号与所选档位，我们核对后为您开通（工作日 24 小时内回复）。'
  );
}
export const ORDER_FAILED = '下单失败，请稍后重试';
export const CONFIRM_TEXT = '在新打开的页面里完成付款；付完回到本页点「我已完成支付」即可开通。';
export const PAID_MSG = '开通成功！';
export const NOT_PAID_MSG = '还没收到支付结果，稍等片刻后在「我的」下拉刷新即可';

/**
 * The comparison's label column: 64 px, or wide enough that the longest row label (1 em a
 * character) stays on one line at `size` (特大 on a tablet would break "每日查看" after 查).
 */
export function comparisonLabelWidth(labels: readonly string[], size: number): number {
  const longest = Math.max(0, ...labels.map((l) => [...l].length));
  return Math.max(64, Math.ceil(longest * size) + 4);
}

/**
 * The comparison heads' font size: `size`, or smaller so the longest plan name stays on one line
 * of its column (a 360 px phone at 特大 would break "尊享会员" after any character). Chinese
 * characters are taken as 1 em wide; 0 for `rowWidth` means not measured yet.
 */
export function comparisonHeadSize(
  names: readonly string[],
  rowWidth: number,
  labelWidth: number,
  size: number,
): number {
  if (!(rowWidth > 0) || names.length === 0) return size;
  const column = (rowWidth - labelWidth) / names.length;
  const longest = Math.max(1, ...names.map((n) => [...n].length));
  return Math.min(size, Math.max(8, Math.floor((column - 6) / longest)));
}
