/**
 * @jest-environment node
 */
// Clearing the cache against the stand-in service: the stock list is fetched again; today's
// forecasts stay unless the user chose to clear them too.
import { beforeEach, describe, expect, it, jest } from '@jest/globals';

import { readSummary } from '../../data/forecast';
import { Store } from '../../data/Store';
import { StoreBackendMemory } from '../../data/StoreBackendMemory';
import { PredictQueue } from '../../queue/PredictQueue';
import { newCachedTask } from '../../queue/PredictTask';
import { standInForFile } from '../../testing/standIn';
import { setTestToken } from '../../testing/testToken';
import { clearCache } from '../clearCache';

jest.mock('../../queue/Notify', () => jest.requireActual('../../testing/silentNotify'));

standInForFile();

beforeEach(async () => {
  Store.setBackend(new StoreBackendMemory());
  setTestToken('T');
  await Store.saveTodayForecast({ date: '2026-12-18', items: { 'A.SH': { change_pct: 1 } } });
  const summary = readSummary({ change_pct: 1, data_date: '2026-12-18' })!;
  PredictQueue.tasks.set(new Map([['A.SH', newCachedTask('A.SH', summary)]]));
});

describe('clearCache', () => {
  it.each([
    [false, true],
    [true, false],
  ])('with the forecasts too: %s — they are still there: %s', async (forecastsToo, kept) => {
    await clearCache(forecastsToo);
    expect(PredictQueue.taskFor('A.SH') !== null).toBe(kept);
    expect((await Store.loadTodayForecast()) !== null).toBe(kept);
    expect((await Store.loadStockList())?.map((s) => s.symbol)).toContain('600519.SH');
  });
});
