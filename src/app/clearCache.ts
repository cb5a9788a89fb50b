import { Api } from '../data/Api';
import { Store } from '../data/Store';
import { PredictQueue } from '../queue/PredictQueue';
import { CACHE_CLEARED, CACHE_CLEARED_LIST_FAILED } from '../screens/account/ProfilePageModel';
import { parseAndSaveStockList } from '../screens/watchlist/stockSearch';
import { showMessage } from '../ui/components';

/**
 * Clears cached market data (and today's forecasts, when `forecastsToo`), then fetches the stock
 * list again.
 */
export async function clearCache(forecastsToo: boolean): Promise<void> {
  try {
    await Store.clearCache(forecastsToo);
  } catch {
    // the store swallows its own failures; nothing more to undo here
  }
  if (forecastsToo) PredictQueue.clearAll();
  let refreshed = false;
  try {
    const answer = await Api.fetchStockList();
    refreshed = answer !== null && (await parseAndSaveStockList(answer)) !== null;
  } catch {
    refreshed = false;
  }
  showMessage(refreshed ? CACHE_CLEARED : CACHE_CLEARED_LIST_FAILED);
}
