import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';

import { FUZZ_RUNS } from '../../testing/fuzzJson';
import { StoreDoc } from '../StoreDoc';

const KEYS = ['token', 'phone', 'watchlist', 'stock_list', 'settings', '1', '__proto__', 'é"\\'];

// A change of one entry, applied both to a plain object and to the document.
const change = fc.oneof(
  fc.record({
    op: fc.constant('set' as const),
    key: fc.constantFrom(...KEYS),
    value: fc.oneof(fc.jsonValue(), fc.constantFrom(NaN, -0, Infinity)),
  }),
  fc.record({ op: fc.constant('delete' as const), key: fc.constantFrom(...KEYS) }),
);

type Change = { op: 'set' | 'delete'; key: string; value?: unknown };

function applyPlain(obj: Record<string, unknown>, c: Change): void {
  // defineProperty, so "__proto__" is an own key here as it is in decoded JSON.
  if (c.op === 'set') {
    Object.defineProperty(obj, c.key, {
      value: c.value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else delete obj[c.key];
}

describe('the store document', () => {
  it('encodes, after any changes, the text JSON.stringify gives, and reads back what was set', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom(...KEYS), fc.jsonValue()),
        fc.array(change),
        fc.constantFrom(undefined, 'token'),
        (start, changes, omit) => {
          // Given a document decoded from a stored object, and the same object kept plainly
          const text = JSON.stringify(start);
          const doc = StoreDoc.decode(text) as StoreDoc;
          const plain = JSON.parse(text) as Record<string, unknown>;

          // When the same changes are made to both, and the document is settled and read again
          for (const c of changes) {
            applyPlain(plain, c);
            if (c.op === 'set') doc.set(c.key, c.value);
            else doc.delete(c.key);
          }
          const encoded = doc.encode(omit);
          const next = doc.settled(omit).copy();

          // Then its text is the plain object's, and every entry reads back as set
          if (omit) delete plain[omit];
          expect(encoded).toBe(JSON.stringify(plain));
          expect(next.encode()).toBe(encoded);
          for (const key of KEYS) {
            const expected = !Object.hasOwn(plain, key)
              ? undefined
              : JSON.parse(JSON.stringify({ v: plain[key] })).v;
            expect(next.get(key)).toEqual(expected);
            expect(next.getOwn(key)).toEqual(expected);
          }
        },
      ),
      FUZZ_RUNS,
    );
  });

  it.each([
    ['an object', '{"a":[1]}', 'doc'],
    ['a list', '[1]', [1]],
    ['null', 'null', null],
    ['broken text', '{"a":', undefined],
  ])('decodes %s', (_name, text, expected) => {
    const value = StoreDoc.decode(text);
    if (expected === 'doc') expect(value).toBeInstanceOf(StoreDoc);
    else expect(value).toEqual(expected);
  });
});
