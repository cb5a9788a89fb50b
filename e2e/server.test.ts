// The stand-in service as the browser meets it: one origin for the web build
// and the API, deep links, demo data, and the forecast queue in real time.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_FREE, DEMO_MEMBER, newPage, openBrowser, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;
let page: Page;

before(async () => {
  stack = await startStack({ FORECAST_UNITS: '2', FORECAST_MS: '400' });
  browser = await openBrowser();
  page = await newPage(browser);
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** A same-origin API call made by the page itself. */
function api(p: Page, method: string, path: string, body?: unknown, token?: string) {
  return p.evaluate(
    async ({ method, path, body, token }) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = 'Bearer ' + token;
      const r = await fetch(path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: r.status, body: await r.json() };
    },
    { method, path, body, token },
  );
}

test('a deep link loads the app, and site pages and the API share its origin', async () => {
  const res = await page.goto(stack.baseUrl + '/some/deep/link');
  assert.equal(res?.status(), 200);
  // (the app's own first screen: the page's plain splash shows the name before any script runs)
  await page.getByTestId('splash').or(page.getByTestId('login-phone')).first().waitFor({ timeout: 15_000 });
  const missing = await api(page, 'GET', '/api/no-such-endpoint');
  assert.equal(missing.status, 404);
  assert.equal(typeof missing.body.detail, 'string');
  const help = await page.evaluate(async () => {
    const r = await fetch('/help.html');
    return { status: r.status, type: r.headers.get('content-type') ?? '' };
  });
  assert.equal(help.status, 200);
  assert.match(help.type, /text\/html/);
});

test('the demo accounts are seeded and a batch goes from queued to done', async () => {
  // Given the seeded member, when it logs in, then its profile and watchlist are there.
  const member = await api(page, 'POST', '/api/login', DEMO_MEMBER);
  assert.equal(member.status, 200);
  const token: string = member.body.token;
  const me = await api(page, 'GET', '/api/me', undefined, token);
  assert.equal(me.body.subscription.active, true);
  assert.equal(me.body.watchlist_limit, 50);
  const free = await api(page, 'POST', '/api/login', DEMO_FREE);
  assert.equal((await api(page, 'GET', '/api/me', undefined, free.body.token)).body.watchlist_limit, 10);

  const list = await api(page, 'GET', '/api/watchlist', undefined, token);
  const symbols: string[] = list.body.stocks.map((s: { symbol: string }) => s.symbol);
  assert.ok(symbols.length >= 3);

  // When the whole list is posted, then some wait in the queue and all are done later.
  const first = await api(page, 'POST', '/api/predict/batch', { symbols, pred_len: 5 }, token);
  const statuses = Object.values(first.body.results).map((e) => (e as { status: string }).status);
  assert.ok(statuses.includes('queued'), 'a fresh service computes first');
  let last = first;
  for (
    let i = 0;
    i < 60 && Object.values(last.body.results).some((e) => (e as { status: string }).status === 'queued');
    i++
  ) {
    await page.waitForTimeout(500);
    last = await api(page, 'POST', '/api/predict/batch', { symbols, pred_len: 5 }, token);
  }
  for (const s of symbols) {
    const e = last.body.results[s];
    assert.equal(e.status, 'done', s);
    assert.ok(e.history.length >= 400);
    assert.equal(e.forecast.length, 5);
  }
});
