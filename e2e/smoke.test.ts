import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser } from 'playwright-core';

import { newPage, openBrowser, startStack, type Stack } from './harness';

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
  await page.getByText('Velquin优选').first().waitFor({ timeout: 15_000 });
  const version = await page.evaluate(async () => (await fetch('/api/version')).json());
  assert.equal(typeof (version as { latest: unknown }).latest, 'string');
  assert.deepEqual(errors, []);
});
