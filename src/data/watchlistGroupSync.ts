// The user's own groups as the watchlist's second synced collection: held beside the list,
// with edits of their own the service has not confirmed yet, sent on the list's request queue
// right after the list's (a group takes only stocks the service already has on the list). A
// service without groups (an older one, 404) leaves them on the device; once it has them, the
// device's groups join whatever it holds.
import { ApiException } from './ApiException';
import { isJsonMap, type JsonMap } from './json';
import type { WatchStock } from './watchlistEdits';
import {
  applyGroupEdit,
  applyGroupEdits,
  groupEditJson,
  groupsAsEdits,
  groupsJson,
  MAX_GROUPS,
  moveInGroupEdit,
  newGroupId,
  pruneGroups,
  readGroupEdits,
  readServiceGroups,
  readStoredGroups,
  type GroupEdit,
  type WatchGroup,
} from './watchlistGroups';

/** The groups as the store keeps them: `local` when they were never on the service. */
export interface StoredGroups {
  groups: unknown[];
  edits: unknown[];
  local: boolean;
}

export interface GroupSyncDeps {
  api: {
    watchlistGroups(): Promise<JsonMap>;
    editWatchlistGroups(edits: JsonMap[]): Promise<JsonMap>;
    saveWatchlistGroups(groups: JsonMap[]): Promise<JsonMap>;
  };
  store: {
    loadWatchlistGroups(): Promise<StoredGroups>;
    saveWatchlistGroups(stored: StoredGroups): Promise<void>;
  };
  signedIn(): boolean;
  now(): number;
  /** The list as shown: the groups hold only its stocks. */
  list(): readonly WatchStock[];
  groups(): readonly WatchGroup[];
  showGroups(groups: readonly WatchGroup[]): void;
  /** Bumped when the account's data goes: whatever was on its way for the old one is dropped. */
  epoch(): number;
  /** Reads the stored list and groups once. */
  load(): Promise<void>;
  /** Asks for an exchange with the service on the list's queue. */
  send(): void;
}

/** Edits sent in one request at most; more go in the next. */
const EDITS_PER_POST = 200;

const statusOf = (e: unknown): number | null => (e instanceof ApiException ? e.status : null);

/** A refusal the same edits would meet again: a 4xx other than 401 (which ends the session instead). */
function isRefusal(e: unknown): boolean {
  const s = statusOf(e);
  return s !== null && s >= 400 && s < 500 && s !== 401;
}

/** The groups an answer says the service kept, or null when it says none. */
function keptOf(answer: JsonMap): WatchGroup[] | null {
  return isJsonMap(answer) && Array.isArray(answer.groups) ? readServiceGroups(answer.groups) : null;
}

export function createGroupSync(deps: GroupSyncDeps) {
  let pending: GroupEdit[] = [];
  /** The groups live on this device alone: the service has none (404). */
  let local = false;
  /** Whether the service takes group edits; null until its groups have been read. */
  let acceptsEdits: boolean | null = null;

  const show = (groups: readonly WatchGroup[]) => deps.showGroups(pruneGroups(groups, deps.list()));

  async function persist(): Promise<void> {
    try {
      await deps.store.saveWatchlistGroups({
        groups: groupsJson(deps.groups()),
        edits: pending.map(groupEditJson),
        local,
      });
    } catch {
      // The groups in memory stay; the next change stores them again.
    }
  }

  /** The stored groups; an unreadable store is none (the service's copy fills them). */
  async function readStored(): Promise<StoredGroups> {
    try {
      return await deps.store.loadWatchlistGroups();
    } catch {
      return { groups: [], edits: [], local: false };
    }
  }

  function restore(stored: StoredGroups): void {
    pending = readGroupEdits(stored.edits);
    local = stored.local;
    deps.showGroups(readStoredGroups(stored.groups));
    listChanged(deps.list());
  }

  /**
   * A stock gone from the list: the groups shown lose it, and so do the unsent edits, or one
   * sent after it came back (an add from the search) would put it into a group again.
   */
  function listChanged(list: readonly WatchStock[]): void {
    const on = new Set(list.map((s) => s.symbol));
    const kept = pending.filter((e) => !('symbol' in e) || on.has(e.symbol));
    const groups = pruneGroups(deps.groups(), list);
    if (kept.length === pending.length && groups === deps.groups()) return;
    pending = kept;
    deps.showGroups(groups);
    void persist();
  }

  /** The service has no groups: what is shown is the device's own copy, and stays so. */
  async function keepLocal(): Promise<void> {
    // Without groups there is nothing to keep, and nothing to write.
    const changed = pending.length > 0 || (!local && deps.groups().length > 0);
    local = true;
    acceptsEdits = null;
    pending = [];
    if (changed) await persist();
  }

  /** The service's groups, read afresh, with the unconfirmed edits applied on top. */
  async function readService(at: number): Promise<readonly WatchGroup[] | null> {
    const answer = await deps.api.watchlistGroups();
    const remote = readServiceGroups(answer.groups);
    if (at !== deps.epoch()) return null;
    acceptsEdits = answer.accepts_edits === true;
    if (local) {
      // Groups kept on this device while the service had none join the service's own.
      local = false;
      pending = [...groupsAsEdits(deps.groups(), deps.now()), ...pending];
    }
    show(applyGroupEdits(remote, pending));
    await persist();
    return remote;
  }

  /**
   * Reads the service's groups when asked or needed, and sends what is unconfirmed once the
   * list's own edits are (`listSettled`): a stock added there is on the service's list first.
   */
  async function exchange(at: number, read: boolean, listSettled: boolean): Promise<void> {
    if (!deps.signedIn() || at !== deps.epoch()) return;
    if (!read && (local || pending.length === 0 || !listSettled)) return;
    let base: readonly WatchGroup[] | null = null;
    let sent: GroupEdit[] = [];
    try {
      if (read || acceptsEdits !== true) base = await readService(at);
      while (listSettled && at === deps.epoch() && pending.length > 0) {
        // Without edits the service takes the whole set, made from its own just read.
        if (acceptsEdits !== true) base ??= await readService(at);
        if (at !== deps.epoch()) return;
        sent = pending.slice(0, EDITS_PER_POST);
        let kept: WatchGroup[] | null;
        if (acceptsEdits === true) {
          kept = keptOf(await deps.api.editWatchlistGroups(sent.map(groupEditJson)));
        } else {
          const whole = applyGroupEdits(base ?? [], sent);
          kept = keptOf(await deps.api.saveWatchlistGroups(groupsJson(whole))) ?? whole;
          base = null;
        }
        if (at !== deps.epoch()) return;
        pending = pending.slice(sent.length);
        sent = [];
        if (kept) show(applyGroupEdits(kept, pending));
        await persist();
      }
    } catch (e) {
      if (at !== deps.epoch()) return;
      if (statusOf(e) === 404) return keepLocal();
      if (!isRefusal(e) || sent.length === 0) return;
      // Edits the service refuses would be refused again: they go, and its groups show.
      pending = pending.slice(sent.length);
      await persist();
      await readService(at).catch(() => undefined);
    }
  }

  /** Applies an edit made here, stores it, and sends it; false when it changes nothing. */
  async function edit(make: (groups: readonly WatchGroup[]) => GroupEdit | null): Promise<boolean> {
    await deps.load();
    const e = make(deps.groups());
    if (!e) return false;
    const next = applyGroupEdit(deps.groups(), e);
    if (next === deps.groups()) return false;
    // Groups that live on this device alone have nothing to send.
    if (!local) pending = [...pending, e];
    show(next);
    await persist();
    if (!local) deps.send();
    return true;
  }

  const groupOf = (id: string) => deps.groups().find((g) => g.id === id);
  const at = () => deps.now();

  /** The edits screens make, each applied here at once and sent as what changed. */
  const actions = {
    /** A new group of the user's, empty; its id, or null when the user has 20 already. */
    async createGroup(name: string): Promise<string | null> {
      await deps.load();
      if (deps.groups().length >= MAX_GROUPS) return null;
      const id = newGroupId(at());
      return (await edit(() => ({ op: 'create', id, name, at: at() }))) ? id : null;
    },
    renameGroup: (id: string, name: string) =>
      edit(() => (groupOf(id) ? { op: 'rename', id, name, at: at() } : null)),
    deleteGroup: (id: string) => edit(() => (groupOf(id) ? { op: 'delete', id, at: at() } : null)),
    /** Puts a stock of the list into a group, at its end; false when it is not on the list or there already. */
    addToGroup: (id: string, symbol: string) =>
      edit(() =>
        deps.list().some((s) => s.symbol === symbol) ? { op: 'add-symbol', id, symbol, at: at() } : null,
      ),
    removeFromGroup: (id: string, symbol: string) =>
      edit(() => ({ op: 'remove-symbol', id, symbol, at: at() })),
    /** Moves a stock to position `to` of the group's own order (drag, 上移 / 下移). */
    moveInGroup: (id: string, symbol: string, to: number) =>
      edit(() => {
        const g = groupOf(id);
        return g ? moveInGroupEdit(g, symbol, to, at()) : null;
      }),
  };

  return {
    readStored,
    restore,
    exchange,
    listChanged,
    actions,
    clear(): void {
      pending = [];
      local = false;
      acceptsEdits = null;
    },
  };
}
