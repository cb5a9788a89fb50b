/**
 * @jest-environment node
 */
// The user's own groups on two devices of one account against the real stand-in service, each
// device with its own service client, store and watchlist (a module registry of its own),
// editing at the same moment; and on an older service without groups.
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';

import { standInForFile } from '../../testing/standIn';
import { startStubService, type StubService } from '../../testing/stubService';
import type { WatchlistApi } from '../Watchlist';

// The limit is raised because a test here signs in two or three devices and makes many real
// requests one after another.
jest.setTimeout(30_000);
const PHONE = '13700000322';
const PASSWORD = 'secret123';
/**
 * `service.current` is read inside functions and hooks, not here, because the running service
 * belongs to the test run and not to module loading.
 */
const service = standInForFile();

beforeAll(async () => {
  await service.current.register(PHONE, PASSWORD);
});

async function login(): Promise<string> {
  const res = await fetch(service.current.base + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, password: PASSWORD }),
  });
  return String(((await res.json()) as { token: unknown }).token);
}

/** A device: its own login, store and clock; `restart` makes its watchlist anew over the same store. */
interface Device {
  watchlist: WatchlistApi;
  time: { now: number };
  /** Signed in: while not, nothing is sent (as on a device without a session). */
  online: { v: boolean };
  /** Its groups as names with their stocks, in order. */
  groups(): [string, string[]][];
  idOf(name: string): string;
  restart(): void;
  pointAt(base: string): void;
}

/**
 * The default `base` is worked out at each call, so a device made inside a test gets the address
 * of the running service. The clock stands still at `startAt` until the test moves it.
 */
async function device(startAt = 1_000, base = service.current.base): Promise<Device> {
  const token = await login();
  const time = { now: startAt };
  const online = { v: true };
  // `make` and `pointAt` are assigned inside the callback below, which is awaited before either is
  // used; the `!` tells the compiler so.
  let make!: () => WatchlistApi;
  let pointAt!: (base: string) => void;
  // Modules imported in here are fresh copies. The base URL, the token and the store's backend are
  // set on module-level objects, so with ordinary imports at the top the second device would
  // overwrite the first one's.
  await jest.isolateModulesAsync(async () => {
    const { Api } = await import('../Api');
    const { Store } = await import('../Store');
    const { StoreBackendMemory } = await import('../StoreBackendMemory');
    const { setTestToken } = await import('../../testing/testToken');
    const { createWatchlist } = await import('../Watchlist');
    Api.baseUrl = base;
    setTestToken(token);
    // The backend is set once per device and not in `make`, so a watchlist made by `restart` finds
    // what the earlier one stored.
    Store.setBackend(new StoreBackendMemory());
    // This changes the same `Api` object the watchlist was given, so the device changes service
    // without a restart.
    pointAt = (b) => (Api.baseUrl = b);
    // Both callbacks look at the shared objects when called. A test must therefore change
    // `online.v` or `time.now` in place; putting a new object on the device would not reach the
    // watchlist.
    make = () => createWatchlist({ api: Api, store: Store, signedIn: () => online.v, now: () => time.now });
  });
  const d: Device = {
    watchlist: make(),
    time,
    online,
    // The watchlist is looked up through `d` on each call, so after `restart` the new one is read.
    // The symbols are copied into plain arrays for comparing.
    groups: () => d.watchlist.state.get().groups.map((g) => [g.name, [...g.symbols]]),
    idOf: (name) => d.watchlist.state.get().groups.find((g) => g.name === name)?.id ?? '',
    restart: () => (d.watchlist = make()),
    pointAt,
  };
  return d;
}

/**
 * The first three are put on the watchlist by `twoDevices`; X is left off, so that a case can add
 * it.
 */
const [S1, S2, S3, X] = ['600519.SH', '000001.SZ', '00700.HK', '600000.SH'];

/** Both devices on the same list and one group 白酒 holding S1, read from the service. */
async function twoDevices(): Promise<[Device, Device]> {
  const a = await device();
  const b = await device();
  // The tests share one account, so the list and groups an earlier test left there are read first
  // and then removed.
  await a.watchlist.refresh();
  for (const s of a.watchlist.items) await a.watchlist.remove(s.symbol);
  for (const g of a.watchlist.state.get().groups) await a.watchlist.deleteGroup(g.id);
  for (const s of [S1, S2, S3]) await a.watchlist.add({ symbol: s, name: s });
  const id = await a.watchlist.createGroup('白酒');
  await a.watchlist.addToGroup(id ?? '', S1);
  // B may read only after A's edits have reached the service; without this wait its refresh could
  // miss the group or the stock in it.
  await a.watchlist.settled();
  await b.watchlist.refresh();
  expect(b.groups()).toEqual([['白酒', [S1]]]);
  return [a, b];
}

type Edit = (d: Device) => Promise<unknown>;

describe('two devices editing groups at the same moment', () => {
  // The last column lists the acceptable endings. Edits that both append have two: S2 arriving
  // before S3 gives S1, S2, S3, and the other way round S1, S3, S2. Where the order of arrival
  // must not matter there is a single ending.
  it.each<[string, Edit, number, Edit, number, [string, string[]][][]]>([
    // label, device A's edit and the time it is made, device B's and its time, the groups either order of arrival gives
    [
      'create/create',
      (d) => d.watchlist.createGroup('科技'),
      2_000,
      (d) => d.watchlist.createGroup('消费'),
      2_000,
      [
        [
          ['白酒', [S1]],
          ['科技', []],
          ['消费', []],
        ],
        [
          ['白酒', [S1]],
          ['消费', []],
          ['科技', []],
        ],
      ],
    ],
    [
      'add/add to one group',
      (d) => d.watchlist.addToGroup(d.idOf('白酒'), S2),
      2_000,
      (d) => d.watchlist.addToGroup(d.idOf('白酒'), S3),
      2_000,
      [[['白酒', [S1, S2, S3]]], [['白酒', [S1, S3, S2]]]],
    ],
    [
      'rename/add',
      (d) => d.watchlist.renameGroup(d.idOf('白酒'), '酒'),
      2_000,
      (d) => d.watchlist.addToGroup(d.idOf('白酒'), S3),
      2_000,
      [[['酒', [S1, S3]]]],
    ],
    [
      'rename/rename: the later one wins, made first on the other',
      (d) => d.watchlist.renameGroup(d.idOf('白酒'), '后改'),
      3_000,
      (d) => d.watchlist.renameGroup(d.idOf('白酒'), '先改'),
      2_000,
      [[['后改', [S1]]]],
    ],
    [
      'delete/add',
      (d) => d.watchlist.deleteGroup(d.idOf('白酒')),
      2_000,
      (d) => d.watchlist.addToGroup(d.idOf('白酒'), S2),
      2_000,
      [[]],
    ],
    [
      'a stock off the watchlist/into a group',
      (d) => d.watchlist.remove(S2),
      2_000,
      (d) => d.watchlist.addToGroup(d.idOf('白酒'), S2),
      2_000,
      [[['白酒', [S1]]]],
    ],
    [
      'a stock into a group/added to the watchlist and that group',
      (d) => d.watchlist.addToGroup(d.idOf('白酒'), S3),
      2_000,
      async (d) => {
        // X is on no list yet, so it has to join the watchlist before it joins the group.
        await d.watchlist.add({ symbol: X, name: X });
        await d.watchlist.addToGroup(d.idOf('白酒'), X);
      },
      2_000,
      [[['白酒', [S1, S3, X]]], [['白酒', [S1, X, S3]]]],
    ],
  ])(
    '%s: the service and both devices end with both edits',
    async (_label, editA, atA, editB, atB, wanted) => {
      const [a, b] = await twoDevices();
      // The clocks move only after the common setup, which was made at 1000, so both edits are
      // later than it. In the rename case A's 3000 beats B's 2000 whichever request arrives first.
      a.time.now = atA;
      b.time.now = atB;

      // Neither device reads the other's edit before making its own
      await Promise.all([editA(a), editB(b)]);
      // Both devices must finish sending before either refreshes; otherwise one could read the
      // service while the other's edit is still on its way.
      await Promise.all([a.watchlist.settled(), b.watchlist.settled()]);
      await Promise.all([a.watchlist.refresh(), b.watchlist.refresh()]);

      // A may show any of the allowed endings, but B then has to show that same one, not merely
      // another allowed one.
      expect(wanted).toContainEqual(a.groups());
      expect(b.groups()).toEqual(a.groups());
      // A third device starts with an empty store, so what it shows comes from the service and not
      // from edits remembered on A or B.
      const third = await device(5_000);
      await third.watchlist.refresh();
      expect(third.groups()).toEqual(a.groups());
    },
  );

  it('a stock removed from the watchlist leaves every group, on both devices, and comes back in none', async () => {
    const [a, b] = await twoDevices();
    // S1 goes into a second group as well, so that its removal has to clear two groups at once.
    const second = await a.watchlist.createGroup('港股通');
    await a.watchlist.addToGroup(second ?? '', S1);
    await a.watchlist.addToGroup(second ?? '', S3);
    await a.watchlist.settled();
    await b.watchlist.refresh();
    expect(b.groups()).toEqual([
      ['白酒', [S1]],
      ['港股通', [S1, S3]],
    ]);

    await b.watchlist.remove(S1);
    // This is checked before `settled`, so the device's own groups must change with the removal
    // and not only after a later read.
    expect(b.groups()).toEqual([
      ['白酒', []],
      ['港股通', [S3]],
    ]);
    await b.watchlist.settled();
    await a.watchlist.refresh();
    expect(a.groups()).toEqual(b.groups());
    // A has already read the removal, so adding S1 back puts it on the watchlist alone; the groups
    // it was in do not take it again.
    await a.watchlist.add({ symbol: S1, name: S1 });
    await a.watchlist.settled();
    await b.watchlist.refresh();
    expect(b.groups()).toEqual([
      ['白酒', []],
      ['港股通', [S3]],
    ]);
  });
});

describe('edits made before anything was sent', () => {
  it('a stock taken off the list and added back comes back in no group', async () => {
    const [a, b] = await twoDevices();
    // With A signed out the three edits pile up unsent, so the service gets them only later.
    a.online.v = false;
    await a.watchlist.addToGroup(a.idOf('白酒'), S2);
    await a.watchlist.remove(S2);
    await a.watchlist.add({ symbol: S2, name: S2 });
    expect(a.groups()).toEqual([['白酒', [S1]]]);

    a.online.v = true;
    // No `settled` stands between this refresh and B's, so the refresh itself has to deliver the
    // waiting edits.
    await a.watchlist.refresh();
    await b.watchlist.refresh();
    // S2 was second in the list and is now last, which shows that the removal and the new add both
    // took effect.
    expect(b.watchlist.items.map((s) => s.symbol)).toEqual([S1, S3, S2]);
    expect(b.groups()).toEqual([['白酒', [S1]]]);
    expect(a.groups()).toEqual(b.groups());
  });
});

describe('a service without groups', () => {
  let older: StubService;
  const groupCalls: string[] = [];
  beforeAll(async () => {
    // The stand-in's list, without the groups' route: as a service from before groups answers.
    older = await startStubService(async (rq) => {
      if (rq.path.startsWith('/api/watchlist/groups')) {
        groupCalls.push(rq.method);
        return { status: 404, body: { detail: 'Not Found' } };
      }
      // An empty body is passed as undefined because fetch refuses a GET that has any body, even
      // an empty string.
      const res = await fetch(service.current.base + rq.url, {
        method: rq.method,
        headers: {
          ...(rq.headers.authorization ? { authorization: rq.headers.authorization } : {}),
          ...(rq.raw !== '' ? { 'content-type': 'application/json' } : {}),
        },
        body: rq.raw === '' ? undefined : rq.raw,
      });
      return { status: res.status, body: await res.json() };
    });
  });
  afterAll(() => older.close());

  it('keeps the groups on the device, and once the service has them they join its own', async () => {
    const [first] = await twoDevices();
    const d = await device(2_000, older.base);
    await d.watchlist.refresh();
    const id = await d.watchlist.createGroup('本机');
    await d.watchlist.addToGroup(id ?? '', S2);
    await d.watchlist.addToGroup(id ?? '', S3);
    // Moving S3 to index 0 turns S2, S3 into S3, S2, so the later checks also show that the order
    // is kept.
    await d.watchlist.moveInGroup(id ?? '', S3, 0);
    await d.watchlist.settled();
    // It asked once, and sent nothing after the 404
    expect(groupCalls).toEqual(['GET']);

    // After a restart the device still has them
    d.restart();
    // The restarted watchlist has nothing in memory, so what `load` brings can come only from the
    // device's store.
    await d.watchlist.load();
    expect(d.groups()).toEqual([['本机', [S3, S2]]]);

    // The service learns groups: the device's own join those another device made there
    d.pointAt(service.current.base);
    // This refresh must also send the group made on the device, since `first` reads it from the
    // service right after.
    await d.watchlist.refresh();
    await first.watchlist.refresh();
    expect(first.groups()).toEqual([
      ['白酒', [S1]],
      ['本机', [S3, S2]],
    ]);
    expect(d.groups()).toEqual(first.groups());
  });
});

describe('signing out', () => {
  it('clears the groups from memory and the store', async () => {
    const [a] = await twoDevices();
    await a.watchlist.clearAccountData();
    expect(a.groups()).toEqual([]);
    // Empty memory alone would not show that the store was cleared; a new watchlist loading from
    // the same store does.
    a.restart();
    await a.watchlist.load();
    expect(a.groups()).toEqual([]);
    expect(a.watchlist.items).toEqual([]);
  });
});
