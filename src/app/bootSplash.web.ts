// index.html paints the splash as plain HTML and CSS before any script has loaded (#boot, over
// the app's root): the first and the largest paint need no JavaScript. The app takes it away once
// its own first screen is up beneath it.

/** Removes the page's splash after the app's screen under it has been painted. */
export function hideBootSplash(): void {
  const boot = document.getElementById('boot');
  if (!boot) return;
  requestAnimationFrame(() => requestAnimationFrame(() => boot.remove()));
}

/** How long the page's splash mark has been fading in (its CSS animation starts at the first paint), ms. */
export function bootSplashElapsedMs(): number {
  if (!document.getElementById('boot')) return 0;
  const paint = performance.getEntriesByName('first-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}
