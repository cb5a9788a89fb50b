import { fmtUnix } from '../../ui/dates';
import { type JsonMap, textOf } from '../../data/json';

export const FREE_TITLE = '免费用户';
export const FREE_STATUS = '免费用户 · 可看每日共享简报（大盘情绪）';
export const CACHE_CLEARED = '缓存已清理';
export const CACHE_CLEARED_LIST_FAILED = '缓存已清理（列表刷新失败，稍后自动重试）';
export const ACCOUNT_DELETED = '账号已注销';
export const DELETE_FAILED_PREFIX = '注销失败：';
export const DELETE_TITLE = '确认注销账号？';
export const DELETE_CONTENT = [
  '注销后：',
  '· 该账号将无法登录，所有设备上的登录状态立即失效；',
  '· 会员权益同时失效，未使用的会员服务期不予退还；',
  '· 手机号等个人信息将被删除或匿名化；',
  '· 订单与支付记录按法律法规要求保留。',
  '',
  '此操作不可恢复。',
].join('\n');

export interface MemberCard {
  title: string;
  status: string;
  highlighted: boolean;
  /** The free quota line, or null when none is shown. */
  quota: string | null;
  active: boolean;
}

function objOf(v: unknown): JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : {};
}

/** A whole number of seconds, or null when absent or not a number. */
function wholeOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function textOrNull(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return textOf(v, 'null');
}

/** Numbers are shown as the service sends them. */
function shown(v: unknown): string {
  if (v === undefined || v === null) return '0';
  return textOf(v, 'null');
}

/** The member card's texts for a profile answer (or null before one arrived) at `nowSec`. */
export function memberCardOf(me: JsonMap | null, nowSec: number): MemberCard {
  const sub = objOf(me?.subscription);
  const last = objOf(me?.last_subscription);
  const quota = objOf(me?.quota);
  const active = sub.active === true;
  const expiry = wholeOf(sub.expire_at);
  const lastName = textOrNull(last.plan_name);
  const lastExpiry = wholeOf(last.expire_at);

  let status: string;
  let highlighted: boolean;
  if (active && expiry !== null) {
    const now = Math.trunc(nowSec);
    const daysLeft = Math.floor((expiry - now + 86399) / 86400);
    status =
      daysLeft > 1 ? `有效期至 ${fmtUnix(expiry)} · 剩余 ${daysLeft} 天` : '有效期至今天 · 剩余最后 1 天';
    highlighted = true;
  } else if (lastName !== null && lastExpiry !== null) {
    status = `${lastName}已于 ${fmtUnix(lastExpiry)} 到期，点击续费`;
    highlighted = true;
  } else {
    status = FREE_STATUS;
    highlighted = false;
  }

  const limit = typeof quota.limit === 'number' ? quota.limit : 0;
  const quotaLine = !active && limit > 0 ? `今日已查看 ${shown(quota.used)}/${shown(quota.limit)} 次` : null;
  const title = active ? (textOrNull(sub.plan_name) ?? '') : FREE_TITLE;
  return { title, status, highlighted, quota: quotaLine, active };
}
