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

/** Separates a non-empty "token" from a decoded document. */
function splitTokenOf(doc: unknown): { rest: unknown; token: string | null } {
  if (isObject(doc) && typeof doc.token === 'string' && doc.token !== '') {
    const { token, ...rest } = doc;
    return { rest, token: token as string };
  }
  return { rest: doc, token: null };
}

/** Separates a non-empty "token" from the document text. */
export function splitToken(text: string): { text: string; token: string | null } {
  const { rest, token } = splitTokenOf(decode(text));
  return token === null ? { text, token: null } : { text: JSON.stringify(rest), token };
}

async function attempt<T>(op: () => Promise<T>): Promise<T | null> {
  try {
    return await op();
  } catch {
    return null;
  }
}

/**
 * The stored document, decoded once, with the secure token merged back in; `undefined` when
 * nothing is stored or the stored text does not decode. (The document holds the market's
 * stock list, so every extra decode of it is felt.)
 */
export async function readDocumentValue(backend: StoreBackend): Promise<unknown> {
  let doc: unknown = undefined;
  let text: string | null = null;
  const fromFile = await attempt(() => backend.readDoc());
  if (fromFile) {
    doc = decode(fromFile);
    if (doc !== undefined) text = fromFile;
  }
  if (text === null) {
    text = await attempt(() => backend.readMirror());
    // The mirror is taken without checking it first; a bad one decodes to nothing below.
    doc = text ? decode(text) : undefined;
  }

  const token = await attempt(() => backend.readToken());

  if (text === null) return token === null ? undefined : { token };
  if (token !== null) {
    if (token === '') return doc;
    return isObject(doc) ? { ...doc, token } : { token };
  }
  // An older version kept the token in the document itself: move it to the secure store.
  const plain = splitTokenOf(doc);
  if (plain.token !== null) {
    const moved = plain.token;
    await attempt(() => backend.writeToken(moved));
  }
  return doc;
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
  await writePlaces(backend, plain, token);
}

/** `writeDocument` for a document not yet encoded: it is encoded once, without its token. */
export async function writeDocumentValue(backend: StoreBackend, doc: Record<string, unknown>): Promise<void> {
  const { rest, token } = splitTokenOf(doc);
  await writePlaces(backend, JSON.stringify(rest), token);
}

async function writePlaces(backend: StoreBackend, plain: string, token: string | null): Promise<void> {
  // A failing secure store leaves the token in memory only; the document is still written.
  await attempt(() => (token !== null ? backend.writeToken(token) : backend.deleteToken()));
  // The two plain places are independent attempts, so they are written side by side.
  await Promise.all([attempt(() => backend.writeDoc(plain)), attempt(() => backend.writeMirror(plain))]);
}
