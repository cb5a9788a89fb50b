// The phones show their native splash until the app draws; only the web page has a splash of its own.

/** Nothing to take away on the phones. */
export function hideBootSplash(): void {}

/** How far the page's splash mark has faded in, ms: none on the phones. */
export function bootSplashElapsedMs(): number {
  return 0;
}
