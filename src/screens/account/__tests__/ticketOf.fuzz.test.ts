import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';

import { FUZZ_RUNS } from '../../../testing/fuzzJson';
import { ticketOf } from '../ticketOf';

const hex32 = fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF'), minLength: 32, maxLength: 32 });
const noise = fc.string({ unit: 'grapheme', maxLength: 40 });

describe('ticketOf on any scanned text', () => {
  it('answers null or 32 hex digits taken from the text itself', () => {
    fc.assert(
      fc.property(fc.oneof(noise, fc.string({ unit: 'binary', maxLength: 80 })), (raw) => {
        const t = ticketOf(raw);
        if (t !== null) {
          expect(t).toMatch(/^[0-9a-fA-F]{32}$/);
          expect(raw.includes(t)).toBe(true);
        }
      }),
      FUZZ_RUNS,
    );
  });

  it('finds the ticket of a login address whatever surrounds it, and a bare one inside whitespace', () => {
    fc.assert(
      fc.property(noise, hex32, noise, fc.constantFrom(' ', '\n', '\t', ''), (before, ticket, after, pad) => {
        const url = ticketOf(`${before.replace(/ticket=/g, '')}ticket=${ticket}${after}`);
        expect(url).toBe(ticket);
        expect(ticketOf(pad + ticket + pad)).toBe(ticket);
      }),
      FUZZ_RUNS,
    );
  });
});
