// Plans, prices and payment channels of the membership screen.
import { type JsonMap, textOf } from '../../data/json';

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

export function payLabel(prices: PriceTable, planId: string): string {
  return '支付 ' + (prices[planId] ?? '') + ' 开通';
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

export type PayChannel = 'alipay' | 'wechat';

export const PAY_CHANNELS: Record<
  PayChannel,
  { label: string; desc: string; icon: 'account-balance-wallet' | 'chat' }
> = {
  alipay: { label: '支付宝', desc: '支付宝收银台，电脑上扫码或登录付款', icon: 'account-balance-wallet' },
  wechat: { label: '微信支付', desc: '微信收银台，电脑上扫码付款', icon: 'chat' },
};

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
