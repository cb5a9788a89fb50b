// The phones' app updates through its store; only the web version has builds of its own to take.

/** Nothing to watch on the phones. */
export function watchForNewBuild(_onWaiting: (apply: () => void) => void): void {}
