/*
 * Feeds generated values, some close to the expected shape and some arbitrary JSON, to the bar,
 * forecast and history readers. KlineBar.fromJson may answer with a bar or with its own error,
 * while the other two readers must return without throwing. Bars that come back go through the
 * same type check.
 */
import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';
import { readForecastResult } from '../forecast';
import { isJsonMap } from '../json';

import {
  anyJson,
  FUZZ_RUNS,
  fuzzBar as bar,
  fuzzPrice as price,
  shapedList,
  shapedObject,
} from '../../testing/fuzzJson';
import { KlineBar, KlineBarFormatError, readHistory } from '../KlineBar';

/**
 * Checks types alone: the order of the prices and whether they are finite are not looked at.
 */
const wellTyped = (b: KlineBar) => {
  expect(typeof b.date).toBe('string');
  for (const k of ['open', 'high', 'low', 'close'] as const) expect(typeof b[k]).toBe('number');
};

describe('reading bars and results from the service', () => {
  it('KlineBar.fromJson gives a well-typed bar or its own format error, never anything else', () => {
    fc.assert(
      fc.property(fc.oneof(bar, anyJson(['date', 'open', 'high', 'low', 'close'])), (v) => {
        let b: KlineBar;
        try {
          b = KlineBar.fromJson(v as Record<string, unknown>);
        } catch (e) {
          // A throw is an accepted outcome, provided the class and the message prefix are right;
          // the return then ends this generated case.
          expect(e).toBeInstanceOf(KlineBarFormatError);
          expect(String(e)).toMatch(/^K线数据格式错误：/);
          return;
        }
        wellTyped(b);
      }),
      FUZZ_RUNS,
    );
  });

  it('a result and a history answer read to well-typed bars and band or to nothing, without throwing', () => {
    const band = shapedList(shapedObject({ date: fc.string(), low: price, high: price }));
    const result = shapedObject({
      history: shapedList(bar),
      forecast: shapedList(bar),
      forecast_band: band,
      summary: shapedObject({ change_pct: price, prob_up: price, data_date: fc.string() }),
    });
    fc.assert(
      fc.property(fc.oneof(result, anyJson()), (v) => {
        // The result reader takes a map, so other JSON is swapped for an empty one; readHistory
        // below gets the raw value.
        const r = readForecastResult(isJsonMap(v) ? v : {})!;
        for (const list of [r.history, r.forecast, readHistory(v)]) list?.forEach(wellTyped);
        // A band entry with low equal to high passes.
        for (const e of r.band ?? []) expect(e.low <= e.high && typeof e.date === 'string').toBe(true);
      }),
      FUZZ_RUNS,
    );
  });
});
