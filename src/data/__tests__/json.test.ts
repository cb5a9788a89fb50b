/*
 * Pins down the text form of decoded JSON values and which of them count as objects, two rules the
 * forecast readers build on.
 */
import { describe, expect, it } from '@jest/globals';

import { isJsonMap, textOf } from '../json';

describe('textOf', () => {
  it.each<[string, unknown, string, string]>([
    // name, value, as text, as text with "null" for absent
    ['a text', '茅台', '茅台', '茅台'],
    ['an empty text', '', '', ''],
    ['a number', 1523.4, '1523.4', '1523.4'],
    ['a boolean', false, 'false', 'false'],
    ['null', null, '', 'null'],
    ['missing', undefined, '', 'null'],
    ['a list', [1, 'a'], '[1,"a"]', '[1,"a"]'],
    ['an object', { a: { b: 1 } }, '{"a":{"b":1}}', '{"a":{"b":1}}'],
    [
      'an object with its own "toString" text',
      JSON.parse('{"toString":"x"}'),
      '{"toString":"x"}',
      '{"toString":"x"}',
    ],
  ])('%s', (_name, value, text, withNull) => {
    expect(textOf(value)).toBe(text);
    // The second argument replaces only null and undefined; an empty text stays empty.
    expect(textOf(value, 'null')).toBe(withNull);
  });

  it('tells objects from null, lists and scalars', () => {
    // `typeof` gives 'object' for null and lists too, so both need their own exclusion.
    expect([{}, null, [], 'x', 1].map(isJsonMap)).toEqual([true, false, false, false, false]);
  });
});
