/**
 * @jest-environment node
 */
import { beforeEach, expect, it } from '@jest/globals';

import { Api } from '../Api';
import { API_CALLS, type ApiCallName } from '../apiCalls';
import { Store } from '../Store';
import { StoreBackendMemory } from '../StoreBackendMemory';
import { stubServiceForFile } from '../../testing/stubService';

/**
 * Filled by the stub below with what reaches it, in order of arrival.
 */
const seen: { method: string; path: string }[] = [];
stubServiceForFile((rq) => {
  seen.push({ method: rq.method, path: rq.path });
  // Enough for every reader of an answer: a token and a stock list.
  return { body: { token: 'T2', stocks: [] } };
});

// Each test compares the whole list, so requests of an earlier call must be gone. The new backend
// likewise keeps anything one call stored away from the next.
beforeEach(() => {
  seen.length = 0;
  Store.setBackend(new StoreBackendMemory());
});

/** Arguments for each call; a new call needs its line here (tsc says so). */
const ARGS: Record<ApiCallName, unknown[]> = {
  search: ['茅台'],
  watchlist: [],
  saveWatchlist: [[{ symbol: '600519.SH', name: '贵州茅台' }]],
  editWatchlist: [[{ op: 'add', symbol: '600519.SH' }]],
  watchlistGroups: [],
  saveWatchlistGroups: [[{ id: 'g1', name: '白酒', symbols: ['600519.SH'] }]],
  editWatchlistGroups: [[{ op: 'create', id: 'g1', name: '白酒' }]],
  fetchStockList: [],
  predictBatch: [['600519.SH']],
  kline: ['600519.SH'],
  quotes: [['600519.SH', '00700.HK']],
  predictToday: [],
  trackRecord: ['600519.SH'],
  marketSession: [],
  digest: ['2026-11-02'],
  generateDigest: [],
  digestPrefs: [],
  saveDigestPrefs: [['market']],
  login: ['13800138000', 'demo1234'],
  sendSms: ['13800138000', 'register'],
  register: ['13800138000', '123456', 'secret123'],
  resetPassword: ['13800138000', '123456', 'secret123'],
  changePassword: ['secret123', 'secret456'],
  me: [],
  plans: [],
  riskNotice: [],
  acknowledgeRiskNotice: [],
  alipayPage: ['monthly'],
  alipayWap: ['monthly'],
  wxpayH5: ['monthly'],
  wxpayCheck: ['VQ1'],
  iapApple: ['eyJhbGciOiJFUzI1NiJ9.e30.c2ln'],
  orders: [],
  requestRefund: ['VQ1'],
  logout: [],
  deleteAccount: [],
  qrInfo: ['ticket'],
  qrConfirm: ['ticket'],
  notices: [],
  fetchLatestVersion: [],
  alerts: [],
  setAlert: ['price_above', '600519.SH', 1800],
  deleteAlert: [7],
  registerPush: ['ExponentPushToken[abc]', 'ios'],
  unregisterPush: ['ExponentPushToken[abc]'],
  indices: [],
  indexKline: ['000001.SH'],
};

/** Members of the client that are not calls of the service. */
const NOT_CALLS = new Set(['req', 'setTokenOwner']);
/**
 * Only functions count, so plain values on the client such as `baseUrl` drop out by themselves; a
 * helper function that sends nothing has to be named in `NOT_CALLS`.
 */
const methods = Object.entries(Api)
  .filter(([name, v]) => typeof v === 'function' && !NOT_CALLS.has(name))
  .map(([name]) => name);

// Both sides are sorted, so order does not matter. A method without an entry fails, and so does an
// entry without a method.
it('the table of calls names every call of the client, and nothing else', () => {
  expect([...methods].sort()).toEqual(Object.keys(API_CALLS).sort());
});

it.each(Object.keys(API_CALLS) as ApiCallName[])(
  'Api.%s sends the method and path its entry gives',
  async (name) => {
    // The calls take different parameters, so the cast gives them one common shape. The method is
    // then called apart from `Api`, which works only while it does not depend on `this`.
    const method = (Api as unknown as Record<ApiCallName, (...a: unknown[]) => Promise<unknown>>)[name];
    await method(...ARGS[name]);
    // Comparing the whole list also fails a call that sends nothing or sends a second request.
    expect(seen).toEqual([{ method: API_CALLS[name].method, path: API_CALLS[name].path }]);
  },
);
