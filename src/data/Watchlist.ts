// The user's watchlist, held once for the whole app: its stocks in the user's order, the edits
// the service has not confirmed yet, and the sync with the service. Screens read it through
// `useWatchlist` and change it through the edits here; none of them sends a list.
//
// An edit is applied here at once, stored with the list, and sent as what changed; the
// service applies it on top of what other devices did and answers the list it kept, which
// (with whatever is still unconfirmed applied on top) becomes the list. A service that takes
// only whole lists gets one made the same way: its list read afresh, the edits applied to it.
// The user's own groups are a second collection beside the list (watchlistGroupSync), synced
// the same way on the same request queue.
import { useStore } from 'zustand';

import { Api } from './Api';
import { ApiException } from './ApiException';
import { isJsonMap, type JsonMap } from './json';
import { observable, type Observable } from './observable';
import { Store, type StringMap } from './Store';
import { createGroupSync, type GroupSyncDeps } from './watchlistGroupSync';
import type { WatchGroup } from './watchlistGroups';
import {
  addEdit,
  applyEdit,
  applyEdits,
  editJson,
  moveEdit,
  readEdits,
  readServiceStocks,
  readStoredStocks,
  type WatchlistEdit,
  type WatchStock,
} from './watchlistEdits';

export type { WatchStock, WatchlistEdit } from './watchlistEdits';
export type { WatchGroup } from './watchlistGroups';
export { MAX_GROUPS } from './watchlistGroups';

export interface WatchlistState {
  /** The list as shown: the service's last answer with the unconfirmed edits applied. */
  readonly items: readonly WatchStock[];
  /** The user's own groups, each holding only stocks of `items`. */
  readonly groups: readonly WatchGroup[];
  /** The stored list has been read (before that `items` is empty, not known to be). */
  readonly loaded: boolean;
}

export interface WatchlistDeps {
  api: {
    watchlist(): Promise<JsonMap>;
    editWatchlist(edits: JsonMap[]): Promise<JsonMap>;
    saveWatchlist(stocks: StringMap[]): Promise<JsonMap>;
  } & GroupSyncDeps['api'];
  store: {
    loadWatchlistState(): Promise<{ items: JsonMap[]; edits: JsonMap[] | null }>;
    saveWatchlistState(items: readonly StringMap[], edits: readonly JsonMap[]): Promise<void>;
    clearAccountData(): Promise<void>;
  } & GroupSyncDeps['store'];
  /** Whether a session is open: without one nothing is sent (a 401 would end the next one). */
  signedIn(): boolean;
  /** The device's time in ms, stamped on each edit. */
  now(): number;
}

/** Edits sent in one request at most; more go in the next. */
const EDITS_PER_POST = 200;

/** A refusal the same edits would meet again: a 4xx other than 401 (which ends the session instead). */
function isRefusal(e: unknown): boolean {
  return (
    e instanceof ApiException && e.status !== null && e.status >= 400 && e.status < 500 && e.status !== 401
  );
}

/** The list an answer says the service kept, or null when it says none (an older service). */
function keptOf(answer: JsonMap): WatchStock[] | null {
  return isJsonMap(answer) && Array.isArray(answer.stocks) ? readServiceStocks(answer.stocks) : null;
}

const NOTHING_READ: WatchlistState = { items: [], groups: [], loaded: false };

/** The exchanges with the service, one at a time; a request while one waits joins it (and its read). */
function exchangeQueue(run: (read: boolean) => Promise<void>) {
  let chain: Promise<void> = Promise.resolve();
  let waiting = false;
  let readWanted = false;
  return {
    schedule(read: boolean): Promise<void> {
      readWanted ||= read;
      if (!waiting) {
        waiting = true;
        chain = chain.then(async () => {
          waiting = false;
          const r = readWanted;
          readWanted = false;
          await run(r);
        });
      }
      return chain;
    },
    settled: (): Promise<void> => chain,
  };
}

export function createWatchlist(deps: WatchlistDeps) {
  const state: Observable<WatchlistState> = observable<WatchlistState>(NOTHING_READ);
  let pending: WatchlistEdit[] = [];
  /** The stored list was written by a version without edits: it has never been synced as such. */
  let unsynced = false;
  /** Whether the service takes edits; null until its list has been read. */
  let acceptsEdits: boolean | null = null;
  /** Bumped when the account's data goes: whatever was on its way for the old one is dropped. */
  let epoch = 0;
  let loading: Promise<void> | null = null;

  const items = () => state.get().items;
  const groups = () => state.get().groups;
  const groupSync = createGroupSync({
    api: deps.api,
    store: deps.store,
    signedIn: () => deps.signedIn(),
    now: () => deps.now(),
    list: items,
    groups,
    showGroups: (g) => state.set({ ...state.get(), groups: g }),
    epoch: () => epoch,
    load: () => load(),
    send: () => void schedule(false),
  });

  /** The list as shown; a stock gone from it leaves every group too. */
  function show(list: readonly WatchStock[]): void {
    state.set({ ...state.get(), items: list, loaded: true });
    groupSync.listChanged(list);
  }

  async function persist(): Promise<void> {
    try {
      await deps.store.saveWatchlistState(items(), pending.map(editJson));
    } catch {
      // The list in memory stays; the next change stores it again.
    }
  }

  function load(): Promise<void> {
    if (!loading) {
      const at = epoch;
      loading = (async () => {
        let stored: { items: JsonMap[]; edits: JsonMap[] | null } = { items: [], edits: null };
        try {
          stored = await deps.store.loadWatchlistState();
        } catch {
          // An unreadable store is an empty list; the service's copy fills it.
        }
        const storedGroups = await groupSync.readStored();
        if (at !== epoch) return;
        pending = readEdits(stored.edits ?? []);
        unsynced = stored.edits === null;
        show(readStoredStocks(stored.items));
        groupSync.restore(storedGroups);
      })();
    }
    return loading;
  }

  /** The service's list, read afresh, with the unconfirmed edits applied on top. */
  async function readService(at: number): Promise<readonly WatchStock[] | null> {
    const answer = await deps.api.watchlist();
    if (at !== epoch) return null;
    const remote = readServiceStocks(answer.stocks);
    acceptsEdits = answer.accepts_edits === true;
    if (unsynced) {
      unsynced = false;
      // A list kept only on this device (by an older version) fills an empty server copy.
      if (remote.length === 0 && pending.length === 0) {
        pending = items().flatMap((s) => addEdit([], s, deps.now()) ?? []);
      }
    }
    show(applyEdits(remote, pending));
    await persist();
    return remote;
  }

  /** Sends what is unconfirmed, reading the service's list first when asked or needed. */
  async function exchange(read: boolean): Promise<void> {
    await load();
    const at = epoch;
    if (!deps.signedIn()) return;
    let base: readonly WatchStock[] | null = null;
    let sent: WatchlistEdit[] = [];
    try {
      if (read || acceptsEdits !== true) base = await readService(at);
      while (at === epoch && pending.length > 0) {
        // Without edits the service takes today's whole list, made from its own just read:
        // nothing another device added meanwhile is written over.
        if (acceptsEdits !== true) base ??= await readService(at);
        if (at !== epoch) return;
        sent = pending.slice(0, EDITS_PER_POST);
        let kept: WatchStock[] | null;
        if (acceptsEdits === true) {
          kept = keptOf(await deps.api.editWatchlist(sent.map(editJson)));
        } else {
          const list = applyEdits(base ?? [], sent);
          kept = keptOf(await deps.api.saveWatchlist(list)) ?? list;
          base = null;
        }
        if (at !== epoch) return;
        pending = pending.slice(sent.length);
        sent = [];
        if (kept) show(applyEdits(kept, pending));
        await persist();
      }
    } catch (e) {
      if (at !== epoch || !isRefusal(e) || sent.length === 0) return;
      // Edits the service refuses would be refused again: they go, and its list shows.
      pending = pending.slice(sent.length);
      await persist();
      await readService(at).catch(() => undefined);
    }
  }

  // The list goes first: a group takes only stocks the service already has on the list.
  const queue = exchangeQueue(async (read) => {
    await exchange(read).catch(() => undefined);
    await groupSync.exchange(epoch, read, pending.length === 0).catch(() => undefined);
  });
  const schedule = (read: boolean) => queue.schedule(read);

  /** Applies an edit made here, stores it, and sends it; false when it changes nothing. */
  async function edit(make: (list: readonly WatchStock[]) => WatchlistEdit | null): Promise<boolean> {
    await load();
    const e = make(items());
    if (!e) return false;
    const next = applyEdit(items(), e);
    if (next === items()) return false;
    pending = [...pending, e];
    show(next);
    await persist();
    void schedule(false);
    return true;
  }

  return {
    state,
    get items(): readonly WatchStock[] {
      return items();
    },
    /** Reads the stored list once; later calls return the same work. */
    load,
    /**
     * Reads the service's list again and sends what is unconfirmed: at start, login,
     * foreground and pull-to-refresh. Never fails; resolves once that exchange is over.
     */
    refresh(): Promise<void> {
      return schedule(true);
    },
    ...groupSync.actions,
    add: (stock: WatchStock) => edit((list) => addEdit(list, stock, deps.now())),
    remove: (symbol: string) => edit(() => ({ op: 'remove', symbol, at: deps.now() })),
    /** Moves a stock to position `to` of the user's order (drag, 上移 / 下移). */
    move: (symbol: string, to: number) => edit((list) => moveEdit(list, symbol, to, deps.now())),
    /** "置顶": the stock goes first. */
    pin: (symbol: string) => edit(() => ({ op: 'pin', symbol, at: deps.now() })),
    /** Resolves once every exchange asked for so far is over. */
    settled: () => queue.settled(),
    /** The account's data goes (sign-out, another account): from memory at once, then from the store. */
    async clearAccountData(): Promise<void> {
      epoch++;
      pending = [];
      unsynced = false;
      acceptsEdits = null;
      loading = null;
      groupSync.clear();
      state.set(NOTHING_READ);
      try {
        await deps.store.clearAccountData();
      } catch {
        // Nothing of it is in memory any more; the store tries again at the next clear.
      }
    },
  };
}

export type WatchlistApi = ReturnType<typeof createWatchlist>;

/** The process's watchlist. */
export const Watchlist = createWatchlist({
  api: Api,
  store: Store,
  signedIn: () => Api.token !== null,
  now: () => Date.now(),
});

/** Re-renders the caller when the selected value changes (select the list, or one figure of it). */
export function useWatchlist<T>(select: (s: WatchlistState) => T, watchlist: WatchlistApi = Watchlist): T {
  return useStore(watchlist.state.store, (s) => select(s.value));
}
