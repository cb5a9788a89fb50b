// The watchlist's groups in Chromium against the stand-in service, at a phone's width and on a
// wide window: the built-in chips, a group of the user's made and filled, a drag in its own
// order, and the download card, the sorts and the summary line working within it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { dev, loginAs, newPage, openBrowser, screenshot, startStack, tap, vis, type Stack } from './harness';

let stack: Stack;
let browser: Awaited<ReturnType<typeof openBrowser>>;
// A Wednesday morning in China: the download gate is open and no nightly update runs.
const SERVICE_NOW = Date.parse('2026-12-16T10:00:00+08:00');
const PASSWORD = 'secret123';

before(async () => {
  stack = await startStack({ FORECAST_MS: '50' });
  browser = await openBrowser();
  await dev(stack.baseUrl).setClock(SERVICE_NOW);
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

async function call(path: string, token: string, body?: unknown): Promise<Record<string, any>> {
  const r = await fetch(stack.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(r.status, 200, `${path}: ${await r.clone().text()}`);
  return (await r.json()) as Record<string, any>;
}

async function account(phone: string): Promise<string> {
  await call('/api/sms', '', { phone, scene: 'register' });
  const code = await dev(stack.baseUrl).lastCode(phone);
  return String((await call('/api/register', '', { phone, code, password: PASSWORD })).token);
}

/** Waits until the visible rows are `want`, top to bottom. */
async function rowsAre(page: Page, want: string[]): Promise<void> {
  await page.waitForFunction(
    (w) =>
      [...document.querySelectorAll('[data-testid^="watch-row-"]')]
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        .map((e) => String(e.getAttribute('data-testid')).slice('watch-row-'.length))
        .join() === w,
    want.join(),
  );
}

/** Waits (by asking again) until the service holds `want`: the posts go in the background. */
async function serviceGroupsAre(token: string, want: { name: string; symbols: string[] }[]): Promise<void> {
  let got: unknown = null;
  for (let tries = 0; tries < 300; tries++) {
    got = (await call('/api/watchlist/groups', token)).groups.map(
      (g: { name: string; symbols: string[] }) => ({
        name: g.name,
        symbols: g.symbols,
      }),
    );
    if (JSON.stringify(got) === JSON.stringify(want)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.deepEqual(got, want);
}

const chip = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).filter({ visible: true });

/** Lifts the row with a long press and drops it on the lower part of `onto`. */
async function drag(page: Page, symbol: string, onto: string): Promise<void> {
  const from = (await vis(page, 'watch-row-' + symbol).boundingBox())!;
  const to = (await vis(page, 'watch-row-' + onto).boundingBox())!;
  const x = from.x + 60;
  const startY = from.y + from.height / 2;
  await page.mouse.move(x, startY);
  await page.mouse.down();
  await vis(page, 'drag-lifted').waitFor();
  const target = to.y + to.height * 0.75;
  for (let k = 1; k <= 10; k++) await page.mouse.move(x, startY + ((target - startY) * k) / 10);
  await vis(page, 'drag-marker').waitFor();
  await page.mouse.up();
}

const LIST = ['600519.SH', '000001.SZ', '00700.HK', '300750.SZ', '09988.HK'];
const GROUP = ['600519.SH', '00700.HK', '300750.SZ'];

async function groupsRoad(size: { width: number; height: number }, phone: string): Promise<void> {
  const token = await account(phone);
  await call('/api/watchlist', token, { stocks: LIST.map((symbol) => ({ symbol })) });
  const page = await newPage(browser, size);
  await loginAs(page, stack.baseUrl, phone, PASSWORD);
  await rowsAre(page, LIST);

  // The built-in chips choose the market's stocks, in the list's order
  assert.equal(await chip(page, '全部').getAttribute('aria-selected'), 'true');
  await chip(page, '港股').click();
  await rowsAre(page, ['00700.HK', '09988.HK']);
  assert.equal(await vis(page, 'watch-count').innerText(), '2/10');
  await chip(page, 'A股').click();
  await rowsAre(page, ['600519.SH', '000001.SZ', '300750.SZ']);

  // When the user makes a group of their own, it is chosen at once, empty
  await tap(page, 'group-new');
  await vis(page, 'group-name-input').fill('核心');
  await tap(page, 'group-name-ok');
  await chip(page, '核心').waitFor();
  assert.equal(await chip(page, '核心').getAttribute('aria-selected'), 'true');
  await vis(page, 'watch-group-empty').waitFor();

  // And checks three stocks into it
  await tap(page, 'group-pick');
  for (const s of GROUP) await tap(page, 'group-pick-' + s);
  await tap(page, 'group-pick-done');
  await rowsAre(page, GROUP);
  await serviceGroupsAre(token, [{ name: '核心', symbols: GROUP }]);

  // A drag orders the group alone: the list keeps its order
  await drag(page, '600519.SH', '300750.SZ');
  const ordered = ['00700.HK', '300750.SZ', '600519.SH'];
  await rowsAre(page, ordered);
  await serviceGroupsAre(token, [{ name: '核心', symbols: ordered }]);
  assert.deepEqual(
    (await call('/api/watchlist', token)).stocks.map((s: { symbol: string }) => s.symbol),
    LIST,
  );

  // The download card fetches the group's stocks, and only those
  await tap(page, 'download-button');
  for (const s of ordered) {
    await vis(page, 'watch-row-' + s)
      .getByTestId('trailing')
      .filter({ hasText: /^[+-]\d+\.\d{2}%$/ })
      .waitFor({ timeout: 30_000 });
  }
  const today = (await call('/api/predict/today', token)).items as Record<
    string,
    { change_pct: number; prob_up: number }
  >;
  assert.deepEqual(Object.keys(today).sort(), [...ordered].sort());

  // The summary line sums the group up
  const changes = ordered.map((s) => today[s].change_pct);
  const mean = Math.round(ordered.reduce((a, s) => a + today[s].prob_up, 0) / ordered.length);
  const summary = `看涨 ${changes.filter((v) => v > 0).length} · 看跌 ${changes.filter((v) => v < 0).length} · 平均上升概率 ${mean}%`;
  await vis(page, 'group-summary').filter({ hasText: summary }).waitFor();
  await screenshot(page, `groups-${size.width}`);

  // The sorts order the group's rows by its figures, both ways
  const by = (field: 'change_pct' | 'prob_up', dir: 1 | -1) =>
    [...ordered].sort((a, b) => dir * (today[b][field] - today[a][field]));
  await tap(page, 'watch-sort-change');
  await rowsAre(page, by('change_pct', 1));
  await tap(page, 'watch-sort-change');
  await rowsAre(page, by('change_pct', -1));
  await tap(page, 'watch-sort-prob');
  await rowsAre(page, by('prob_up', 1));
  await tap(page, 'watch-sort-default');
  await rowsAre(page, ordered);

  // Back on 全部 every stock shows; those outside the group have no forecast
  await chip(page, '全部').click();
  await rowsAre(page, LIST);
  assert.equal(await vis(page, 'watch-row-000001.SZ').getByTestId('trailing').innerText(), '—');
  await page.context().close();
}

test('groups at a phone width: chips, a group made, filled and dragged, its download, sorts and summary', async () => {
  await groupsRoad({ width: 360, height: 780 }, '13600000381');
});

test('groups on a wide window: the same road in the left pane', async () => {
  await groupsRoad({ width: 1280, height: 800 }, '13600000382');
});
