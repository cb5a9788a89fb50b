import { Api } from '../../data/Api';
import { Store } from '../../data/Store';
import { Notify } from '../../queue/Notify';
import { showDialog } from '../../ui/dialog';
import { type JsonMap } from '../../data/json';

export interface NoticeLauncherDeps {
  notices(): Promise<JsonMap>;
  lastNoticeId(): Promise<number>;
  saveLastNoticeId(id: number): Promise<void>;
  notify(title: string, body: string): Promise<void>;
  /** Shows the undismissable notice dialog; resolves when the user closed it. */
  showNotice(title: string, body: string): Promise<void>;
}

function isObj(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** An id read from the service; anything but a number aborts the check. */
function idOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('id is not a number');
  return Math.trunc(v);
}

function textOr(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The notice to show for `latest`: the one with that id, else the first, else none. */
export function chooseNotice(list: unknown, latest: number): JsonMap | null {
  const items = Array.isArray(list) ? list : [];
  for (const n of items) {
    if (isObj(n) && idOf(n.id) === latest) return n;
  }
  return isObj(items[0]) ? items[0] : null;
}

export function createNoticeLauncher(deps: NoticeLauncherDeps) {
  let running = false;
  let done = false;
  return {
    get done() {
      return done;
    },
    get running() {
      return running;
    },
    /** Shows the newest unseen notice once per process; every failure is silent. */
    async checkOnLaunch(isMounted: () => boolean): Promise<void> {
      if (done || running) return;
      running = true;
      try {
        const res = await deps.notices();
        const latest = res.latest_id === undefined || res.latest_id === null ? 0 : idOf(res.latest_id);
        if (latest < 1) {
          done = true;
          return;
        }
        const stored = await deps.lastNoticeId();
        if (latest <= stored) {
          done = true;
          return;
        }
        const notice = chooseNotice(res.notices, latest);
        if (!notice) {
          done = true;
          return;
        }
        const title = textOr(notice.title, '通知');
        const body = textOr(notice.body, '');
        try {
          await deps.notify(title, body);
        } catch {
          // the dialog still shows
        }
        if (!isMounted()) return;
        done = true;
        await deps.showNotice(title, body);
        try {
          await deps.saveLastNoticeId(latest);
        } catch {
          // shown again next start at worst
        }
      } catch {
        // service or store failure: try again with the next main scaffold
      } finally {
        running = false;
      }
    },
  };
}

export const NOTICE_OK = '知道了';

async function showNoticeDialog(title: string, body: string): Promise<void> {
  await showDialog({
    title,
    content: body,
    contentStyle: { fontSize: 13.5, lineHeight: 13.5 * 1.85 },
    dismissable: false,
    testID: 'notice-dialog',
    actions: [{ label: NOTICE_OK, value: true, filled: true, testID: 'notice-ok' }],
  });
}

export const NoticeLauncher = createNoticeLauncher({
  notices: () => Api.notices(),
  lastNoticeId: () => Store.lastNoticeId(),
  saveLastNoticeId: (id) => Store.saveLastNoticeId(id),
  notify: (title, body) => Notify.show(title, body),
  showNotice: showNoticeDialog,
});
