// Shared pieces of the end-to-end tests: the stand-in service serving the web build,
// Debian's Chromium through playwright-core, and the service's development controls.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { after, before } from 'node:test';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { nextTradingDay } from '../server/src/calendar';

export const root = path.resolve(__dirname, '..');
/** The list of the build's files that scripts/webBuild.mjs writes beside index.html. */
const BUILD_LIST = 'build-files.json';
export const artifacts = path.join(root, 'e2e', 'artifacts');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export interface Stack {
  baseUrl: string;
  stop(): Promise<void>;
}

/** Starts the stand-in service (development mode, fresh database) serving dist/ on one origin. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) {
    throw new Error('dist/ missing: run `CI=1 EXPO_OFFLINE=1 npx expo export -p web` first');
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kline-e2e-'));
  // Serve a snapshot of the build, so a new export cannot pull files from under a running test.
  // (The lock is only waited for briefly: a caller may already hold it around the whole run.)
  const webRoot = path.join(dataDir, 'web');
  const copied = spawnSync('flock', [
    '-w',
    '3',
    '/tmp/expo-export.lock',
    'cp',
    '-r',
    path.join(root, 'dist'),
    webRoot,
  ]);
  if (copied.status !== 0) cpSync(path.join(root, 'dist'), webRoot, { recursive: true });
  // Files run side by side: a port picked free can be taken before the service binds it, so try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchService(dataDir, webRoot, env);
    } catch (e) {
      if (attempt >= 3 || !/EADDRINUSE/.test(String(e))) {
        rmSync(dataDir, { recursive: true, force: true });
        throw e;
      }
    }
  }
}

async function launchService(dataDir: string, webRoot: string, env: Record<string, string>): Promise<Stack> {
  // A build exported by hand (`npx expo export`) has no list of its files, and the service
  // serves none without one: the list is made here, as the build step makes it.
  const served = env.WEB_ROOT ?? webRoot;
  if (served && existsSync(path.join(served, 'index.html')) && !existsSync(path.join(served, BUILD_LIST))) {
    spawnSync(process.execPath, [path.join(root, 'scripts', 'webBuild.mjs'), '--list', served]);
  }
  const port = await freePort();
  const child: ChildProcess = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KLINE_DEV: '1',
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      // Every test user comes from 127.0.0.1.
      SMS_PER_ADDRESS_HOURLY: '100000',
      // Every stock's track record ahead of time would keep two cores busy in each stack.
      TRACK_AHEAD: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('service exited early:\n' + log);
    try {
      const r = await fetch(baseUrl + '/api/version');
      if (r.status < 500) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('service did not start:\n' + log);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
  if (!p)
    throw new Error('No Chromium: install it (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH');
  return p;
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function openBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
  });
}

/** A test file's own stand-in service and browser. */
export interface FileStack {
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * Starts a stand-in service and a browser before the file's tests (then `ready`, e.g. to set the
 * service's clock or log in over the API) and closes both after them.
 */
export function stackForFile(ready?: (stack: Stack) => Promise<void>): FileStack {
  const held: { stack?: Stack; browser?: Browser } = {};
  before(async () => {
    held.stack = await startStack();
    held.browser = await openBrowser();
    await ready?.(held.stack);
  });
  after(async () => {
    await held.browser?.close();
    await held.stack?.stop();
  });
  return {
    get stack() {
      if (!held.stack) throw new Error('the stand-in service is not started yet');
      return held.stack;
    },
    get browser() {
      if (!held.browser) throw new Error('the browser is not open yet');
      return held.browser;
    },
  };
}

export async function newPage(
  browser: Browser,
  size: { width: number; height: number } = { width: 390, height: 844 },
  opts: {
    colorScheme?: 'light' | 'dark';
    permissions?: string[];
    deviceScaleFactor?: number;
    /** A touch screen; `mobile` also makes it a phone's browser. */
    touch?: boolean;
    mobile?: boolean;
    /** The browser's own time zone (China's unless a test is elsewhere). */
    timezoneId?: string;
    userAgent?: string;
  } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: opts.deviceScaleFactor ?? 1,
    hasTouch: opts.touch,
    isMobile: opts.mobile,
    userAgent: opts.userAgent,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
    colorScheme: opts.colorScheme ?? 'dark',
    permissions: opts.permissions,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return page;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, name + '.png') });
}

async function post(baseUrl: string, p: string, body: unknown): Promise<unknown> {
  const r = await fetch(baseUrl + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${p}: ${r.status} ${await r.text()}`);
  return r.json();
}

export interface FaultSpec {
  path: string;
  mode: 'status-json' | 'status-html' | 'array' | 'empty204' | 'bad-utf8' | 'delay';
  status?: number;
  detail?: string;
  count?: number;
  delay_ms?: number;
}

/** The service's development controls. */
export function dev(baseUrl: string) {
  return {
    async outbox(phone: string): Promise<{ phone: string; text: string; code: string; at: number }[]> {
      const r = await fetch(`${baseUrl}/dev/outbox?phone=${encodeURIComponent(phone)}`);
      return ((await r.json()) as { messages: never[] }).messages;
    },
    async lastCode(phone: string): Promise<string> {
      const m = await this.outbox(phone);
      if (!m.length) throw new Error('no SMS for ' + phone);
      return m[m.length - 1].code;
    },
    setClock: (now: number | null) => post(baseUrl, '/dev/clock', { now }),
    fault: (spec: FaultSpec) => post(baseUrl, '/dev/fault', spec),
    clearFaults: () => post(baseUrl, '/dev/fault/clear', {}),
    /** Publishes an app version newer (or older) than the build's own. */
    publishVersion: (latest: string, note = '') => post(baseUrl, '/dev/version', { latest, note }),
  };
}

/** A service login over HTTP (for set-up steps that are not under test). */
export async function apiLogin(baseUrl: string, phone: string, password: string): Promise<string> {
  const r = (await post(baseUrl, '/api/login', { phone, password })) as { token: string };
  return r.token;
}

export const DEMO_FREE = { phone: '13800138000', password: 'demo1234' };
export const DEMO_MEMBER = { phone: '13900139000', password: 'demo1234' };
/** The 尊享 member: the member briefing (generate now, customise). */
export const DEMO_PREMIUM = { phone: '13700137000', password: 'demo1234' };

/** Closes the launch notice and the update offer whenever they come up (once per process, at a moment of their own). */
export async function closeLaunchDialogsWhenShown(page: Page): Promise<void> {
  for (const id of ['notice-ok', 'update-later']) {
    // A dialog that goes away by itself meanwhile must not leave a click waiting past the test.
    await page.addLocatorHandler(
      page.getByTestId(id).filter({ visible: true }).first(),
      (l) => l.click({ timeout: 2000 }).catch(() => undefined),
      { noWaitAfter: true },
    );
  }
}

/**
 * Opens the app and logs in through the login page. The launch notice and the update offer
 * come at a moment of their own, so they are closed whenever they get in the way.
 */
export async function loginAs(page: Page, baseUrl: string, phone: string, password: string): Promise<void> {
  await closeLaunchDialogsWhenShown(page);
  if (!page.url().startsWith(baseUrl)) await page.goto(baseUrl);
  const phoneInput = page.getByTestId('login-phone');
  await phoneInput.waitFor({ timeout: 30_000 });
  await phoneInput.fill(phone);
  await page.getByTestId('login-password').fill(password);
  const agree = page.getByTestId('login-agree');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-scaffold').waitFor({ timeout: 15_000 });
}

/** The one visible element with this testID (hidden tabs and covered screens stay in the DOM). */
export function vis(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/**
 * The lines (their tops, px) that the first match of `pattern` in the visible element's text takes
 * up: one when it sits on one line. Word joiners are left out of the text matched.
 */
export async function linesOfMatch(page: Page, testId: string, pattern: RegExp): Promise<number[]> {
  const lines = await vis(page, testId).evaluate(
    (el, [source, flags]) => {
      const at: [Text, number][] = [];
      let text = '';
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        for (let k = 0; k < n.data.length; k++) {
          if (n.data[k] === '\u2060') continue;
          at.push([n, k]);
          text += n.data[k];
        }
      }
      const m = new RegExp(source, flags).exec(text);
      if (!m) return null;
      const tops: number[] = [];
      for (let k = m.index; k < m.index + m[0].length; k++) {
        if (/\s/.test(text[k])) continue;
        const r = document.createRange();
        r.setStart(at[k][0], at[k][1]);
        r.setEnd(at[k][0], at[k][1] + 1);
        const top = Math.round(r.getBoundingClientRect().top);
        if (!tops.some((t) => Math.abs(t - top) <= 2)) tops.push(top);
      }
      return tops;
    },
    [pattern.source, pattern.flags] as const,
  );
  if (!lines) throw new Error(`${testId}: no text matching ${pattern}`);
  return lines;
}

export async function tap(page: Page, testId: string): Promise<void> {
  await vis(page, testId).click({ timeout: 15_000 });
}

/** The header's back button of the screen on show. */
export async function back(page: Page): Promise<void> {
  await page.getByRole('link', { name: '返回', exact: true }).filter({ visible: true }).first().click();
}

/** Chooses 特大 (level 2) or another font size in 我的 → 设置 → 外观, and comes back to the tab. */
export async function chooseFontSize(page: Page, level: 0 | 1 | 2): Promise<void> {
  await tap(page, 'tab-profile');
  await tap(page, 'entry-settings');
  await tap(page, 'settings-appearance');
  await tap(page, `font-size-${level}`);
  await back(page);
  await back(page);
}

/** 10:00 China time on the next trading day after today (the service's own calendar): before that day's data is ready. */
export function nextTradingMorning(): number {
  const offset = 8 * 3_600_000;
  const today = new Date(Date.now() + offset).toISOString().slice(0, 10);
  return Date.parse(nextTradingDay(today) + 'T10:00:00Z') - offset;
}
