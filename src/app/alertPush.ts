// The alerts' push notifications on the app's side: this device registers for them once signed
// in, and a tapped one opens what it is about (data.url "velquin://stock/SYM" or "velquin://alerts").
import { Push } from '../data/push';
import { Store } from '../data/Store';
import { onPushOpened } from '../platform/pushToken';
import { Notify } from '../queue/Notify';
import type { RootNav } from '../screens/routes';

/**
 * After a sign-in and at each start with a login: asks whether notifications may show (the
 * platform asks the user once), then sends this device's token. Never fails; false when nothing
 * was registered (the web, no permission, no token).
 */
export async function registerForAlerts(): Promise<boolean> {
  try {
    if (!(await Notify.askPermission())) return false;
  } catch {
    return false;
  }
  return Push.register();
}

export type PushLink = { route: 'Kline'; symbol: string } | { route: 'Alerts' };

const STOCK_LINK = /^velquin:\/\/stock\/([A-Za-z0-9.]{1,32})\/?$/;
const ALERTS_LINK = /^velquin:\/\/alerts\/?$/;

/** Where a notification's link leads, or null for a link this app does not know. */
export function pushLinkOf(url: string): PushLink | null {
  const stock = STOCK_LINK.exec(url.trim());
  if (stock) return { route: 'Kline', symbol: stock[1].toUpperCase() };
  return ALERTS_LINK.test(url.trim()) ? { route: 'Alerts' } : null;
}

/** Opens a link's screen; a stock's name comes from the stored stock list when it has it. */
export async function openPushLink(nav: RootNav, link: PushLink): Promise<void> {
  if (link.route === 'Alerts') {
    nav.navigate('Alerts');
    return;
  }
  let name = '';
  try {
    name = (await Store.loadStockList()).find((s) => s.symbol === link.symbol)?.name ?? '';
  } catch {
    // The page shows the symbol alone.
  }
  nav.push('Kline', { symbol: link.symbol, name });
}

/** While signed in: each tapped notification opens its screen, the one that opened the app first. */
export function followPushTaps(nav: RootNav): () => void {
  return onPushOpened((url) => {
    const link = pushLinkOf(url);
    if (link) void openPushLink(nav, link);
  });
}
