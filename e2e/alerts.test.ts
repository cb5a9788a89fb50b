// Alerts end to end in Chromium against the stand-in service: one account on a phone-sized and a
// wide browser at once. Alerts set on either stock page show on the other's 提醒 page; after the
// close the fired ones are listed newest first on both, a spent price alert says so, and a
// removal on one is gone on the other. The web registers no push token, so nothing is pushed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  back,
  DEMO_FREE,
  DEMO_PREMIUM,
  dev,
  loginAs,
  newPage,
  nextTradingMorning,
  stackForFile,
  tap,
  vis,
} from './harness';

/** Ms since the epoch of a wall-clock time in China (UTC+8), as the service's calendar reads it. */
const chinaTime = (date: string, hour: number, minute = 0) =>
  Date.parse(`${date}T00:00:00Z`) + ((hour - 8) * 60 + minute) * 60_000;

// The next trading day (the demo memberships run from today): the price alerts fire at the
// A-share close, the new forecasts once the last market trading that day has closed.
const DAY = new Date(nextTradingMorning() + 8 * 3_600_000).toISOString().slice(0, 10);
const files = stackForFile((stack) =>
  dev(stack.baseUrl)
    .setClock(chinaTime(DAY, 10))
    .then(() => undefined),
);

const text = (page: Page, testId: string) => vis(page, testId).innerText();

/** The visible cards of a list on the 提醒 page, by their test ids' prefix, top to bottom. */
async function cards(page: Page, prefix: 'fired-' | 'alert-'): Promise<string[]> {
  return page.evaluate((p) => {
    const re = new RegExp(`^${p}\\d+$`);
    return (
      [...document.querySelectorAll<HTMLElement>('[data-testid]')]
        .filter((e) => re.test(e.dataset.testid ?? '') && e.offsetParent !== null)
        // (icons are private-use glyphs)
        .map((e) =>
          e.innerText
            .replace(/[\ue000-\uf8ff]/g, '')
            .replace(/\s+/g, ' ')
            .trim(),
        )
    );
  }, prefix);
}

async function openAlertsPage(page: Page): Promise<void> {
  await tap(page, 'tab-profile');
  await tap(page, 'entry-alerts');
  await vis(page, 'alerts-ready').waitFor({ timeout: 15_000 });
}

/** Waits until the page's list of `prefix` cards passes `check` (the page asks the service again when shown). */
async function cardsUntil(page: Page, prefix: 'fired-' | 'alert-', check: (list: string[]) => boolean) {
  for (let i = 0; i < 100; i++) {
    const list = await cards(page, prefix);
    if (check(list)) return list;
    await page.waitForTimeout(100);
  }
  assert.fail(`${prefix} cards: ${JSON.stringify(await cards(page, prefix))}`);
}

/** Waits until the switch shows on (its change is the service's answer). */
async function switchedOn(page: Page, testId: string): Promise<void> {
  const sw = vis(page, testId).getByRole('switch');
  for (let i = 0; i < 100 && !(await sw.isChecked()); i++) await page.waitForTimeout(100);
  assert.equal(await sw.isChecked(), true, testId);
}

async function setPrice(page: Page, kind: 'price_above' | 'price_below', typed: string): Promise<void> {
  await vis(page, 'alert-price-' + kind).fill(typed);
  await tap(page, 'alert-save-' + kind);
}

test('alerts set on a phone and on a wide screen sync, fire after the close, newest first, and go when removed', async () => {
  const { stack, browser } = files;
  const phone = await newPage(browser, { width: 390, height: 844 });
  const wide = await newPage(browser, { width: 1280, height: 800 });
  await loginAs(phone, stack.baseUrl, DEMO_PREMIUM.phone, DEMO_PREMIUM.password);
  await loginAs(wide, stack.baseUrl, DEMO_PREMIUM.phone, DEMO_PREMIUM.password);

  // Given the phone's stock page: a typed price must be a positive number
  await tap(phone, 'watch-row-600519.SH');
  await vis(phone, 'alert-card').waitFor({ timeout: 30_000 });
  for (const typed of ['abc', '0', '-5']) {
    await setPrice(phone, 'price_above', typed);
    assert.equal(await text(phone, 'alert-error-price_above'), '请输入大于 0 的价格', typed);
  }
  await setPrice(phone, 'price_above', '1');
  await vis(phone, 'alert-state-price_above').getByText('已设置：1.00').waitFor();
  await tap(phone, 'alert-band-switch');
  await switchedOn(phone, 'alert-band-switch');
  // And the wide screen's pane sets one that will not fire
  await tap(wide, 'watch-row-600519.SH');
  await vis(wide, 'alert-card').waitFor({ timeout: 30_000 });
  await setPrice(wide, 'price_below', '0.5');
  await vis(wide, 'alert-state-price_below').getByText('已设置：0.50').waitFor();

  // When the other device opens 提醒
  await openAlertsPage(wide);
  await cardsUntil(wide, 'alert-', (l) => l.length === 3);
  assert.deepEqual(await cards(wide, 'alert-'), [
    '到价提醒：收盘达到或高于 1.00 贵州茅台 600519.SH 每个交易日收盘后检查',
    '到价提醒：收盘达到或低于 0.50 贵州茅台 600519.SH 每个交易日收盘后检查',
    '突破预测区间 / 跌破预测区间 贵州茅台 600519.SH 每个交易日收盘后检查',
  ]);
  // and the member switches on the watchlist's new forecasts there
  await tap(wide, 'alerts-ready-switch');
  await switchedOn(wide, 'alerts-ready-switch');
  assert.equal(await text(wide, 'alerts-no-fired'), '暂无触发的提醒');

  // And the day closes: the A-shares, then Hong Kong
  await dev(stack.baseUrl).setClock(chinaTime(DAY, 15, 31));
  await dev(stack.baseUrl).setClock(chinaTime(DAY, 16, 31));

  // Then the phone's 提醒 lists what fired, newest first: the new forecasts, then the price alert
  await back(phone);
  await openAlertsPage(phone);
  const fired = await cardsUntil(phone, 'fired-', (l) => l.length >= 2);
  assert.ok(fired[0].startsWith(`新预测已就绪 今日 8 只自选股的 5 日预测已生成 ${DAY} 1`), fired[0]);
  const price = new RegExp(
    `^到价提醒：贵州茅台 贵州茅台（600519\\.SH）收盘 [\\d.]+，达到或高于提醒价 1 ${DAY} 15:31$`,
  );
  assert.ok(
    fired.some((f) => price.test(f)),
    fired.join('\n'),
  );
  assert.ok(
    !fired.some((f) => f.includes('达到或低于')),
    'the alert whose condition did not hold stays silent',
  );
  // and the spent price alert waits to be set again, the others still stand
  const set = await cards(phone, 'alert-');
  assert.equal(set[0], '到价提醒：收盘达到或高于 1.00 贵州茅台 600519.SH 已触发，重新设置后再次提醒');
  assert.equal(set[1], '到价提醒：收盘达到或低于 0.50 贵州茅台 600519.SH 每个交易日收盘后检查');
  // and nothing went out as a push: neither browser registered a device
  const pushed = (await (await fetch(stack.baseUrl + '/dev/push')).json()) as { messages: unknown[] };
  assert.deepEqual(pushed.messages, []);

  // When the wide screen removes the band alert
  await back(wide);
  await openAlertsPage(wide);
  await cardsUntil(wide, 'fired-', (l) => l.length === fired.length);
  await wide
    .getByTestId(/^alert-\d+$/)
    .filter({ visible: true, hasText: '突破预测区间' })
    .getByTestId(/^alert-remove-/)
    .click();
  await cardsUntil(wide, 'alert-', (l) => l.length === 2);

  // Then the phone shows it gone when its page is shown again
  await back(phone);
  await openAlertsPage(phone);
  assert.ok(
    !(await cardsUntil(phone, 'alert-', (l) => l.length === 2)).some((a) => a.includes('突破预测区间')),
  );
  // And a fired alert opens its stock
  await phone
    .getByTestId(/^fired-\d+$/)
    .filter({ visible: true, hasText: '到价提醒' })
    .first()
    .click();
  await phone.getByText('贵州茅台  600519.SH').filter({ visible: true }).first().waitFor();
  await vis(phone, 'alert-card').waitFor({ timeout: 30_000 });
  assert.equal(await vis(phone, 'alert-band-switch').getByRole('switch').isChecked(), false);
  await phone.context().close();
  await wide.context().close();
});

test('a free user sees why the new forecasts alert is for members, and where to become one', async () => {
  const { stack, browser } = files;
  const page = await newPage(browser, { width: 360, height: 740 });
  await loginAs(page, stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
  await openAlertsPage(page);
  assert.equal(await text(page, 'alerts-ready-note'), '新预测提醒为会员功能，开通会员后可用');
  assert.equal(await vis(page, 'alerts-ready-switch').getByRole('switch').isDisabled(), true);
  assert.equal(await text(page, 'alerts-web-note'), '网页版不推送通知，收盘后触发的提醒都列在这里');
  await tap(page, 'alerts-subscribe');
  await vis(page, 'subscribe-pay').waitFor({ timeout: 15_000 });
  await page.context().close();
});
