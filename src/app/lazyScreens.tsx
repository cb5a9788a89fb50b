// The root stack's screens that the splash and the login page do not need. The web build
// fetches them as split chunks: the signed-in screens in the background once the splash has
// painted, the scan page (with its QR decoder) when it is first opened.
import type { ComponentType } from 'react';

import { lazyChunk, prefetchWhenIdle } from '../ui/lazyChunk';
import { lazyScreen } from '../ui/LazyScreen';

export const signedInChunk = lazyChunk(() => import('./signedInRoutes').then((m) => m.signedInScreens));
export const scanChunk = lazyChunk(() => import('../screens/account/ScanPage'));

type Screens = Awaited<ReturnType<typeof signedInChunk.load>>;

function signedIn<K extends keyof Screens>(key: K): Screens[K] {
  return lazyScreen(signedInChunk, (m) => m[key] as ComponentType<object>) as Screens[K];
}

export const MainScaffold = signedIn('MainScaffold');
export const SettingsRoute = signedIn('SettingsRoute');
export const SettingsAccountRoute = signedIn('SettingsAccountRoute');
export const KlineRoute = signedIn('KlineRoute');
export const SubscribeRoute = signedIn('SubscribeRoute');
export const HelpRoute = signedIn('HelpRoute');
export const OrdersPage = signedIn('OrdersPage');
export const NoticePage = signedIn('NoticePage');
export const AppearancePage = signedIn('AppearancePage');
export const RiseFallPage = signedIn('RiseFallPage');
export const KlineDisplayPage = signedIn('KlineDisplayPage');
export const AboutPage = signedIn('AboutPage');
export const DigestSettingsPage = signedIn('DigestSettingsPage');
export const ScanPage = lazyScreen(scanChunk, (m) => m.ScanPage);

/** After the first paint: the signed-in screens come in the background (the scan page waits for use). */
export function prefetchSignedInScreens(): void {
  prefetchWhenIdle([signedInChunk]);
}
