// Local notifications in the browser: the Notification API where the user has allowed it,
// nothing otherwise (and nothing where the page may not construct notifications itself).
import { ALERT_ID, PROGRESS_ID, PROGRESS_TITLE } from './notifyIds';

type BrowserNotificationApi = typeof Notification;

let initialized = false;
let progress: Notification | null = null;

function browserApi(): BrowserNotificationApi | null {
  const N = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
  return typeof N === 'function' ? N : null;
}

function open(title: string, options: NotificationOptions): Notification | null {
  const N = browserApi();
  if (!N || N.permission !== 'granted') return null;
  try {
    return new N(title, options);
  } catch {
    // Mobile browsers only allow notifications from a service worker.
    return null;
  }
}

export const Notify = {
  get initialized(): boolean {
    return initialized;
  },

  async init(): Promise<void> {
    initialized = true;
  },

  async requestPermission(): Promise<void> {
    initialized = true;
    const N = browserApi();
    if (!N || N.permission !== 'default') return;
    try {
      await N.requestPermission();
    } catch {
      // the answer is not needed
    }
  },

  async show(title: string, body: string): Promise<void> {
    initialized = true;
    // The tag replaces an earlier alert; renotify makes the replacement alert again.
    const n = open(title, { body, tag: ALERT_ID, renotify: true } as NotificationOptions);
    if (n) n.onclick = () => n.close();
  },

  async showProgress(body: string): Promise<void> {
    initialized = true;
    const first = progress === null;
    // Same tag: the browser replaces the old one; only the first one makes a sound.
    const n = open(PROGRESS_TITLE, { body, tag: PROGRESS_ID, silent: !first, requireInteraction: true });
    if (n) progress = n;
  },

  async cancelProgress(): Promise<void> {
    initialized = true;
    const n = progress;
    progress = null;
    n?.close();
  },

  /** A page cannot post anything once it is closed: nothing is offered that would need it. */
  canSchedule: false,

  async askPermission(): Promise<boolean> {
    return false;
  },

  async scheduleAt(_identifier: string, _title: string, _body: string, _atMs: number): Promise<void> {},

  async cancelScheduled(_identifier: string): Promise<void> {},

  onDelivered(_identifier: string, _listener: () => void): () => void {
    return () => undefined;
  },
};
