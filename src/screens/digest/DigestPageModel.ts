// State and operations of the briefing tab, apart from drawing: loading, the generate-now
// request and its polling, and re-preparing the document when the reader's look changes.
import { ApiException } from '../../data/ApiException';
import { shortDate } from '../../ui/dates';
import { prepare, type BriefingLook, type DeviceType } from './digestHtml';
import { type JsonMap, textOf } from '../../data/json';

export interface DigestApi {
  digest(date?: string | null): Promise<JsonMap>;
  generateDigest(): Promise<JsonMap>;
}

export interface DigestState {
  loading: boolean;
  error?: string;
  digest?: JsonMap;
  rawHtml?: string;
  preparedHtml?: string;
  ctaDismissed: boolean;
  generating: boolean;
  generateDetail?: string;
  /** Today has no briefing yet: the date of the newest earlier one shown in its place. */
  olderDate?: string;
  /** A date the reader picked from the history; absent while today's is asked for. */
  pickedDate?: string;
}

export const POLL_INTERVAL_MS = 2000;
export const MAX_POLLS = 75;

export const TEXT_GENERATING = '正在生成今日简报…';
export const TEXT_LOAD_FAILED = '加载失败，请稍后重试';
export const TEXT_GENERATE_FAILED = '生成失败，请稍后重试';
export const TEXT_POLL_GAVE_UP = '生成耗时较长，请稍后下拉刷新查看';

function detailOr(e: unknown, fallback: string): string {
  return e instanceof ApiException ? e.detail : fallback;
}

export function hasBriefing(digest: JsonMap | undefined): boolean {
  return digest?.launched === true;
}

export function isPremium(digest: JsonMap | undefined): boolean {
  return digest?.premium === true;
}

/** The dates the history picker offers, as sent; none when absent or not a list. */
export function datesOf(digest: JsonMap | undefined): string[] {
  const d = digest?.dates;
  return Array.isArray(d) ? d.map((v) => textOf(v, 'null')) : [];
}

/** The briefing document of an answer that has one. */
function docOf(res: JsonMap): string | null {
  const html = res.html;
  return res.launched === true && typeof html === 'string' && html !== '' ? html : null;
}

/** The line over an older briefing shown for today. */
export function olderNote(date: string): string {
  return '今日暂无新简报，以下为 ' + shortDate(date) + ' 简报';
}

/**
 * Where the refresh button sits and how much empty room ends the briefing: a member has no
 * bottom bar; a non-member's call to action (`ctaHeight` as measured, 0 before that, null once
 * dismissed) grows with the font, to three lines at 特大 on a phone, so the fixed 92 / 96 px
 * hold only while it fits below them.
 */
export function bottomClearance(
  member: boolean,
  ctaHeight: number | null,
): { refreshBottom: number; spacer: number } {
  if (member) return { refreshBottom: 20, spacer: 40 };
  if (ctaHeight === null) return { refreshBottom: 92, spacer: 40 };
  const h = Math.ceil(ctaHeight);
  return { refreshBottom: Math.max(92, h + 12), spacer: Math.max(96, h + 16) };
}

export class DigestPageModel {
  state: DigestState = { loading: true, ctaDismissed: false, generating: false };

  private shown = true;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Identifies the polling run whose results still count. */
  private pollRun: object | null = null;
  private lastDark: boolean | undefined;
  private lastDevice: DeviceType | undefined;

  private readonly listeners = new Set<(state: DigestState) => void>();

  constructor(
    private readonly api: DigestApi,
    /** The reader's current look, read afresh on every use. */
    private readonly look: () => BriefingLook,
    /** The account's say on the member briefing; null leaves it to the briefing's "premium". */
    private readonly accountPremium: () => boolean | null = () => null,
  ) {}

  /** Listens to state changes (the screen redraws); returns the unsubscribe. */
  subscribe = (listener: (state: DigestState) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): DigestState => this.state;

  get hasBriefing(): boolean {
    return hasBriefing(this.state.digest);
  }

  get isPremium(): boolean {
    return this.premiumFor(this.state.digest);
  }

  private premiumFor(digest: JsonMap | undefined): boolean {
    return this.accountPremium() ?? isPremium(digest);
  }

  get dates(): string[] {
    return datesOf(this.state.digest);
  }

  private update(patch: Partial<DigestState>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l(this.state);
  }

  /** The page was removed: stop polling and apply nothing that arrives later. */
  dispose(): void {
    this.shown = false;
    this.stopPolling();
  }

  async load(date?: string): Promise<void> {
    this.update({ loading: true, pickedDate: date });
    let res: JsonMap;
    try {
      res = await this.api.digest(date);
    } catch (e) {
      this.update({ error: detailOr(e, TEXT_LOAD_FAILED), loading: false });
      return;
    }
    if (!this.shown) return;
    const patch: Partial<DigestState> = {
      digest: res,
      error: undefined,
      loading: false,
      olderDate: undefined,
    };
    const html = docOf(res);
    if (html !== null) {
      patch.rawHtml = html;
      patch.preparedHtml = prepare(html, this.look());
    } else if (date === undefined) {
      // No briefing today: every plan reads its newest earlier one meanwhile (a member may also
      // have today's made now).
      const older = await this.latestOlder(res);
      if (!this.shown) return;
      if (older) {
        patch.digest = { ...older.digest, dates: res.dates };
        patch.rawHtml = older.html;
        patch.preparedHtml =
          older.html === this.state.rawHtml ? this.state.preparedHtml : prepare(older.html, this.look());
        patch.olderDate = older.date;
      }
    }
    this.update(patch);
  }

  /** Today's own briefing is on show (not an earlier one in its place, not the empty state). */
  get hasToday(): boolean {
    return this.hasBriefing && this.state.olderDate == null;
  }

  /**
   * Whether coming back into view should ask for today's briefing again: the reader picked no
   * date, no failure is on show, and today's (China's `today`) is not, as after 16:30 or past
   * midnight.
   */
  wantsToday(today: string): boolean {
    const s = this.state;
    // A failure on show waits for its 重试.
    if (s.pickedDate !== undefined || s.loading || s.error != null) return false;
    const date = s.digest?.date;
    return !this.hasToday || (typeof date === 'string' && date < today);
  }

  /** The newest earlier briefing the history offers, or null when there is none to show. */
  private async latestOlder(today: JsonMap): Promise<{ date: string; digest: JsonMap; html: string } | null> {
    const current = today.date == null ? null : textOf(today.date, 'null');
    const date = datesOf(today).find((d) => d !== current);
    if (date === undefined) return null;
    // Polling asks for today every 2 seconds: the earlier one on show is not fetched again.
    const shown = this.state;
    if (shown.olderDate === date && shown.digest && shown.rawHtml != null) {
      return { date, digest: shown.digest, html: shown.rawHtml };
    }
    try {
      const digest = await this.api.digest(date);
      const html = docOf(digest);
      return html === null ? null : { date, digest, html };
    } catch {
      // Today's explanation stays.
      return null;
    }
  }

  /** Prepares the received document again for the reader's current look. */
  reloadHtml(): void {
    const raw = this.state.rawHtml;
    if (raw == null || !this.shown) return;
    this.update({ preparedHtml: prepare(raw, this.look()) });
  }

  /** The page's environment (theme, screen size) changed; the first check only records it. */
  checkEnvironment(): void {
    const { dark, device } = this.look();
    const first = this.lastDark === undefined;
    const changed = dark !== this.lastDark || device !== this.lastDevice;
    this.lastDark = dark;
    this.lastDevice = device;
    if (!first && changed) this.reloadHtml();
  }

  /** After a saved customisation: show an empty document until today's briefing arrives again. */
  reloadAfterSettings(): Promise<void> {
    this.update({ preparedHtml: undefined });
    return this.load();
  }

  dismissCta(): void {
    this.update({ ctaDismissed: true });
  }

  async generateNow(): Promise<void> {
    this.update({ generating: true, generateDetail: TEXT_GENERATING });
    let res: JsonMap;
    try {
      res = await this.api.generateDigest();
    } catch (e) {
      this.update({ generating: false, generateDetail: detailOr(e, TEXT_GENERATE_FAILED) });
      return;
    }
    if (!this.shown) return;
    if (res.status === 'done') {
      await this.load();
      this.update({ generating: false });
      return;
    }
    const detail = res.detail;
    this.update({ generateDetail: typeof detail === 'string' ? detail : TEXT_GENERATING });
    this.startPolling();
  }

  private stopPolling(): void {
    if (this.pollTimer != null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pollRun = null;
  }

  /**
   * Loads today's briefing every 2 seconds until it exists or 75 polls went out. A tick fires
   * on time whatever the previous load is doing; results of a finished run are ignored.
   */
  startPolling(): void {
    this.stopPolling();
    const run = {};
    this.pollRun = run;
    let count = 0;
    const timer = setInterval(() => {
      count += 1;
      const n = count;
      // The last poll has gone out: no further ticks, but its answer still counts.
      if (n >= MAX_POLLS) clearInterval(timer);
      void this.load().then(() => {
        if (this.pollRun !== run) return;
        if (!this.shown) {
          this.stopPolling();
        } else if (this.hasToday) {
          this.stopPolling();
          this.update({ generating: false, generateDetail: undefined });
        } else if (n >= MAX_POLLS) {
          this.stopPolling();
          this.update({ generating: false, generateDetail: TEXT_POLL_GAVE_UP });
        }
      });
    }, POLL_INTERVAL_MS);
    this.pollTimer = timer;
  }

  /** Whether polling is running (for the screen and tests). */
  get polling(): boolean {
    return this.pollRun != null;
  }
}
