// Arbitraries for property tests of code that reads service answers and stored
// documents. Values are made as JSON text and parsed, so they are exactly what a
// decoder hands over: own "__proto__" keys, lone surrogates, big and odd numbers.
import * as fc from 'fast-check';

/** Keys and texts that have broken hand-written readers before. */
export const AWKWARD_TEXTS = [
  '',
  ' ',
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'null',
  'NaN',
  '-1',
  '1e400',
  '\u0000',
  '\ud800',
  '😀',
  '<script>alert(1)</script>',
  '2026-02-30',
  '0123456789abcdef0123456789abcdef',
];

const NUMBERS = [
  '0',
  '-0',
  '1',
  '-1',
  '1.5',
  '1e21',
  '-1e300',
  '1.7976931348623157e308',
  '5e-324',
  '9007199254740993',
];

/** JSON text of one value; `keys` are mixed into the object keys so readers meet their own fields. */
export function jsonText(keys: readonly string[] = []): fc.Arbitrary<string> {
  const key = fc.oneof(
    fc.string({ maxLength: 8 }),
    fc.constantFrom(...AWKWARD_TEXTS, ...(keys.length ? keys : ['k'])),
  );
  const { value } = fc.letrec<{ value: string; leaf: string; list: string; object: string }>((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, tie('leaf'), tie('list'), tie('object')),
    leaf: fc.oneof(
      fc.constant('null'),
      fc.boolean().map(String),
      fc.integer().map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
      fc.constantFrom(...NUMBERS),
      fc.string({ maxLength: 12 }).map((s) => JSON.stringify(s)),
      fc.constantFrom(...AWKWARD_TEXTS).map((s) => JSON.stringify(s)),
    ),
    list: fc.array(tie('value'), { maxLength: 4 }).map((a) => '[' + a.join(',') + ']'),
    object: fc
      .array(fc.tuple(key, tie('value')), { maxLength: 5 })
      .map((es) => '{' + es.map(([k, v]) => JSON.stringify(k) + ':' + v).join(',') + '}'),
  }));
  return value;
}

/** Any decoded JSON value. */
export function anyJson(keys: readonly string[] = []): fc.Arbitrary<unknown> {
  return jsonText(keys).map((t) => JSON.parse(t) as unknown);
}

/**
 * A decoded JSON object shaped like an expected answer: each named field is absent, its
 * plausible value or any JSON value, and a few unknown fields come along.
 */
export function shapedObject(
  fields: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  const names = Object.keys(fields);
  const entries = names.map((name) =>
    fc.option(fc.oneof({ weight: 3, arbitrary: fields[name] }, { weight: 1, arbitrary: anyJson(names) }), {
      nil: undefined,
    }),
  );
  return fc
    .tuple(
      fc.tuple(...entries),
      fc.array(fc.tuple(fc.constantFrom(...AWKWARD_TEXTS), anyJson()), { maxLength: 2 }),
    )
    .map(([values, extra]) => {
      const parts: string[] = [];
      for (const [k, v] of extra) parts.push(JSON.stringify(k) + ':' + JSON.stringify(v));
      values.forEach((v, i) => {
        if (v !== undefined) parts.push(JSON.stringify(names[i]) + ':' + JSON.stringify(v));
      });
      return JSON.parse('{' + parts.join(',') + '}') as Record<string, unknown>;
    });
}

/** A list of shaped objects mixed with other JSON values. */
export function shapedList(item: fc.Arbitrary<unknown>, maxLength = 5): fc.Arbitrary<unknown[]> {
  return fc.array(fc.oneof({ weight: 4, arbitrary: item }, { weight: 1, arbitrary: anyJson() }), {
    maxLength,
  });
}

export const FUZZ_RUNS = { numRuns: 300 } as const;

/** A finite price, as a bar or a summary sends it. */
export const fuzzPrice = fc.double({ noNaN: true, noDefaultInfinity: true });

/** A bar as the service sends one, now and then with a field of the wrong kind or missing. */
export const fuzzBar = shapedObject({
  date: fc.constantFrom('2026-06-01', '', '06-01'),
  open: fuzzPrice,
  high: fuzzPrice,
  low: fuzzPrice,
  close: fuzzPrice,
});
