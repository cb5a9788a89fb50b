import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';

import { AWKWARD_TEXTS, FUZZ_RUNS } from '../../testing/fuzzJson';
import { isNewerVersion, parseVersion } from '../MainScaffoldModel';

const versionish = fc.oneof(
  fc
    .array(fc.oneof(fc.nat(120).map(String), fc.constantFrom('', 'beta', ' 3', '+1', '-2', '007')), {
      maxLength: 5,
    })
    .chain((parts) =>
      fc
        .array(fc.constantFrom('.', '-', '+'), { minLength: parts.length, maxLength: parts.length })
        .map((seps) => parts.map((p, i) => (i ? seps[i] : '') + p).join('')),
    ),
  fc.string({ maxLength: 12 }),
  fc.constantFrom(...AWKWARD_TEXTS),
);

describe('version compare on any texts', () => {
  it('parses to numbers and orders versions strictly', () => {
    fc.assert(
      fc.property(versionish, versionish, versionish, (a, b, c) => {
        for (const n of parseVersion(a)) expect(Number.isNaN(n)).toBe(false);
        expect(isNewerVersion(a, a)).toBe(false);
        expect(isNewerVersion(a, b) && isNewerVersion(b, a)).toBe(false);
        if (isNewerVersion(a, b) && isNewerVersion(b, c)) expect(isNewerVersion(a, c)).toBe(true);
      }),
      FUZZ_RUNS,
    );
  });
});
