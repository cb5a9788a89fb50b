// The briefing tab in Chromium against the stand-in service: generate-now, theme, and the
// sandboxed frame that neither runs the document's scripts nor lets a link navigate it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, FrameLocator, Page } from 'playwright-core';

import * as harness from './harness';
import { DEMO_PREMIUM, dev, newPage, openBrowser, screenshot, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

const FRAME = '[data-testid="html-view-frame"]';

type LoginAs = (page: Page, baseUrl: string, phone: string, password: string) => Promise<void>;

/** Logs in through the login page; the main screen's first-show dialogs are closed whenever they get in the way. */
async function login(page: Page, phone: string, password: string): Promise<void> {
  // The launch notice and the update offer show once per process, at a moment of their own.
  await harness.closeLaunchDialogsWhenShown(page);
  const shared = (harness as unknown as { loginAs?: LoginAs }).loginAs;
  if (shared) {
    await shared(page, stack.baseUrl, phone, password);
    return;
  }
  await page.goto(stack.baseUrl);
  await page
    .getByTestId('login-phone')
    .waitFor({ timeout: 30_000 })
    .catch(async (e) => {
      await screenshot(page, 'digest-login-missing');
      throw e;
    });
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-scaffold').waitFor({ timeout: 15_000 });
}

async function openDigestTab(page: Page): Promise<void> {
  await page.getByTestId('tab-digest').first().click();
  await page.getByTestId('digest-page').waitFor();
}

function briefing(page: Page): FrameLocator {
  return page.frameLocator(FRAME);
}

async function themeOfBriefing(page: Page): Promise<string | null> {
  return briefing(page).locator('html').getAttribute('data-theme');
}

before(async () => {
  stack = await startStack({ DIGEST_GENERATE_MS: '3000' });
  browser = await openBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

test("a member generates today's briefing, sees it, and it follows the app into light", async () => {
  // Given a trading day's morning, before the shared briefing exists
  await dev(stack.baseUrl).setClock(harness.nextTradingMorning());
  const page = await newPage(browser, { width: 430, height: 900 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await login(page, DEMO_PREMIUM.phone, DEMO_PREMIUM.password);
  await openDigestTab(page);
  // The newest earlier briefing shows meanwhile, under the line the free plan has too
  const note = harness.vis(page, 'digest-older-note');
  await note.waitFor({ timeout: 15_000 });
  assert.match((await note.textContent()) ?? '', /^今日暂无新简报，以下为 \d+月\d+日 简报$/);
  const frame = briefing(page);
  await frame.locator('h1').waitFor({ timeout: 15_000 });

  // When the member taps "立即生成今日简报"
  await harness.tap(page, 'digest-generate');
  await harness.vis(page, 'digest-generating').waitFor();

  // Then, after polling, today's own briefing shows in the app's (dark) look with the member's watchlist
  await note.waitFor({ state: 'hidden', timeout: 30_000 });
  await frame.locator('h1').waitFor({ timeout: 30_000 });
  assert.match((await frame.locator('h1').textContent()) ?? '', /我的每日简报/);
  assert.equal(await themeOfBriefing(page), 'dark');
  assert.equal(await frame.locator('html').getAttribute('data-device'), 'phone');
  assert.ok(((await frame.locator('body').textContent()) ?? '').includes('贵州茅台'));
  // The member's spacer is 40 px and no call to action shows
  assert.equal(await frame.locator('body > div[style="height:40px"]').count(), 1);
  assert.equal(await page.getByTestId('digest-cta').count(), 0);
  await screenshot(page, 'digest-member-dark');

  // When the app is switched to light in the appearance settings
  await page.getByTestId('tab-profile').first().click();
  await page.getByTestId('entry-settings').click();
  await page.getByTestId('settings-appearance').click();
  await page.getByTestId('theme-mode-light').click();
  // Then the briefing, still alive in its tab, is rendered again in light
  await assert.doesNotReject(
    page.waitForFunction(
      (sel) => {
        const f = document.querySelector(sel) as HTMLIFrameElement | null;
        return !!f && /data-theme="light"/.test(f.srcdoc);
      },
      FRAME,
      { timeout: 10_000 },
    ),
  );
  const bg = await frame.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor);
  assert.equal(bg, 'rgb(245, 243, 238)');
  assert.deepEqual(errors, []);
});

test('the frame runs no script of the document and a link does not navigate it', async () => {
  const page = await newPage(browser, { width: 430, height: 900 });
  const help = `${stack.baseUrl}/help.html`;
  // Given a briefing whose document carries an inline script and a link
  const html =
    '<html lang="zh-CN"><head><style>body{background:rgb(1,2,3)}</style></head><body>' +
    '<h1 id="t">原文标题</h1>' +
    '<script>document.getElementById("t").textContent="被脚本改写";document.body.style.background="red";</script>' +
    `<p><a id="out" href="${help}">使用说明</a> <a id="self" href="${help}" target="_self">本框打开</a></p>` +
    '</body></html>';
  await page.route(/\/api\/digest(\?.*)?$/, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        launched: true,
        premium: true,
        date: '2026-12-18',
        dates: ['2026-12-18'],
        html,
      }),
    }),
  );
  await login(page, DEMO_PREMIUM.phone, DEMO_PREMIUM.password);
  await openDigestTab(page);

  const frame = briefing(page);
  await frame.locator('#t').waitFor({ timeout: 15_000 });
  // Then the script has not run
  assert.equal(await frame.locator('#t').textContent(), '原文标题');
  assert.equal(
    await frame.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor),
    'rgb(1, 2, 3)',
  );

  // When either link is clicked, the page opens outside and the briefing stays in place
  for (const id of ['#out', '#self']) {
    const popup = page.context().waitForEvent('page', { timeout: 10_000 });
    await frame.locator(id).click();
    const opened = await popup;
    await opened.waitForLoadState('domcontentloaded');
    assert.equal(opened.url(), help);
    await opened.close();
    await page.waitForTimeout(300);
    assert.equal(await frame.locator('#t').textContent(), '原文标题', id);
    const inFrame = page.frames().find((f) => f !== page.mainFrame());
    assert.ok(inFrame && !inFrame.url().includes('/help.html'), id);
  }
  assert.equal(page.url().startsWith(stack.baseUrl), true);
});

test("the briefing follows 涨跌颜色, and after 16:30 today's comes when the tab is shown again", async () => {
  // Given a free user at 16:00 on a trading day: today's briefing is not out yet
  const morning = harness.nextTradingMorning();
  await dev(stack.baseUrl).setClock(morning + 6 * 3_600_000);
  const page = await newPage(browser, { width: 430, height: 900 });
  await login(page, harness.DEMO_FREE.phone, harness.DEMO_FREE.password);
  await openDigestTab(page);
  const note = harness.vis(page, 'digest-older-note');
  await note.waitFor({ timeout: 15_000 });
  const frame = briefing(page);
  const riseColour = () =>
    frame
      .locator('b.up')
      .first()
      .evaluate((b) => getComputedStyle(b).color);
  assert.equal(await riseColour(), 'rgb(229, 72, 77)', 'red rises by default (dark)');

  // When 绿涨红跌 is chosen
  await harness.tap(page, 'tab-profile');
  await harness.tap(page, 'entry-settings');
  await harness.tap(page, 'settings-risefall');
  await harness.tap(page, 'risefall-greenUp');
  await harness.back(page);
  await harness.back(page);

  // Then the briefing rises green; and after 16:30, coming back to the tab brings today's
  await dev(stack.baseUrl).setClock(morning + 6.75 * 3_600_000);
  await openDigestTab(page);
  await note.waitFor({ state: 'hidden', timeout: 15_000 });
  const today = new Date(morning + 8 * 3_600_000).toISOString().slice(0, 10);
  await frame.locator(`[data-date="${today}"]`).waitFor({ timeout: 15_000 });
  assert.equal(await riseColour(), 'rgb(63, 169, 111)', 'green rises');
});

test('a yearly member opening /digest-settings sees the choice read-only, with the 尊享 offer', async () => {
  const page = await newPage(browser, { width: 430, height: 900 });
  await login(page, harness.DEMO_MEMBER.phone, harness.DEMO_MEMBER.password);
  await page.goto(stack.baseUrl + '/digest-settings');
  await harness
    .vis(page, 'digest-settings-offer')
    .getByText('简报定制为尊享会员专享')
    .waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('digest-settings-save').count(), 0);
  const switches = page.getByTestId(/^digest-option-/).filter({ visible: true });
  assert.ok((await switches.count()) > 0);
  for (const sw of await switches.all()) assert.equal(await sw.locator('input').isDisabled(), true);
  await harness.tap(page, 'digest-settings-subscribe');
  await harness.vis(page, 'subscribe-pay').waitFor({ timeout: 15_000 });
});
