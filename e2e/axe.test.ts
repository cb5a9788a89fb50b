// axe-core over every screen of the route table in Chromium against the stand-in service, at
// phone size, in the light and the dark theme, at the standard text size and at 特大: a
// violation of impact serious or critical fails, named by its rule and its element.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import type { RouteName } from '../src/screens/routes';
import {
  apiLogin,
  closeLaunchDialogsWhenShown,
  DEMO_PREMIUM,
  newPage,
  openBrowser,
  startStack,
  tap,
  vis,
  type Stack,
} from './harness';
import { privateDist } from './privateDist';

let stack: Stack;
let browser: Browser;
let web: ReturnType<typeof privateDist>;

before(async () => {
  web = privateDist();
  stack = await startStack({ WEB_ROOT: web.dir, DIGEST_GENERATE_MS: '500' });
  browser = await openBrowser();
  // An order waiting for its payment, so 购买记录 has a row to show
  const token = await apiLogin(stack.baseUrl, DEMO_PREMIUM.phone, DEMO_PREMIUM.password);
  const r = await fetch(stack.baseUrl + '/api/alipay/wap', {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ plan: 'monthly' }),
  });
  assert.equal(r.status, 200);
});
after(async () => {
  await browser?.close();
  await stack?.stop();
  web?.remove();
});

const PHONE = { width: 390, height: 844 };
const STOCK = '/kline?symbol=600519.SH&name=' + encodeURIComponent('贵州茅台');

interface Visit {
  /** Its address (and the tab or the state to reach on it). */
  address: string;
  /** Shown once the screen has settled. */
  ready: string | RegExp;
  /** Some screens show more after a step on them (the tabs of the main scaffold). */
  then?: (page: Page, audit: (screen: string) => Promise<void>) => Promise<void>;
}

/** Every screen of the route table: the compiler holds the list to the table. */
const SIGNED_IN: Omit<Record<RouteName, Visit>, 'Splash' | 'Login' | 'PasswordSetup' | 'Help'> = {
  Main: {
    address: '/main',
    ready: 'watchlist-page',
    async then(page, audit) {
      for (const [tab, ready, name] of [
        ['tab-digest', 'digest-page', '资讯'],
        ['tab-subscribe', 'subscribe-pay', '会员'],
        ['tab-profile', 'member-card', '我的'],
      ] as const) {
        await tap(page, tab);
        await vis(page, ready).waitFor({ timeout: 20_000 });
        await audit(name);
      }
    },
  },
  Kline: { address: STOCK, ready: 'kline-page' },
  Subscribe: { address: '/subscribe', ready: 'subscribe-pay' },
  Orders: { address: '/orders', ready: /^(order-chip|orders-empty)$/ },
  // (no camera here: the page says so)
  Scan: { address: '/scan', ready: /^(scan-view|camera-unavailable)$/ },
  Notices: { address: '/notices', ready: 'notice-list' },
  Settings: { address: '/settings', ready: 'settings-page' },
  SettingsAccount: { address: '/settings/account', ready: 'account-page' },
  SettingsPassword: { address: '/settings/password', ready: 'pwd-current' },
  SettingsAppearance: { address: '/settings/appearance', ready: 'appearance-page' },
  SettingsRiseFall: { address: '/settings/rise-fall', ready: 'risefall-page' },
  SettingsChart: { address: '/settings/chart', ready: 'chart-page' },
  About: { address: '/settings/about', ready: 'about-page' },
  DigestSettings: { address: '/digest-settings', ready: 'digest-settings-save' },
  Alerts: { address: '/alerts', ready: 'alerts-page' },
  Index: { address: '/index?symbol=000001.SH&name=' + encodeURIComponent('上证指数'), ready: 'index-close' },
};

const PUBLIC: Pick<Record<RouteName, Visit[]>, 'Splash' | 'Login' | 'PasswordSetup' | 'Help'> = {
  Splash: [{ address: '/', ready: 'splash' }],
  Login: [{ address: '/login', ready: 'login-phone' }],
  PasswordSetup: [
    { address: '/password?mode=register', ready: 'pwd-phone' },
    { address: '/password?mode=reset', ready: 'pwd-phone' },
  ],
  Help: [{ address: '/help', ready: 'ad-page' }],
};

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  element: string;
  summary: string;
}

async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  // The briefing's own document runs no script in its sandboxed frame, so axe cannot enter it.
  const result = await new AxeBuilder({ page }).exclude('[data-testid="html-view-frame"]').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({
        screen,
        rule: v.id,
        impact: v.impact ?? '',
        element: `${n.target.join(' ')} ${n.html.slice(0, 160)}`,
        summary: (n.failureSummary ?? v.help).replace(/\s+/g, ' ').slice(0, 220),
      })),
    );
}

/** Lets animations and late loads finish so the screen shows its settled look. */
async function settle(page: Page, ready: string | RegExp) {
  await page.getByTestId(ready).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(700);
}

async function sweep(theme: 'light' | 'dark', xl: boolean): Promise<Finding[]> {
  const label = `${theme}${xl ? ' 特大' : ''}`;
  const page = await newPage(browser, PHONE, { colorScheme: theme });
  await closeLaunchDialogsWhenShown(page);
  const findings: Finding[] = [];
  const audit = async (screen: string) => {
    findings.push(...(await axeFindings(page, `${label} ${screen}`)));
  };
  const visit = async (name: string, v: Visit) => {
    await page.goto(stack.baseUrl + v.address);
    await settle(page, v.ready);
    await audit(name);
    await v.then?.(page, audit);
  };

  // Signed in, with today's forecasts on the watchlist and today's briefing there
  await page.goto(stack.baseUrl + '/login');
  await vis(page, 'login-phone').fill(DEMO_PREMIUM.phone);
  await vis(page, 'login-password').fill(DEMO_PREMIUM.password);
  await tap(page, 'login-agree');
  await tap(page, 'login-submit');
  await vis(page, 'watchlist-page').waitFor({ timeout: 20_000 });
  await tap(page, 'download-button');
  await page
    .getByTestId('trailing')
    .filter({ visible: true, hasText: /%/ })
    .first()
    .waitFor({ timeout: 60_000 });
  await tap(page, 'tab-digest');
  const generate = vis(page, 'digest-generate');
  await vis(page, 'digest-page').waitFor();
  if (await generate.isVisible()) await generate.click();
  await page.frameLocator('[data-testid="html-view-frame"]').locator('h1').waitFor({ timeout: 60_000 });
  // 设置 → 外观: the theme swept (the app starts dark) and the text size
  await tap(page, 'tab-profile');
  await tap(page, 'entry-settings');
  await tap(page, 'settings-appearance');
  await tap(page, `theme-mode-${theme}`);
  if (xl) await tap(page, 'font-size-2');

  for (const [name, v] of Object.entries(SIGNED_IN)) await visit(name, v);

  // Then, logged out, the screens without a login
  await page.goto(stack.baseUrl + '/settings/account');
  await tap(page, 'account-logout');
  await tap(page, 'dialog-confirm');
  await vis(page, 'login-phone').waitFor();
  for (const [name, visits] of Object.entries(PUBLIC)) for (const v of visits) await visit(name, v);
  await page.context().close();
  return findings;
}

test('axe finds nothing serious on any screen, light and dark, at the standard size and at 特大', async () => {
  const all = (
    await Promise.all([
      sweep('light', false),
      sweep('dark', false),
      sweep('light', true),
      sweep('dark', true),
    ])
  ).flat();
  const report = all.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.element}\n    ${f.summary}`);
  assert.equal(report.length, 0, `axe violations:\n${report.join('\n')}`);
});
