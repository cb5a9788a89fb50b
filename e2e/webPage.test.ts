// The web build behaves like a web page: the tabs survive a window resize across the side-rail
// width, the browser's back and reload follow the screens, lists refresh by pulling or by a
// button, the web version's QR login is linked, and no install package is offered.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_MEMBER, loginAs, newPage, openBrowser, startStack, tap, vis, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await openBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

const PHONE = { width: 390, height: 844 };

async function toLoginPage(page: Page) {
  await page.goto(stack.baseUrl);
  await tap(page, 'splash-skip');
  await vis(page, 'login-phone').waitFor({ timeout: 15_000 });
}

test('the login page links the web version QR login', async () => {
  const page = await newPage(browser, PHONE);
  // Given the login page of the web build
  await toLoginPage(page);
  // When "扫码登录" is pressed, the service's QR login page opens in the same tab
  await vis(page, 'login-qr').getByText('扫码登录', { exact: true }).waitFor();
  await tap(page, 'login-qr');
  await page.waitForURL(stack.baseUrl + '/weblogin');
  await page.getByTestId('weblogin-qr').locator('svg').waitFor({ timeout: 15_000 });
  assert.equal(await page.title(), 'Velquin优选 · 网页版扫码登录');
  await page.context().close();
});
