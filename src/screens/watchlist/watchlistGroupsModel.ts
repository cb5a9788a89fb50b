// The watchlist's groups as the screen shows them: the built-in ones (全部, A股, 港股), the
// user's own, the rows of the chosen one, where a drag within it lands in the whole list, and
// its summary line. Pure: the groups themselves are the watchlist's own (data/Watchlist).
import { MAX_GROUPS, type WatchGroup, type WatchStock } from '../../data/Watchlist';

/** The fields of a forecast task the summary reads. */
interface FigureTask {
  status: string;
  summary?: { changePct: number | null; probUp: number | null } | null;
}

export type BuiltInGroup = 'all' | 'a' | 'hk';

/** The chip chosen above the list: a built-in group, or one of the user's by its id. */
export type GroupChoice = { kind: 'built'; key: BuiltInGroup } | { kind: 'own'; id: string };

export const ALL: GroupChoice = { kind: 'built', key: 'all' };

export const BUILT_IN_GROUPS: readonly { key: BuiltInGroup; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'a', label: 'A股' },
  { key: 'hk', label: '港股' },
];

export const NEW_GROUP = '新建分组';
/** A group's name at most, in characters. */
export const GROUP_NAME_MAX = 10;

const isHk = (symbol: string) => symbol.toUpperCase().endsWith('.HK');

/** The choice as it stands: a group of the user's deleted meanwhile (here or elsewhere) is 全部. */
export function resolveChoice(choice: GroupChoice, groups: readonly WatchGroup[]): GroupChoice {
  return choice.kind === 'own' && !groups.some((g) => g.id === choice.id) ? ALL : choice;
}

export function sameChoice(a: GroupChoice, b: GroupChoice): boolean {
  return a.kind === 'built' ? b.kind === 'built' && a.key === b.key : b.kind === 'own' && a.id === b.id;
}

/**
 * The chosen group's stocks: a built-in group in the list's own order, one of the user's in its
 * own order, each stock as the list names it.
 */
export function groupRows(
  choice: GroupChoice,
  items: readonly WatchStock[],
  groups: readonly WatchGroup[],
): WatchStock[] {
  if (choice.kind === 'built') {
    if (choice.key === 'all') return [...items];
    const hk = choice.key === 'hk';
    return items.filter((s) => isHk(s.symbol) === hk);
  }
  const group = groups.find((g) => g.id === choice.id);
  if (!group) return [...items];
  const bySymbol = new Map(items.map((s) => [s.symbol, s]));
  return group.symbols.flatMap((symbol) => bySymbol.get(symbol) ?? []);
}

/**
 * Where in the whole list a stock goes when it is dragged to place `to` among `rows` (a built-in
 * group, in the list's order): just before the row it now precedes, or after the one it follows.
 * Null when it stays put.
 */
export function listPlaceFor(
  items: readonly WatchStock[],
  rows: readonly WatchStock[],
  symbol: string,
  to: number,
): number | null {
  const from = rows.findIndex((s) => s.symbol === symbol);
  if (from < 0) return null;
  const place = Math.max(0, Math.min(Math.trunc(to), rows.length - 1));
  if (place === from) return null;
  const rest = rows.filter((s) => s.symbol !== symbol);
  const others = items.filter((s) => s.symbol !== symbol);
  const at = (s: string) => others.findIndex((x) => x.symbol === s);
  return place === 0 ? at(rest[0].symbol) : at(rest[place - 1].symbol) + 1;
}

/**
 * "看涨 N · 看跌 M · 平均上升概率 P%" over the rows with a finished forecast: N above zero, M below
 * (no change is neither), P their mean rise probability rounded ("—" when none gives one). Null
 * while no row has a finished forecast.
 */
export function groupSummary(
  rows: readonly WatchStock[],
  taskOf: (symbol: string) => FigureTask | null | undefined,
): string | null {
  let done = 0;
  let up = 0;
  let down = 0;
  const probs: number[] = [];
  for (const row of rows) {
    const task = taskOf(row.symbol);
    if (task?.status !== 'done') continue;
    const change = task.summary?.changePct ?? null;
    const prob = task.summary?.probUp ?? null;
    if (change === null && prob === null) continue;
    done++;
    if (change !== null && change > 0) up++;
    if (change !== null && change < 0) down++;
    if (prob !== null) probs.push(prob);
  }
  if (done === 0) return null;
  const mean = probs.length > 0 ? `${Math.round(probs.reduce((a, b) => a + b, 0) / probs.length)}%` : '—';
  return `看涨 ${up} · 看跌 ${down} · 平均上升概率 ${mean}`;
}

/** What is wrong with a group's name, or null; `except` is the group being renamed. */
export function groupNameProblem(
  name: string,
  groups: readonly WatchGroup[],
  except?: string,
): string | null {
  const n = name.trim();
  if (n === '') return '请输入分组名称';
  if ([...n].length > GROUP_NAME_MAX) return `分组名称最多 ${GROUP_NAME_MAX} 个字`;
  const taken =
    BUILT_IN_GROUPS.some((b) => b.label === n) ||
    n === NEW_GROUP ||
    groups.some((g) => g.id !== except && g.name === n);
  return taken ? '已有同名分组' : null;
}

export const TOO_MANY_GROUPS = `最多 ${MAX_GROUPS} 个分组`;

/** The text when a group is full: it holds at most the plan's watchlist limit. */
export function groupFullText(limit: number): string {
  return `每个分组最多 ${limit} 只`;
}

/** Whether a group of `size` stocks takes one more under the plan's `limit` (negative: no limit). */
export function groupTakesMore(size: number, limit: number): boolean {
  return limit < 0 || size < limit;
}
