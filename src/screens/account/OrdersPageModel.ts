// What the purchase-records screen shows of the service's order list.
import { fmtDate, fmtUnix } from '../../ui/dates';
import { type JsonMap, textOf } from '../../data/json';

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : textOf(v, 'null');
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** "refund_days" as a whole number, 3 when absent. */
export function refundDaysOf(data: JsonMap | null): number {
  const n = num(data?.refund_days);
  return n === null ? 3 : Math.trunc(n);
}

export function ordersOf(data: JsonMap | null): JsonMap[] {
  const list = data?.orders;
  if (!Array.isArray(list)) return [];
  return list.filter((o): o is JsonMap => o !== null && typeof o === 'object' && !Array.isArray(o));
}

export function bannerText(n: number): string {
  return `支付后 ${n} 日内可自助全额退款、原路退回；超过 ${n} 日不再受理。重复扣款、支付成功但权益未开通的，不受 ${n} 日限制。`;
}

/** Local date and time "YYYY-MM-DD HH:mm"; empty for an absent or non-positive time. */
export function fmtTs(seconds: unknown): string {
  const s = num(seconds);
  if (s === null || s <= 0) return '';
  const d = new Date(s * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${fmtDate(d)} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function isRefunded(o: JsonMap): boolean {
  return o.status === 'refunded';
}

/** The "退款时间" value: the time, then the refunded amount when the service gave one. */
export function refundLine(o: JsonMap): string {
  const at = fmtTs(o.refunded_at);
  const amount = num(o.refund_amount);
  return amount === null ? at : `${at} · ¥${(amount / 100).toFixed(2)}`;
}

/**
 * When the plan an order bought runs, "2027-01-04 至 2027-02-03": after the plans ahead of it,
 * in parts ("；") when a higher plan cut in. Empty when the service names no period.
 */
export function periodsLine(o: JsonMap): string {
  const list = Array.isArray(o.periods) ? o.periods : [];
  return list
    .map((p) => {
      const m = p !== null && typeof p === 'object' && !Array.isArray(p) ? (p as JsonMap) : {};
      const from = num(m.start_at);
      const to = num(m.expire_at);
      return from === null || to === null || from <= 0 || to < from
        ? ''
        : `${fmtUnix(from)} 至 ${fmtUnix(to)}`;
    })
    .filter((t) => t !== '')
    .join('；');
}

export function refundDialogText(o: JsonMap): string {
  return [
    '订单：' + text(o.plan_name),
    '金额：¥' + text(o.amount_yuan) + '（原路退回）',
    '',
    '退款成功后，该笔订单对应的会员权益会同时收回。',
    '确认申请全额退款吗？',
  ].join('\n');
}

/** The message after a refund answer. */
export function refundResultText(r: JsonMap): string {
  if (r.detail !== undefined && r.detail !== null) return text(r.detail);
  return r.ok === true ? '退款成功' : '退款未成功';
}
