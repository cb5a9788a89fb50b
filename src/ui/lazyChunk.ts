/**
 * A piece of the app fetched on first use (a split chunk on the web). A failed load is
 * forgotten, so the next use tries again instead of failing for the rest of the run.
 */
export interface LazyChunk<T> {
  /** The loaded value, or null while it has not arrived. */
  now(): T | null;
  /** Starts the load unless it is running or done; resolves with the value. */
  load(): Promise<T>;
}

export function lazyChunk<T>(loader: () => Promise<T>): LazyChunk<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    now: () => value,
    load() {
      if (value !== null) return Promise.resolve(value);
      if (!pending) {
        pending = loader().then(
          (v) => {
            value = v;
            pending = null;
            return v;
          },
          (e: unknown) => {
            pending = null;
            throw e;
          },
        );
      }
      return pending;
    },
  };
}

/**
 * Loads the chunks in the background once the next frame has been painted and the page is
 * idle; a failure is left for the first use to retry.
 */
export function prefetchWhenIdle(chunks: LazyChunk<unknown>[]): void {
  const g = globalThis as {
    requestAnimationFrame?: (cb: () => void) => void;
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => void;
  };
  const start = () => {
    for (const c of chunks) c.load().catch(() => undefined);
  };
  const idle = () =>
    setTimeout(() => (g.requestIdleCallback ? g.requestIdleCallback(start, { timeout: 1000 }) : start()), 0);
  if (g.requestAnimationFrame) g.requestAnimationFrame(idle);
  else idle();
}

/** Runs `cb` once the page is idle (at the latest after `timeoutMs`); returns its cancel. */
export function onIdle(cb: () => void, timeoutMs = 2000): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (g.requestIdleCallback) {
    const id = g.requestIdleCallback(cb, { timeout: timeoutMs });
    return () => g.cancelIdleCallback?.(id);
  }
  const t = setTimeout(cb, Math.min(300, timeoutMs));
  return () => clearTimeout(t);
}
