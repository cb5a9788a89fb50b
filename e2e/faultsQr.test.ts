// The fault sweep's case for the web-version QR login: the phone's camera (Chromium's fake
// capture) sees a web login code, and its confirmation gets every broken answer in turn. The
// scan page shows the expected text and scans on; a 401 leads to the login page alone with the
// phone filled in; at the end the same code still logs the computer in.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  artifacts,
  DEMO_FREE,
  dev,
  loginAs,
  newPage,
  openBrowser,
  startStack,
  tap,
  vis,
  type FaultSpec,
  type Stack,
} from './harness';
import { qrVideo } from './qrVideo';

const FORMAT = '服务器响应格式错误';
const DETAIL_401 = '账号已在其他设备登录，请重新登录';

/** Faults in the order they run (no two neighbours share a text), with what the scan page shows. */
const CASES: { name: string; fault: Omit<FaultSpec, 'path'>; shows: string | 'login' }[] = [
  { name: '500 HTML', fault: { mode: 'status-html', status: 500 }, shows: '请求失败(500)' },
  { name: '200 数组', fault: { mode: 'array' }, shows: FORMAT },
  { name: '401 带 detail', fault: { mode: 'status-json', status: 401, detail: DETAIL_401 }, shows: 'login' },
  { name: '204 空', fault: { mode: 'empty204' }, shows: FORMAT },
  { name: '401 无 detail', fault: { mode: 'status-html', status: 401 }, shows: 'login' },
  { name: '非法 UTF-8', fault: { mode: 'bad-utf8' }, shows: FORMAT },
  { name: '11 秒无应答', fault: { mode: 'delay', delay_ms: 11_000 }, shows: '请求超时，请检查网络后重试' },
];

const tmp = mkdtempSync(path.join(os.tmpdir(), 'faults-qr-'));
let stack: Stack;
let phoneBrowser: Browser | undefined;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await phoneBrowser?.close();
  await stack?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

async function stored(page: Page) {
  return page.evaluate(() => ({
    doc: localStorage.getItem('file:kline_store.json') ?? '',
    token: localStorage.getItem('secure:kline_token'),
  }));
}

async function openScan(page: Page) {
  await tap(page, 'tab-profile');
  await tap(page, 'entry-scan');
}

test('QR login confirmation: every broken answer, then the same code still logs in', async () => {
  // Given a web login code on a computer, and a logged-in phone whose camera sees it
  const r = await fetch(stack.baseUrl + '/api/qr/ticket', { method: 'POST' });
  const { ticket } = (await r.json()) as { ticket: string };
  const createdAt = Date.now();
  const video = qrVideo(`${stack.baseUrl}/weblogin?ticket=${ticket}`, path.join(tmp, 'qr.y4m'));
  phoneBrowser = await openBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const page = await newPage(phoneBrowser, undefined, { permissions: ['camera'] });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await loginAs(page, stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
  await openScan(page);

  const rows: string[] = [];
  for (const c of CASES) {
    // (the code stays valid: the service's clock is held at the code's first minute)
    await dev(stack.baseUrl).setClock(createdAt + 1000);
    await vis(page, 'qr-confirm-dialog').waitFor({ timeout: 20_000 });
    const before = await stored(page);

    // When the confirmation gets this broken answer
    await dev(stack.baseUrl).fault({ path: '/api/qr/confirm', ...c.fault });
    await tap(page, 'qr-confirm');

    if (c.shows === 'login') {
      // Then the login page alone, the phone filled in, the session gone
      await vis(page, 'login-phone').waitFor({ timeout: 15_000 });
      assert.equal(
        await page.getByRole('link', { name: '返回', exact: true }).filter({ visible: true }).count(),
        0,
      );
      assert.equal(await vis(page, 'login-phone').inputValue(), DEMO_FREE.phone);
      const after = await stored(page);
      assert.equal(after.token, null, `${c.name}: token gone`);
      assert.ok(!after.doc.includes(before.token ?? '\u0000'), `${c.name}: token not in the document`);
      rows.push(`| ${c.name} | → 登录页（仅此一页，手机号已填，令牌已清除） |`);
      await dev(stack.baseUrl).clearFaults();
      await loginAs(page, stack.baseUrl, DEMO_FREE.phone, DEMO_FREE.password);
      await openScan(page);
    } else {
      // Then the scan page shows the text and keeps scanning
      await vis(page, 'scan-error')
        .filter({ hasText: c.shows })
        .waitFor({ timeout: c.fault.mode === 'delay' ? 15_000 : 8000 });
      rows.push(`| ${c.name} | “${c.shows}” |`);
      await dev(stack.baseUrl).clearFaults();
    }
    // And nothing stored was lost
    const was = JSON.parse(before.doc || '{}') as Record<string, unknown>;
    const now = JSON.parse((await stored(page)).doc || '{}') as Record<string, unknown>;
    for (const key of ['watchlist', 'settings', 'phone', 'last_notice_id'])
      assert.deepEqual(now[key], was[key], `${c.name}: stored ${key}`);
  }

  // Then, the faults gone, the same code logs the computer in
  await dev(stack.baseUrl).setClock(createdAt + 1000);
  await vis(page, 'qr-confirm-dialog').waitFor({ timeout: 20_000 });
  await tap(page, 'qr-confirm');
  await vis(page, 'scan-done').waitFor({ timeout: 15_000 });
  await tap(page, 'scan-finish');
  await vis(page, 'profile-page').waitFor();
  assert.deepEqual(errors, []);

  mkdirSync(artifacts, { recursive: true });
  writeFileSync(
    path.join(artifacts, 'faults-qr.md'),
    ['| 扫码确认 POST /api/qr/confirm | |', '|---|---|', ...rows].join('\n') + '\n',
  );
});
