// The web version as an installed app: its service worker (made at build time, /sw.js) keeps the
// app shell and the build's files, so the app opens without a network. A new build's worker
// waits until the user takes it, and then the page reloads under it.

/**
 * Registers the service worker once the page has loaded; `onWaiting` hears of a new build that
 * is ready, with the step that takes it (the page reloads when the new worker has control).
 */
export function watchForNewBuild(onWaiting: (apply: () => void) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Its helper comes after the page's load, behind everything the first screen needs.
  if (document.readyState !== 'complete') {
    window.addEventListener('load', () => watchForNewBuild(onWaiting), { once: true });
    return;
  }
  import('workbox-window')
    .then(({ Workbox }) => {
      const wb = new Workbox('/sw.js');
      wb.addEventListener('waiting', () =>
        onWaiting(() => {
          wb.addEventListener('controlling', () => location.reload());
          wb.messageSkipWaiting();
        }),
      );
      // A build without a worker (or a browser that refuses one) runs as a plain page.
      return wb.register();
    })
    .catch(() => undefined);
}
