// The fault sweep's launch lane, on a service of its own (see faultSweep.ts), and the check that
// the sweep's list of calls is the service client's.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { faultSweep, sweepListFaults } from './faultSweep';

test('the sweep has a case for every call of the service client', () => {
  assert.deepEqual(sweepListFaults(), []);
});

faultSweep('launch');
