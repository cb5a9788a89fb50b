/**
 * The storage places behind the local store: the document file, its mirror in the
 * platform preferences, and the token's secure entry. Each method may throw; the
 * document-level read/write below decide what a failure means.
 */
export interface StoreBackend {
  /** The document file's text, or null when there is none. */
  readDoc(): Promise<string | null>;
  /** Replaces the document file whole (temporary file, flush, rename). */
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

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Separates a non-empty "token" from the document text. */
export function splitToken(text: string): { text: string; token: string | null } {
  const doc = decode(text);
  if (isObject(doc) && typeof doc.token === 'string' && doc.token !== '') {
    const { token, ...rest } = doc;
    return { text: JSON.stringify(rest), token: token as string };
  }
  return { text, token: null };
}

async function attempt<T>(op: () => Promise<T>): Promise<T | null> {
  try {
    return await op();
  } catch {
    return null;
  }
}

/** The document text with the secure token merged back in, or null when nothing is stored. */
export async function readDocument(backend: StoreBackend): Promise<string | null> {
  let text: string | null = null;
  const fromFile = await attempt(() => backend.readDoc());
  if (fromFile && decode(fromFile) !== undefined) text = fromFile;
  if (text === null) text = await attempt(() => backend.readMirror());

  const token = await attempt(() => backend.readToken());

  if (text === null) return token === null ? null : JSON.stringify({ token });
  if (token !== null) {
    if (token === '') return text;
    const doc = decode(text);
    if (isObject(doc)) return JSON.stringify({ ...doc, token });
    return JSON.stringify({ token });
  }
  // An older version kept the token in the document itself: move it to the secure store.
  const plain = splitToken(text);
  if (plain.token !== null) {
    const moved = plain.token;
    await attempt(() => backend.writeToken(moved));
  }
  return text;
}

/** Writes the token to the secure store and the rest to the plain places, best effort each. */
export async function writeDocument(backend: StoreBackend, text: string): Promise<void> {
  const { text: plain, token } = splitToken(text);
  // A failing secure store leaves the token in memory only; the document is still written.
  await attempt(() => (token !== null ? backend.writeToken(token) : backend.deleteToken()));
  await attempt(() => backend.writeDoc(plain));
  await attempt(() => backend.writeMirror(plain));
}
