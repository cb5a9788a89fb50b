// The web version as an installed app in Chromium against the stand-in service: its manifest,
// its service worker keeping the app shell and the build's files (and no answer of the
// service), the app opening without a network, and a new build offered by a message bar.
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_MEMBER, loginAs, newPage, openBrowser, startStack, tap, vis } from './harness';
import { privateDist } from './privateDist';

const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
const NEW_BUILD = '网页版已更新，刷新后使用新版本';

/** Resolves once a service worker controls the page (the first one takes it once installed). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
}

/** What the worker keeps, by path. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });
}

test('the app installs with its manifest, opens without a network and shows its own network error', async () => {
  const web = privateDist();
  const stack = await startStack({ WEB_ROOT: web.dir });
  const browser = await openBrowser();
  try {
    const page = await newPage(browser, undefined, { serviceWorkers: 'allow' });
    await loginAs(page, stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
    await controlled(page);

    // The manifest names the app, its icons (one maskable) and how it opens
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '';
      return (await fetch(href)).json();
    });
    assert.equal(manifest.name, 'Velquin优选');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.ok(manifest.theme_color && manifest.background_color);
    for (const icon of manifest.icons as { src: string; purpose: string }[]) {
      const r = await page.request.get(stack.baseUrl + icon.src);
      assert.equal(r.headers()['content-type'], 'image/png', icon.src);
    }
    assert.ok(manifest.icons.some((i: { purpose: string }) => i.purpose === 'maskable'));

    // The worker keeps the page and the build's scripts; never an answer of the service
    const kept = await keptPaths(page);
    assert.ok(kept.includes('/index.html'), kept.join(' '));
    assert.ok(kept.some((p) => /^\/_expo\/static\/js\/web\/signedInRoutes-/.test(p)));
    assert.deepEqual(
      kept.filter((p) => p.startsWith('/api/')),
      [],
    );

    // When the network is gone and the app is opened again
    await stack.stop();
    await page.reload();
    await vis(page, 'main-scaffold').waitFor({ timeout: 30_000 });
    assert.ok(page.url().startsWith(stack.baseUrl), page.url());
    // Then a login, which needs the service, says in the app's own words that the network is gone
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await vis(page, 'login-phone').waitFor({ timeout: 30_000 });
    await vis(page, 'login-phone').fill(DEMO_MEMBER.phone);
    await vis(page, 'login-password').fill(DEMO_MEMBER.password);
    await tap(page, 'login-agree');
    await tap(page, 'login-submit');
    await page.getByText(NETWORK_FAILED).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  } finally {
    await browser.close();
    await stack.stop();
    web.remove();
  }
});

test('a new build waits for 刷新 and then takes the page', async () => {
  const web = privateDist();
  const stack = await startStack({ WEB_ROOT: web.dir });
  const browser = await openBrowser();
  try {
    const page = await newPage(browser, undefined, { serviceWorkers: 'allow' });
    await page.goto(stack.baseUrl + '/login');
    await vis(page, 'login-phone').waitFor({ timeout: 30_000 });
    await controlled(page);
    // The first build shows no message
    assert.equal(await page.getByText(NEW_BUILD).count(), 0);

    // Given a new build on the server (its worker differs; its compressed copies go with the old one)
    const sw = path.join(web.dir, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// the next build\n');
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(path.join(web.dir, copy), { force: true });

    // When the app is opened again, the new worker waits and the message bar says so
    await page.reload();
    const bar = vis(page, 'snackbar');
    await bar.getByText(NEW_BUILD).waitFor({ timeout: 30_000 });
    assert.equal(await vis(page, 'snackbar-action').innerText(), '刷新');

    // And 刷新 hands the page to it: the page reloads under the new worker, nothing waits any more
    const reloaded = page.waitForEvent('load');
    await tap(page, 'snackbar-action');
    await reloaded;
    await vis(page, 'login-phone').waitFor({ timeout: 30_000 });
    const state = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { waiting: reg?.waiting != null, active: reg?.active?.state };
    });
    assert.deepEqual(state, { waiting: false, active: 'activated' });
    assert.equal(await page.getByText(NEW_BUILD).filter({ visible: true }).count(), 0);
  } finally {
    await browser.close();
    await stack.stop();
    web.remove();
  }
});

test('search engines: the rules in robots.txt, a description, canonical public pages, noindex behind the login', async () => {
  const web = privateDist();
  const stack = await startStack({ WEB_ROOT: web.dir });
  const browser = await openBrowser();
  try {
    const robots = await fetch(stack.baseUrl + '/robots.txt');
    assert.match(robots.headers.get('content-type') ?? '', /^text\/plain/);
    const rules = await robots.text();
    for (const line of ['User-agent: *', 'Allow: /', 'Disallow: /api/', 'Disallow: /dev/']) {
      assert.ok(rules.split('\n').includes(line), line);
    }
    const page = await newPage(browser);
    const head = () =>
      page.evaluate(() => ({
        description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content ?? '',
        canonical: document.querySelector<HTMLLinkElement>('link[rel="canonical"]')?.href ?? null,
        robots: document.querySelector<HTMLMetaElement>('meta[name="robots"]')?.content ?? null,
      }));
    // A public page names itself as canonical and may be indexed
    await page.goto(stack.baseUrl + '/login');
    await vis(page, 'login-phone').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector('link[rel="canonical"]') !== null);
    const login = await head();
    assert.ok(login.description.includes('Velquin优选'), login.description);
    assert.deepEqual([login.canonical, login.robots], [stack.baseUrl + '/login', null]);
    // Behind the login the page asks to be left out, and names no canonical address
    await loginAs(page, stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
    await page.waitForFunction(() => document.querySelector('meta[name="robots"]') !== null);
    const main = await head();
    assert.deepEqual([main.canonical, main.robots], [null, 'noindex']);
  } finally {
    await browser.close();
    await stack.stop();
    web.remove();
  }
});
