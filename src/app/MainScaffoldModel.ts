// The main scaffold's pure parts: the update check and its texts.

import { textOf } from '../data/json';

/** The numeric pieces of a version text, split at ".", "-" and "+"; pieces that are not integers are dropped. */
export function parseVersion(text: string): number[] {
  const out: number[] = [];
  for (const piece of text.split(/[.\-+]/)) {
    const t = piece.trim();
    if (/^[+-]?\d+$/.test(t)) out.push(parseInt(t, 10));
  }
  return out;
}

/** Whether `latest` is a higher version than `current`; missing positions count as 0. */
export function isNewerVersion(latest: string, current: string): boolean {
  const a = parseVersion(latest);
  const b = parseVersion(current);
  if (a.length === 0 || b.length === 0) return false;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export const UPDATE_TITLE = '版本过低，请升级';
export const UPDATE_LATER = '以后再说';
export const UPDATE_GO = '去下载';
const DEFAULT_NOTE = '为获得完整功能与更好的体验，请升级到最新版本。';

export function updateDialogContent(current: string, latest: string, note: string): string {
  return (
    '当前版本 v' +
    current +
    '，服务器最新版本 v' +
    latest +
    '。\n\n' +
    (note !== '' ? note : DEFAULT_NOTE) +
    '\n\n请点击「去下载」前往官网获取最新安装包。'
  );
}

export interface UpdateCheckDeps {
  readAppVersion(): Promise<string>;
  fetchLatestVersion(): Promise<Record<string, unknown> | null>;
  /** Shows the update dialog (not waited for). */
  showUpdate(current: string, latest: string, content: string): void;
  /** The web build is always the newest page: it has no install package to offer. */
  alwaysNewest?: boolean;
}

/**
 * The once-per-process update check. The remembered version is set before the service is
 * asked, so a failing or slow version service is not retried in this process.
 */
export function createUpdateCheck(deps: UpdateCheckDeps) {
  let remembered: string | null = null;
  return {
    async checkUpdate(isMounted: () => boolean): Promise<void> {
      if (deps.alwaysNewest === true || remembered !== null) return;
      remembered = '';
      let current = '';
      try {
        current = await deps.readAppVersion();
      } catch {
        current = '';
      }
      remembered = current;
      if (!isMounted() || current === '') return;
      let res: Record<string, unknown> | null = null;
      try {
        res = await deps.fetchLatestVersion();
      } catch {
        res = null;
      }
      if (!res || !isMounted()) return;
      const latest = textOf(res.latest);
      if (latest === '') return;
      if (!isNewerVersion(latest, current)) return;
      const note = textOf(res.note).trim();
      deps.showUpdate(current, latest, updateDialogContent(current, latest, note));
    },
  };
}
