import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readSummary } from '../../../data/forecast';

import { setTestToken } from '../../../testing/testToken';
import { Store } from '../../../data/Store';
import { StoreBackendMemory } from '../../../data/StoreBackendMemory';
import { Watchlist } from '../../../data/Watchlist';
import { PredictQueue, type PredictTask } from '../../../queue/PredictQueue';
import { newCachedTask } from '../../../queue/PredictTask';
import { phoneMetrics, renderOnPhone } from '../../../testing/renderInStack';
import { stubServiceForFile } from '../../../testing/stubService';

// Navigation is the platform edge here.
jest.mock('../../routes', () => ({ useRootNav: () => ({ push: () => undefined }) }));
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 390, height: 800, scale: 1, fontScale: 1 }),
}));
// Notifications are the platform's; the queue's progress posts go nowhere here.
jest.mock('../../../queue/Notify', () => jest.requireActual('../../../testing/silentNotify'));

// eslint-disable-next-line import/first
import { WatchlistPage } from '../WatchlistPage';

const mine = ['A.SH', 'B.SH', 'C.SH', 'D.SH'].map((symbol) => ({ symbol, name: symbol[0] }));
const summaries: Record<string, { change_pct: number; prob_up: number }> = {
  'A.SH': { change_pct: -1, prob_up: 70 },
  'B.SH': { change_pct: 2, prob_up: 40 },
  'C.SH': { change_pct: 1, prob_up: 20 },
  'D.SH': { change_pct: 0.5, prob_up: 55 },
};

/** What reached the service: each saved watchlist and each batch, as symbol lists. */
const sent = { saved: [] as string[][], batches: [] as string[][] };

stubServiceForFile((rq) => {
  const body = rq.raw ? JSON.parse(rq.raw) : {};
  const symbolsOf = (list: { symbol: string }[]) => list.map((x) => x.symbol);
  if (rq.path === '/api/watchlist' && rq.method === 'POST') {
    sent.saved.push(symbolsOf(body.stocks));
    return { body: { ok: true } };
  }
  if (rq.path === '/api/watchlist') return { body: { stocks: mine } };
  if (rq.path === '/api/me') return { body: { watchlist_limit: 10 } };
  if (rq.path === '/api/market/session') return { body: { stats: { online_units: 2 } } };
  if (rq.path === '/api/predict/batch') {
    sent.batches.push(body.symbols);
    const results = Object.fromEntries(
      (body.symbols as string[]).map((s) => [s, { status: 'done', summary: summaries[s] }]),
    );
    return { body: { results } };
  }
  return { status: 404, body: { detail: '未找到' } };
});

let backend: StoreBackendMemory;
beforeEach(async () => {
  sent.saved = [];
  sent.batches = [];
  backend = new StoreBackendMemory();
  Store.setBackend(backend);
  // The watchlist is process-wide: none of an earlier test's list is this one's.
  await Watchlist.clearAccountData();
  PredictQueue.clearAll();
  PredictQueue.applySession({ download_gate: { blocked: false } });
  setTestToken('T');
  await Store.saveWatchlist(mine);
});

afterEach(() => PredictQueue.clearAll());

const shownOrder = () =>
  screen.getAllByTestId(/^watch-row-/).map((r) => String(r.props.testID).replace('watch-row-', ''));
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });

describe('sorting the watchlist', () => {
  it('orders the rows on screen only: the store, the saved list and the batch keep the user order', async () => {
    // Given a list with finished forecasts for three of its four stocks
    renderOnPhone(<WatchlistPage />, phoneMetrics(800));
    await settle();
    act(() =>
      PredictQueue.tasks.set(
        new Map<string, PredictTask>(
          ['A.SH', 'B.SH', 'D.SH'].map((s) => [s, newCachedTask(s, readSummary(summaries[s])!)]),
        ),
      ),
    );
    expect(screen.getByTestId('watch-forecast-head').props.children).toBe('5日预测');
    expect(screen.getByTestId('download-rise').props.children).toBe('3 只中 2 只预测上涨');
    const stored = backend.doc;

    // When the user sorts by the forecast, then by the rise probability
    fireEvent.press(screen.getByTestId('watch-sort-change'));
    expect(shownOrder()).toEqual(['B.SH', 'D.SH', 'A.SH', 'C.SH']);
    fireEvent.press(screen.getByTestId('watch-sort-prob'));
    expect(shownOrder()).toEqual(['A.SH', 'D.SH', 'B.SH', 'C.SH']);
    await settle();

    // Then nothing was written or sent
    expect(backend.doc).toBe(stored);
    expect(sent.saved).toEqual([]);

    // When a batch runs while sorted, the service receives the user's order
    await act(async () => {
      fireEvent.press(screen.getByTestId('download-button'));
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(sent.batches).toEqual([['A.SH', 'B.SH', 'C.SH', 'D.SH']]);
    await waitFor(() =>
      expect(screen.getByTestId('download-rise').props.children).toBe('4 只中 3 只预测上涨'),
    );
    expect(shownOrder()).toEqual(['A.SH', 'D.SH', 'B.SH', 'C.SH']);

    // When a row is removed and brought back while sorted, the list keeps the user's positions
    await act(async () => {
      fireEvent.press(screen.getByTestId('watch-remove-D.SH'));
      await new Promise((r) => setTimeout(r, 50));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('snackbar-action'));
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(sent.saved).toEqual([
      ['A.SH', 'B.SH', 'C.SH'],
      ['A.SH', 'B.SH', 'C.SH', 'D.SH'],
    ]);
    expect((await Store.loadWatchlist()).map((s) => s.symbol)).toEqual(['A.SH', 'B.SH', 'C.SH', 'D.SH']);

    // And "默认" shows the user's order again
    fireEvent.press(screen.getByTestId('watch-sort-default'));
    expect(shownOrder()).toEqual(['A.SH', 'B.SH', 'C.SH', 'D.SH']);

    // The batch's summary pause ends before the next file's tests share the queue.
    await waitFor(() => expect(PredictQueue.batchStartedAt).toBeNull(), { timeout: 5000, interval: 100 });
  }, 15000);
});
