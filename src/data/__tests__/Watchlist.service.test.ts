/**
 * @jest-environment node
 */
// Two devices of one account against the real stand-in service, each with its own service
// client, store and watchlist (a module registry of its own), editing at the same moment.
import { beforeAll, describe, expect, it, jest } from '@jest/globals';

import { standInForFile } from '../../testing/standIn';
import type { WatchlistApi, WatchStock } from '../Watchlist';

jest.setTimeout(30_000);
const PHONE = '13700000321';
const PASSWORD = 'secret123';
const service = standInForFile();

beforeAll(async () => {
  await service.current.register(PHONE, PASSWORD);
});

/** Another login of the account, as another device makes it. */
async function login(): Promise<string> {
  const res = await fetch(service.current.base + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, password: PASSWORD }),
  });
  return String(((await res.json()) as { token: unknown }).token);
}

/** A device: its own login, and a clock that moves only when told. */
interface Device {
  watchlist: WatchlistApi;
  symbols(): string[];
  time: { now: number };
}

async function device(startAt: number): Promise<Device> {
  const token = await login();
  const time = { now: startAt };
  let watchlist!: WatchlistApi;
  await jest.isolateModulesAsync(async () => {
    const { Api } = await import('../Api');
    const { Store } = await import('../Store');
    const { StoreBackendMemory } = await import('../StoreBackendMemory');
    const { setTestToken } = await import('../../testing/testToken');
    const { createWatchlist } = await import('../Watchlist');
    Api.baseUrl = service.current.base;
    setTestToken(token);
    Store.setBackend(new StoreBackendMemory());
    watchlist = createWatchlist({ api: Api, store: Store, signedIn: () => true, now: () => time.now });
  });
  return { watchlist, time, symbols: () => watchlist.items.map((s) => s.symbol) };
}

const stock = (symbol: string): WatchStock => ({ symbol, name: symbol });
const [S1, S2, S3, X, Y] = ['600519.SH', '000001.SZ', '00700.HK', '600000.SH', '600028.SH'];

/** Both devices on the same three stocks, read from the service. */
async function twoDevices(): Promise<[Device, Device]> {
  const a = await device(1_000);
  const b = await device(1_000);
  await a.watchlist.refresh();
  for (const s of a.symbols()) await a.watchlist.remove(s);
  for (const s of [S1, S2, S3]) await a.watchlist.add(stock(s));
  await a.watchlist.settled();
  await b.watchlist.refresh();
  expect(b.symbols()).toEqual([S1, S2, S3]);
  return [a, b];
}

type Edit = (d: Device) => Promise<unknown>;
const add =
  (s: string): Edit =>
  (d) =>
    d.watchlist.add(stock(s));
const remove =
  (s: string): Edit =>
  (d) =>
    d.watchlist.remove(s);
const move =
  (s: string, to: number): Edit =>
  (d) =>
    d.watchlist.move(s, to);
const pin =
  (s: string): Edit =>
  (d) =>
    d.watchlist.pin(s);

describe('two devices editing at the same moment', () => {
  it.each<[string, Edit, number, Edit, number, string[][]]>([
    // label, device A's edit and the time it is made, device B's and its time, the lists either order of arrival gives
    [
      'add/add',
      add(X),
      2_000,
      add(Y),
      2_000,
      [
        [S1, S2, S3, X, Y],
        [S1, S2, S3, Y, X],
      ],
    ],
    ['add/remove', add(X), 2_000, remove(S2), 2_000, [[S1, S3, X]]],
    ['remove/move', remove(S2), 2_000, move(S1, 2), 2_000, [[S3, S1]]],
    ['pin/add', pin(S3), 2_000, add(X), 2_000, [[S3, S1, S2, X]]],
    ['move/move: the later one wins', move(S1, 2), 2_000, move(S1, 1), 3_000, [[S2, S1, S3]]],
    [
      'move/move: the later one wins, made first on the other',
      move(S1, 2),
      3_000,
      move(S1, 1),
      2_000,
      [[S2, S3, S1]],
    ],
  ])(
    '%s: the service and both devices end with both edits',
    async (_label, editA, atA, editB, atB, wanted) => {
      const [a, b] = await twoDevices();
      a.time.now = atA;
      b.time.now = atB;

      // Neither device reads the other's edit before making its own
      await Promise.all([editA(a), editB(b)]);
      await Promise.all([a.watchlist.settled(), b.watchlist.settled()]);
      await Promise.all([a.watchlist.refresh(), b.watchlist.refresh()]);

      expect(wanted).toContainEqual(a.symbols());
      expect(b.symbols()).toEqual(a.symbols());
      const third = await device(5_000);
      await third.watchlist.refresh();
      expect(third.symbols()).toEqual(a.symbols());
    },
  );

  it('a device loaded earlier keeps what the other added, and its × and 置顶 undo nothing of the other', async () => {
    const [phone, tablet] = await twoDevices();
    // The phone adds 600000.SH; the tablet, not read since, adds 600028.SH
    await phone.watchlist.add(stock(X));
    await phone.watchlist.settled();
    await tablet.watchlist.add(stock(Y));
    await tablet.watchlist.settled();
    expect(tablet.symbols()).toEqual([S1, S2, S3, X, Y]);

    // A × on the phone, which never read 600028.SH, keeps it; a 置顶 on the tablet stays after the phone's next edit
    await phone.watchlist.remove(S1);
    await phone.watchlist.settled();
    tablet.time.now = 2_000;
    await tablet.watchlist.pin(X);
    await tablet.watchlist.settled();
    phone.time.now = 3_000;
    await phone.watchlist.move(S2, 1);
    await phone.watchlist.settled();

    await Promise.all([phone.watchlist.refresh(), tablet.watchlist.refresh()]);
    expect(phone.symbols()).toEqual([X, S3, S2, Y]);
    expect(tablet.symbols()).toEqual(phone.symbols());
  });

  it('a device syncing long after it loaded (its screen gone meanwhile) keeps what another login added', async () => {
    const [a, other] = await twoDevices();
    await other.watchlist.add(stock('600036.SH'));
    await other.watchlist.settled();

    // Device A syncs without having read the list since
    await a.watchlist.refresh();
    expect(a.symbols()).toEqual([S1, S2, S3, '600036.SH']);
    // and an edit it makes afterwards keeps it too
    await a.watchlist.pin(S3);
    await a.watchlist.settled();
    await other.watchlist.refresh();
    expect(other.symbols()).toEqual([S3, S1, S2, '600036.SH']);
  });
});
