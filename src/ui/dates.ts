/** "2024-03-05" → "3月5日"; any other text comes back unchanged. */
export function shortDate(text: string): string {
  const parts = text.split('-');
  if (parts.length !== 3) return text;
  const isInt = (s: string) => /^\d+$/.test(s.trim());
  if (!isInt(parts[1]) || !isInt(parts[2])) return text;
  return `${parseInt(parts[1], 10)}月${parseInt(parts[2], 10)}日`;
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** The local calendar date as YYYY-MM-DD. */
export function fmtDate(time: Date): string {
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
}

/** The local date of a Unix time in seconds. */
export function fmtUnix(seconds: number): string {
  return fmtDate(new Date(seconds * 1000));
}

/** China's date (UTC+8 all year) at `time` as YYYY-MM-DD, wherever the device is: the markets' own day. */
export function chinaDate(time: Date): string {
  return new Date(time.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);
}
