// Forecasts shown as what they are, in the web build against the stand-in service: one forecast
// for every account and device, labelled as AI-made with its engine, the briefing labelled too,
// and the risk notice confirmed once per account before a first purchase.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  apiLogin,
  DEMO_FREE,
  DEMO_PREMIUM,
  dev,
  loginAs,
  newPage,
  screenshot,
  stackForFile,
  tap,
  vis,
} from './harness';

// A Wednesday morning in China: the download gate is open and no nightly update runs.
const SERVICE_NOW = Date.parse('2026-12-16T10:00:00+08:00');
const STOCKS = [
  { symbol: '600519.SH', name: '贵州茅台' },
  { symbol: '300750.SZ', name: '宁德时代' },
];
const PASSWORD = 'secret123';
const RISK_NOTICE =
  '购买前请知悉：本应用提供的是模型运算结果，仅供参考，不构成投资建议；过往表现不代表未来，投资有风险，入市需谨慎。';

const files = stackForFile(async (stack) => {
  await dev(stack.baseUrl).setClock(SERVICE_NOW);
});

async function api(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const r = await fetch(files.stack.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  });
  assert.equal(r.status, 200, `${path}: ${r.status}`);
  return (await r.json()) as Record<string, unknown>;
}

/** A new account with the test's stocks on its watchlist; its token. */
async function newAccount(phone: string): Promise<string> {
  await api('/api/sms', { phone, scene: 'register' });
  const code = await dev(files.stack.baseUrl).lastCode(phone);
  const token = String((await api('/api/register', { phone, code, password: PASSWORD })).token);
  await api('/api/watchlist', { stocks: STOCKS }, token);
  return token;
}

/** What the stock page shows of the stock's forecast, once it has come. */
async function openForecast(page: Page, symbol: string) {
  await tap(page, 'watch-row-' + symbol);
  await vis(page, 'kline-chart').waitFor({ timeout: 20_000 });
  await vis(page, 'kline-model').waitFor({ timeout: 20_000 });
  const read = async (id: string) => (await vis(page, id).innerText()).replace(/\u2060/g, '');
  return {
    change: await read('kline-change'),
    high: await read('kline-pred-high'),
    low: await read('kline-pred-low'),
    close: await read('kline-pred-close'),
    prob: await read('kline-prob'),
    model: await read('kline-model'),
  };
}

/** The same, after the batch has run on this device. */
async function forecastShown(page: Page, symbol: string) {
  await tap(page, 'download-button');
  await vis(page, 'download-rise').waitFor({ timeout: 45_000 });
  return openForecast(page, symbol);
}

test('two accounts on a phone and a tablet see one forecast, labelled AI生成 with its engine', async () => {
  const { stack, browser } = files;
  const free = await apiLogin(stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
  await api('/api/watchlist', { stocks: STOCKS }, free);
  await newAccount('13600037001');

  // Given the free demo user on a phone and a new account on a tablet
  const phone = await newPage(browser, { width: 390, height: 844 });
  const tablet = await newPage(browser, { width: 1180, height: 820 });
  const errors: string[] = [];
  for (const p of [phone, tablet]) p.on('pageerror', (e) => errors.push(e.message));
  await loginAs(phone, stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
  await loginAs(tablet, stack.baseUrl, '13600037001', PASSWORD);
  assert.equal(await vis(phone, 'watch-forecast-ai').innerText(), 'AI生成');

  // When each downloads and opens the same stock
  const onPhone = await forecastShown(phone, '600519.SH');
  const onTablet = await forecastShown(tablet, '600519.SH');

  // Then both see the very same forecast, made by the engine the line names
  assert.deepEqual(onTablet, onPhone);
  assert.match(onPhone.model, /^模型 Bootstrap 历史重抽样 · 64 条路径 · 数据截至 12月15日收盘$/);
  assert.equal(await vis(phone, 'kline-ai-tag').innerText(), 'AI生成');
  assert.equal(await phone.locator('[data-testid="kline-inputs-note"]').filter({ visible: true }).count(), 1);
  assert.match(await vis(phone, 'kline-inputs-note').innerText(), /^模型只依据历史价格与成交量/);
  await screenshot(phone, 'ai-forecast-phone');
  await screenshot(tablet, 'ai-forecast-tablet');

  // And the phone's app started afresh asks for it again and shows it unchanged
  await phone.goto(stack.baseUrl);
  await vis(phone, 'watch-row-600519.SH').waitFor({ timeout: 30_000 });
  assert.deepEqual(await openForecast(phone, '600519.SH'), onPhone);
  assert.deepEqual(errors, []);
  await phone.context().close();
  await tablet.context().close();
});

test('the briefing a member has generated carries AI生成', async () => {
  const page = await newPage(files.browser, { width: 430, height: 900 });
  await loginAs(page, files.stack.baseUrl, DEMO_PREMIUM.phone, DEMO_PREMIUM.password);
  await tap(page, 'tab-digest');
  await vis(page, 'digest-page').waitFor();
  const generate = vis(page, 'digest-generate');
  await generate.or(vis(page, 'digest-refresh')).first().waitFor({ timeout: 15_000 });
  if (await generate.isVisible()) await generate.click();
  await page.frameLocator('[data-testid="html-view-frame"]').locator('h1').waitFor({ timeout: 60_000 });
  assert.equal(await vis(page, 'digest-ai-tag').innerText(), 'AI生成');
  await screenshot(page, 'ai-briefing');
  await page.context().close();
});

/** Taps 支付 on the membership tab; whether the risk notice came before the channel chooser. */
async function pay(page: Page): Promise<boolean> {
  await tap(page, 'tab-subscribe');
  await tap(page, 'subscribe-pay');
  const notice = vis(page, 'risk-dialog');
  await notice.or(vis(page, 'channel-dialog')).first().waitFor({ timeout: 15_000 });
  return notice.isVisible();
}

test('the risk notice is confirmed once per account, whichever device, and asked again of a new account', async () => {
  const { stack, browser } = files;
  await newAccount('13600037002');
  await newAccount('13600037003');

  // Given a new account's first purchase on one device
  const first = await newPage(browser);
  await loginAs(first, stack.baseUrl, '13600037002', PASSWORD);
  assert.equal(await pay(first), true);
  await vis(first, 'risk-dialog').getByText(RISK_NOTICE).waitFor();
  assert.equal(await vis(first, 'risk-cancel').innerText(), '取消');
  await screenshot(first, 'risk-notice');
  // When it is confirmed, Then the purchase goes on to the channels
  assert.equal(await vis(first, 'risk-ok').innerText(), '我已知晓');
  await tap(first, 'risk-ok');
  await vis(first, 'channel-dialog').waitFor();
  await tap(first, 'channel-later');

  // And on another device of the account it is not asked again
  const second = await newPage(browser, { width: 1180, height: 820 });
  await loginAs(second, stack.baseUrl, '13600037002', PASSWORD);
  assert.equal(await pay(second), false);
  await tap(second, 'channel-later');

  // But another account is asked
  const other = await newPage(browser);
  await loginAs(other, stack.baseUrl, '13600037003', PASSWORD);
  assert.equal(await pay(other), true);
  await tap(other, 'risk-cancel');
  for (const p of [first, second, other]) await p.context().close();
});
