// While a signed-in main screen exists, the account state and today's forecasts follow the
// service: at its start (a login, a QR login or a saved one), on every return to the
// foreground, and the account once more whenever a batch download settles.
import { AppState, type AppStateStatus } from 'react-native';

import { Account } from '../data/Account';
import type { Observable } from '../data/observable';
import { PredictQueue } from '../queue/PredictQueue';

export interface FollowDeps {
  account: { refreshQuietly(): void };
  queue: {
    readonly tasks: Observable<unknown>;
    readonly batchActive: boolean;
    mergeToday(): Promise<void>;
  };
  appState: {
    readonly currentState: AppStateStatus | string | null;
    addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
  };
}

const defaults: FollowDeps = { account: Account, queue: PredictQueue, appState: AppState };

/** Starts following; returns the stop. */
export function followAccount(deps: FollowDeps = defaults): () => void {
  const { account, queue, appState } = deps;
  const catchUp = () => {
    account.refreshQuietly();
    queue.mergeToday().catch(() => undefined);
  };
  catchUp();

  let active = appState.currentState !== 'background' && appState.currentState !== 'inactive';
  const sub = appState.addEventListener('change', (state) => {
    const now = state === 'active';
    if (now && !active) catchUp();
    active = now;
  });

  let batch = queue.batchActive;
  const stopTasks = queue.tasks.subscribe(() => {
    const running = queue.batchActive;
    // The views it used and any limit it met are the service's to count.
    if (batch && !running) account.refreshQuietly();
    batch = running;
  });

  return () => {
    sub.remove();
    stopTasks();
  };
}
