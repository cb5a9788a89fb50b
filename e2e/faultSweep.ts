// The fault sweep: every service call a screen makes, answered broken in each way the
// service's fault control knows (plus a field of the wrong type, rewritten at the
// browser's network edge), in Chromium against the stand-in service. Each time the
// screen shows the expected text, the app stays usable, the stored document keeps
// what it had, and a 401 on a main-scaffold screen leads to the login page alone with
// the phone filled in. Each lane (a guest, the app's start, a member, a buyer) runs in a file of
// its own against a service of its own, so the lanes run side by side; the observed texts are
// written to e2e/artifacts/faults.md.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { API_CALLS, type ApiCallName } from '../src/data/apiCalls';

import { privateDist } from './privateDist';
import {
  closeLaunchDialogsWhenShown,
  nextTradingMorning,
  artifacts,
  DEMO_FREE,
  DEMO_PREMIUM,
  dev,
  newPage,
  openBrowser,
  startStack,
  type FaultSpec,
  type Stack,
  vis,
  tap,
  back,
} from './harness';

const FORMAT = '服务器响应格式错误';
const EXPIRED = '登录已过期，请重新登录';
const TIMEOUT = '请求超时，请检查网络后重试';
const DETAIL_401 = '账号已在其他设备登录，请重新登录';
const NO_TOKEN = '服务器未返回登录凭证（token）';

type FaultName =
  'html500' | '401detail' | '401bare' | 'array' | 'empty204' | 'badUtf8' | 'wrongType' | 'delay11s';

const FAULTS: Record<Exclude<FaultName, 'wrongType'>, Omit<FaultSpec, 'path'>> = {
  html500: { mode: 'status-html', status: 500 },
  '401detail': { mode: 'status-json', status: 401, detail: DETAIL_401 },
  '401bare': { mode: 'status-html', status: 401 },
  array: { mode: 'array' },
  empty204: { mode: 'empty204' },
  badUtf8: { mode: 'bad-utf8' },
  delay11s: { mode: 'delay', delay_ms: 11_000 },
};

/** What the screen is expected to show for a fault, by the service client's rules. */
const EXPECTED: Record<FaultName, string | null> = {
  html500: '请求失败(500)',
  '401detail': DETAIL_401,
  '401bare': EXPIRED,
  array: FORMAT,
  empty204: FORMAT,
  badUtf8: FORMAT,
  wrongType: null,
  delay11s: TIMEOUT,
};

/** Cases that fail today, reported and waiting for their screen's fix; listed, not asserted. */
const KNOWN_GAPS = new Set<string>();

interface CallCase {
  /** Row of the table: what the screen does, then the call's method and path. */
  name: string;
  /** The service client's call. */
  call: ApiCallName;
  /** On a main-scaffold screen: a 401 leads to the login page. */
  main: boolean;
  /** Which page runs it: "launch" calls are also made by every start of the app, so they run one at a time. */
  lane: 'launch' | 'member' | 'buyer' | 'newcomer' | 'guest';
  /** Calls of one group are made by one action; they take their faults together (401s aside). */
  group?: string;
  /** Further calls armed alike (one screen action that may use either). */
  alsoCalls?: ApiCallName[];
  /** The screen shows nothing for a failure (work nobody waits for). */
  silent?: boolean;
  /** The action ends on the login page whatever the answer: the case logs in again after it. */
  logsOut?: boolean;
  /** Texts the screen shows instead of the client's, where its own rules say so. */
  own?: Partial<Record<FaultName, RegExp>>;
  /** The screen puts this before the failure's text. */
  prefix?: string;
  /** Brings the page right before the call. */
  prepare(page: Page): Promise<void>;
  /** Makes the screen issue the call. */
  trigger(page: Page): Promise<void>;
  /** The answer with one field of the wrong type; absent when no field is read. */
  wrongType?: (body: Record<string, unknown>) => Record<string, unknown>;
}

/** A case with its call's path, from the client's table of calls. */
type Call = CallCase & { path: string; alsoPaths?: string[] };
const cases = (list: CallCase[]): Call[] =>
  list.map((c) => ({
    ...c,
    path: API_CALLS[c.call].path,
    alsoPaths: c.alsoCalls?.map((a) => API_CALLS[a].path),
  }));

/** Runs tasks one at a time: faults are armed per path for the whole service. */
class Mutex {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const r = this.tail.then(fn, fn);
    this.tail = r.catch(() => undefined);
    return r;
  }
}
/**
 * Cases on paths that any page may call (every app start, a tab shown) run alone; cases on
 * paths only their own screen action calls run side by side.
 */
class Gate {
  private readonly m = new Mutex();
  private readers = 0;
  private idle: (() => void)[] = [];
  async shared<T>(fn: () => Promise<T>): Promise<T> {
    await this.m.run(async () => void this.readers++);
    try {
      return await fn();
    } finally {
      if (--this.readers === 0) this.idle.splice(0).forEach((f) => f());
    }
  }
  alone<T>(fn: () => Promise<T>): Promise<T> {
    return this.m.run(async () => {
      while (this.readers > 0) await new Promise<void>((r) => this.idle.push(r));
      return fn();
    });
  }
}
const gate = new Gate();

let stack: Stack;
let browser: Browser;
let web: ReturnType<typeof privateDist>;
const table: { call: string; fault: FaultName; shown: string }[] = [];

async function backCount(page: Page): Promise<number> {
  return page.getByRole('link', { name: '返回', exact: true }).filter({ visible: true }).count();
}

/** Leaves every pushed screen (a header's back link may still fade out after a tap). */
async function backToMain(page: Page) {
  for (let i = 0; i < 8 && (await backCount(page)) > 0; i++) {
    await page
      .getByRole('link', { name: '返回', exact: true })
      .filter({ visible: true })
      .first()
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await page.waitForTimeout(300);
  }
}

async function tickAgreement(page: Page) {
  const box = vis(page, 'login-agree');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
}

async function loginHere(page: Page, phone: string, password: string) {
  await vis(page, 'login-phone').fill(phone);
  await vis(page, 'login-password').fill(password);
  await tickAgreement(page);
  await tap(page, 'login-submit');
  await vis(page, 'main-scaffold').waitFor({ timeout: 15_000 });
}

async function freshPage(width = 390, height = 844): Promise<{ page: Page; errors: string[] }> {
  const page = await newPage(browser, { width, height });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => consoleLines.push(m.text()));
  await closeLaunchDialogsWhenShown(page);
  await page.goto(stack.baseUrl);
  await tap(page, 'splash-skip').catch(() => undefined);
  await vis(page, 'login-phone').waitFor({ timeout: 20_000 });
  return { page, errors };
}

/** Leaves the app, so that nothing of it calls the service while a fault is armed. */
async function quit(page: Page) {
  await page.goto('about:blank');
}

/** Starts the app again with the stored session: the splash, then the main scaffold. */
async function relaunch(page: Page) {
  await page.goto(stack.baseUrl);
  await tap(page, 'splash-skip').catch(() => undefined);
}

interface Stored {
  doc: Record<string, unknown>;
  mirror: string;
  token: string | null;
}

/** Every session token seen, and every console line of every page: no token may be among them. */
const tokensSeen = new Set<string>();
const consoleLines: string[] = [];

async function stored(page: Page): Promise<Stored> {
  return page
    .evaluate(() => {
      let doc: Record<string, unknown> = {};
      try {
        doc = JSON.parse(localStorage.getItem('file:kline_store.json') ?? '{}');
      } catch {
        doc = {};
      }
      return {
        doc,
        mirror: localStorage.getItem('kline_store') ?? '',
        token: localStorage.getItem('secure:kline_token'),
      };
    })
    .then((s) => {
      if (s.token) tokensSeen.add(s.token);
      return s;
    });
}

/** Visible text of the page (covered screens and hidden tabs excluded). */
async function shownText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

/** Waits until one of `texts` is visible; returns it, or null after `ms`. */
async function waitForAny(page: Page, texts: (string | RegExp)[], ms: number): Promise<string | null> {
  const deadline = Date.now() + ms;
  do {
    const body = await shownText(page);
    for (const t of texts) {
      const m = typeof t === 'string' ? (body.includes(t) ? t : null) : (t.exec(body)?.[0] ?? null);
      if (m) return m;
    }
    if (ms > 0) await page.waitForTimeout(150);
  } while (Date.now() < deadline);
  return null;
}

async function waitForGone(page: Page, texts: (string | RegExp)[]) {
  for (let i = 0; i < 60 && (await waitForAny(page, texts, 0)) !== null; i++) await page.waitForTimeout(150);
}

/** Makes the next answer of `call` fail with `fault`: by the service's fault control, or at the browser's edge. */
async function arm(page: Page, calls: Call[], fault: FaultName): Promise<() => Promise<void>> {
  if (fault !== 'wrongType') {
    for (const c of calls) {
      for (const p of [c.path, ...(c.alsoPaths ?? [])])
        await dev(stack.baseUrl).fault({ path: p, ...FAULTS[fault] });
    }
    return async () => undefined;
  }
  const patterns: ((url: URL) => boolean)[] = [];
  for (const c of calls) {
    const rewrite = c.wrongType!;
    let done = false;
    const pattern = (url: URL) => url.pathname === c.path;
    patterns.push(pattern);
    await page.route(pattern, async (route) => {
      if (done) return route.continue();
      done = true;
      const res = await route.fetch();
      const body = (await res.json()) as Record<string, unknown>;
      await route.fulfill({ response: res, json: rewrite(body) });
    });
  }
  return async () => {
    for (const p of patterns) await page.unroute(p);
  };
}

async function runCase(
  page: Page,
  errors: string[],
  calls: Call[],
  fault: FaultName,
  phone: string,
  password: string,
  // Clearing lets held answers go: cases that run side by side clear once, after all of them
  clearAfter = true,
) {
  // A group of calls shares the first one's screen, action and expectations.
  const call = calls[0];
  const label = `${calls.map((c) => c.name).join(' + ')} × ${fault}`;
  if (process.env.FAULT_TRACE) console.error('case', label);
  const perPath = new Map(calls.flatMap((c) => [c.path, ...(c.alsoPaths ?? [])]).map((p) => [p, 0]));
  let requests = 0;
  const count = (r: { url(): string }) => {
    const p = new URL(r.url()).pathname;
    if (!perPath.has(p)) return;
    perPath.set(p, perPath.get(p)! + 1);
    requests++;
  };
  const before = await stored(page);
  await call.prepare(page).catch(async (e) => {
    await page.screenshot({ path: path.join(artifacts, 'faults-fail.png') });
    throw new Error(`${label}: could not prepare (${(e as Error).message.split('\n')[0]})`);
  });
  const disarm = await arm(page, calls, fault);
  page.on('request', count);
  const own = call.own?.[fault];
  const expected = EXPECTED[fault];
  const wanted = [own, expected && (call.prefix ?? '') + expected].filter((x): x is string | RegExp => !!x);
  // A message of the case before (the same text, often) must be gone first
  await waitForGone(page, [...wanted, /请求失败\(\d+\)/, FORMAT, TIMEOUT, EXPIRED, DETAIL_401]);
  await call.trigger(page);
  for (let i = 0; i < 70 && requests === 0; i++) await page.waitForTimeout(150);

  const is401 = fault === '401detail' || fault === '401bare';
  let shown: string;
  if (is401 && call.main) {
    // Then the login page alone, with the phone filled in, and the session gone
    await vis(page, 'login-phone')
      .waitFor({ timeout: 15_000 })
      .catch(async (e) => {
        await page.screenshot({ path: path.join(artifacts, 'faults-fail.png') });
        throw new Error(`${label}: no login page at ${page.url()} (${(e as Error).message.split('\n')[0]})`);
      });
    assert.equal(await backCount(page), 0, `${label}: the login page is alone`);
    assert.equal(await vis(page, 'login-phone').inputValue(), phone, `${label}: phone prefilled`);
    const after = await stored(page);
    assert.equal(after.token, null, `${label}: token gone from secure storage`);
    assert.equal(after.doc.token, undefined, `${label}: token gone from the document`);
    shown = '登录页（手机号已填）' + ((await waitForAny(page, wanted, 1500)) ? `，提示“${expected}”` : '');
    await loginHere(page, phone, password);
  } else if (call.silent || fault === 'wrongType') {
    const seen = await waitForAny(
      page,
      [...wanted, /请求失败\(\d+\)/, FORMAT, TIMEOUT, NO_TOKEN],
      fault === 'delay11s' ? 13_000 : 1500,
    );
    shown = seen ? `“${seen}”` : '无提示';
    if (call.silent) assert.equal(seen, null, `${label}: a silent call shows nothing`);
    if (call.logsOut) {
      await vis(page, 'login-phone').waitFor({ timeout: 15_000 });
      await loginHere(page, phone, password);
    }
  } else {
    const seen = await waitForAny(page, wanted, fault === 'delay11s' ? 14_000 : 8000);
    shown = seen ? `“${seen}”` : `✗ 无提示（应为“${wanted.join('”或“')}”）`;
    if (!seen) await page.screenshot({ path: path.join(artifacts, 'faults-fail.png') });
    if (!seen && KNOWN_GAPS.has(label)) {
      console.error(`known gap: ${label}`);
      table.push({ call: call.name, fault, shown });
      page.off('request', count);
      await disarm();
      if (clearAfter) await dev(stack.baseUrl).clearFaults();
      return;
    }
    assert.ok(
      seen,
      `${label}: expected ${wanted.join(' or ')}; page shows:\n${(await shownText(page)).slice(0, 600)}`,
    );
  }
  page.off('request', count);
  await disarm();
  if (clearAfter) await dev(stack.baseUrl).clearFaults();
  // A 401 ends the session at the first call: a call made only after another's failure never comes.
  if (is401) assert.ok(requests > 0, `${label}: no call of ${[...perPath.keys()].join(' or ')}`);
  else for (const [p, n] of perPath) assert.ok(n > 0, `${label}: no call of ${p}`);

  // And nothing stored was lost (the session aside, after a 401)
  const after = await stored(page);
  for (const key of ['watchlist', 'settings', 'phone', 'last_notice_id'] as const) {
    // Signing out of a browser takes the account's list along, and the login after it brings the
    // service's back in its own time (the sign-out's own test checks the browser is emptied).
    if (call.logsOut && key === 'watchlist') continue;
    if (before.doc[key] !== undefined)
      assert.deepEqual(after.doc[key], before.doc[key], `${label}: stored ${key}`);
  }
  for (const t of [before.token, after.token]) {
    if (!t) continue;
    assert.ok(!JSON.stringify(after.doc).includes(t), `${label}: token in the document`);
    assert.ok(!after.mirror.includes(t), `${label}: token in the mirror`);
  }
  assert.deepEqual(errors, [], `${label}: page errors`);
  // And the app is still usable: the main scaffold (or the page) still answers taps
  for (const c of calls) table.push({ call: c.name, fault, shown });
}

// FAULT_ONLY=<part of a call's name> narrows the sweep while working on one screen.
const only = (c: Call) =>
  !process.env.FAULT_ONLY || process.env.FAULT_ONLY.split(',').some((x: string) => c.name.includes(x));

// Same texts never follow each other, so a message still showing is not taken for the next;
// the wrong-type case comes last, as it lets the real call through.
const ALL: FaultName[] = ['html500', 'array', '401detail', 'empty204', '401bare', 'badUtf8', 'wrongType'];
const FORMAT_FAULTS: FaultName[] = ['array', 'empty204', 'badUtf8'];

let searches = 0;

function mainCalls(): Call[] {
  const onTab = (tab: string, ready: string) => async (page: Page) => {
    await tap(page, tab);
    await vis(page, ready).waitFor({ timeout: 15_000 });
  };
  return cases([
    {
      name: '自选股列表 GET /api/watchlist（启动）',
      group: 'start',
      lane: 'launch',
      call: 'watchlist',
      main: true,
      silent: true,
      prepare: quit,
      trigger: relaunch,
      wrongType: (b) => ({ ...b, stocks: 'x' }),
    },
    {
      name: '个人信息 GET /api/me（启动）',
      group: 'start',
      lane: 'launch',
      call: 'me',
      main: true,
      silent: true,
      prepare: quit,
      trigger: relaunch,
      wrongType: (b) => ({ ...b, subscription: 'x', quota: 7 }),
    },
    {
      name: '今日预测 GET /api/predict/today（启动）',
      group: 'start',
      lane: 'launch',
      call: 'predictToday',
      main: true,
      silent: true,
      prepare: quit,
      trigger: relaunch,
      wrongType: (b) => ({ ...b, items: 'x', date: 7 }),
    },
    {
      name: '通知 GET /api/notices（启动）',
      group: 'start',
      lane: 'launch',
      call: 'notices',
      main: true,
      silent: true,
      prepare: quit,
      trigger: relaunch,
      wrongType: (b) => ({ ...b, latest_id: 'x' }),
    },
    {
      name: '指数 GET /api/indices（启动）',
      group: 'start',
      lane: 'launch',
      call: 'indices',
      main: true,
      // The strip leaves itself out on any failure.
      silent: true,
      prepare: quit,
      trigger: relaunch,
      wrongType: (b) => ({ ...b, indices: 'x' }),
    },
    // (no GET /api/version: the web build, always the newest page, has no update check)
    {
      name: '市场状态 GET /api/market/session（启动）',
      group: 'start',
      lane: 'launch',
      call: 'marketSession',
      main: true,
      silent: true,
      prepare: quit,
      trigger: relaunch,
      wrongType: (b) => ({ ...b, download_gate: 'x', stats: 3 }),
    },
    {
      name: '简报 GET /api/digest',
      lane: 'launch',
      call: 'digest',
      main: true,
      // The briefing's own text for any failure that is not the service's
      own: { delay11s: /加载失败，请稍后重试/ },
      prepare: quit,
      trigger: async (page) => {
        await relaunch(page);
        await vis(page, 'tab-digest')
          .click({ timeout: 4000 })
          .catch(() => undefined);
      },
      wrongType: (b) => ({ ...b, dates: 5, launched: 'yes' }),
    },
    {
      name: '会员价格 GET /api/plans',
      group: 'start',
      lane: 'launch',
      call: 'plans',
      main: true,
      silent: true,
      prepare: quit,
      trigger: async (page) => {
        await relaunch(page);
        await vis(page, 'tab-subscribe')
          .click({ timeout: 4000 })
          .catch(() => undefined);
      },
      wrongType: (b) => ({ ...b, plans: { monthly: 1 } }),
    },
    {
      name: '自选行情 GET /api/quotes',
      lane: 'launch',
      call: 'quotes',
      main: true,
      // The rows keep their dash on any failure.
      silent: true,
      prepare: onTab('tab-profile', 'entry-settings'),
      trigger: (page) => tap(page, 'tab-watch'),
      wrongType: (b) => ({ ...b, quotes: [1, 2] }),
    },
    {
      name: '通知列表 GET /api/notices',
      lane: 'launch',
      call: 'notices',
      main: true,
      prepare: onTab('tab-profile', 'entry-notices'),
      trigger: (page) => tap(page, 'entry-notices'),
      wrongType: (b) => ({ ...b, notices: 7 }),
    },
    {
      name: '购买记录 GET /api/orders',
      lane: 'buyer',
      call: 'orders',
      main: true,
      prepare: onTab('tab-profile', 'entry-orders'),
      trigger: (page) => tap(page, 'entry-orders'),
      wrongType: (b) => ({ ...b, orders: 'x', refund_days: 'x' }),
    },
    {
      name: '股票列表 GET /api/stock_list（清理缓存）',
      lane: 'launch',
      call: 'fetchStockList',
      main: true,
      own: Object.fromEntries(ALL.map((f) => [f, /缓存已清理（列表刷新失败，稍后自动重试）/])),
      prepare: async (page) => {
        await onTab('tab-profile', 'entry-settings')(page);
        await tap(page, 'entry-settings');
      },
      trigger: async (page) => {
        await tap(page, 'settings-clear-cache');
        await tap(page, 'dialog-confirm');
      },
      wrongType: (b) => ({ ...b, stocks: 'x' }),
    },
    {
      name: '搜索 GET /api/search',
      lane: 'member',
      call: 'search',
      main: true,
      prepare: async (page) => {
        await onTab('tab-watch', 'watch-search')(page);
        await vis(page, 'watch-search').fill('');
      },
      // No stock of the local list matches, so the service's search is asked.
      trigger: (page) => vis(page, 'watch-search').fill('qqzz' + 'abcdefghij'[searches++ % 10]),
      wrongType: (b) => ({ ...b, stocks: 'x' }),
    },
    {
      name: '批量预测 POST /api/predict/batch',
      lane: 'member',
      call: 'predictBatch',
      main: true,
      prepare: async (page) => {
        // Forget today's forecasts, so that the download card offers the download again
        await onTab('tab-profile', 'entry-settings')(page);
        await tap(page, 'entry-settings');
        await tap(page, 'settings-clear-cache');
        await tap(page, 'clear-with-forecasts');
        await back(page);
        await onTab('tab-watch', 'download-button')(page);
      },
      trigger: (page) => tap(page, 'download-button'),
      wrongType: (b) => ({ ...b, results: [] }),
    },
    {
      name: '简报定制 GET /api/digest/prefs',
      lane: 'member',
      call: 'digestPrefs',
      main: true,
      own: { delay11s: /加载失败，请稍后重试/, wrongType: /加载失败，请稍后重试/ },
      prepare: onTab('tab-digest', 'digest-customise'),
      trigger: (page) => tap(page, 'digest-customise'),
      wrongType: (b) => ({ ...b, catalog: 'x' }),
    },
    {
      name: '保存简报定制 POST /api/digest/prefs',
      lane: 'member',
      call: 'saveDigestPrefs',
      main: true,
      prepare: async (page) => {
        await onTab('tab-digest', 'digest-customise')(page);
        await tap(page, 'digest-customise');
        await page
          .getByTestId(/^digest-option-/)
          .filter({ visible: true })
          .first()
          .click();
      },
      trigger: (page) => tap(page, 'digest-settings-save'),
      wrongType: (b) => ({ ...b, modules: 5, detail: 7 }),
    },
    {
      name: '购买前风险提示 GET /api/risk_notice',
      lane: 'buyer',
      call: 'riskNotice',
      main: true,
      prepare: onTab('tab-subscribe', 'subscribe-pay'),
      trigger: (page) => tap(page, 'subscribe-pay'),
      wrongType: (b) => ({ ...b, acknowledged: 'yes' }),
    },
    {
      // The member has never confirmed it, and a faulted answer keeps nothing: asked every time.
      name: '确认风险提示 POST /api/risk_notice',
      lane: 'member',
      call: 'acknowledgeRiskNotice',
      main: true,
      prepare: async (page) => {
        await onTab('tab-subscribe', 'subscribe-pay')(page);
        await tap(page, 'subscribe-pay');
        await vis(page, 'risk-ok').waitFor({ timeout: 15_000 });
      },
      trigger: (page) => tap(page, 'risk-ok'),
    },
    {
      name: '会员下单 POST /api/wxpay/h5',
      lane: 'buyer',
      call: 'wxpayH5',
      main: true,
      prepare: onTab('tab-subscribe', 'subscribe-pay'),
      trigger: async (page) => {
        await tap(page, 'subscribe-pay');
        await tap(page, 'channel-wechat');
      },
      wrongType: (b) => ({ ...b, pay_configured: 'yes' }),
    },
    {
      name: '会员下单 POST /api/alipay/page（手机网页下单 POST /api/alipay/wap 失败后）',
      lane: 'newcomer',
      call: 'alipayPage',
      // The phone-web order is tried first; whatever it fails with, the page order follows.
      alsoCalls: ['alipayWap'],
      main: true,
      prepare: onTab('tab-subscribe', 'subscribe-pay'),
      trigger: async (page) => {
        await tap(page, 'subscribe-pay');
        await tap(page, 'channel-alipay');
      },
    },
    {
      name: '支付结果 GET /api/wxpay/check',
      lane: 'buyer',
      call: 'wxpayCheck',
      main: true,
      prepare: async (page) => {
        await onTab('tab-subscribe', 'subscribe-pay')(page);
        await tap(page, 'subscribe-pay');
        await tap(page, 'channel-wechat');
        await vis(page, 'pay-confirm-dialog').waitFor({ timeout: 15_000 });
      },
      trigger: (page) => tap(page, 'pay-done'),
      wrongType: (b) => ({ ...b, status: 5 }),
    },
    {
      name: '退款 POST /api/orders/refund',
      lane: 'buyer',
      call: 'requestRefund',
      main: true,
      prepare: async (page) => {
        await onTab('tab-profile', 'entry-orders')(page);
        await tap(page, 'entry-orders');
        await page
          .getByTestId(/^refund-VQ/)
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: 15_000 });
      },
      trigger: async (page) => {
        await page
          .getByTestId(/^refund-VQ/)
          .filter({ visible: true })
          .first()
          .click();
        await tap(page, 'refund-confirm');
      },
    },
    {
      name: '生成简报 POST /api/digest/generate',
      lane: 'member',
      call: 'generateDigest',
      main: true,
      prepare: onTab('tab-digest', 'digest-generate'),
      trigger: (page) => tap(page, 'digest-generate'),
      wrongType: (b) => ({ ...b, status: 5, ready_in: 'x' }),
    },
    {
      name: '退出登录 POST /api/logout',
      lane: 'newcomer',
      call: 'logout',
      main: true,
      // The session ends here whatever the service answers.
      silent: true,
      logsOut: true,
      prepare: async (page) => {
        await onTab('tab-profile', 'entry-settings')(page);
        await tap(page, 'entry-settings');
        await tap(page, 'settings-account');
      },
      trigger: async (page) => {
        await tap(page, 'account-logout');
        await vis(page, 'logout-dialog').waitFor();
        await tap(page, 'dialog-confirm');
      },
    },
    {
      name: '修改密码 POST /api/password/change',
      lane: 'newcomer',
      call: 'changePassword',
      main: true,
      prepare: async (page) => {
        await onTab('tab-profile', 'entry-settings')(page);
        await tap(page, 'entry-settings');
        await tap(page, 'settings-account');
        await tap(page, 'account-password');
        await vis(page, 'pwd-current').fill('secret123');
        await vis(page, 'pwd-new').fill('secret456');
        await vis(page, 'pwd-new-again').fill('secret456');
      },
      trigger: (page) => tap(page, 'pwd-change-submit'),
    },
    {
      name: '注销账号 POST /api/account/delete',
      lane: 'buyer',
      call: 'deleteAccount',
      main: true,
      prefix: '注销失败：',
      prepare: async (page) => {
        await onTab('tab-profile', 'entry-settings')(page);
        await tap(page, 'entry-settings');
        await tap(page, 'settings-account');
      },
      trigger: async (page) => {
        await tap(page, 'account-delete');
        await tap(page, 'delete-confirm');
      },
    },
    {
      name: 'K 线历史 GET /api/kline',
      lane: 'member',
      call: 'kline',
      main: true,
      // The stock page does without the history on any failure: the forecast comes as before.
      silent: true,
      // No forecast in hand, so that opening the stock asks for its history.
      prepare: async (page) => {
        await onTab('tab-profile', 'entry-settings')(page);
        await tap(page, 'entry-settings');
        await tap(page, 'settings-clear-cache');
        await tap(page, 'clear-with-forecasts');
        await back(page);
        await onTab('tab-watch', 'watch-search')(page);
      },
      trigger: (page) => firstRow(page).click(),
      wrongType: (b) => ({ ...b, history: 'x' }),
    },
    {
      name: '指数 K 线 GET /api/indices/kline',
      lane: 'member',
      call: 'indexKline',
      main: true,
      prepare: onTab('tab-watch', 'index-000001.SH'),
      trigger: (page) => tap(page, 'index-000001.SH'),
      wrongType: (b) => ({ ...b, history: 'x' }),
    },
    {
      name: '提醒 GET /api/alerts',
      lane: 'member',
      call: 'alerts',
      main: true,
      prepare: onTab('tab-profile', 'entry-alerts'),
      trigger: (page) => tap(page, 'entry-alerts'),
      wrongType: (b) => ({ ...b, alerts: 'x' }),
    },
    {
      name: '设置提醒 POST /api/alerts',
      lane: 'member',
      call: 'setAlert',
      main: true,
      prepare: async (page) => {
        // The member's switch off, so that a tap sets the alert
        await alertsOf(page, (a) => a.kind === 'forecast_ready').then((ids) => removeAlerts(page, ids));
        await onTab('tab-profile', 'entry-alerts')(page);
        await tap(page, 'entry-alerts');
        await vis(page, 'alerts-ready-switch').waitFor({ timeout: 15_000 });
      },
      trigger: (page) => tap(page, 'alerts-ready-switch'),
      wrongType: (b) => ({ ...b, alert: 5 }),
    },
    {
      name: '删除提醒 DELETE /api/alerts',
      lane: 'member',
      call: 'deleteAlert',
      main: true,
      prepare: async (page) => {
        // An alert of a stock to remove
        await asUser(page, 'POST', '/api/alerts', { kind: 'band', symbol: '600519.SH' });
        await onTab('tab-profile', 'entry-alerts')(page);
        await tap(page, 'entry-alerts');
        await removeButton(page).waitFor({ timeout: 15_000 });
      },
      trigger: (page) => removeButton(page).click(),
    },
    {
      name: '模型回测 GET /api/track_record',
      lane: 'member',
      call: 'trackRecord',
      main: true,
      // The stock page does without its card on any failure.
      silent: true,
      // A stock with a forecast already fetched: its page opens on the chart and the card.
      prepare: async (page) => {
        await onTab('tab-watch', 'watch-search')(page);
        await firstRow(page).click();
        // The forecast's headline, not the history charted before it
        await vis(page, 'kline-change').waitFor({ timeout: 30_000 });
        await back(page);
        await vis(page, 'watch-search').waitFor({ timeout: 15_000 });
      },
      trigger: (page) => firstRow(page).click(),
      wrongType: (b) => ({ ...b, origins: 'x' }),
    },
  ]);
}

/** The 提醒 page's first alert's delete button. */
const removeButton = (page: Page) =>
  page
    .getByTestId(/^alert-remove-/)
    .filter({ visible: true })
    .first();

/** A call of the page's user, past the browser (a case's setting up, not under test). */
async function asUser(
  page: Page,
  method: string,
  p: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const token = (await stored(page)).token;
  const r = await fetch(stack.baseUrl + p, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

async function alertsOf(page: Page, which: (a: { kind: string }) => boolean): Promise<number[]> {
  const { alerts } = (await asUser(page, 'GET', '/api/alerts')) as { alerts: { id: number; kind: string }[] };
  return alerts.filter(which).map((a) => a.id);
}

async function removeAlerts(page: Page, ids: number[]): Promise<void> {
  for (const id of ids) await asUser(page, 'DELETE', `/api/alerts?id=${id}`);
}

/** The watchlist's first stock. */
const firstRow = (page: Page) =>
  page
    .getByTestId(/^watch-row-/)
    .filter({ visible: true })
    .first();

/** Calls of the client the lanes here leave out, and why. */
const NOT_SWEPT: Partial<Record<ApiCallName, string>> = {
  qrConfirm: 'a sweep of its own, faultsQr.test.ts: the phone camera must see a web login code',
  fetchLatestVersion: 'the web build, always the newest page, has no update check',
  registerPush:
    'the web registers no push token (a closed page cannot be woken); the phones’ registration runs in jest against the stand-in (src/app/__tests__/alertPush.service.test.ts)',
  unregisterPush:
    'the web registers no push token, so it has none to take back; the phones’ logout is tested with their registration in jest',
  iapApple: 'iOS only: the web build sells through Alipay and WeChat, never through the App Store',
  saveWatchlist: 'no case yet: its actions change the stored watchlist, which each case checks is kept',
  editWatchlist: 'no case yet: its actions change the stored watchlist, which each case checks is kept',
  watchlistGroups: 'no case yet: read with the watchlist; a failure leaves the groups the device has',
  saveWatchlistGroups: 'no case yet: its actions change the stored groups, which each case checks is kept',
  editWatchlistGroups: 'no case yet: its actions change the stored groups, which each case checks is kept',
  qrInfo:
    'no case yet: the scan page needs the camera, as in faultsQr.test.ts, which sweeps the confirmation',
};

/** What is wrong with the sweep's list: a client call with no case, a case named for another call. */
export function sweepListFaults(): string[] {
  const all = [...guestCalls(() => ''), ...mainCalls()];
  const faults: string[] = [];
  for (const [name, { method, path: p }] of Object.entries(API_CALLS) as [
    ApiCallName,
    { method: string; path: string },
  ][]) {
    const swept = all.some((c) => c.call === name || c.alsoCalls?.includes(name));
    if (!swept && !NOT_SWEPT[name]) faults.push(`Api.${name} (${method} ${p}) has no case`);
    if (swept && NOT_SWEPT[name]) faults.push(`Api.${name} has a case but is listed as not swept`);
  }
  for (const c of all) {
    const { method, path: p } = API_CALLS[c.call];
    if (!c.name.includes(`${method} ${p}`)) faults.push(`${c.name}: its call is ${method} ${p}`);
  }
  return faults;
}

/** A paid order of the logged-in user, for the refund cases. */
async function paidOrder(page: Page): Promise<void> {
  const token = (await stored(page)).token;
  const r = await fetch(stack.baseUrl + '/api/alipay/page', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ plan: 'monthly' }),
  });
  const u = new URL(((await r.json()) as { pay_url: string }).pay_url);
  const paid = await fetch(stack.baseUrl + '/pay/cashier/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order: u.searchParams.get('order'), key: u.searchParams.get('key') }),
  });
  assert.equal(((await paid.json()) as { status: string }).status, 'paid');
}

/** Closes whatever dialog or sheet a case left open. */
async function closeLeftovers(page: Page) {
  for (const id of [
    'pay-later',
    'refund-cancel',
    'delete-cancel',
    'channel-later',
    'risk-cancel',
    'manual-ok',
    'qr-cancel',
  ]) {
    const el = vis(page, id);
    if (await el.isVisible().catch(() => false)) await el.click().catch(() => undefined);
  }
}

function guestCalls(phone: () => string): Call[] {
  const toLogin = async (page: Page) => {
    if (
      !(await vis(page, 'login-phone')
        .isVisible()
        .catch(() => false))
    )
      await back(page);
    await vis(page, 'login-phone').waitFor();
  };
  return cases([
    {
      name: '登录 POST /api/login',
      lane: 'guest',
      call: 'login',
      main: false,
      prepare: async (page) => {
        await toLogin(page);
        await vis(page, 'login-phone').fill(DEMO_FREE.phone);
        await vis(page, 'login-password').fill(DEMO_FREE.password);
        await tickAgreement(page);
      },
      trigger: (page) => tap(page, 'login-submit'),
      wrongType: (b) => ({ ...b, token: 12345 }),
    },
    {
      name: '验证码 POST /api/sms',
      lane: 'guest',
      call: 'sendSms',
      main: false,
      prepare: async (page) => {
        await toLogin(page);
        await tickAgreement(page);
        await tap(page, 'login-register');
        await vis(page, 'pwd-phone').fill(phone());
      },
      trigger: (page) => tap(page, 'pwd-send'),
    },
    {
      name: '注册 POST /api/register',
      lane: 'guest',
      call: 'register',
      main: false,
      prepare: async (page) => {
        await toLogin(page);
        await tickAgreement(page);
        await tap(page, 'login-register');
        await vis(page, 'pwd-phone').fill(REGISTERING);
        await vis(page, 'pwd-code').fill(registerCode);
        await vis(page, 'pwd-password').fill('secret123');
        await vis(page, 'pwd-confirm').fill('secret123');
      },
      trigger: (page) => tap(page, 'pwd-submit'),
    },
    {
      name: '重置密码 POST /api/password/reset',
      lane: 'guest',
      call: 'resetPassword',
      main: false,
      prepare: async (page) => {
        await toLogin(page);
        await tickAgreement(page);
        await tap(page, 'login-forgot');
        await vis(page, 'pwd-phone').fill(DEMO_FREE.phone);
        await vis(page, 'pwd-code').fill(resetCode);
        await vis(page, 'pwd-password').fill('demo12345');
        await vis(page, 'pwd-confirm').fill('demo12345');
      },
      trigger: (page) => tap(page, 'pwd-submit'),
    },
  ]);
}

const REGISTERING = '13700007777';
let registerCode = '';
// Faulted answers never reach the service, so the demo password stays as it is.
let resetCode = '';

interface Lane {
  name: Call['lane'];
  page: Page;
  errors: string[];
  phone: string;
  password: string;
  calls: Call[];
}

async function loggedIn(phone: string, password: string): Promise<{ page: Page; errors: string[] }> {
  const p = await freshPage();
  // Payment pages open in new tabs; the cases here never pay there.
  p.page.context().on('page', (x) => void x.close());
  await loginHere(p.page, phone, password);
  return p;
}

async function runLane(lane: Lane) {
  const exclusive = (c: Call) => c.lane === 'launch' || c.path === '/api/login';
  const one = (calls: Call[], fault: FaultName) => async () => {
    // Leave dialogs and pushed screens before each case
    await closeLeftovers(lane.page);
    if (calls[0].main) await backToMain(lane.page);
    await runCase(lane.page, lane.errors, calls, fault, lane.phone, lane.password);
  };
  const groups = new Map<string, Call[]>();
  for (const call of lane.calls) {
    const key = call.group ?? call.name;
    groups.set(key, [...(groups.get(key) ?? []), call]);
  }
  let turn = 0;
  for (const calls of groups.values()) {
    // The three undecodable answers share one path in the client: by default each call takes
    // one of them in turn, FAULT_FULL=1 gives every call all three.
    const format = FORMAT_FAULTS[turn++ % FORMAT_FAULTS.length];
    const faults = process.env.FAULT_FULL
      ? ALL
      : ALL.filter((f) => !FORMAT_FAULTS.includes(f) || f === format);
    for (const fault of faults) {
      const takers = calls.filter((c) => fault !== 'wrongType' || c.wrongType);
      if (takers.length === 0) continue;
      // A 401 ends the session at the first call, so each call takes its own
      const runs = fault === '401detail' || fault === '401bare' ? takers.map((c) => [c]) : [takers];
      for (const r of runs) await (exclusive(r[0]) ? gate.alone(one(r, fault)) : gate.shared(one(r, fault)));
    }
  }
}

export type LaneName = Lane['name'];

const BUYER = { phone: '13700007001', password: 'secret123' };
/** The call of each lane that also gets no answer for 11 s. */
const NEWCOMER = { phone: '13700007002', password: 'secret123' };
const SLOW_PATH: Partial<Record<LaneName, string>> = {
  guest: '/api/login',
  launch: '/api/digest',
  member: '/api/search',
  buyer: '/api/orders',
};

async function sweepLane(name: LaneName) {
  // Given the lane's page: a guest on the login page, or a user on the main scaffold
  let smsPhone = 13700008000;
  const calls = () =>
    [...guestCalls(() => String(++smsPhone)), ...mainCalls()].filter((c) => c.lane === name);
  let lane: Lane;
  if (name === 'guest') {
    lane = { name, ...(await freshPage()), phone: '', password: '', calls: calls() };
    await post('/api/sms', { phone: REGISTERING, scene: 'register' });
    registerCode = await dev(stack.baseUrl).lastCode(REGISTERING);
    await post('/api/sms', { phone: DEMO_FREE.phone, scene: 'reset' });
    resetCode = await dev(stack.baseUrl).lastCode(DEMO_FREE.phone);
  } else {
    const user = { launch: DEMO_FREE, member: DEMO_PREMIUM, buyer: BUYER, newcomer: NEWCOMER }[name];
    if (user === BUYER || user === NEWCOMER) await registerByApi(user.phone, user.password);
    lane = { name, ...(await loggedIn(user.phone, user.password)), ...user, calls: calls() };
    if (user === BUYER) await paidOrder(lane.page);
  }
  lane.calls = lane.calls.filter(only);

  // When the lane runs its calls through every fault
  await runLane(lane);

  // And one of its calls gets no answer for 11 s
  const slow = SLOW_PATH[name] && calls().find((c) => c.path === SLOW_PATH[name]);
  if (slow && only(slow)) {
    await closeLeftovers(lane.page);
    if (slow.main) await backToMain(lane.page);
    await runCase(lane.page, lane.errors, [slow], 'delay11s', lane.phone, lane.password);
  }
  // Then after every case the app still works: the user's page still reaches its profile
  if (name !== 'guest') {
    await backToMain(lane.page);
    await tap(lane.page, 'tab-profile');
    await vis(lane.page, 'member-phone').getByText(lane.phone).waitFor({ timeout: 10_000 });
  }
  await lane.page.context().close();
  // And no session token ever reached the console
  for (const t of tokensSeen)
    assert.ok(!consoleLines.some((line) => line.includes(t)), 'a token in the console');
}

const LANE_TITLES: Record<LaneName, string> = {
  newcomer: "a new user's account and payment screens",
  guest: 'a guest on the login page',
  launch: "the app's start and the free user's screens",
  member: "a member's screens",
  buyer: "a buyer's screens",
};

/** Registers one lane's sweep in the calling file: its own service, browser and page. */
export function faultSweep(name: LaneName): void {
  before(async () => {
    web = privateDist();
    stack = await startStack({ DIGEST_GENERATE_MS: '600000', WEB_ROOT: web.dir });
    browser = await openBrowser();
    await dev(stack.baseUrl).setClock(nextTradingMorning());
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
    web?.remove();
    writeTable(name);
  });
  test(`fault sweep, ${LANE_TITLES[name]}: every call a screen makes, every broken answer`, () =>
    sweepLane(name));
}

async function post(p: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(stack.baseUrl + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

/** A new account, its risk notice confirmed already: the purchase cases reach the order calls. */
async function registerByApi(phone: string, password: string) {
  await post('/api/sms', { phone, scene: 'register' });
  const r = await post('/api/register', { phone, code: await dev(stack.baseUrl).lastCode(phone), password });
  assert.equal(typeof r.token, 'string');
  const ack = await fetch(stack.baseUrl + '/api/risk_notice', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${String(r.token)}` },
    body: '{}',
  });
  assert.equal(ack.status, 200);
}

const LANES: LaneName[] = ['guest', 'launch', 'member', 'buyer', 'newcomer'];

/** Keeps this lane's rows and writes the table of every lane that has run (lanes finish in any order). */
function writeTable(name: LaneName) {
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(path.join(artifacts, `faults-${name}.json`), JSON.stringify(table));
  const rows = LANES.flatMap((l) => {
    const f = path.join(artifacts, `faults-${l}.json`);
    return existsSync(f) ? (JSON.parse(readFileSync(f, 'utf8')) as typeof table) : [];
  });
  const faults = [...ALL, 'delay11s'].filter((f) => rows.some((r) => r.fault === f));
  const calls = [...new Set(rows.map((r) => r.call))];
  const lines = [
    '| 调用 | ' + faults.join(' | ') + ' |',
    '|---|' + faults.map(() => '---').join('|') + '|',
    ...calls.map(
      (c) =>
        `| ${c} | ` +
        faults.map((f) => rows.find((r) => r.call === c && r.fault === f)?.shown ?? '—').join(' | ') +
        ' |',
    ),
  ];
  writeFileSync(path.join(artifacts, 'faults.md'), lines.join('\n') + '\n');
}
