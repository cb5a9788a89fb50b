import { Account, planLimitsOf, watchlistLimitOf, type AccountApi, type PlanLimit } from '../../data/Account';
import { Api } from '../../data/Api';
import { Store } from '../../data/Store';
import { MAX_GROUPS, Watchlist, type WatchlistApi, type WatchStock } from '../../data/Watchlist';
import { PredictQueue } from '../../queue/PredictQueue';
import { fmtDate } from '../../ui/dates';
import { changeText, directionOf, priceText, type Direction } from '../../ui/format';
import type { Stock } from './stockSearchRank';
import { isJsonMap, type JsonMap } from '../../data/json';
import type { ForecastSummary } from '../../data/forecast';
import {
  ALL,
  groupFullText,
  groupNameProblem,
  groupTakesMore,
  listPlaceFor,
  resolveChoice,
  sameChoice,
  TOO_MANY_GROUPS,
  type GroupChoice,
} from './watchlistGroupsModel';
import type { Quote } from '../../data/Quotes';

/** The limit before the service has told us one. */
export const DEFAULT_WATCHLIST_LIMIT = 30;
export const ADDED_MS = 1000;
export const UNDO_MS = 5000;
export const FAILURE_BAR_MS = 6000;

/**
 * Title and text of the dialog shown when the list is full (n > 0) or a member feature (n = 0),
 * with each plan's limit as the service gives them (`limits`; null when it does not say).
 */
export function limitDialog(n: number, limits: readonly PlanLimit[] | null): { title: string; text: string } {
  const size = (l: PlanLimit) => `${l.name} ${l.limit < 0 ? '不限' : l.limit + ' 只'}`;
  const list = (of: readonly PlanLimit[]) => (of.length > 0 ? `（${of.map(size).join(' / ')}）` : '');
  if (n > 0) {
    const more = limits?.some((l) => l.limit < 0 || l.limit > n) === true;
    return {
      title: '收藏已达上限',
      text: `自选股最多 ${n} 只${list(limits ?? [])}。` + (more ? '升级权益后可添加更多。' : ''),
    };
  }
  return {
    title: '自选是会员功能',
    text: `开通会员后即可添加自选股${list((limits ?? []).filter((l) => l.limit !== 0))}。`,
  };
}

/** The header's count: "7 项" without a limit, "7/10" with one. */
export function headerCount(count: number, limit: number): string {
  return limit < 0 ? `${count} 项` : `${count}/${limit}`;
}

/** The fields of a forecast task a row reads. */
export interface TaskLike {
  status: 'queued' | 'done' | 'error' | string;
  summary?: ForecastSummary | null;
  /** The service's reason of a failure. */
  detail?: string | null;
}

export type Trailing =
  | { kind: 'queued'; text: '排队中' }
  | { kind: 'up' | 'down'; text: string }
  | { kind: 'failed'; text: typeof FAILED_TEXT; reason: string }
  | { kind: 'none'; text: '—' };

export const FAILED_TEXT = '未获取';

/** What a watchlist row shows at its end for its stock's task. */
export function trailingOf(task: TaskLike | null | undefined): Trailing {
  if (task?.status === 'queued') return { kind: 'queued', text: '排队中' };
  if (task?.status === 'done') {
    const v = task.summary?.changePct ?? null;
    if (v !== null) return { kind: directionOf(v), text: changeText(v) };
  }
  // A failure is not the dash of a stock never asked for: its reason is one long press away.
  if (task?.status === 'error') return { kind: 'failed', text: FAILED_TEXT, reason: task.detail ?? '' };
  return { kind: 'none', text: '—' };
}

/** The service's text for a free user's used-up daily views. */
const DAILY_LIMIT_MARK = '今日免费查看次数已用完';

/** A task as the batch's end reads it. */
export interface SettledTask extends TaskLike {
  inBatch: boolean;
  failedRefresh?: boolean;
}

/**
 * The message bar at the end of a batch with failures: "N 只未能获取：" and each distinct
 * reason once; `upgrade` when one of them is the daily view limit. Null when nothing failed.
 */
export function batchFailureBar(tasks: Iterable<SettledTask>): { text: string; upgrade: boolean } | null {
  let n = 0;
  const reasons: string[] = [];
  for (const t of tasks) {
    if (!t.inBatch) continue;
    const failed = t.status === 'error' || (t.status === 'done' && t.failedRefresh === true);
    if (!failed) continue;
    n++;
    const r = t.detail ?? '';
    if (r !== '' && !reasons.includes(r)) reasons.push(r);
  }
  if (n === 0) return null;
  return {
    text: `${n} 只未能获取：${reasons.join('；')}`,
    upgrade: reasons.some((r) => r.includes(DAILY_LIMIT_MARK)),
  };
}

/** How the rows are ordered on screen; the list itself keeps the user's order. */
export type RowOrder = 'default' | 'change' | 'prob';

/** Highest first, or (after a second tap) lowest first. */
export type SortDir = 'desc' | 'asc';

export interface RowSort {
  key: RowOrder;
  dir: SortDir;
}

export const DEFAULT_SORT: RowSort = { key: 'default', dir: 'desc' };

/** A tap on a sort control: the chosen one again reverses it, another starts highest first. */
export function nextSort(current: RowSort, tapped: RowOrder): RowSort {
  if (tapped === current.key && tapped !== 'default') {
    return { key: tapped, dir: current.dir === 'desc' ? 'asc' : 'desc' };
  }
  return { key: tapped, dir: 'desc' };
}

/** A sort control's label, with the direction of the chosen one: "5日预测 ↓". */
export function sortLabel(label: string, key: RowOrder, sort: RowSort): string {
  if (key !== sort.key || key === 'default') return label;
  return label + (sort.dir === 'desc' ? ' ↓' : ' ↑');
}

/**
 * The last close a row shows beside the forecast: the service's quote (the newest close), else
 * today's finished forecast's; "—" without either.
 */
export function lastCloseOf(task: TaskLike | null | undefined, quote: Quote | null = null): string {
  if (quote) return priceText(quote.close);
  if (task?.status !== 'done') return '—';
  const v = task.summary?.lastClose ?? null;
  if (typeof v === 'number') return priceText(v);
  return v ?? '—';
}

/** The day's change under the last close ("+1.25%" in the rise colour); null without a quote that has one. */
export function dayChangeOf(quote: Quote | null): { kind: Direction; text: string } | null {
  if (quote?.changePct == null) return null;
  return { kind: directionOf(quote.changePct), text: changeText(quote.changePct) };
}

/** Widths of a row's last-close and forecast columns, and whether the close goes under the change. */
export interface RowColumns {
  close: number;
  change: number;
  stacked: boolean;
}

/**
 * The columns for a list `width` wide at text scale `scale`: side by side while the name keeps
 * room for about six characters, else the close under the change in the forecast column (a
 * narrow phone at 特大). The row's fixed parts (padding, badge, remove button) take 118 px.
 */
export function rowColumns(width: number, scale: number): RowColumns {
  const close = Math.round(62 * scale + 14);
  const change = Math.round(72 * scale + 16);
  const nameRoom = width - 118 - close - change;
  return { close, change, stacked: width > 0 && nameRoom < 90 * scale };
}

/** The rise probability the row shows while sorted by it: "63%" (truncated), "—" without. */
export function probTextOf(task: TaskLike | null | undefined): string {
  const v = doneFigure(task, 'probUp');
  return v === null ? '—' : `${Math.trunc(v)}%`;
}

export const ROW_ORDERS: readonly { key: RowOrder; label: string }[] = [
  { key: 'default', label: '默认' },
  { key: 'change', label: '5日预测' },
  { key: 'prob', label: '上升概率' },
];

/** A finished forecast's summary number, as the row would read it; null when there is none. */
function doneFigure(task: TaskLike | null | undefined, field: 'changePct' | 'probUp'): number | null {
  if (task?.status !== 'done') return null;
  return task.summary?.[field] ?? null;
}

/**
 * The rows in display order: a new list, highest first for a sort by forecast (lowest first when
 * reversed), stocks without a finished forecast after them either way; ties and the rest keep
 * the user's order. `items` is left alone.
 */
export function displayOrder<T extends Stock>(
  items: readonly T[],
  order: RowOrder,
  taskOf: (symbol: string) => TaskLike | null | undefined,
  dir: SortDir = 'desc',
): T[] {
  if (order === 'default') return [...items];
  const field = order === 'change' ? 'changePct' : 'probUp';
  const sign = dir === 'desc' ? 1 : -1;
  const keyed = items.map((item, i) => ({ item, i, v: doneFigure(taskOf(item.symbol), field) }));
  keyed.sort((a, b) => {
    if (a.v !== null && b.v !== null && a.v !== b.v) return sign * (b.v - a.v);
    if ((a.v === null) !== (b.v === null)) return a.v === null ? 1 : -1;
    return a.i - b.i;
  });
  return keyed.map((k) => k.item);
}

/**
 * "N 只中 M 只预测上涨" over the list's stocks with a finished forecast (N), M of them with a
 * predicted change above zero (no change is no rise); null while no stock has one.
 */
export function riseLine(
  items: readonly Stock[],
  taskOf: (symbol: string) => TaskLike | null | undefined,
): string | null {
  let n = 0;
  let m = 0;
  for (const item of items) {
    const v = doneFigure(taskOf(item.symbol), 'changePct');
    if (v === null) continue;
    n++;
    if (v > 0) m++;
  }
  return n > 0 ? `${n} 只中 ${m} 只预测上涨` : null;
}

/** How many starter stocks an empty watchlist offers. */
export const STARTER_COUNT = 6;

/**
 * The starter stocks an empty watchlist offers: the service's popular symbols that the stored
 * stock list knows (named from it), in the service's order, each once.
 */
export function starterStocks(list: readonly Stock[], popular: readonly string[]): Stock[] {
  const bySymbol = new Map<string, Stock>();
  for (const st of list) if (typeof st.symbol === 'string') bySymbol.set(st.symbol.toUpperCase(), st);
  const out: Stock[] = [];
  const seen = new Set<string>();
  for (const p of popular) {
    const key = p.trim().toUpperCase();
    const st = bySymbol.get(key);
    if (!st || seen.has(key) || typeof st.name !== 'string') continue;
    seen.add(key);
    out.push({ symbol: st.symbol, name: st.name });
    if (out.length >= STARTER_COUNT) break;
  }
  return out;
}

/** The queue's figures the download card reads. */
export interface QueueSnapshot {
  batchActive: boolean;
  gateBlocked: boolean;
  gateNotice: string;
  gateOpenAt: string;
  onlineUnits: number;
  waitingCount: number;
  doneCount: number;
  totalCount: number;
  /** Every queued task is reachable. */
  allReachable: boolean;
  /** The first `lastError` in table order, if any. */
  firstError: string | null;
}

export type DownloadCard =
  | {
      view: 'button';
      label: '下载数据' | '刷新数据';
      icon: 'download' | 'refresh';
      disabled: boolean;
      busy: string | null;
    }
  | {
      view: 'progress';
      status: string;
      statusDanger: boolean;
      caption: string;
      captionDanger: boolean;
      /** 0..1, or null for the endless bar. */
      progress: number | null;
      error: string | null;
    }
  | { view: 'gate'; notice: string; window: string };

const BUSY = '计算单元繁忙，请稍后';

/** Which of the card's three views shows, with its texts. */
export function downloadCard(q: QueueSnapshot, hasTodayCache: boolean, itemCount: number): DownloadCard {
  if (!q.batchActive && q.gateBlocked) {
    return { view: 'gate', notice: q.gateNotice, window: `交易日 14:55–${q.gateOpenAt}` };
  }
  if (!q.batchActive) {
    return {
      view: 'button',
      label: hasTodayCache ? '刷新数据' : '下载数据',
      icon: hasTodayCache ? 'refresh' : 'download',
      disabled: itemCount === 0,
      busy: q.onlineUnits === 0 ? BUSY : null,
    };
  }
  return {
    view: 'progress',
    status: q.allReachable ? '服务器通信正常' : '网络异常，正在重试',
    statusDanger: !q.allReachable,
    caption: q.onlineUnits === 0 ? BUSY : `${q.waitingCount} 个等待中`,
    captionDanger: q.onlineUnits === 0,
    // Every stock that has settled, done or failed, moves the bar: it is no longer waited for.
    progress: q.totalCount > 0 ? (q.totalCount - q.waitingCount) / q.totalCount : null,
    error: q.firstError,
  };
}

/** How the model reaches the screen: presence, redraws, message bars, the dialog and the purchase. */
export interface WatchlistHost {
  isShown(): boolean;
  redraw(): void;
  /** Empties the search field and the results. */
  clearSearch(): void;
  /** A transient message bar; with `action`, one button that runs `onAction`. */
  toast(text: string, ms: number, action?: { label: string; onAction: () => void }): void;
  /** The limit dialog; resolves true only for "升级权益". */
  confirmLimit(title: string, text: string): Promise<boolean>;
  /** Opens the membership screen with its payment-success callback. */
  openSubscribe(onPaid: () => void): void;
}

/**
 * The watchlist screen's operations around the list: the limit and its dialog, removal with
 * undo, the selection of the wide layout, the batch's end. The list itself is the watchlist's
 * own (data/Watchlist): this only asks it for edits.
 */
export class WatchlistModel {
  hasTodayCache = false;
  private selected: WatchStock | null = null;
  private choice: GroupChoice = ALL;

  constructor(
    private readonly host: WatchlistHost,
    private readonly account: AccountApi = Account,
    private readonly watchlist: WatchlistApi = Watchlist,
  ) {}

  get items(): readonly WatchStock[] {
    return this.watchlist.items;
  }

  /** The stock shown in the wide layout's right pane; none once it has left the list (here or elsewhere). */
  get selectedSymbol(): string | null {
    const sel = this.selected;
    return sel && this.items.some((s) => s.symbol === sel.symbol) ? sel.symbol : null;
  }

  get selectedName(): string | null {
    return this.selectedSymbol === null ? null : (this.selected?.name ?? null);
  }

  /** The chip chosen above the list; a group deleted meanwhile (here or elsewhere) is 全部. */
  get group(): GroupChoice {
    return resolveChoice(this.choice, this.groups);
  }

  private get groups() {
    return this.watchlist.state.get().groups;
  }

  /** The chosen group when it is one of the user's. */
  private get ownGroup() {
    const c = this.group;
    return c.kind === 'own' ? (this.groups.find((g) => g.id === c.id) ?? null) : null;
  }

  chooseGroup(choice: GroupChoice): void {
    if (sameChoice(choice, this.group)) return;
    this.choice = choice;
    this.host.redraw();
  }

  /** The limit as the account state has it. */
  get watchlistLimit(): number {
    return watchlistLimitOf(this.account.me) ?? DEFAULT_WATCHLIST_LIMIT;
  }

  /** First show: none of these waits for another. */
  start(): void {
    void this.reload();
    void PredictQueue.loadCached().catch(() => undefined);
    void this.checkTodayCache();
    void this.loadLimit();
    void this.loadSession();
  }

  /** The stored list at once, then the service's (at start, foreground, pull-to-refresh). */
  async reload(): Promise<void> {
    await this.watchlist.load();
    if (this.host.isShown()) this.host.redraw();
    await this.watchlist.refresh();
  }

  /** The limit right now: the account is asked again (a refund or a purchase elsewhere may have changed it). */
  async limit(): Promise<number> {
    try {
      await this.account.refresh();
    } catch {
      // the last known limit stays
    }
    return this.watchlistLimit;
  }

  /** Each plan's limit for the dialog; null when the service does not say. */
  private async planLimits(): Promise<PlanLimit[] | null> {
    try {
      return planLimitsOf(await Api.plans());
    } catch {
      return null;
    }
  }

  async loadLimit(): Promise<void> {
    await this.limit();
    if (this.host.isShown()) this.host.redraw();
  }

  async add(stock: WatchStock): Promise<void> {
    await this.watchlist.load();
    if (this.items.some((s) => s.symbol === stock.symbol)) {
      this.host.clearSearch();
      // Found again while a group of the user's is chosen: it joins that group.
      await this.joinChosen(stock);
      this.host.redraw();
      return;
    }
    const n = await this.limit();
    if (n < 0 || this.items.length < n) {
      // The list may have changed while the limit was asked: the watchlist adds it once.
      await this.watchlist.add({ symbol: stock.symbol, name: stock.name });
      this.host.clearSearch();
      await this.joinChosen(stock, false);
      this.host.redraw();
      if (this.host.isShown()) this.host.toast('已添加 ' + stock.name, ADDED_MS);
      return;
    }
    if (!this.host.isShown()) return;
    this.host.clearSearch();
    this.host.redraw();
    const { title, text } = limitDialog(n, await this.planLimits());
    const yes = await this.host.confirmLimit(title, text);
    if (yes && this.host.isShown()) {
      this.host.openSubscribe(() => {
        void this.reload();
        void this.loadLimit();
      });
    }
  }

  /** The chosen group of the user's takes the stock too; `quiet` leaves the success unsaid. */
  private async joinChosen(stock: WatchStock, quiet = true): Promise<void> {
    const group = this.ownGroup;
    if (!group || group.symbols.includes(stock.symbol)) return;
    if (!groupTakesMore(group.symbols.length, this.watchlistLimit)) {
      if (this.host.isShown()) this.host.toast(groupFullText(this.watchlistLimit), ADDED_MS * 2);
      return;
    }
    if ((await this.watchlist.addToGroup(group.id, stock.symbol)) && !quiet && this.host.isShown()) {
      this.host.toast(`已加入 ${group.name}`, ADDED_MS);
    }
  }

  async removeAt(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) return;
    const removed = this.items[index];
    if (this.selected?.symbol === removed.symbol) this.selected = null;
    // Leaving the list it leaves every group; an undo puts it back where it was in each.
    const places = this.groups.flatMap((g) => {
      const at = g.symbols.indexOf(removed.symbol);
      return at >= 0 ? [{ id: g.id, at }] : [];
    });
    await this.watchlist.remove(removed.symbol);
    this.host.redraw();
    if (this.host.isShown()) {
      this.host.toast('已删除 ' + removed.name, UNDO_MS, {
        label: '撤销',
        onAction: () => void this.undo(removed, index, places),
      });
    }
  }

  private async undo(
    removed: WatchStock,
    index: number,
    places: { id: string; at: number }[],
  ): Promise<void> {
    // Undoing twice, or after the stock came back another way, must not duplicate it.
    if (!(await this.watchlist.add(removed))) return;
    await this.watchlist.move(removed.symbol, Math.min(index, this.items.length - 1));
    for (const p of places) await this.putBack(p.id, removed.symbol, p.at);
    this.host.redraw();
  }

  private async putBack(id: string, symbol: string, at: number): Promise<void> {
    if (await this.watchlist.addToGroup(id, symbol)) await this.watchlist.moveInGroup(id, symbol, at);
  }

  /** "移出分组": the stock leaves the chosen group of the user's and stays on the list. */
  async removeFromGroup(symbol: string): Promise<void> {
    const group = this.ownGroup;
    const at = group?.symbols.indexOf(symbol) ?? -1;
    if (!group || at < 0) return;
    await this.watchlist.removeFromGroup(group.id, symbol);
    this.host.redraw();
    const name = this.items.find((s) => s.symbol === symbol)?.name ?? symbol;
    if (this.host.isShown()) {
      this.host.toast(`已移出 ${name}`, UNDO_MS, {
        label: '撤销',
        onAction: () => void this.putBack(group.id, symbol, at).then(() => this.host.redraw()),
      });
    }
  }

  /** A drag (or 上移 / 下移) to place `to` among the chosen group's `rows`. */
  async moveInView(symbol: string, to: number, rows: readonly WatchStock[]): Promise<void> {
    const c = this.group;
    if (c.kind === 'own') {
      if (await this.watchlist.moveInGroup(c.id, symbol, to)) this.host.redraw();
    } else if (c.key === 'all') {
      await this.moveTo(symbol, to);
    } else {
      // A built-in group is the list's own order filtered: the stock moves in the list.
      const place = listPlaceFor(this.items, rows, symbol, to);
      if (place !== null) await this.moveTo(symbol, place);
    }
  }

  /** "置顶" in the chosen group: first of a group of the user's, else first of the list. */
  async pinInView(symbol: string): Promise<void> {
    const c = this.group;
    if (c.kind === 'own') {
      if (await this.watchlist.moveInGroup(c.id, symbol, 0)) this.host.redraw();
    } else await this.pin(symbol);
  }

  /** Whether another group may be made; says why not (before the name is asked). */
  newGroupAllowed(): boolean {
    if (this.groups.length < MAX_GROUPS) return true;
    this.host.toast(TOO_MANY_GROUPS, ADDED_MS * 2);
    return false;
  }

  /** "新建分组": a new empty group, chosen at once; false (with the reason shown) when refused. */
  async createGroup(name: string): Promise<boolean> {
    await this.watchlist.load();
    const problem = this.groups.length >= MAX_GROUPS ? TOO_MANY_GROUPS : groupNameProblem(name, this.groups);
    if (problem) {
      this.host.toast(problem, ADDED_MS * 2);
      return false;
    }
    const id = await this.watchlist.createGroup(name.trim());
    if (id === null) return false;
    this.choice = { kind: 'own', id };
    this.host.redraw();
    return true;
  }

  async renameGroup(id: string, name: string): Promise<boolean> {
    const problem = groupNameProblem(name, this.groups, id);
    if (problem) {
      this.host.toast(problem, ADDED_MS * 2);
      return false;
    }
    await this.watchlist.renameGroup(id, name.trim());
    this.host.redraw();
    return true;
  }

  /** The group goes; its stocks stay on the list. */
  async deleteGroup(id: string): Promise<void> {
    await this.watchlist.deleteGroup(id);
    this.host.redraw();
  }

  /**
   * The group holds `symbols` (chosen in the picker): the others leave it, the new ones join at
   * its end in the list's order, as many as its limit takes (the rest are said to be too many).
   */
  async setGroupMembers(id: string, symbols: readonly string[]): Promise<void> {
    const group = this.groups.find((g) => g.id === id);
    if (!group) return;
    const wanted = new Set(symbols);
    for (const s of group.symbols) if (!wanted.has(s)) await this.watchlist.removeFromGroup(id, s);
    let size = group.symbols.filter((s) => wanted.has(s)).length;
    let full = false;
    for (const stock of this.items) {
      if (!wanted.has(stock.symbol) || group.symbols.includes(stock.symbol)) continue;
      if (!groupTakesMore(size, this.watchlistLimit)) {
        full = true;
        break;
      }
      if (await this.watchlist.addToGroup(id, stock.symbol)) size++;
    }
    this.host.redraw();
    if (full && this.host.isShown()) this.host.toast(groupFullText(this.watchlistLimit), ADDED_MS * 2);
  }

  /** Drag to reorder: the stock goes to position `to` of the user's order, here and on the service. */
  async moveTo(symbol: string, to: number): Promise<void> {
    if (await this.watchlist.move(symbol, to)) this.host.redraw();
  }

  /** "置顶": the stock goes first. */
  async pin(symbol: string): Promise<void> {
    if (await this.watchlist.pin(symbol)) this.host.redraw();
  }

  async checkTodayCache(): Promise<void> {
    let record: unknown = null;
    try {
      record = await Store.loadTodayForecast();
    } catch {
      record = null;
    }
    this.showTodayCache(record);
  }

  private showTodayCache(record: unknown): void {
    const date = isJsonMap(record) ? record.date : undefined;
    const v = date !== undefined && date !== null && String(date) === fmtDate(new Date());
    if (this.host.isShown() && v !== this.hasTodayCache) {
      this.hasTodayCache = v;
      this.host.redraw();
    }
  }

  /**
   * A batch has ended: refresh the button label and the session values now, and tell what
   * failed; `openMembership` leads to the membership tab from the bar.
   */
  afterBatch(
    openMembership: () => void,
    tasks: Iterable<SettledTask> = PredictQueue.tasks.get().values(),
  ): void {
    void this.checkTodayCache();
    void this.loadSession();
    const bar = batchFailureBar(tasks);
    if (!bar || !this.host.isShown()) return;
    this.host.toast(
      bar.text,
      FAILURE_BAR_MS,
      bar.upgrade
        ? { label: '开通会员', onAction: openMembership }
        : { label: '重试', onAction: () => void this.retryFailed() },
    );
  }

  /** "重试" on the failure bar: the stocks that failed go again, as a batch of their own. */
  private async retryFailed(): Promise<void> {
    const failed = this.items.filter((s) => {
      const t = PredictQueue.taskFor(s.symbol);
      return t?.status === 'error' || (t?.status === 'done' && t.failedRefresh);
    });
    if (failed.length > 0) await PredictQueue.submitAll(failed).catch(() => undefined);
  }

  /** Today's record was saved (the queue says so after its summary pause): the button follows it. */
  recordSaved(record: JsonMap): void {
    this.showTodayCache(record);
  }

  async loadSession(): Promise<void> {
    try {
      await PredictQueue.refreshSession();
    } catch {
      // Session values are best effort.
    }
    if (this.host.isShown()) this.host.redraw();
  }

  /** Wide layout: show a stock in the right pane. */
  select(stock: WatchStock): void {
    this.selected = { symbol: stock.symbol, name: stock.name };
    this.host.redraw();
  }
}

/**
 * The search hint's size in a field `width` wide (0 = not measured yet): the field's 15 px times the
 * font scale where the hint fits one line, else as much smaller as one line needs, but never below
 * 11 px times the scale: past that the hint wraps. Widths are estimated: CJK 1 em, spaces 0.3 em,
 * others 0.62 em.
 */
export function searchHintSize(hint: string, width: number, scale: number): number {
  const base = 15 * scale;
  if (!(width > 0)) return base;
  let ems = 0;
  for (const ch of hint) ems += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : ch === ' ' ? 0.3 : 0.62;
  return Math.max(11 * scale, Math.min(base, Math.floor(((width - 4) / ems) * 2) / 2));
}
