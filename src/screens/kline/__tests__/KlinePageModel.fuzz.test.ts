/*
 * Feeds random JSON through readForecastResult and readResult and checks that the outcome is null
 * or has values the page can show.
 */
import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';
import { readForecastResult } from '../../../data/forecast';
import { isJsonMap } from '../../../data/json';

import {
  anyJson,
  FUZZ_RUNS,
  fuzzBar as bar,
  fuzzPrice as price,
  shapedList,
  shapedObject,
} from '../../../testing/fuzzJson';
import { readResult } from '../KlinePageModel';

describe('reading results for the stock page', () => {
  it('the stock page reads a result to something showable or to nothing, without throwing', () => {
    // Objects of roughly the right shape reach the deeper checks; plain random JSON mostly tests
    // the early refusals.
    const result = shapedObject({
      history: shapedList(bar),
      forecast: shapedList(bar),
      summary: shapedObject({ change_pct: price, prob_up: price, data_date: fc.string() }),
      quota: anyJson(),
      maintenance: fc.boolean(),
      maintenance_text: fc.string(),
    });
    fc.assert(
      fc.property(fc.oneof(result, anyJson()), (v) => {
        // A throw here fails the property. Anything but an object is read as an empty one.
        const r = readResult(readForecastResult(isJsonMap(v) ? v : {})!);
        if (r === null) return;
        expect(Number.isFinite(r.changePct)).toBe(true);
        // History bars are part of bars, so their count cannot exceed its length.
        expect(r.historyCount).toBeLessThanOrEqual(r.bars.length);
        expect(r.maintenanceText === null || typeof r.maintenanceText === 'string').toBe(true);
      }),
      FUZZ_RUNS,
    );
  });
});
