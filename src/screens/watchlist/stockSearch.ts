import { Api } from '../../data/Api';
import { errorText } from '../../data/ApiException';
import { Store } from '../../data/Store';
import { fmtDate } from '../../ui/dates';
import { pinyinChunk, rank, wantsInitials, warmInitials, type Stock } from './stockSearchRank';
import { isJsonMap, textOf } from '../../data/json';
import { observable } from '../../data/observable';

export { rank, RANK_CUT, type Stock } from './stockSearchRank';

/** How long typing must pause before a search runs. */
export const SEARCH_DEBOUNCE_MS = 250;

/** Counts the stock lists stored in this run, so that what shows from the list can read it again. */
export const stockListSaved = observable(0);

/**
 * Stores a stock-list answer. Returns the stored list and its date, or null when the answer holds
 * no stocks (the old list then stays). An element that is not an object fails the whole call.
 */
export async function parseAndSaveStockList(
  answer: unknown,
): Promise<{ list: Stock[]; date: string } | null> {
  const stocks = isJsonMap(answer) ? answer.stocks : undefined;
  if (!Array.isArray(stocks) || stocks.length === 0) return null;
  const list = stocks.map((el, i) => {
    if (!isJsonMap(el)) throw new TypeError(`股票列表第 ${i + 1} 项格式错误`);
    const m: Stock = {};
    for (const [k, v] of Object.entries(el)) m[k] = textOf(v, 'null');
    return m;
  });
  const updated = (answer as Record<string, unknown>).updated;
  const date = updated === undefined || updated === null ? fmtDate(new Date()) : textOf(updated, 'null');
  const popular = (answer as Record<string, unknown>).popular;
  const starters = Array.isArray(popular) ? popular.filter((p): p is string => typeof p === 'string') : [];
  await Store.saveStockList(list, date, starters);
  stockListSaved.set(stockListSaved.get() + 1);
  return { list, date };
}

/** Fetches and stores the stock list; a failed fetch stores nothing. */
export async function downloadStockList(): Promise<void> {
  const answer = await Api.fetchStockList();
  if (answer) await parseAndSaveStockList(answer);
}

/** The daily rule: download unless the stored list is dated today. Never fails. */
export async function syncStockList(): Promise<void> {
  try {
    const today = fmtDate(new Date());
    if ((await Store.stockListDate()) === today) return;
    await downloadStockList();
  } catch {
    // The next start tries again.
  }
}

/** What a search needs from its screen and the outside world. */
export interface StockSearchHost {
  /** The screen is still part of the interface. */
  isShown(): boolean;
  /** `results` changed. */
  redraw(): void;
  /** A failed service search (the shared error bar). */
  showError(text: string): void;
  loadStockList?(): Promise<Stock[]>;
  remoteSearch?(keyword: string): Promise<unknown[]>;
}

/** Stocks from the service's search, reduced to their two texts. */
function remoteStocks(list: unknown[]): Stock[] {
  const out: Stock[] = [];
  for (const el of list) {
    if (!isJsonMap(el)) continue;
    out.push({ symbol: textOf(el.symbol, 'null'), name: textOf(el.name, 'null') });
  }
  return out;
}

/** Full-width letters, digits and signs (a Chinese keyboard in full-width mode: ００７００) as plain ones. */
export function halfWidth(text: string): string {
  return text.replace(/[\uff01-\uff5e]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0));
}

/**
 * The watchlist screen's search: debounced typing, a generation number so that only the newest
 * search may change the results, local ranking first and the service's search as a fallback.
 */
export class StockSearch {
  results: Stock[] = [];
  /** The last applied search found nothing, locally or at the service. */
  noMatch = false;
  searchSeq = 0;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: StockSearchHost) {}

  /** The search field changed: only the last change within the pause leads to a search. */
  onSearchChanged(text: string): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.search(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Results cleared at once (after an add); a pending search is dropped too. */
  clear(): void {
    this.cancel();
    this.searchSeq += 1;
    this.results = [];
    this.noMatch = false;
  }

  /** Prepares the stored list's pinyin initials ahead of the first search; never fails. */
  async warmUp(): Promise<void> {
    try {
      const list = await (this.host.loadStockList ? this.host.loadStockList() : Store.loadStockList());
      if (this.host.isShown()) await warmInitials(list);
    } catch {
      // The first search computes them instead.
    }
  }

  /** Cancels the pending debounce (the screen is going away). */
  cancel(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  async search(text: string): Promise<void> {
    const q = halfWidth(text).trim();
    const mine = ++this.searchSeq;
    const current = () => this.host.isShown() && this.searchSeq === mine;
    if (q === '') {
      if (this.host.isShown()) {
        this.results = [];
        this.noMatch = false;
        this.host.redraw();
      }
      return;
    }
    let list: Stock[];
    try {
      list = await (this.host.loadStockList ? this.host.loadStockList() : Store.loadStockList());
    } catch {
      list = [];
    }
    if (!current()) return;
    // Until the pinyin dictionary arrives, codes and names match; its initials join when it does.
    let joined = false;
    if (list.length > 0 && wantsInitials(q) && !pinyinChunk.now()) {
      pinyinChunk.load().then(
        () => {
          if (!current()) return;
          const withInitials = rank(list, q);
          if (withInitials.length === 0) return;
          joined = true;
          this.results = withInitials;
          this.host.redraw();
        },
        () => undefined, // the next search asks for it again
      );
    }
    if (list.length > 0) {
      const ranked = rank(list, q);
      if (ranked.length > 0) {
        this.results = ranked;
        this.noMatch = false;
        this.host.redraw();
        return;
      }
    }
    try {
      const remote = await (this.host.remoteSearch ? this.host.remoteSearch(q) : Api.search(q));
      if (!current() || joined) return;
      this.results = remoteStocks(Array.isArray(remote) ? remote : []);
      this.noMatch = this.results.length === 0;
      this.host.redraw();
    } catch (e) {
      if (current() && !joined) this.host.showError(errorText(e));
    }
  }
}
