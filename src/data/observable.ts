import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * A process-wide observable value on a zustand vanilla store.
 * Listeners run synchronously on `set`, before any save that follows it.
 */
export interface Observable<T> {
  readonly store: StoreApi<{ value: T }>;
  get(): T;
  set(value: T): void;
  subscribe(listener: (value: T, previous: T) => void): () => void;
}

export function observable<T>(initial: T): Observable<T> {
  const store = createStore<{ value: T }>(() => ({ value: initial }));
  return {
    store,
    get: () => store.getState().value,
    set: (value: T) => store.setState({ value }),
    subscribe: (listener) => store.subscribe((s, p) => listener(s.value, p.value)),
  };
}
