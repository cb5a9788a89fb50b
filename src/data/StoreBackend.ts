/**
 * The storage places behind the local store: the document file, its mirror in the
 * platform preferences, and the token's secure entry. Each method may throw; the
 * document-level read/write below decide what a failure means.
 */
export interface StoreBackend {
  /** The document file's text, or null when there is none. */
  readDoc(): Promise<string | null>;
  /**
   * Texts an interrupted write may have left beside the document file, newest first; read
   * only when the document is missing or damaged.
   */
  readDocLeftovers(): Promise<string[]>;
  /** Replaces the document file so that the old or the new text is whole at every moment. */
  writeDoc(text: string): Promise<void>;
  readMirror(): Promise<string | null>;
  writeMirror(text: string): Promise<void>;
  readToken(): Promise<string | null>;
  writeToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
}

export const DOC_FILE_NAME = 'kline_store.json';
export const MIRROR_KEY = 'kline_store';
export const TOKEN_KEY = 'kline_token';

async function attempt<T>(op: () => Promise<T>): Promise<T | null> {
  try {
    return await op();
  } catch {
    return null;
  }
}

export type PlacesRead<D> = {
  /** Whether the file or the mirror gave a text. */
  found: boolean;
  /** That text decoded; undefined when it is not a JSON object. */
  value: D | undefined;
  /** The secure token; null when absent or unreadable. */
  token: string | null;
  /** The text came from the mirror (the file and its leftovers gave none). */
  fromMirror: boolean;
};

/**
 * Reads the plain places and the secure entry: the file's text when it is a JSON object,
 * else the newest whole text a write left beside it, else the mirror's (taken without
 * checking it first). Valid JSON that is not an object is as damaged as any other text: a
 * good mirror must not lose to it. `decode` gives undefined for text that is not a JSON
 * object; it may remember texts it has seen, so the file is still read every time but a
 * text met before is not decoded again.
 */
export async function readPlaces<D>(
  backend: StoreBackend,
  decode: (text: string) => D | undefined,
): Promise<PlacesRead<D>> {
  // The secure entry is independent of the plain places: it is read while they are.
  const token = attempt(() => backend.readToken());
  let found = false;
  let value: D | undefined = undefined;
  const whole = (text: string | null | undefined): boolean => {
    if (!text) return false;
    value = decode(text);
    return value !== undefined;
  };
  found = whole(await attempt(() => backend.readDoc()));
  if (!found) {
    const leftovers = (await attempt(() => backend.readDocLeftovers())) ?? [];
    found = leftovers.some(whole);
  }
  let fromMirror = false;
  if (!found) {
    const mirror = await attempt(() => backend.readMirror());
    found = fromMirror = mirror !== null;
    value = mirror ? decode(mirror) : undefined;
  }
  return { found, value, token: await token, fromMirror };
}

/** Copies a token found in the plain text of an older document into the secure store. */
export async function moveTokenToSecure(backend: StoreBackend, token: string): Promise<void> {
  await attempt(() => backend.writeToken(token));
}

/**
 * Writes the token to the secure store (or deletes it) and `plain` to the plain places, best
 * effort each. `tokenHeld`: the secure store was just read holding this very token, so writing
 * it again is skipped (a keychain write is slow).
 */
export async function writePlaces(
  backend: StoreBackend,
  plain: string,
  token: string | null,
  tokenHeld = false,
): Promise<void> {
  // A failing secure store leaves the token in memory only; the document is still written.
  if (!(tokenHeld && token !== null)) {
    await attempt(() => (token !== null ? backend.writeToken(token) : backend.deleteToken()));
  }
  // The two plain places are independent attempts, one after the other: the mirror only once
  // the file's write has settled. While the file is being replaced the mirror still holds the
  // last whole document; the mirror's durable commit (SQLite on Android, a journalled file
  // system beneath) comes after the file's data was handed over, which the journal then
  // carries to the disk with it. So the newest whole document survives any single loss.
  // Written side by side, the mirror could commit before the file's data existed, and two
  // saves in a row left both files of the document unflushed.
  await attempt(() => backend.writeDoc(plain));
  await attempt(() => backend.writeMirror(plain));
}
