/**
 * @jest-environment node
 */
// 置顶 and drag to reorder against the stand-in service: the order reaches the account's
// watchlist on the service, and another device of the account comes up in that order.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { Account } from '../../../data/Account';
import { Api } from '../../../data/Api';
import { Store } from '../../../data/Store';
import { StoreBackendMemory } from '../../../data/StoreBackendMemory';
import { createWatchlist, type WatchlistApi } from '../../../data/Watchlist';
import { standInForFile } from '../../../testing/standIn';
import { WatchlistModel, type WatchlistHost } from '../watchlistModel';
import { setTestToken } from '../../../testing/testToken';

const PHONE = '13700000288';
const service = standInForFile();

const host = (): WatchlistHost => ({
  isShown: () => true,
  redraw: () => undefined,
  clearSearch: () => undefined,
  toast: () => undefined,
  confirmLimit: async () => false,
  openSubscribe: () => undefined,
});

/** One device of the account: its own store, watchlist and session. */
interface Device {
  model: WatchlistModel;
  watchlist: WatchlistApi;
  store: StoreBackendMemory;
  token: string;
}

function newDevice(token: string): Device {
  const watchlist = ownWatchlist();
  return {
    model: new WatchlistModel(host(), Account, watchlist),
    watchlist,
    store: new StoreBackendMemory(),
    token,
  };
}

function use(d: Device): WatchlistModel {
  Store.setBackend(d.store);
  setTestToken(d.token);
  return d.model;
}

const serverOrder = async () => ((await Api.watchlist()).stocks as { symbol: string }[]).map((x) => x.symbol);

let clock = 0;
/** A device's watchlist of its own (the devices take turns on the one service client). */
const ownWatchlist = () =>
  createWatchlist({ api: Api, store: Store, signedIn: () => true, now: () => ++clock });

beforeAll(async () => {
  setTestToken(await service.current.register(PHONE, 'secret123'));
});

afterAll(() => {
  setTestToken(null);
});

describe('the order of the watchlist', () => {
  it('置顶 and a drag reach the service, and another device comes up in that order', async () => {
    // Given a phone with four stocks and a tablet of the same account
    const phone = newDevice(Api.token!);
    const tablet = newDevice(String((await Api.login(PHONE, 'secret123')).token));
    let m = use(phone);
    for (const [symbol, name] of [
      ['600519.SH', '贵州茅台'],
      ['000001.SZ', '平安银行'],
      ['00700.HK', '腾讯控股'],
      ['601318.SH', '中国平安'],
    ]) {
      await m.add({ symbol, name });
    }
    await phone.watchlist.settled();
    expect(await serverOrder()).toEqual(['600519.SH', '000001.SZ', '00700.HK', '601318.SH']);
    m = use(tablet);
    await m.reload();
    expect(m.items.map((x) => x.symbol)).toEqual(['600519.SH', '000001.SZ', '00700.HK', '601318.SH']);

    // When the phone pins 腾讯控股 and drags 贵州茅台 to the end
    m = use(phone);
    await m.pin('00700.HK');
    await m.moveTo('600519.SH', 3);
    const want = ['00700.HK', '000001.SZ', '601318.SH', '600519.SH'];
    expect(m.items.map((x) => x.symbol)).toEqual(want);
    expect((await Store.loadWatchlist()).map((x) => x.symbol)).toEqual(want);

    // Then the service holds the new order, and the tablet's next start shows it
    await phone.watchlist.settled();
    expect(await serverOrder()).toEqual(want);
    m = use(tablet);
    await m.reload();
    expect(m.items.map((x) => x.symbol)).toEqual(want);
    expect((await Store.loadWatchlist()).map((x) => x.symbol)).toEqual(want);
    expect(m.items.find((x) => x.symbol === '00700.HK')?.name).toBe('腾讯控股');
  });
});
