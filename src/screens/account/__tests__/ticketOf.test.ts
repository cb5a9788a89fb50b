import { describe, expect, test } from '@jest/globals';

import { ticketOf } from '../ticketOf';

const T = '0123456789abcdefABCDEF0123456789';

describe('ticketOf', () => {
  test.each([
    ['a bare ticket', T, T],
    ['a bare ticket with surrounding spaces', `  ${T}\n`, T],
    ['31 bare digits', T.slice(1), null],
    ['33 bare digits', T + 'a', null],
    ['a bare ticket with other text around it', `x${T}`, null],
    ['the web login address', `https://web.example.com/weblogin?ticket=${T}`, T],
    ['a parameter among others', `https://h/p?a=1&ticket=${T}&b=2`, T],
    ['40 digits after ticket=', `https://h/weblogin?ticket=${T}01234567`, T],
    ['a too-short parameter', `https://h/weblogin?ticket=${T.slice(2)}`, null],
    ['the parameter name in capitals', `https://h/weblogin?TICKET=${T}`, null],
    ['non-hex digits', 'g'.repeat(32), null],
    ['an empty text', '', null],
  ])('%s', (_name, raw, expected) => {
    expect(ticketOf(raw)).toBe(expected);
  });
});
