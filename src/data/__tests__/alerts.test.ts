/**
 * @jest-environment node
 */
// The alerts' answer, the typed price and the one owner's rule that a late answer never brings
// back what a newer change (or the session's end) replaced.
import { describe, expect, it } from '@jest/globals';

import {
  Alerts,
  PRICE_EMPTY,
  PRICE_INVALID,
  PRICE_TOO_HIGH,
  readAlertsAnswer,
  readPrice,
  type AlertItem,
} from '../alerts';
import { stubServiceForFile } from '../../testing/stubService';

/** The service's answers, held until the test lets each go. */
const held: { release: (body: unknown) => void }[] = [];
/** The next answer held, once its request has come. */
async function nextHeld() {
  while (held.length === 0) await new Promise((r) => setTimeout(r, 5));
  return held.shift()!;
}
stubServiceForFile(
  (rq) =>
    new Promise((resolve) => {
      if (rq.method === 'POST') {
        const body = JSON.parse(rq.raw) as { kind: string; symbol?: string; price?: number };
        const alert = { id: 9, ...body, name: '贵州茅台', active: true, created_at: 1 };
        resolve({ body: { alert } });
        return;
      }
      held.push({ release: (body) => resolve({ body }) });
    }),
);

const alert = (over: Partial<Record<string, unknown>> = {}) => ({
  id: 1,
  kind: 'price_above',
  symbol: '600519.SH',
  name: '贵州茅台',
  price: 1800,
  active: true,
  created_at: 5,
  ...over,
});
const fired = (id: number, at: number) => ({
  id,
  alert_id: 1,
  kind: 'price_above',
  symbol: '600519.SH',
  title: 't' + id,
  body: 'b',
  date: '2026-12-21',
  at,
});

describe('the alerts answer', () => {
  it('leaves out what it cannot read and lists the fired ones newest first', () => {
    const read = readAlertsAnswer({
      alerts: [
        alert(),
        alert({ id: 2, kind: 'band', price: null }),
        alert({ id: 3, kind: 'forecast_ready', symbol: null, name: null, price: null }),
        alert({ id: 4, kind: 'price_below', price: 'x' }),
        alert({ id: 5, kind: 'band', symbol: null }),
        alert({ id: 6, kind: 'mystery' }),
        alert({ id: '7' }),
        'x',
      ],
      fired: [fired(1, 100), fired(3, 300), { ...fired(4, 400), title: 5 }, fired(2, 300)],
    });
    expect(read.alerts.map((a) => a.id)).toEqual([1, 2, 3]);
    const first: AlertItem = {
      id: 1,
      kind: 'price_above',
      symbol: '600519.SH',
      name: '贵州茅台',
      price: 1800,
      active: true,
      createdAt: 5,
    };
    expect(read.alerts[0]).toEqual(first);
    expect(read.fired.map((f) => f.id)).toEqual([3, 2, 1]);
  });

  it.each([[{ alerts: [] }], [{ fired: [] }], [{ alerts: {}, fired: [] }]])(
    'without both lists it is malformed: %j',
    (answer) => {
      expect(() => readAlertsAnswer(answer)).toThrow('服务器响应格式错误');
    },
  );
});

describe('a typed price', () => {
  it.each<[string, number | string]>([
    ['1800', 1800],
    [' 12.5 ', 12.5],
    ['０．５', 0.5],
    ['１２。５', 12.5],
    ['.5', 0.5],
    ['3.', 3],
    ['', PRICE_EMPTY],
    ['   ', PRICE_EMPTY],
    ['0', PRICE_INVALID],
    ['0.00', PRICE_INVALID],
    ['-3', PRICE_INVALID],
    ['1e3', PRICE_INVALID],
    ['12,5', PRICE_INVALID],
    ['abc', PRICE_INVALID],
    ['10000000', 10000000],
    ['10000000.01', PRICE_TOO_HIGH],
  ])('%j reads as %j', (typed, want) => {
    const read = readPrice(typed);
    expect('price' in read ? read.price : read.error).toBe(want);
  });
});

describe('the one owner of the alerts', () => {
  const answer = { alerts: [alert()], fired: [fired(1, 100)] };

  it('drops an answer that comes after a newer change or the session’s end', async () => {
    // Given a refresh still on its way when an alert is set
    const late = Alerts.refresh();
    const first = await nextHeld();
    await Alerts.set('band', '000858.SZ');
    first.release(answer);
    await late;
    // Then the list has the new alert and not the older answer's
    expect(Alerts.state.get().alerts.map((a) => `${a.kind} ${a.symbol}`)).toEqual(['band 000858.SZ']);

    // And a refresh that comes after the session ended brings nothing back
    const afterEnd = Alerts.refresh();
    const second = await nextHeld();
    Alerts.clear();
    second.release(answer);
    await afterEnd;
    expect(Alerts.state.get()).toEqual({ alerts: [], fired: [], loaded: false });

    // While one that comes in turn is taken whole
    const fresh = Alerts.refresh();
    (await nextHeld()).release(answer);
    await fresh;
    expect(Alerts.state.get().loaded).toBe(true);
    expect(Alerts.state.get().alerts.map((a) => a.id)).toEqual([1]);
  });
});
