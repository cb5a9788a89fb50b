/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterAll, afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { mkdtempSync, promises as fs, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';

import * as fileStoreWeb from '../../platform/fileStore.web';
import * as prefsWeb from '../../platform/prefs.web';
import * as secureStoreWeb from '../../platform/secureStore.web';
import { Store } from '../Store';
import type { StoreBackend } from '../StoreBackend';
import { StoreBackendMemory } from '../StoreBackendMemory';
import { StoreBackendNode } from '../StoreBackendNode';
import { backendFromAdapters, createPlatformBackend } from '../StoreBackendPlatform';

// Platform edge for the native back end: expo-file-system over a real temp directory,
// the keychain as a map. AsyncStorage is the in-memory mock from jest.setup.js.
// As in the library's Android and iOS sources, a move with overwrite deletes its target and
// then renames, and a write is never flushed. A power cut can be set to strike after a
// number of changes to the disk; `cut` then empties every file whose data was not yet
// flushed (written since the last `settle`), as a journalling file system may leave it.
jest.mock('expo-file-system', () => {
  const nodeFs = jest.requireActual<typeof import('fs')>('fs');
  const nodePath = jest.requireActual<typeof import('path')>('path');
  const root = nodeFs.mkdtempSync(
    nodePath.join(jest.requireActual<typeof import('os')>('os').tmpdir(), 'kline-native-'),
  );
  const power = { stepsLeft: Infinity, dead: false };
  const unflushed = new Set<string>();
  /** One change to the disk, unless the power is already gone or goes now. */
  const step = () => {
    if (power.dead || power.stepsLeft-- <= 0) {
      power.dead = true;
      throw new Error('power cut');
    }
  };
  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return nodeFs.existsSync(this.uri);
    }
    create(opts: { intermediates?: boolean }) {
      nodeFs.mkdirSync(this.uri, { recursive: !!opts.intermediates });
    }
  }
  class File {
    uri: string;
    constructor(dir: Directory, name: string) {
      this.uri = nodePath.join(dir.uri, name);
    }
    get exists() {
      return nodeFs.existsSync(this.uri);
    }
    async text() {
      return nodeFs.readFileSync(this.uri, 'utf8');
    }
    write(text: string) {
      step();
      nodeFs.writeFileSync(this.uri, text);
      unflushed.add(this.uri);
    }
    delete() {
      step();
      nodeFs.rmSync(this.uri);
      unflushed.delete(this.uri);
    }
    moveSync(dest: File, opts?: { overwrite?: boolean }) {
      if (nodeFs.existsSync(dest.uri)) {
        if (!opts?.overwrite) throw new Error('destination already exists');
        dest.delete();
      }
      step();
      nodeFs.renameSync(this.uri, dest.uri);
      if (unflushed.delete(this.uri)) unflushed.add(dest.uri);
      this.uri = dest.uri;
    }
  }
  return {
    File,
    Directory,
    Paths: {
      get document() {
        return new Directory(nodePath.join(root, 'Documents'));
      },
    },
    __root: root,
    __power: {
      cutAfter(steps: number) {
        power.stepsLeft = steps;
      },
      settle() {
        unflushed.clear();
      },
      cut(loseUnflushed: boolean) {
        if (loseUnflushed) for (const uri of unflushed) nodeFs.writeFileSync(uri, '');
        unflushed.clear();
        power.stepsLeft = Infinity;
        power.dead = false;
      },
    },
  };
});
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  let failing = false;
  const guard = () => {
    if (failing) throw new Error('keychain unavailable');
  };
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'afterFirstUnlockThisDeviceOnly',
    getItemAsync: async (k: string) => (guard(), items.get(k) ?? null),
    setItemAsync: async (k: string, v: string) => (guard(), void items.set(k, v)),
    deleteItemAsync: async (k: string) => (guard(), void items.delete(k)),
    __items: items,
    __fail: (on: boolean) => (failing = on),
  };
});

/** Raw access to a back end's places, to look behind the store's back. */
type Places = {
  name: string;
  make(): StoreBackend;
  doc(): Promise<string | null>;
  mirror(): Promise<string | null>;
  token(): Promise<string | null>;
  setDoc(text: string | null): Promise<void>;
  setMirror(text: string | null): Promise<void>;
  failSecure(on: boolean): void;
};

const tmpDirs: string[] = [];
function freshDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'kline-store-'));
  tmpDirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of tmpDirs) rmSync(d, { recursive: true, force: true });
  rmSync(jest.requireMock<{ __root: string }>('expo-file-system').__root, { recursive: true, force: true });
});

async function readOrNull(p: string): Promise<string | null> {
  return fs.readFile(p, 'utf8').catch(() => null);
}
async function writeOrRemove(p: string, text: string | null): Promise<void> {
  if (text === null) await fs.rm(p, { force: true });
  else {
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, text);
  }
}

function memoryPlaces(): Places {
  let b = new StoreBackendMemory();
  return {
    name: 'memory',
    make: () => (b = new StoreBackendMemory()),
    doc: async () => b.doc,
    mirror: async () => b.mirror,
    token: async () => b.token,
    setDoc: async (t) => void (b.doc = t),
    setMirror: async (t) => void (b.mirror = t),
    failSecure: (on) => (on ? b.failing.add('token') : b.failing.delete('token')),
  };
}

function nodePlaces(): Places {
  let b: StoreBackendNode;
  return {
    name: 'node files',
    make: () => (b = new StoreBackendNode(freshDir())),
    doc: () => readOrNull(b.docPath),
    mirror: () => readOrNull(b.mirrorPath),
    token: () => readOrNull(b.tokenPath),
    setDoc: (t) => writeOrRemove(b.docPath, t),
    setMirror: (t) => writeOrRemove(b.mirrorPath, t),
    failSecure: (on) => (b.hooks.secureFails = on),
  };
}

function webPlaces(): Places {
  const items = new Map<string, string>();
  let failing = false;
  const storage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
  (globalThis as { localStorage?: unknown }).localStorage = storage;
  const set = (k: string, t: string | null) => (t === null ? items.delete(k) : items.set(k, t));
  return {
    name: 'web localStorage',
    make: () => {
      items.clear();
      (globalThis as { localStorage?: unknown }).localStorage = storage;
      const secure = {
        secureGet: async (k: string) =>
          failing ? Promise.reject(new Error('x')) : secureStoreWeb.secureGet(k),
        secureSet: async (k: string, v: string) =>
          failing ? Promise.reject(new Error('x')) : secureStoreWeb.secureSet(k, v),
        secureDelete: async (k: string) =>
          failing ? Promise.reject(new Error('x')) : secureStoreWeb.secureDelete(k),
      };
      return backendFromAdapters({ fileStore: fileStoreWeb, prefs: prefsWeb, secureStore: secure });
    },
    doc: async () => items.get('file:kline_store.json') ?? null,
    mirror: async () => items.get('kline_store') ?? null,
    token: async () => items.get('secure:kline_token') ?? null,
    setDoc: async (t) => void set('file:kline_store.json', t),
    setMirror: async (t) => void set('kline_store', t),
    failSecure: (on) => (failing = on),
  };
}

function nativePlaces(): Places {
  type Keychain = { __items: Map<string, string>; __fail(on: boolean): void };
  const keychain = () => jest.requireMock<Keychain>('expo-secure-store');
  const docPath = () =>
    path.join(
      jest.requireMock<{ __root: string }>('expo-file-system').__root,
      'Documents',
      'kline_store.json',
    );
  const prefs = () => AsyncStorage;
  return {
    name: 'native adapters',
    make: () => {
      void AsyncStorage.clear();
      keychain().__items.clear();
      keychain().__fail(false);
      rmSync(path.dirname(docPath()), { recursive: true, force: true });
      return createPlatformBackend();
    },
    doc: () => readOrNull(docPath()),
    mirror: () => prefs().getItem('kline_store'),
    token: async () => keychain().__items.get('kline_token') ?? null,
    setDoc: (t) => writeOrRemove(docPath(), t),
    setMirror: async (t) =>
      t === null ? prefs().removeItem('kline_store') : prefs().setItem('kline_store', t),
    failSecure: (on) => keychain().__fail(on),
  };
}

describe.each([memoryPlaces(), nodePlaces(), webPlaces(), nativePlaces()])('store on $name', (places) => {
  beforeEach(async () => {
    Store.setBackend(places.make());
    await Store.idle();
  });

  it('keeps the token only in the secure entry, and the phone after logout', async () => {
    await Store.saveLogin('tok-secret', '13800138000');
    for (const text of [await places.doc(), await places.mirror()]) {
      expect(text).not.toBeNull();
      expect(text).not.toContain('tok-secret');
      expect(JSON.parse(text as string)).toEqual({ phone: '13800138000' });
    }
    expect(await places.token()).toBe('tok-secret');
    await expect(Store.loadLogin()).resolves.toEqual({ token: 'tok-secret', phone: '13800138000' });

    await Store.clearLogin();
    expect(await places.token()).toBeNull();
    await expect(Store.loadLogin()).resolves.toBeNull();
    await expect(Store.lastPhone()).resolves.toBe('13800138000');
  });

  it('falls back to the mirror when the file is gone, and recreates the file', async () => {
    await Store.saveWatchlist([{ symbol: '600519.SH', name: '贵州茅台' }]);
    await places.setDoc(null);
    await expect(Store.loadWatchlist()).resolves.toEqual([{ symbol: '600519.SH', name: '贵州茅台' }]);
    await Store.saveLastNoticeId(3);
    expect(JSON.parse((await places.doc()) as string)).toMatchObject({
      last_notice_id: 3,
      watchlist: [{ symbol: '600519.SH' }],
    });
  });

  it('reads a document changed outside it, even one of the same size', async () => {
    await Store.saveWatchlist([{ symbol: '600519.SH' }]);
    await expect(Store.loadWatchlist()).resolves.toEqual([{ symbol: '600519.SH' }]);
    await places.setDoc(JSON.stringify({ watchlist: [{ symbol: '000001.SZ' }] }));
    await expect(Store.loadWatchlist()).resolves.toEqual([{ symbol: '000001.SZ' }]);
    await Store.saveLastNoticeId(6);
    expect(JSON.parse((await places.doc()) as string)).toEqual({
      watchlist: [{ symbol: '000001.SZ' }],
      last_notice_id: 6,
    });
  });

  it('prefers the mirror over a corrupt file', async () => {
    await Store.saveLastNoticeId(4);
    await places.setDoc('{"last_notice_id": 9');
    await expect(Store.lastNoticeId()).resolves.toBe(4);
  });

  it.each(['null', '[]', '"text"', '7'])(
    'counts a document file holding %s as damaged: the mirror is read and kept',
    async (text) => {
      // Given a stored watchlist whose document file then holds valid JSON that is no object
      await Store.saveWatchlist([{ symbol: '600519.SH' }]);
      await places.setDoc(text);
      // When it is read and the next save writes the document
      await expect(Store.loadWatchlist()).resolves.toEqual([{ symbol: '600519.SH' }]);
      await Store.saveLastNoticeId(2);
      // Then the mirror's content survives in both places
      for (const t of [await places.mirror(), await places.doc()]) {
        expect(JSON.parse(t as string)).toEqual({ watchlist: [{ symbol: '600519.SH' }], last_notice_id: 2 });
      }
    },
  );

  it.each<[string, unknown]>([
    ['the list of another kind', { '0': { symbol: '600519.SH' } }],
    ['one stock damaged', [{ symbol: '600519.SH', name: '贵州茅台' }, { symbol: 5 }]],
    [
      "one stock's name damaged",
      [
        { symbol: '600519.SH', name: '贵州茅台' },
        { symbol: '000001.SZ', name: [1] },
      ],
    ],
  ])(
    'reads a document file with %s from the mirror, and never writes the mirror over with less',
    async (_label, damaged) => {
      // Given a stored list, then a document file whose watchlist is damaged (the rest of it sound)
      const list = [
        { symbol: '600519.SH', name: '贵州茅台' },
        { symbol: '000001.SZ', name: '平安银行' },
      ];
      await Store.saveWatchlistState(list, []);
      await Store.saveLastNoticeId(1);
      const doc = JSON.parse((await places.doc()) as string);
      await places.setDoc(JSON.stringify({ ...doc, watchlist: damaged, last_notice_id: 2 }));

      // When the list is read and the next save writes the document
      await expect(Store.loadWatchlistState()).resolves.toEqual({ items: list, edits: [] });
      await expect(Store.lastNoticeId()).resolves.toBe(2);
      await Store.saveLastNoticeId(3);

      // Then the sound list is in both places, beside the file's newer entries
      for (const t of [await places.mirror(), await places.doc()]) {
        expect(JSON.parse(t as string)).toMatchObject({ watchlist: list, last_notice_id: 3 });
      }
    },
  );

  it('moves a plain token of an older document into the secure store', async () => {
    await places.setDoc(JSON.stringify({ token: 'old-plain', phone: '13900139000' }));
    await expect(Store.loadLogin()).resolves.toEqual({ token: 'old-plain', phone: '13900139000' });
    expect(await places.token()).toBe('old-plain');
    await Store.saveLastNoticeId(1);
    expect(await places.doc()).not.toContain('old-plain');
    await expect(Store.loadLogin()).resolves.toEqual({ token: 'old-plain', phone: '13900139000' });
  });

  it('returns the secure token with an empty phone when no document exists', async () => {
    await Store.saveLogin('only-token', '');
    await places.setDoc(null);
    await places.setMirror(null);
    await expect(Store.loadLogin()).resolves.toEqual({ token: 'only-token', phone: '' });
  });

  it('lands saves issued back to back, in order', async () => {
    const issued = [
      Store.saveWatchlist([{ symbol: 'A' }]),
      Store.saveLogin('t2', '13800138000'),
      Store.saveWatchlist([{ symbol: 'B' }]),
      Store.saveLastNoticeId(5),
    ];
    await Promise.all(issued);
    expect(JSON.parse((await places.doc()) as string)).toEqual({
      watchlist: [{ symbol: 'B' }],
      phone: '13800138000',
      last_notice_id: 5,
    });
    expect(await places.token()).toBe('t2');
  });

  it('still writes the document when the secure store fails', async () => {
    places.failSecure(true);
    await Store.saveLogin('lost-token', '13800138000');
    expect(JSON.parse((await places.doc()) as string)).toEqual({ phone: '13800138000' });
    expect(await places.mirror()).not.toContain('lost-token');
    // The login lasts for this run only (the token is in memory elsewhere).
    await expect(Store.loadLogin()).resolves.toBeNull();
    await expect(Store.lastPhone()).resolves.toBe('13800138000');
    places.failSecure(false);
  });
});

describe('an interrupted write', () => {
  it('leaves the old document whole and readable', async () => {
    // Given a stored document
    const dir = freshDir();
    const backend = new StoreBackendNode(dir);
    Store.setBackend(backend);
    await Store.saveWatchlist([{ symbol: 'OLD' }]);

    // When the process dies after the temporary file is written but before the rename
    const crashing = new StoreBackendNode(dir, {
      beforeRename: () => {
        throw new Error('power lost');
      },
    });
    Store.setBackend(crashing);
    await Store.saveWatchlist([{ symbol: 'NEW' }]);

    // Then the document file still holds the old document, beside a stale temporary file
    expect(JSON.parse(await fs.readFile(backend.docPath, 'utf8'))).toEqual({
      watchlist: [{ symbol: 'OLD' }],
    });
    expect(await fs.readFile(backend.docPath + '.tmp', 'utf8')).toContain('NEW');

    // And a restarted store reads the old document and overwrites the stale file on its next write
    Store.setBackend(new StoreBackendNode(dir));
    await expect(Store.loadWatchlist()).resolves.toEqual([{ symbol: 'OLD' }]);
    await Store.saveWatchlist([{ symbol: 'NEXT' }]);
    await expect(Store.loadWatchlist()).resolves.toEqual([{ symbol: 'NEXT' }]);
    expect(await readOrNull(backend.docPath + '.tmp')).toBeNull();
  });
});

describe('a power cut while the phone writes its document', () => {
  type Power = { cutAfter(steps: number): void; settle(): void; cut(loseUnflushed: boolean): void };
  const power = () => jest.requireMock<{ __power: Power }>('expo-file-system').__power;
  const places = nativePlaces();
  // A write over a document with a backup changes the disk four times: the temporary file,
  // the old backup deleted, the document moved aside, the new text moved in. 4 = finished.
  const cases = [0, 1, 2, 3, 4].flatMap((steps) => [false, true].map((lose) => ({ steps, lose })));

  it.each(cases)(
    'leaves the old or the new document after $steps changes (unflushed data lost: $lose)',
    async ({ steps, lose }) => {
      // Given a document written twice, both on disk
      Store.setBackend(places.make());
      await Store.saveWatchlist([{ symbol: 'OLDER' }]);
      await Store.saveWatchlist([{ symbol: 'OLD' }]);
      power().settle();

      // When the power goes during the next write
      power().cutAfter(steps);
      await Store.saveWatchlist([{ symbol: 'NEW' }]);
      power().cut(lose);

      // Then a restart without the mirror (the preferences may have lost it too) reads one of them whole
      await places.setMirror(null);
      Store.setBackend(createPlatformBackend());
      expect([[{ symbol: 'OLD' }], [{ symbol: 'NEW' }]]).toContainEqual(await Store.loadWatchlist());

      // And the next write lands
      await Store.saveWatchlist([{ symbol: 'NEXT' }]);
      await expect(Store.loadWatchlist()).resolves.toEqual([{ symbol: 'NEXT' }]);
    },
  );
});

describe('a power cut after saves close together', () => {
  type Power = { cutAfter(steps: number): void; settle(): void; cut(loseUnflushed: boolean): void };
  const power = () => jest.requireMock<{ __power: Power }>('expo-file-system').__power;
  const places = nativePlaces();
  // The preferences commit durably on their own thread, at once, and their commit carries
  // everything the file system was handed before it to the disk (a journal commits in order).
  const setItem = jest.mocked(AsyncStorage.setItem);
  const original = setItem.getMockImplementation();
  beforeEach(() => {
    setItem.mockImplementation((k: string, v: string) => {
      const stored = AsyncStorage.multiSet([[k, v]]);
      power().settle();
      return stored.then(() => undefined);
    });
  });
  afterEach(() => void (original && setItem.mockImplementation(original)));

  const OLD = [{ symbol: 'OLD' }];
  const A = [{ symbol: 'A' }];
  const B = [{ symbol: 'B' }];
  // Two writes change the disk eight times; 8 = both finished. The mirror is then lost as well
  // (a second loss) or kept.
  const cases = [0, 2, 4, 6, 8].flatMap((steps) =>
    [true, false].map((mirrorLost) => ({ steps, mirrorLost })),
  );

  it.each(cases)(
    'keeps the newest whole document after $steps changes of two saves in a row (mirror lost too: $mirrorLost)',
    async ({ steps, mirrorLost }) => {
      // Given a document on disk, then two saves issued without waiting
      Store.setBackend(places.make());
      await Store.saveWatchlist(OLD);
      power().settle();
      power().cutAfter(steps);
      const a = Store.saveWatchlist(A);
      const b = Store.saveWatchlist(B);
      await Promise.all([a, b]);
      // When the power goes, losing every unflushed write
      power().cut(true);
      if (mirrorLost) await places.setMirror(null);
      // Then a restart reads a whole document, never an empty watchlist
      Store.setBackend(createPlatformBackend());
      const read = await Store.loadWatchlist();
      // (the last save finished before the cut, or one whose writing the cut interrupted)
      if (steps >= 8) expect(read).toEqual(B);
      else expect([OLD, A, B]).toContainEqual(read);
    },
  );
});
