// The web app's JavaScript heap in headless Chromium against the stand-in, everything switched
// on (service worker, today's forecasts, the chart with its forecast): after a full collection
// at the watchlist, and again after 20 openings of a stock page with 50 drags of its chart each.
// What stays after the openings is what a long session would pile up.
import type { CDPSession, Page } from 'playwright-core';

import { DEMO_MEMBER, loginAs, newPage, openBrowser, startStack, tap, vis } from '../e2e/harness';
import { privateDist } from '../e2e/privateDist';

const OPENINGS = Number(process.env.MEMORY_OPENINGS ?? 20);
const DRAGS = Number(process.env.MEMORY_DRAGS ?? 50);
const GROWTH_TARGET_MB = 1;
const WARM_UP = 3;
const STOCK = 'watch-row-600519.SH';

/** The heap in use after full collections, until two agree (finalizers may free more on the second). */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  let last = Infinity;
  for (let i = 0; i < 6; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (Math.abs(usedSize - last) < 16 * 1024) return usedSize;
    last = usedSize;
  }
  return last;
}

/** Opens the stock, drags its chart back and forth, and goes back to the watchlist. */
async function openAndDrag(page: Page): Promise<void> {
  await tap(page, STOCK);
  const canvas = vis(page, 'kline-chart').locator('canvas').first();
  await canvas.waitFor({ timeout: 30_000 });
  await vis(page, 'kline-change').waitFor({ timeout: 30_000 });
  const box = await canvas.boundingBox();
  if (!box) throw new Error('the chart has no box');
  const y = box.y + box.height * 0.4;
  for (let d = 0; d < DRAGS; d++) {
    const from = box.x + box.width * (d % 2 === 0 ? 0.3 : 0.7);
    const to = box.x + box.width * (d % 2 === 0 ? 0.7 : 0.3);
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (let k = 1; k <= 5; k++) await page.mouse.move(from + ((to - from) * k) / 5, y);
    await page.mouse.up();
  }
  await page.goBack();
  await vis(page, 'watchlist-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('kline-page').filter({ visible: true }).waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  const web = privateDist();
  const stack = await startStack({ WEB_ROOT: web.dir });
  const browser = await openBrowser();
  try {
    const page = await newPage(browser, { width: 390, height: 844 }, { serviceWorkers: 'allow' });
    const cdp = await page.context().newCDPSession(page);
    await loginAs(page, stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
    await tap(page, 'download-button');
    await page
      .getByTestId('trailing')
      .filter({ visible: true, hasText: /%/ })
      .first()
      .waitFor({ timeout: 60_000 });
    // A few openings first: the stock's answers are kept, and the engine has compiled the page's
    // and the chart's code (a heap snapshot shows the growth before that as compiled code).
    for (let i = 0; i < WARM_UP; i++) await openAndDrag(page);
    const before = await heapAfterGc(cdp);
    for (let i = 0; i < OPENINGS; i++) await openAndDrag(page);
    const after = await heapAfterGc(cdp);
    const mb = (n: number) => n / (1024 * 1024);
    const growth = mb(after - before);
    console.log(`web JS heap at the watchlist after GC: ${mb(before).toFixed(2)} MB`);
    console.log(
      `web JS heap growth after ${OPENINGS} openings of a stock page with ${DRAGS} drags each, after GC: ` +
        `${growth.toFixed(2)} MB (target: <= ${GROWTH_TARGET_MB} MB) ${growth <= GROWTH_TARGET_MB ? 'ok' : 'over'}`,
    );
  } finally {
    await browser.close();
    await stack.stop();
    web.remove();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
