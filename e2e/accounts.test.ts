// Accounts end to end in Chromium against the stand-in service: registration with the
// code from the development outbox, logout, login, password reset; buying a monthly plan
// through the simulated cashier and refunding it; confirming a web-version login by
// scanning the web login page's QR code with Chromium's fake camera.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  back,
  DEMO_FREE,
  DEMO_MEMBER,
  dev,
  newPage,
  openBrowser,
  screenshot,
  startStack,
  type Stack,
} from './harness';
import { qrVideo } from './qrVideo';

let stack: Stack;
let browser: Browser;
const tmp = mkdtempSync(path.join(os.tmpdir(), 'accounts-e2e-'));

before(async () => {
  stack = await startStack();
  browser = await openBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/** The one visible element with this testID (covered screens and hidden tabs stay in the DOM). */
const vis = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();
const tap = (page: Page, testId: string) => vis(page, testId).click({ timeout: 15_000 });
const seeText = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first().waitFor({ timeout: 15_000 });

async function openLogin(page: Page) {
  await page.goto(stack.baseUrl);
  await tap(page, 'splash-skip').catch(() => undefined);
  await vis(page, 'login-phone').waitFor({ timeout: 20_000 });
}

/** Closes the launch notice and the update dialog whenever they come up. */
async function dismissLaunchDialogs(page: Page) {
  for (let i = 0; i < 20; i++) {
    const more = ['notice-ok', 'update-later'];
    let closed = false;
    for (const id of more) {
      if (
        await vis(page, id)
          .isVisible()
          .catch(() => false)
      ) {
        await tap(page, id);
        closed = true;
      }
    }
    if (!closed) {
      if (i > 4) return;
      await page.waitForTimeout(300);
    }
  }
}

async function tickAgreement(page: Page) {
  const box = vis(page, 'login-agree');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
}

async function login(page: Page, phone: string, password: string) {
  // Typed like a user: a click must focus the field and keep it focused.
  await vis(page, 'login-phone').fill('');
  await vis(page, 'login-phone').click();
  await page.keyboard.type(phone);
  assert.equal(await vis(page, 'login-phone').inputValue(), phone);
  await vis(page, 'login-password').fill(password);
  await tickAgreement(page);
  await tap(page, 'login-submit');
  await vis(page, 'main-scaffold').waitFor({ timeout: 15_000 });
  await dismissLaunchDialogs(page);
}

async function post(p: string, body: unknown) {
  const r = await fetch(stack.baseUrl + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  assert.equal(r.status, 200, `${p}: ${text}`);
  return JSON.parse(text);
}

async function logout(page: Page) {
  await tap(page, 'tab-profile');
  await tap(page, 'entry-settings');
  await tap(page, 'settings-account');
  await tap(page, 'account-logout');
  await tap(page, 'dialog-confirm');
  await vis(page, 'login-phone').waitFor({ timeout: 15_000 });
}

/** Fills the registration or reset form with a fresh code from the outbox and submits it. */
async function setupPassword(page: Page, phone: string | null, password: string) {
  if (phone !== null) await vis(page, 'pwd-phone').fill(phone);
  const number = await vis(page, 'pwd-phone').inputValue();
  const before = (await dev(stack.baseUrl).outbox(number)).length;
  await tap(page, 'pwd-send');
  await seeText(page, '10 分钟后重发');
  const messages = await dev(stack.baseUrl).outbox(number);
  assert.equal(messages.length, before + 1);
  await vis(page, 'pwd-code').fill(messages[messages.length - 1].code);
  await vis(page, 'pwd-password').fill(password);
  await vis(page, 'pwd-confirm').fill(password);
  await tap(page, 'pwd-submit');
  await vis(page, 'main-scaffold').waitFor({ timeout: 15_000 });
  await dismissLaunchDialogs(page);
}

test('register with an SMS code, log out, log in again, reset the password', async () => {
  const page = await newPage(browser);
  const phone = '13700000301';
  await openLogin(page);

  // Given the agreement is not ticked, registration does not open
  await tap(page, 'login-register');
  await seeText(page, '请先阅读并勾选同意《用户协议》与《隐私政策》');
  assert.equal(await vis(page, 'pwd-send').isVisible(), false);

  // When the user registers with the code from the outbox, the main scaffold opens
  await tickAgreement(page);
  await tap(page, 'login-register');
  await seeText(page, '填写手机号，收到验证码后设置登录密码。');
  await setupPassword(page, phone, 'first-pass1');
  await tap(page, 'tab-profile');
  await seeText(page, phone);

  // Logging out leaves the phone for the next login
  await logout(page);
  assert.equal(await vis(page, 'login-phone').inputValue(), phone);
  await login(page, phone, 'first-pass1');

  // A reset needs a fresh code; the service allows one a minute per number
  await logout(page);
  await dev(stack.baseUrl).setClock(Date.now() + 61_000);
  await tickAgreement(page);
  await tap(page, 'login-forgot');
  await seeText(page, '重置密码并登录');
  assert.equal(await vis(page, 'pwd-phone').inputValue(), phone);
  await setupPassword(page, null, 'second-pass2');

  // Then the old password no longer works and the new one does
  await logout(page);
  await vis(page, 'login-password').fill('first-pass1');
  await tickAgreement(page);
  await tap(page, 'login-submit');
  await vis(page, 'err-text').waitFor();
  assert.equal(await vis(page, 'err-text').innerText(), '手机号或密码错误');
  await login(page, phone, 'second-pass2');
  await dev(stack.baseUrl).setClock(null);
  await page.context().close();
});

test('修改密码 keeps this device signed in and ends the session of the other one', async () => {
  // Given an account signed in on two devices
  const phone = '13700000302';
  await post('/api/sms', { phone, scene: 'register' });
  await post('/api/register', {
    phone,
    code: await dev(stack.baseUrl).lastCode(phone),
    password: 'old-pass11',
  });
  const here = await newPage(browser);
  const other = await newPage(browser);
  for (const p of [here, other]) {
    await openLogin(p);
    await login(p, phone, 'old-pass11');
  }

  // When this device opens 修改密码 from 账号与安全
  await tap(here, 'tab-profile');
  await tap(here, 'entry-settings');
  await tap(here, 'settings-account');
  await tap(here, 'account-password');
  await vis(here, 'change-password-page').waitFor();
  const fill = async (current: string, next: string, again: string) => {
    await vis(here, 'pwd-current').fill(current);
    await vis(here, 'pwd-new').fill(next);
    await vis(here, 'pwd-new-again').fill(again);
    await tap(here, 'pwd-change-submit');
  };
  // a mistyped repeat is caught before anything is sent, a wrong current password by the service,
  // a weak new one by the registration rules
  await fill('old-pass11', 'new-pass22', 'new-pass23');
  await seeText(here, '两次输入的密码不一致');
  await fill('wrong-pass', 'new-pass22', 'new-pass22');
  await seeText(here, '当前密码不正确');
  await fill('old-pass11', '888888', '888888');
  await seeText(here, '密码不能由同一个字符重复组成');
  await fill('old-pass11', 'new-pass22', 'new-pass22');

  // Then this device is back on 账号与安全, still signed in
  await seeText(here, '密码已修改，其他设备需用新密码重新登录');
  await vis(here, 'account-page').waitFor();
  // (a reload reads the saved login again: a refused one would show the login page instead)
  await here.reload();
  await vis(here, 'account-page').waitFor({ timeout: 20_000 });
  await here.waitForLoadState('networkidle');
  assert.equal(await vis(here, 'login-phone').isVisible(), false);

  // and the other device's next request is refused: it lands on the login page
  await other.reload();
  await vis(other, 'login-phone').waitFor({ timeout: 20_000 });
  await vis(other, 'login-password').fill('old-pass11');
  await tickAgreement(other);
  await tap(other, 'login-submit');
  await seeText(other, '手机号或密码错误');
  await login(other, phone, 'new-pass22');
  await here.context().close();
  await other.context().close();
});

const RISK_NOTICE =
  '购买前请知悉：本应用提供的是模型运算结果，仅供参考，不构成投资建议；过往表现不代表未来，投资有风险，入市需谨慎。';

test('buy a monthly plan through the cashier, then refund it in 购买记录', async () => {
  const page = await newPage(browser);
  await openLogin(page);
  await login(page, DEMO_FREE.phone, DEMO_FREE.password);

  await tap(page, 'tab-subscribe');
  await vis(page, 'nonmember-header').waitFor();
  await seeText(page, '支付 ¥30 开通');
  await tap(page, 'subscribe-pay');

  // The first purchase asks to confirm the risk notice: 取消 starts nothing, 我已知晓 goes on
  await seeText(page, RISK_NOTICE);
  await tap(page, 'risk-cancel');
  await vis(page, 'risk-dialog').waitFor({ state: 'hidden' });
  await vis(page, 'subscribe-pay').waitFor();
  assert.equal(await vis(page, 'channel-dialog').isVisible(), false);
  await tap(page, 'subscribe-pay');
  await seeText(page, RISK_NOTICE);
  await tap(page, 'risk-ok');

  // Both channels are open: the chooser asks; WeChat opens the cashier in a new tab
  await vis(page, 'channel-dialog').waitFor();
  const popup = page.context().waitForEvent('page');
  await tap(page, 'channel-wechat');
  const cashier = await popup;
  await cashier.getByText('¥30.00').waitFor({ timeout: 15_000 });
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await cashier.getByText('支付成功！请回到 App 点「我已完成支付」').waitFor();
  await screenshot(cashier, 'accounts-cashier');
  await cashier.close();

  // Back in the app the one confirmation check activates the membership
  await seeText(page, '已打开微信支付');
  await tap(page, 'pay-done');
  await seeText(page, '开通成功！');
  await vis(page, 'member-header').waitFor();
  // (after the badge icon's glyph)
  assert.match(await vis(page, 'member-header').innerText(), /\n月度会员，有效期至 \d{4}-\d{2}-\d{2}$/);
  await screenshot(page, 'accounts-member');

  // The order is in 购买记录 and can be refunded within three days
  await tap(page, 'tab-profile');
  await tap(page, 'entry-orders');
  await seeText(page, '月度会员');
  await seeText(page, /^可在 .* 前申请全额退款$/);
  await page
    .getByTestId(/^refund-VQ/)
    .filter({ visible: true })
    .first()
    .click();
  await vis(page, 'refund-dialog').waitFor();
  await tap(page, 'refund-confirm');
  await seeText(page, /^退款成功/);
  await vis(page, 'order-chip').filter({ hasText: '已退款' }).waitFor();
  await seeText(page, '退款时间');
  await screenshot(page, 'accounts-refunded');

  // Bought again: a second self-service refund within the year is the customer service's, and
  // the new order says so where its refund button would be
  await back(page);
  await tap(page, 'tab-subscribe');
  await tap(page, 'subscribe-pay');
  await vis(page, 'channel-dialog').waitFor();
  const again = page.context().waitForEvent('page');
  await tap(page, 'channel-wechat');
  const cashier2 = await again;
  await cashier2.getByRole('button', { name: '确认支付' }).click({ timeout: 15_000 });
  await cashier2.getByText('支付成功！').waitFor();
  await cashier2.close();
  await tap(page, 'pay-done');
  await seeText(page, '开通成功！');
  await tap(page, 'tab-profile');
  await tap(page, 'entry-orders');
  await seeText(page, '自助退款每年限一次，如需帮助请联系客服邮箱');
  await vis(page, 'order-chip').filter({ hasText: '已支付' }).waitFor();
  assert.equal(
    await page
      .getByTestId(/^refund-VQ/)
      .filter({ visible: true })
      .count(),
    0,
  );

  await page.context().close();
});

test('scan the web login QR code with the camera and log the web page in', async () => {
  // Given the web version's login page on a computer, showing its QR code
  const computer = await newPage(browser, { width: 1280, height: 800 });
  await computer.goto(stack.baseUrl + '/weblogin');
  const qr = computer.getByTestId('weblogin-qr');
  await qr.locator('svg').waitFor({ timeout: 15_000 });
  const ticket = await qr.getAttribute('data-ticket');
  assert.match(ticket ?? '', /^[0-9a-f]{32}$/);
  // where another account left its forecasts of the day
  const otherAccount = {
    phone: DEMO_MEMBER.phone,
    today_forecast: {
      date: '2026-12-18',
      items: { '600519.SH': { data_date: '2026-12-18', change_pct: 1.8 } },
    },
  };
  await computer.evaluate(
    (doc) => localStorage.setItem('file:kline_store.json', doc),
    JSON.stringify(otherAccount),
  );

  // and a phone whose camera sees that code
  const video = qrVideo(`${stack.baseUrl}/weblogin?ticket=${ticket}`, path.join(tmp, 'qr.y4m'));
  const phoneBrowser = await openBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const phone = await newPage(phoneBrowser, undefined, { permissions: ['camera'] });
    await openLogin(phone);
    await login(phone, DEMO_FREE.phone, DEMO_FREE.password);
    await tap(phone, 'tab-profile');

    // When the user opens the scan page, the camera finds the ticket and asks first
    await tap(phone, 'entry-scan');
    await vis(phone, 'qr-confirm-dialog').waitFor({ timeout: 20_000 });
    await seeText(phone, '确认在电脑上登录？');
    // naming the browser and system the computer asked from
    await seeText(phone, /发起登录的浏览器：Chrome（Linux）/);
    await screenshot(phone, 'accounts-scan-confirm');
    await tap(phone, 'qr-confirm');
    await seeText(phone, '电脑上已登录');

    // Then the web page notices and shows who logged in
    await computer
      .getByTestId('weblogin-who')
      .filter({ hasText: '138****8000' })
      .waitFor({ timeout: 15_000 });
    await screenshot(computer, 'accounts-weblogin-done');

    // and "进入网页版" opens the web version already logged in
    await computer.getByText('进入网页版').click();
    await computer.getByTestId('main-scaffold').waitFor({ timeout: 20_000 });
    // with none of the other account's forecasts
    const doc = await computer.evaluate(() => localStorage.getItem('file:kline_store.json') ?? '{}');
    assert.equal((JSON.parse(doc) as Record<string, unknown>).today_forecast, undefined);

    // and "完成" returns to the profile tab
    await tap(phone, 'scan-finish');
    await vis(phone, 'profile-page').waitFor();
  } finally {
    await phoneBrowser.close();
    await computer.context().close();
  }
});
