import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';

import { anyJson, FUZZ_RUNS, shapedList, shapedObject } from '../../../testing/fuzzJson';
import { datesOf } from '../DigestPageModel';

describe('briefing answers', () => {
  it('the history dates are always texts', () => {
    fc.assert(
      fc.property(fc.oneof(shapedObject({ dates: shapedList(fc.string()) }), anyJson(['dates'])), (d) => {
        const dates = datesOf(d as Record<string, unknown>);
        for (const x of dates) expect(typeof x).toBe('string');
      }),
      FUZZ_RUNS,
    );
  });
});
