import { beforeEach, describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';

import { Store } from '../../../data/Store';
import { StoreBackendMemory } from '../../../data/StoreBackendMemory';
import { anyJson, AWKWARD_TEXTS, FUZZ_RUNS, shapedList, shapedObject } from '../../../testing/fuzzJson';
import { parseAndSaveStockList, rank, RANK_CUT } from '../stockSearch';

const stock = shapedObject({
  symbol: fc.constantFrom('600519.SH', '00700.HK', '000001.SZ', 'PAYH'),
  name: fc.constantFrom('贵州茅台', '腾讯控股', '平安银行', '银行', 'ABC'),
});
const answer = shapedObject({
  stocks: shapedList(stock, 8),
  updated: fc.constantFrom('2026-06-01', 20260601),
});

beforeEach(() => {
  Store.setBackend(new StoreBackendMemory());
});

describe('the stock list from any answer', () => {
  it('is stored as text maps, or refused whole with a type error keeping the old list', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(answer, anyJson(['stocks', 'updated'])), async (a) => {
        await Store.saveStockList([{ symbol: 'OLD', name: '旧' }], '2000-01-01');
        let r: Awaited<ReturnType<typeof parseAndSaveStockList>>;
        try {
          r = await parseAndSaveStockList(a);
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
          r = null;
        }
        const stored = await Store.loadStockList();
        if (r === null) {
          expect(stored).toEqual([{ symbol: 'OLD', name: '旧' }]);
          return;
        }
        expect(typeof r.date).toBe('string');
        expect(stored).toEqual(r.list);
        for (const m of r.list) for (const v of Object.values(m)) expect(typeof v).toBe('string');
        // Whatever was stored can be searched with any text.
        for (const q of [...AWKWARD_TEXTS, 'YH', '6005', '银']) {
          const hits = rank(r.list, q);
          expect(hits.length).toBeLessThanOrEqual(RANK_CUT);
          for (const h of hits) expect(r.list).toContain(h);
        }
      }),
      FUZZ_RUNS,
    );
  });

  it('ranks any query over any text maps without throwing', () => {
    const maps = fc.array(
      fc.dictionary(fc.constantFrom('symbol', 'name', 'x'), fc.string({ maxLength: 6 })),
      { maxLength: 20 },
    );
    fc.assert(
      fc.property(maps, fc.string({ unit: 'grapheme', maxLength: 6 }), (list, q) => {
        const hits = rank(list, q);
        expect(hits.length).toBeLessThanOrEqual(RANK_CUT);
        expect(new Set(hits).size).toBe(hits.length);
      }),
      FUZZ_RUNS,
    );
  });
});
