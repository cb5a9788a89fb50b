import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser } from 'playwright-core';

import { isTradingDay } from '../server/src/calendar';
import { addDays, chinaWallClock } from '../server/src/chinaTime';
import { DEMO_MEMBER, dev, loginAs, newPage, openBrowser, startStack, type Stack } from './harness';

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

test('the service serves the app and its API from one origin', async () => {
  const page = await newPage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const res = await page.goto(stack.baseUrl);
  assert.equal(res?.status(), 200);
  // (the app's own splash: the page's plain one shows the name before any script runs)
  await page.getByTestId('splash').getByText('Velquin优选').waitFor({ timeout: 15_000 });
  const version = await page.evaluate(async () => (await fetch('/api/version')).json());
  assert.equal(typeof (version as { latest: unknown }).latest, 'string');
  assert.deepEqual(errors, []);
});

test('the web build runs under its content security policy', async () => {
  // Given a trading day's evening, when the shared and the member's briefing exist
  let day = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  while (!isTradingDay(day)) day = addDays(day, 1);
  await dev(stack.baseUrl).setClock(chinaWallClock(day, 17));
  const page = await newPage(browser);
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // When a member logs in, and opens the briefing (a sandboxed frame) and the other tabs
  const res = await page.goto(stack.baseUrl);
  assert.match(res?.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);
  await loginAs(page, stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
  await page.getByTestId('tab-digest').first().click();
  await page.frameLocator('iframe').locator('h1').waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-profile').first().click();
  await page.getByTestId('tab-subscribe').first().click();
  await page.getByTestId('tab-watch').first().click();
  // Then nothing the app needs was refused
  assert.deepEqual(violations, []);
});
