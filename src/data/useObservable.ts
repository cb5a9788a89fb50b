import { useStore } from 'zustand';

import type { Observable } from './observable';

/** Re-renders the calling component whenever the observable changes. */
export function useObservable<T>(o: Observable<T>): T {
  return useStore(o.store, (s) => s.value);
}
