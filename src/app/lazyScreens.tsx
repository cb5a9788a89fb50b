// The root stack's screens that the splash and the login page do not need. The web build
// fetches them as split chunks: the signed-in screens in the background once the splash has
// painted, the scan page (with its QR decoder) when it is first opened.
import type { ComponentType } from 'react';

import { routesOfChunk } from '../screens/routes';

import { lazyChunk, prefetchWhenIdle } from '../ui/lazyChunk';
import { lazyScreen } from '../ui/LazyScreen';
import type { ScreensOf } from './screensOf';

export const signedInChunk = lazyChunk(() => import('./signedInRoutes').then((m) => m.signedInScreens));
export const scanChunk = lazyChunk(() => import('../screens/account/ScanPage'));

type Chunk = Awaited<ReturnType<typeof signedInChunk.load>>;
type Screen = ComponentType<object>;

/** The signed-in chunk's screens, each a stand-in that shows once the chunk is there. */
export const signedInScreens = Object.fromEntries(
  routesOfChunk('signedIn').map((name) => [name, lazyScreen(signedInChunk, (m) => m[name] as Screen)]),
) as unknown as Chunk;

/** Screens in chunks of their own, fetched when first opened. */
export const ownChunkScreens: ScreensOf<'own'> = {
  Scan: lazyScreen(scanChunk, (m) => m.ScanPage),
};

/** After the first paint: the signed-in screens come in the background (the scan page waits for use). */
export function prefetchSignedInScreens(): void {
  prefetchWhenIdle([signedInChunk]);
}
