// The process-wide forecast queue shared by the watchlist, the stock page and the profile tab.
import { Account } from '../data/Account';
import { Api } from '../data/Api';
import { Store } from '../data/Store';
import { createPredictQueue } from './createPredictQueue';
import { failureTextOf } from './queueRules';
import { LiveActivity } from './LiveActivity';
import { Notify } from './Notify';

export { PredictStatus, predictStatusText, type PredictTask } from './PredictTask';
export type { WatchItem, PredictQueueApi } from './createPredictQueue';

export const PredictQueue = createPredictQueue({
  // Looked up per call so the service client can be swapped or watched.
  // Each answer carries the service's count of today's views.
  predictBatch: async (symbols) => {
    const answer = await Api.predictBatch(symbols);
    Account.applyQuota(answer.quota);
    return answer;
  },
  predictToday: () => Api.predictToday(),
  marketSession: () => Api.marketSession(),
  saveTodayForecast: (record) => Store.saveTodayForecast(record),
  loadTodayForecast: () => Store.loadTodayForecast(),
  notify: Notify,
  liveActivity: LiveActivity,
  failureText: failureTextOf,
  signedIn: () => Api.token !== null,
});
