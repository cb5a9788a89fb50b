// The last close and the day's change of the watchlist's stocks, from the service's light quotes
// route: what a row shows before any forecast. One owner for the whole app; rows read it through
// `useQuote`, nobody keeps a copy.
import { useStore } from 'zustand';

import { Api } from './Api';
import { isJsonMap, type JsonMap } from './json';
import { observable } from './observable';

export interface Quote {
  /** The close of `date`, the newest day the service has closing data for. */
  readonly close: number;
  /** Percent against the day before; null when the service sent none. */
  readonly changePct: number | null;
  readonly date: string;
}

/** The service answers at most this many symbols a request. */
export const QUOTES_PER_REQUEST = 100;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The answer's quotes by symbol; an entry that cannot be read is left out, so its row keeps its dash. */
export function readQuotes(answer: unknown): Map<string, Quote> {
  const out = new Map<string, Quote>();
  const quotes = isJsonMap(answer) ? answer.quotes : undefined;
  if (!isJsonMap(quotes)) return out;
  for (const [symbol, q] of Object.entries(quotes)) {
    if (!isJsonMap(q) || !finite(q.close) || typeof q.date !== 'string') continue;
    out.set(symbol, { close: q.close, changePct: finite(q.change_pct) ? q.change_pct : null, date: q.date });
  }
  return out;
}

export interface QuotesDeps {
  quotes(symbols: string[]): Promise<JsonMap>;
}

export function createQuotes(deps: QuotesDeps) {
  const state = observable<ReadonlyMap<string, Quote>>(new Map());
  // The same list asked again while its answer is on the way is not asked twice.
  const inFlight = new Set<string>();

  async function ask(symbols: string[]): Promise<void> {
    const key = symbols.join(',');
    if (inFlight.has(key)) return;
    inFlight.add(key);
    try {
      const got = readQuotes(await deps.quotes(symbols));
      if (got.size === 0) return;
      const next = new Map(state.get());
      for (const [symbol, q] of got) next.set(symbol, q);
      state.set(next);
    } catch {
      // An older service without the route, or no network: the rows keep what they show.
    } finally {
      inFlight.delete(key);
    }
  }

  return {
    state,
    /** Asks for the stocks' quotes, 100 a request; never fails. */
    async refresh(symbols: readonly string[]): Promise<void> {
      const list = [...new Set(symbols)];
      const asks: Promise<void>[] = [];
      for (let i = 0; i < list.length; i += QUOTES_PER_REQUEST) {
        asks.push(ask(list.slice(i, i + QUOTES_PER_REQUEST)));
      }
      await Promise.all(asks);
    },
    /** The session ended. */
    clear(): void {
      state.set(new Map());
    },
  };
}

export type QuotesApi = ReturnType<typeof createQuotes>;

export const Quotes = createQuotes({ quotes: (symbols) => Api.quotes(symbols) });

/** The stock's quote, or null before one came; re-renders only when that stock's quote changes. */
export function useQuote(symbol: string, quotes: QuotesApi = Quotes): Quote | null {
  return useStore(quotes.state.store, (s) => s.value.get(symbol) ?? null);
}
