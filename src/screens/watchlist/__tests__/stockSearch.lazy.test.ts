// The pinyin dictionary arrives as a chunk of its own: searches run before it is there and
// its initials join when it comes; a failed load costs nothing but the initials until the
// next search asks again.
import type { Stock } from '../stockSearch';

let mockFailLoads = 0;
jest.mock('pinyin-pro', () => {
  const real = jest.requireActual<typeof import('pinyin-pro')>('pinyin-pro');
  return {
    get pinyin() {
      if (mockFailLoads > 0) {
        mockFailLoads--;
        throw new Error('Loading module pinyin failed');
      }
      return real.pinyin;
    },
  };
});

const market: Stock[] = [
  { symbol: '000858.SZ', name: '五粮液' },
  { symbol: '09988.HK', name: '阿里巴巴-W' },
  { symbol: '00700.HK', name: '腾讯控股' },
];

type SearchModule = typeof import('../stockSearch');

/** A search of a fresh process, where the dictionary has not been loaded yet. */
function setup() {
  let mod!: SearchModule;
  jest.isolateModules(() => {
    mod = jest.requireActual<SearchModule>('../stockSearch');
  });
  const shown: string[][] = [];
  const errors: string[] = [];
  let answer: (list: unknown[]) => void = () => undefined;
  const search: InstanceType<SearchModule['StockSearch']> = new mod.StockSearch({
    isShown: () => true,
    redraw: () => shown.push(search.results.map((st) => st.symbol)),
    showError: (t) => errors.push(t),
    loadStockList: async () => market,
    remoteSearch: () => new Promise((resolve) => (answer = resolve)),
  });
  return { search, shown, errors, answerRemote: (l: unknown[]) => answer(l) };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('search while the pinyin dictionary is on its way', () => {
  it('shows code and name matches first and adds the initials matches when the dictionary arrives', async () => {
    const { search, shown } = setup();
    await search.search('w');
    await settle();
    expect(shown).toEqual([['09988.HK'], ['09988.HK', '000858.SZ']]);
  });

  it('keeps the initials match over a service answer that comes after it', async () => {
    // Given no code or name matching "tx", so the service is asked too
    const { search, shown, answerRemote } = setup();
    const done = search.search('tx');
    // When the dictionary arrives before the service answers
    await settle();
    answerRemote([{ symbol: 'REMOTE', name: '远端' }]);
    await done;
    // Then the initials match stays
    expect(shown).toEqual([['00700.HK']]);
  });

  it('after a failed load: codes and names still match, no message, and the next search loads it again', async () => {
    // Given a dictionary whose first load fails
    mockFailLoads = 1;
    const { search, shown, errors } = setup();

    // When a Latin-letter search runs
    await search.search('w');
    await settle();

    // Then the name match shows alone and nothing is reported
    expect(shown).toEqual([['09988.HK']]);
    expect(errors).toEqual([]);

    // When the same search runs again, the dictionary loads and the initials match joins
    await search.search('w');
    await settle();
    expect(shown.at(-1)).toEqual(['09988.HK', '000858.SZ']);
  });
});
