/**
 * @jest-environment node
 */
// The screen's group operations against the stand-in service: adding from the search into the
// chosen group, × and 移出分组 with their 撤销, a drag within a built-in group, and the name and
// count rules of 新建分组.
import { beforeAll, beforeEach, describe, expect, it } from '@jest/globals';

import { Account } from '../../../data/Account';
import { Api } from '../../../data/Api';
import { Store } from '../../../data/Store';
import { StoreBackendMemory } from '../../../data/StoreBackendMemory';
import { createWatchlist, type WatchlistApi } from '../../../data/Watchlist';
import { standInForFile } from '../../../testing/standIn';
import { setTestToken } from '../../../testing/testToken';
import { groupRows } from '../watchlistGroupsModel';
import { WatchlistModel, type WatchlistHost } from '../watchlistModel';

const service = standInForFile();
const [S1, S2, S3, S4] = ['600519.SH', '000001.SZ', '00700.HK', '300750.SZ'];

let toasts: { text: string; onAction?: () => void }[] = [];
const host: WatchlistHost = {
  isShown: () => true,
  redraw: () => undefined,
  clearSearch: () => undefined,
  toast: (text, _ms, action) => void toasts.push({ text, onAction: action?.onAction }),
  confirmLimit: async () => false,
  openSubscribe: () => undefined,
};

let clock = 0;
let watchlist: WatchlistApi;
let model: WatchlistModel;

beforeAll(async () => {
  setTestToken(await service.current.register('13700000383', 'secret123'));
});

beforeEach(async () => {
  // A fresh device each time, on the service's list and groups emptied
  await Api.saveWatchlist([]);
  await Api.saveWatchlistGroups([]);
  Store.setBackend(new StoreBackendMemory());
  watchlist = createWatchlist({ api: Api, store: Store, signedIn: () => true, now: () => ++clock });
  model = new WatchlistModel(host, Account, watchlist);
  toasts = [];
  await model.reload();
  for (const s of [S1, S2, S3]) await model.add({ symbol: s, name: 'n' + s });
});

const names = () => watchlist.state.get().groups.map((g) => [g.name, [...g.symbols]]);
const serviceGroups = async () =>
  ((await Api.watchlistGroups()).groups as { name: string; symbols: string[] }[]).map((g) => [
    g.name,
    g.symbols,
  ]);
const serviceList = async () => ((await Api.watchlist()).stocks as { symbol: string }[]).map((s) => s.symbol);
const lastToast = () => toasts[toasts.length - 1];

/** Resolves once the groups shown are `want` (an undo runs in the background). */
function groupsBecome(want: unknown): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (JSON.stringify(names()) !== JSON.stringify(want)) return false;
      stop();
      resolve();
      return true;
    };
    const stop = watchlist.state.subscribe(() => void check());
    check();
  });
}

/** Asks the service again until it holds `want`: the edits go in the background. */
async function serviceGroupsBecome(want: unknown): Promise<void> {
  let got: unknown = null;
  for (let tries = 0; tries < 200; tries++) {
    await watchlist.settled();
    got = await serviceGroups();
    if (JSON.stringify(got) === JSON.stringify(want)) return;
  }
  expect(got).toEqual(want);
}

async function group(name: string, symbols: string[]): Promise<string> {
  expect(await model.createGroup(name)).toBe(true);
  const c = model.group;
  if (c.kind !== 'own') throw new Error('a new group is chosen at once');
  await model.setGroupMembers(c.id, symbols);
  return c.id;
}

describe('groups on the watchlist screen', () => {
  it('a stock added from the search while a group of the user’s is chosen joins it, new to the list or not', async () => {
    await group('核心', [S2]);
    await model.add({ symbol: S4, name: '宁德时代' });
    expect(lastToast().text).toBe('已添加 宁德时代');
    await model.add({ symbol: S1, name: '贵州茅台' });
    expect(names()).toEqual([['核心', [S2, S4, S1]]]);
    await watchlist.settled();
    expect(await serviceList()).toEqual([S1, S2, S3, S4]);
    expect(await serviceGroups()).toEqual([['核心', [S2, S4, S1]]]);
  });

  it('× takes a stock off the list and out of every group; 撤销 puts it back in each at its place', async () => {
    await group('一', [S1, S2, S3]);
    await group('二', [S1, S2]);
    // 二 in an order of its own
    await model.moveInView(S2, 0, []);
    expect(names()).toEqual([
      ['一', [S1, S2, S3]],
      ['二', [S2, S1]],
    ]);
    model.chooseGroup({ kind: 'built', key: 'all' });
    await model.removeAt(0);
    expect(names()).toEqual([
      ['一', [S2, S3]],
      ['二', [S2]],
    ]);
    lastToast().onAction?.();
    const back = [
      ['一', [S1, S2, S3]],
      ['二', [S2, S1]],
    ];
    await groupsBecome(back);
    expect(watchlist.items.map((s) => s.symbol)).toEqual([S1, S2, S3]);
    await serviceGroupsBecome(back);
  });

  it('移出分组 leaves the list alone; 撤销 puts the stock back at its place', async () => {
    await group('核心', [S1, S2, S3]);
    await model.removeFromGroup(S2);
    expect(lastToast().text).toBe('已移出 n' + S2);
    expect(names()).toEqual([['核心', [S1, S3]]]);
    expect(watchlist.items).toHaveLength(3);
    lastToast().onAction?.();
    await groupsBecome([['核心', [S1, S2, S3]]]);
    await serviceGroupsBecome([['核心', [S1, S2, S3]]]);
  });

  it('a drag within A股 moves the stock in the list, next to the A-share it now follows or precedes', async () => {
    await model.add({ symbol: S4, name: 'n' + S4 });
    model.chooseGroup({ kind: 'built', key: 'a' });
    const rows = groupRows(model.group, watchlist.items, []);
    expect(rows.map((s) => s.symbol)).toEqual([S1, S2, S4]);
    await model.moveInView(S4, 0, rows);
    await model.moveInView(S1, 2, groupRows(model.group, watchlist.items, []));
    await watchlist.settled();
    expect(await serviceList()).toEqual([S4, S2, S1, S3]);
  });

  it('新建分组 refuses a taken or blank name and a 21st group; a group deleted while chosen leaves 全部 chosen', async () => {
    const id = await group('核心', []);
    for (const [name, text] of [
      ['核心', '已有同名分组'],
      ['全部', '已有同名分组'],
      ['  ', '请输入分组名称'],
    ]) {
      expect(await model.createGroup(name)).toBe(false);
      expect(lastToast().text).toBe(text);
    }
    for (let i = 2; i <= 20; i++) expect(await model.createGroup('组' + i)).toBe(true);
    expect(await model.createGroup('组21')).toBe(false);
    expect(lastToast().text).toBe('最多 20 个分组');

    model.chooseGroup({ kind: 'own', id });
    await model.deleteGroup(id);
    expect(model.group).toEqual({ kind: 'built', key: 'all' });
    await watchlist.settled();
    expect((await serviceGroups()).length).toBe(19);
  });
});
