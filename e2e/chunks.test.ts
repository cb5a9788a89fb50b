// The web build's split chunks: the first load is the entry script alone; the signed-in
// screens follow in the background, the scan page (QR decoder) and the pinyin dictionary on
// first use. With every later chunk blocked the login page still takes input, and a screen
// whose chunk cannot come says so and loads when asked again.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  closeLaunchDialogsWhenShown,
  DEMO_FREE,
  newPage,
  openBrowser,
  root,
  startStack,
  tap,
  vis,
  type Stack,
} from './harness';

const CHUNK_FAILED = '页面加载失败，请检查网络后重试';

let stack: Stack;
let browser: Browser;
let entry: string;

before(async () => {
  stack = await startStack();
  browser = await openBrowser();
  const html = readFileSync(path.join(root, 'dist', 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  assert.equal(scripts.length, 1, 'index.html loads one script');
  entry = scripts[0];
  // The first load leaves out the 7,000-icon family's glyph map (200 KB): the login page has none
  // of its icons, and the signed-in screens bring it.
  const entryText = readFileSync(path.join(root, 'dist', entry), 'utf8');
  assert.ok(!entryText.includes('"pyramid-off"'), 'MaterialCommunityIcons glyph map in the entry script');
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** Script paths the page has requested, in order; `done` holds those that arrived. */
function watchScripts(page: Page) {
  const asked: string[] = [];
  const done: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') asked.push(new URL(r.url()).pathname);
  });
  page.on('requestfinished', (r) => {
    if (r.resourceType() === 'script') done.push(new URL(r.url()).pathname);
  });
  return { asked, done };
}

const named = (list: string[], name: string) => list.filter((p) => path.basename(p).startsWith(name + '-'));

async function fillLogin(page: Page): Promise<void> {
  const phone = page.getByTestId('login-phone');
  await phone.waitFor({ timeout: 30_000 });
  await phone.fill(DEMO_FREE.phone);
  assert.equal(await phone.inputValue(), DEMO_FREE.phone);
  await page.getByTestId('login-password').fill(DEMO_FREE.password);
  const agree = page.getByTestId('login-agree');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
}

test('the signed-in screens arrive in the background, the scan page and the dictionary on first use', async () => {
  const page = await newPage(browser);
  const scripts = watchScripts(page);
  await page.goto(stack.baseUrl);

  // Given the login page, the signed-in screens' chunk arrives without being asked for
  await fillLogin(page);
  for (let i = 0; i < 100 && named(scripts.done, 'signedInRoutes').length === 0; i++) {
    await page.waitForTimeout(100);
  }
  assert.equal(scripts.asked[0], entry);
  assert.equal(named(scripts.done, 'signedInRoutes').length, 1, 'signed-in screens prefetched');
  assert.equal(named(scripts.asked, 'ScanPage').length, 0, 'no scan page before it is opened');

  // When the user logs in and searches by pinyin initials, the dictionary comes and matches
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-scaffold').waitFor({ timeout: 15_000 });
  await closeLaunchDialogsWhenShown(page);
  await vis(page, 'watch-search').fill('payh');
  await vis(page, 'result-000001.SZ').waitFor({ timeout: 15_000 });

  // And the scan page's chunk is fetched when the scan page is first opened
  await tap(page, 'tab-profile');
  await tap(page, 'entry-scan');
  await vis(page, 'scan-view').waitFor({ timeout: 15_000 });
  assert.equal(named(scripts.done, 'ScanPage').length, 1);
  await page.context().close();
});

test('with the later chunks blocked the login page works; the signed-in screens load when unblocked', async () => {
  const page = await newPage(browser);
  const scripts = watchScripts(page);
  let blocked = true;
  const refused: string[] = [];
  await page.route('**/_expo/static/js/**', (route) => {
    const p = new URL(route.request().url()).pathname;
    if (blocked && p !== entry) {
      refused.push(p);
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  await page.goto(stack.baseUrl);

  // Given the login page with every chunk but the entry refused, typing and logging in work
  await fillLogin(page);
  await page.getByTestId('login-submit').click();

  // Then the main screen cannot come and says so in plain words
  await vis(page, 'lazy-screen-failed').waitFor({ timeout: 15_000 });
  assert.equal(await vis(page, 'lazy-screen-failed').textContent(), CHUNK_FAILED);
  assert.ok(named(refused, 'signedInRoutes').length >= 1);

  // When the network is back, the retry loads it
  blocked = false;
  await tap(page, 'lazy-screen-retry');
  await page.getByTestId('main-scaffold').waitFor({ timeout: 15_000 });
  await closeLaunchDialogsWhenShown(page);

  // And the scan page then loads its own chunk
  await tap(page, 'tab-profile');
  await tap(page, 'entry-scan');
  await vis(page, 'scan-view').waitFor({ timeout: 15_000 });
  assert.equal(named(scripts.done, 'ScanPage').length, 1);
  await page.context().close();
});

test('a second visit takes the entry and the chunks from the browser cache', async () => {
  // Given a first visit that reached the login page and fetched the signed-in screens (and the
  // service worker's helper, after the page's load)
  const page = await newPage(browser);
  const first = watchScripts(page);
  await page.goto(stack.baseUrl);
  await page.getByTestId('login-phone').waitFor({ timeout: 30_000 });
  const later = ['signedInRoutes', 'workbox-window.prod'];
  for (let i = 0; i < 100 && later.some((n) => named(first.done, n).length === 0); i++) {
    await page.waitForTimeout(100);
  }

  const expected = [entry, ...new Set(later.flatMap((n) => named(first.done, n)))].sort();

  // When the page is visited again
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const served: { path: string; cached: boolean }[] = [];
  const fromCache = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.type !== 'Script') return;
    const r = e.response;
    served.push({
      path: new URL(r.url).pathname,
      cached: r.fromDiskCache || fromCache.has(e.requestId) || r.status === 304,
    });
  });
  await page.goto(stack.baseUrl);
  await fillLogin(page);
  for (let i = 0; i < 100 && served.length < expected.length; i++) await page.waitForTimeout(100);

  // Then every script came from the cache and the login page works
  assert.deepEqual(served.map((s) => s.path).sort(), expected);
  assert.ok(
    served.every((s) => s.cached),
    JSON.stringify(served),
  );
  await page.context().close();
});
