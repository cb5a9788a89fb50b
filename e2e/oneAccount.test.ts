// One account, one truth, in Chromium against the stand-in service: every tab follows a
// purchase and its refund without a reload; a batch that meets the daily view limit says so
// row by row and in a message bar; a second login of the account shows the first one's forecasts.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  back,
  dev,
  loginAs,
  newPage,
  nextTradingMorning,
  openBrowser,
  screenshot,
  startStack,
  tap,
  vis,
  type Stack,
} from './harness';

const FREE_VIEWS = 3;
const PASSWORD = 'secret123';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack({ FREE_DAILY_VIEWS: String(FREE_VIEWS), FORECAST_MS: '300' });
  browser = await openBrowser();
  // A trading-day morning: downloads are open, today's briefing is not made yet.
  await dev(stack.baseUrl).setClock(nextTradingMorning());
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

async function call(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const r = await fetch(stack.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  });
  assert.equal(r.status, 200, `${path}: ${await r.clone().text()}`);
  return (await r.json()) as Record<string, unknown>;
}

/** A fresh free account (registered as a user does) with `symbols` on its watchlist. */
async function account(phone: string, symbols: string[]): Promise<void> {
  await call('/api/sms', { phone, scene: 'register' });
  const code = await dev(stack.baseUrl).lastCode(phone);
  const { token } = await call('/api/register', { phone, code, password: PASSWORD });
  await call('/api/watchlist', { stocks: symbols.map((symbol) => ({ symbol })) }, String(token));
}

const text = (page: Page, id: string) => vis(page, id).innerText();
const trailing = (page: Page, symbol: string) =>
  vis(page, 'watch-row-' + symbol)
    .getByTestId('trailing')
    .innerText();
const SIGNED = /^[+-]\d+\.\d{2}%$/;

/** Waits until every listed row shows something other than "排队中"/"—". */
async function rowsSettled(page: Page, symbols: string[], timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    (ids) =>
      ids.every((id) => {
        const rows = [...document.querySelectorAll(`[data-testid="watch-row-${id}"]`)].filter(
          (e) => (e as HTMLElement).offsetParent !== null,
        );
        const t = rows[0]?.querySelector('[data-testid="trailing"]')?.textContent ?? '';
        return t !== '' && t !== '排队中' && t !== '—';
      }),
    symbols,
    { timeout },
  );
}

/** Every place that shows the membership, as the user reads them tab by tab. */
async function everyTab(page: Page) {
  await tap(page, 'tab-profile');
  await vis(page, 'member-title').waitFor();
  const profile = {
    title: await text(page, 'member-title'),
    status: await text(page, 'member-status'),
    quota: (await vis(page, 'member-quota').isVisible()) ? await text(page, 'member-quota') : null,
  };
  await tap(page, 'tab-subscribe');
  const member = await vis(page, 'member-header').isVisible();
  const nonMember = await vis(page, 'nonmember-header').isVisible();
  await tap(page, 'tab-watch');
  const count = await text(page, 'watch-count');
  await tap(page, 'tab-digest');
  await vis(page, 'digest-page').waitFor();
  return { profile, member, nonMember, count, page };
}

async function expectFree(page: Page, listed: number) {
  // Within one refresh: each tab is read as it comes, never reloaded
  await page.waitForFunction(
    () => document.querySelector('[data-testid="member-title"]')?.textContent === '免费用户',
    undefined,
    { timeout: 15_000 },
  );
  const t = await everyTab(page);
  assert.equal(t.profile.title, '免费用户');
  assert.equal(t.profile.quota, `今日已查看 0/${FREE_VIEWS} 次`);
  assert.deepEqual([t.member, t.nonMember], [false, true]);
  assert.equal(t.count, `${listed}/10`);
  // 资讯: the latest basic briefing under its date, with the call to action below it
  await vis(page, 'digest-older-note').waitFor({ timeout: 15_000 });
  assert.match(await text(page, 'digest-older-note'), /^今日暂无新简报，以下为 \d{1,2}月\d{1,2}日 简报$/);
  await vis(page, 'digest-cta').waitFor();
  assert.equal(await vis(page, 'digest-customise').isVisible(), false);
}

test('pay for 尊享 and refund it: every tab shows the member, then the free user, without a reload', async () => {
  const phone = '13600023001';
  const symbols = ['600519.SH', '00700.HK', '300750.SZ', '601318.SH'];
  await account(phone, symbols);
  const page = await newPage(browser);
  await loginAs(page, stack.baseUrl, phone, PASSWORD);
  // A mark on the window: a reload would wipe it
  await page.evaluate(() => ((window as unknown as { sameLoad?: boolean }).sameLoad = true));

  // Given a free user
  await expectFree(page, symbols.length);

  // When 尊享 is bought through the cashier
  await tap(page, 'tab-subscribe');
  await tap(page, 'plan-premium');
  await page.getByText('支付 ¥720 开通').filter({ visible: true }).waitFor();
  await tap(page, 'subscribe-pay');
  // (a new account's first purchase: the risk notice first)
  await tap(page, 'risk-ok');
  const popup = page.context().waitForEvent('page');
  await tap(page, 'channel-wechat');
  const cashier = await popup;
  await cashier.getByRole('button', { name: '确认支付' }).click({ timeout: 15_000 });
  await cashier.getByText('支付成功！请回到 App 点「我已完成支付」').waitFor();
  await cashier.close();
  await tap(page, 'pay-done');
  await page.getByText('开通成功！').filter({ visible: true }).waitFor({ timeout: 15_000 });

  // Then every tab shows the member
  const m = await everyTab(page);
  assert.equal(m.profile.title, '尊享会员');
  assert.match(m.profile.status, /^有效期至 \d{4}-\d{2}-\d{2} · 剩余 \d+ 天$/);
  assert.equal(m.profile.quota, null);
  assert.deepEqual([m.member, m.nonMember], [true, false]);
  assert.equal(m.count, `${symbols.length}/100`);
  await vis(page, 'digest-generate').waitFor({ timeout: 15_000 });
  await vis(page, 'digest-customise').waitFor();
  assert.equal(await vis(page, 'digest-cta').isVisible(), false);
  await screenshot(page, 'one-account-member');

  // When the order is refunded in 购买记录
  await tap(page, 'tab-profile');
  await tap(page, 'entry-orders');
  await page
    .getByTestId(/^refund-VQ/)
    .filter({ visible: true })
    .first()
    .click();
  await tap(page, 'refund-confirm');
  await page
    .getByText(/^退款成功/)
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 15_000 });
  await page.goBack();

  // Then every tab shows the free user again
  await expectFree(page, symbols.length);
  assert.equal(
    await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad),
    true,
    'no reload on the way',
  );
  await screenshot(page, 'one-account-refunded');
  await page.context().close();
});

test('a batch that meets the daily limit: failed rows, one bar with the reason and 开通会员', async () => {
  const phone = '13600023002';
  const symbols = ['600519.SH', '000001.SZ', '00700.HK', '300750.SZ', '601318.SH'];
  await account(phone, symbols);
  const page = await newPage(browser);
  await loginAs(page, stack.baseUrl, phone, PASSWORD);

  // When the free user downloads five stocks against three views
  await tap(page, 'download-button');
  await rowsSettled(page, symbols);

  // Then three rows show their forecast and two their failure, not the dash of a stock never asked
  const rows = await Promise.all(symbols.map((s) => trailing(page, s)));
  assert.deepEqual(
    rows.map((r) => (SIGNED.test(r) ? 'forecast' : r)),
    ['forecast', 'forecast', 'forecast', '未获取', '未获取'],
  );
  const reason = `今日免费查看次数已用完（${FREE_VIEWS} 次），开通会员可不限次数查看`;
  // And one bar names how many failed and the service's reason once, offering the membership
  const bar = vis(page, 'snackbar-text');
  await bar.waitFor({ timeout: 15_000 });
  assert.equal(await bar.innerText(), `2 只未能获取：${reason}`);
  assert.equal(await text(page, 'snackbar-action'), '开通会员');
  await screenshot(page, 'one-account-quota-bar');
  await tap(page, 'snackbar-action');
  await vis(page, 'nonmember-header').waitFor();

  // A long press on a failed row lifts it to drag, with no message fighting it
  await tap(page, 'tab-watch');
  const row = vis(page, 'watch-row-601318.SH');
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  await vis(page, 'drag-lifted').waitFor({ timeout: 3000 });
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('snackbar-text').filter({ visible: true }).count(), 0);
  await page.mouse.up();
  assert.equal(await vis(page, 'kline-page').isVisible(), false, 'a long press opens no page');
  // And a tap opens its stock page, which tells the service's reason
  await row.click();
  await vis(page, 'kline-error').waitFor({ timeout: 15_000 });
  assert.equal(await vis(page, 'kline-error').innerText(), reason);
  await back(page);

  // And the profile counts what the service counted
  await tap(page, 'tab-profile');
  await page
    .getByTestId('member-quota')
    .filter({ visible: true, hasText: `今日已查看 ${FREE_VIEWS}/${FREE_VIEWS} 次` })
    .waitFor({ timeout: 15_000 });
  await page.context().close();
});

test("a second login of the account shows the first one's forecasts, at login and on coming back", async () => {
  const phone = '13600023003';
  const symbols = ['600519.SH', '000001.SZ', '00700.HK'];
  await account(phone, symbols);
  const [first, rest] = [symbols[0], symbols.slice(1)];

  // Given a phone that looked at one stock on its page
  const mobile = await newPage(browser);
  await loginAs(mobile, stack.baseUrl, phone, PASSWORD);
  await tap(mobile, 'watch-row-' + first);
  await vis(mobile, 'kline-info').waitFor({ timeout: 60_000 });
  await mobile.goBack();
  await rowsSettled(mobile, [first]);

  // When the same account logs in on a wide browser of its own
  const desk = await newPage(browser, { width: 1280, height: 800 });
  await loginAs(desk, stack.baseUrl, phone, PASSWORD);

  // Then that forecast is there, and the summary counts only the stock that has one
  await rowsSettled(desk, [first], 15_000);
  assert.equal(await trailing(desk, first), await trailing(mobile, first));
  for (const s of rest) assert.equal(await trailing(desk, s), '—');
  assert.match(await text(desk, 'download-rise'), /^1 只中 [01] 只预测上涨$/);

  // When the phone downloads the rest while the browser is in the background
  const hide = (hidden: boolean) =>
    desk.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', {
        value: h ? 'hidden' : 'visible',
        configurable: true,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await hide(true);
  await tap(mobile, 'download-button');
  await rowsSettled(mobile, symbols);
  await vis(mobile, 'download-button-view').waitFor();

  // Then coming back shows them, the same on both
  await hide(false);
  await rowsSettled(desk, symbols, 15_000);
  for (const s of symbols) assert.equal(await trailing(desk, s), await trailing(mobile, s), s);
  assert.equal(await text(desk, 'download-rise'), await text(mobile, 'download-rise'));
  assert.match(await text(desk, 'download-rise'), /^3 只中 [0-3] 只预测上涨$/);
  await screenshot(desk, 'one-account-second-login');
  await mobile.context().close();
  await desk.context().close();
});
