import { isJsonMap } from './json';

const UNDECODED: unique symbol = Symbol('undecoded');

/** `owned`: the value was decoded here, so no caller holds it. */
type Entry = { value: unknown; text: string | undefined; owned: boolean };

function isIndexKey(k: string): boolean {
  return /^(0|[1-9]\d{0,9})$/.test(k) && Number(k) < 4294967295;
}

/**
 * The store's document as its top-level entries, each kept beside its JSON text once that
 * is known. An operation that changes one entry encodes only that entry, and an entry it
 * never touches is never decoded: the market's stock list is most of the document, and
 * most operations leave it alone.
 *
 * Values handed out by `get` may be shared with later documents read from the same text,
 * so callers copy before changing them. Values passed to `set` stay the caller's: once the
 * document is `settled`, only their text is kept.
 */
export class StoreDoc {
  private constructor(private readonly entries: Map<string, Entry>) {}

  static empty(): StoreDoc {
    return new StoreDoc(new Map());
  }

  /** Over an object just decoded from JSON text: its values belong to the document. */
  private static fromDecoded(obj: Record<string, unknown>): StoreDoc {
    const entries = new Map<string, Entry>();
    for (const key of Object.keys(obj)) entries.set(key, { value: obj[key], text: undefined, owned: true });
    return new StoreDoc(entries);
  }

  /** Decodes `text`: a document when it is a JSON object, the decoded value when it is other JSON, undefined when it is not JSON. */
  static decode(text: string): StoreDoc | unknown {
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return undefined;
    }
    return isJsonMap(v) ? StoreDoc.fromDecoded(v) : v;
  }

  get(key: string): unknown {
    const e = this.entries.get(key);
    if (!e) return undefined;
    // Entries are only created from valid JSON, so a kept text always decodes.
    if (e.value === UNDECODED) {
      e.value = JSON.parse(e.text as string);
      e.owned = true;
    }
    return e.value;
  }

  /** A copy of the entry's value that nothing else holds. */
  getOwn(key: string): unknown {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.text === undefined && e.value !== UNDECODED) e.text = JSON.stringify(e.value);
    return e.text === undefined ? undefined : JSON.parse(e.text);
  }

  /**
   * The JSON kind of an entry ('object', 'array', 'string', 'number', 'boolean', 'null'), read
   * from its text's first character when it is not decoded: checking a type decodes nothing.
   */
  kindOf(key: string): string | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.value !== UNDECODED) {
      const v = e.value;
      return v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
    }
    const c = (e.text as string).trimStart()[0];
    if (c === '{') return 'object';
    if (c === '[') return 'array';
    if (c === '"') return 'string';
    if (c === 't' || c === 'f') return 'boolean';
    if (c === 'n') return 'null';
    return 'number';
  }

  /** Takes `other`'s entry for `key` as it stands (its text too), or drops it when `other` has none. */
  takeFrom(other: StoreDoc, key: string): void {
    const e = other.entries.get(key);
    if (e) this.entries.set(key, { ...e });
    else this.entries.delete(key);
  }

  set(key: string, value: unknown): void {
    this.entries.set(key, { value, text: undefined, owned: false });
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  /** A document to change without touching this one. */
  copy(): StoreDoc {
    return new StoreDoc(new Map(this.entries));
  }

  /** The JSON text of the document without the entry `omit`: the same text `JSON.stringify` gives for it. */
  encode(omit?: string): string {
    const parts: string[] = [];
    for (const [key, e] of this.ordered()) {
      if (key === omit) continue;
      if (e.text === undefined && e.value !== UNDECODED) e.text = JSON.stringify(e.value);
      // Like JSON.stringify, an entry whose value has no JSON form is left out.
      if (e.text !== undefined) parts.push(JSON.stringify(key) + ':' + e.text);
    }
    return '{' + parts.join(',') + '}';
  }

  /** Entries in the order an object lists its keys: array-index keys first, ascending. */
  private ordered(): [string, Entry][] {
    const all = [...this.entries];
    const indexes = all.filter(([k]) => isIndexKey(k));
    if (indexes.length === 0) return all;
    indexes.sort(([a], [b]) => Number(a) - Number(b));
    return [...indexes, ...all.filter(([k]) => !isIndexKey(k))];
  }

  /**
   * This document as it stands in the text `encode(omit)` gave, for later reads of that
   * text: values set by callers are dropped (their text stays), so nothing a caller holds
   * can change what a later read sees.
   */
  settled(omit?: string): StoreDoc {
    const entries = new Map<string, Entry>();
    for (const [key, e] of this.entries) {
      if (key === omit || e.text === undefined) continue;
      // A caller's number may not survive its text (NaN, -0): only texts and booleans are kept as set.
      const kept = e.owned || typeof e.value === 'string' || typeof e.value === 'boolean';
      entries.set(key, kept ? e : { value: UNDECODED, text: e.text, owned: true });
    }
    return new StoreDoc(entries);
  }
}
