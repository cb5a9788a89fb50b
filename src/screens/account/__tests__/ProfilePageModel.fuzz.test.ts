// Any profile answer, however malformed, gives the member card texts rather than a crash.
import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';

import { anyJson, FUZZ_RUNS, shapedObject } from '../../../testing/fuzzJson';
import { memberCardOf } from '../ProfilePageModel';

const NOW = 1_780_000_000;
const time = fc.oneof(fc.integer({ min: NOW - 400 * 86400, max: NOW + 400 * 86400 }), fc.double());
const me = shapedObject({
  phone: fc.string(),
  subscription: shapedObject({ active: fc.boolean(), expire_at: time, plan_name: fc.string() }),
  last_subscription: shapedObject({ plan_name: fc.string(), expire_at: time }),
  quota: shapedObject({ used: fc.nat(30), limit: fc.nat(30), subscribed: fc.boolean() }),
});

describe('the member card on any profile answer', () => {
  it('is made of texts and never throws', () => {
    fc.assert(
      fc.property(fc.oneof(me, anyJson(['subscription', 'last_subscription', 'quota'])), (m) => {
        const obj =
          m !== null && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : null;
        const card = memberCardOf(obj, NOW);
        expect(typeof card.title).toBe('string');
        expect(typeof card.status).toBe('string');
        expect(card.quota === null || typeof card.quota === 'string').toBe(true);
        expect(typeof card.active).toBe('boolean');
      }),
      {
        ...FUZZ_RUNS,
        examples: [
          [JSON.parse('{"subscription":{"active":true,"expire_at":1780000000,"plan_name":{"toString":1}}}')],
          [JSON.parse('{"quota":{"limit":5,"used":{"toString":1}}}')],
        ],
      },
    );
  });
});
