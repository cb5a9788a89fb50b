import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { PredictQueueApi } from './createPredictQueue';
import { PredictQueue } from './PredictQueue';

/** Values that are the same field by field (a queue snapshot made afresh on each read). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * What a screen reads of the forecast queue: `select` runs against the queue whenever its tasks
 * or its session values change, and the screen redraws only when the selection does.
 */
export function usePredictQueue<T>(
  select: (queue: PredictQueueApi) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
  queue: PredictQueueApi = PredictQueue,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offTasks = queue.tasks.subscribe(onChange);
      const offSession = queue.session.subscribe(onChange);
      return () => {
        offTasks();
        offSession();
      };
    },
    [queue],
  );
  // The last selection is kept so that an equal one hands back the same value (no redraw).
  const last = useRef<{ value: T } | null>(null);
  const snapshot = (): T => {
    const next = select(queue);
    if (last.current && isEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
