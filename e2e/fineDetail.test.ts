// Details only a real browser shows, in Chromium against the stand-in service: a spaced phone
// number pasted past the field's limit, the agreement row as a touch target, the name of the
// header's back button, the watchlist's dividers at device pixel ratios 1, 2 and 3, and the
// membership's expiry date kept whole at the largest font.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  chooseFontSize,
  closeLaunchDialogsWhenShown,
  DEMO_MEMBER,
  linesOfMatch,
  loginAs,
  newPage,
  openBrowser,
  startStack,
  type Stack,
  tap,
  vis,
} from './harness';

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

function phonePage(deviceScaleFactor = 1): Promise<Page> {
  return newPage(browser, { width: 390, height: 844 }, { deviceScaleFactor });
}

async function openLogin(page: Page): Promise<void> {
  await closeLaunchDialogsWhenShown(page);
  await page.goto(stack.baseUrl);
  await vis(page, 'login-phone').waitFor({ timeout: 30_000 });
}

const agreed = async (page: Page) => (await vis(page, 'login-agree').getAttribute('aria-checked')) === 'true';

/** Centre of the first text node in the agreement row that reads exactly `text`. */
async function textPoint(page: Page, text: string): Promise<{ x: number; y: number }> {
  const p = await page.evaluate((wanted) => {
    const row = document.querySelector('[data-testid="login-agree-row"]');
    if (!row) return null;
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = (n.textContent ?? '').indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + wanted.length);
      const r = range.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
    return null;
  }, text);
  assert.ok(p, `no "${text}" in the agreement row`);
  return p;
}

test('a phone number pasted with spaces keeps all 11 digits', async () => {
  const page = await phonePage();
  await openLogin(page);
  // When a spaced number is pasted into the empty field (the browser's own insert path)
  await vis(page, 'login-phone').click();
  await page.keyboard.insertText('138 0013 8000');
  // Then the spaces are gone and no digit was cut
  assert.equal(await vis(page, 'login-phone').inputValue(), '13800138000');
  await page.context().close();
});

test('the agreement row: a 44-px box, the sentence ticks it, the links open their pages', async () => {
  const page = await phonePage();
  await openLogin(page);
  const box = await vis(page, 'login-agree').boundingBox();
  assert.ok(box && box.width >= 44 && box.height >= 44, `box target ${JSON.stringify(box)}`);
  assert.equal(await agreed(page), false);

  // When the user taps the word between the two links, then the box ticks; again, it unticks
  for (const want of [true, false]) {
    const p = await textPoint(page, '与');
    await page.mouse.click(p.x, p.y);
    assert.equal(await agreed(page), want);
  }
  // When the user taps "《用户协议》", then the terms open in a new tab and the box stays as it was
  const opened = page.context().waitForEvent('page');
  await vis(page, 'login-doc-/terms.html').click();
  const tab = await opened;
  assert.match(tab.url(), /\/terms\.html$/);
  assert.equal(await agreed(page), false);
  await page.context().close();
});

test('the header back button is named 返回 for screen readers', async () => {
  const page = await phonePage();
  await openLogin(page);
  await vis(page, 'login-agree').click();
  await vis(page, 'login-register').click();
  await vis(page, 'pwd-send').waitFor();
  // Then the back control is exposed by its Chinese name only, and it goes back
  const backLink = page.getByRole('link', { name: '返回', exact: true }).filter({ visible: true });
  assert.equal(await backLink.count(), 1);
  assert.equal(await page.getByRole('link', { name: /back/i }).filter({ visible: true }).count(), 0);
  await backLink.click();
  await vis(page, 'login-submit').waitFor();
  await page.context().close();
});

/** The launch notice and the update offer come when they like; the list must lie bare. */
async function closeLaunchDialogs(page: Page): Promise<void> {
  for (let quiet = 0; quiet < 5;) {
    let closed = false;
    for (const id of ['notice-ok', 'update-later']) {
      if (
        await vis(page, id)
          .isVisible()
          .catch(() => false)
      ) {
        // (the handlers loginAs set may have closed it first)
        await vis(page, id)
          .click({ timeout: 2000 })
          .catch(() => undefined);
        closed = true;
      }
    }
    quiet = closed ? 0 : quiet + 1;
    await page.waitForTimeout(300);
  }
}

/** Rows of device pixels across each visible divider that are drawn in the line colour. */
async function dividerPixelRows(page: Page): Promise<number[]> {
  const boxes = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="watch-divider"]')]
      .filter((el) => el.checkVisibility())
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      }),
  );
  assert.ok(boxes.length >= 3, `only ${boxes.length} dividers`);
  const rows: number[] = [];
  for (const b of boxes) {
    // The strip from a pixel above to a pixel below, cut short of the ends.
    const clip = { x: b.x + 8, y: Math.floor(b.y) - 1, width: b.width - 16, height: Math.ceil(b.height) + 2 };
    const png = (await page.screenshot({ clip, scale: 'device' })).toString('base64');
    rows.push(
      await page.evaluate(async (data) => {
        // Through an image element: the page's content policy lets images, not fetches, read data: URLs.
        const el = new Image();
        el.src = 'data:image/png;base64,' + data;
        await el.decode();
        const img = await createImageBitmap(el);
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const { data: px, width, height } = ctx.getImageData(0, 0, img.width, img.height);
        // The strip's first device row is page background; a line row differs from it clearly.
        // (No helper functions in here: the test's compiler would wrap them in its own names.)
        let lines = 0;
        for (let y = 1; y < height; y++) {
          let differ = 0;
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4;
            const j = x * 4;
            const d =
              Math.abs(px[i] - px[j]) + Math.abs(px[i + 1] - px[j + 1]) + Math.abs(px[i + 2] - px[j + 2]);
            if (d > 24) differ++;
          }
          if (differ > width * 0.9) lines++;
        }
        return lines;
      }, png),
    );
  }
  return rows;
}

test('every watchlist divider shows at device pixel ratios 1, 2 and 3', async () => {
  for (const ratio of [1, 2, 3]) {
    const page = await phonePage(ratio);
    await loginAs(page, stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
    await vis(page, 'watch-list').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    await closeLaunchDialogs(page);
    const rows = await dividerPixelRows(page);
    assert.ok(
      rows.every((n) => n >= 1),
      `ratio ${ratio}: device rows drawn per divider ${JSON.stringify(rows)}`,
    );
    await page.context().close();
  }
});

test('at 特大 on 360 and 320 px phones the membership expiry date and its days left never break inside', async () => {
  const date = /\d{4}-\d{2}-\d{2}/;
  const left = /剩余 \d+ 天/;
  for (const width of [360, 320]) {
    const page = await newPage(browser, { width, height: 780 }, { touch: true, mobile: true });
    await loginAs(page, stack.baseUrl, DEMO_MEMBER.phone, DEMO_MEMBER.password);
    await chooseFontSize(page, 2);
    await vis(page, 'member-status').getByText(date).first().waitFor();
    assert.equal(
      (await linesOfMatch(page, 'member-status', date)).length,
      1,
      `${width} 我的: the date broken`,
    );
    assert.equal(
      (await linesOfMatch(page, 'member-status', left)).length,
      1,
      `${width} 我的: the days left broken`,
    );
    await tap(page, 'tab-subscribe');
    await vis(page, 'member-header').waitFor();
    assert.equal(
      (await linesOfMatch(page, 'member-header', date)).length,
      1,
      `${width} 会员: the date broken`,
    );
    await page.context().close();
  }
});
