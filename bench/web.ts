// The exported web build's first load: the JavaScript it fetches before the splash shows
// (gzip-compressed, as a web server sends it; later chunks come after the first paint), the
// time from navigation to the splash's first paint and to a login page that takes typing
// (splash skipped at once) in headless Chromium on loopback, cold cache each run. The page
// itself notes when the login field is on screen, so the figure holds the app's own time and
// not the test driver's round trips (which are printed beside it).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { newPage, openBrowser, root, startStack } from '../e2e/harness';
import { privateDist } from '../e2e/privateDist';

const RUNS = 7;
const JS_TARGET_MB = 0.33;
const FCP_TARGET_MS = 1500;
const PAINT_TARGET_MS = 400;
const LOGIN_TARGET_MS = 1000;
/** The splash and the login page against an empty page that loads one script as big as the entry. */
const FLOOR_RATIO_TARGET = 1.5;

function median(xs: number[]): number {
  const a = [...xs].sort((p, q) => p - q);
  return a[a.length >> 1];
}

function line(name: string, value: string, unit: string, target: string, ok: boolean): void {
  console.log(`${name}: ${value} ${unit} (target: < ${target} ${unit}) ${ok ? 'ok' : 'over'}`);
}

// Records when the splash first appears, then the frame after it: the paint that shows it.
const SPLASH_PROBE = `
  new MutationObserver((_, obs) => {
    if (document.querySelector('[data-testid="splash"]')) {
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__splashPaint = performance.now(); }, 0));
    }
  }).observe(document, { childList: true, subtree: true });
`;

// The user taps 跳过 as soon as the splash shows; the login page counts from the frame that shows
// its phone field, enabled.
const LOGIN_PROBE = `
  new MutationObserver((_, obs) => {
    const skip = document.querySelector('[data-testid="splash-skip"]');
    if (window.__splashPaint === undefined || !skip) return;
    obs.disconnect();
    skip.click();
    new MutationObserver((_, o2) => {
      const field = document.querySelector('[data-testid="login-phone"]');
      if (!field || field.disabled) return;
      o2.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__loginShown = performance.now(); }, 0));
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

/**
 * The floor: an empty page of the same origin loading one script of `bytes` (functions the
 * engine must parse, as a bundle's), which then shows an element the splash probe sees.
 */
function writeFloorPage(dir: string, bytes: number): void {
  const tail =
    "var d=document.createElement('div');d.setAttribute('data-testid','splash');" +
    "d.textContent='Velquin';document.body.appendChild(d);})();\n";
  const parts = ['(function(){\n'];
  let size = parts[0].length + tail.length;
  for (let i = 0; size < bytes; i++) {
    const f = `function f${i}(a,b){var c=a*${i}+b;return c>${i}?c-${i}:[a,b,c].join('-');}\n`;
    parts.push(f);
    size += f.length;
  }
  parts.push(tail);
  writeFileSync(path.join(dir, 'floor.js'), parts.join(''));
  writeFileSync(
    path.join(dir, 'floor.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head>' +
      '<body><script src="/floor.js"></script></body></html>\n',
  );
  // The service serves only what the build's list names: the floor joins this copy's build.
  spawnSync(process.execPath, [path.join(root, 'scripts', 'webBuild.mjs'), '--list', dir]);
}

async function main(): Promise<void> {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) {
    console.log('web build: dist/ missing, run `CI=1 EXPO_OFFLINE=1 npx expo export -p web` first');
    process.exit(1);
  }
  const web = privateDist();
  const dist = web.dir;
  const entry = [
    ...readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/<script[^>]*src="([^"]+)"/g),
  ]
    .map((m) => path.join(dist, decodeURIComponent(m[1])))
    .filter((f) => f.startsWith(dist) && existsSync(f));
  const entryBytes = entry.reduce((n, f) => n + readFileSync(f).length, 0);
  writeFloorPage(dist, entryBytes);
  const stack = await startStack({ WEB_ROOT: dist });
  const browser = await openBrowser();
  try {
    const scripts = new Set<string>();
    const later = new Set<string>();
    const fcp: number[] = [];
    const splash: number[] = [];
    const login: number[] = [];
    /** The same, to a digit typed through the test driver (its round trips included). */
    const driven: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await newPage(browser, { width: 390, height: 844 });
      await page.addInitScript(SPLASH_PROBE);
      await page.addInitScript(LOGIN_PROBE);

      await page.goto(stack.baseUrl);
      await page.waitForFunction(
        () =>
          (window as unknown as { __splashPaint?: number }).__splashPaint !== undefined &&
          performance.getEntriesByName('first-contentful-paint').length > 0,
        null,
        { timeout: 30_000 },
      );
      // The page skipped the splash at once and noted its login field (the scripts it fetched by then
      // read after it); that field must take typing.
      await page.waitForFunction(
        () => (window as unknown as { __loginShown?: number }).__loginShown !== undefined,
        null,
        { timeout: 30_000 },
      );
      const t = await page.evaluate(() => {
        const painted = (window as unknown as { __splashPaint: number }).__splashPaint;
        const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.initiatorType === 'script')
          .map((e) => ({ path: new URL(e.name).pathname, before: e.startTime < painted }));
        return {
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          splash: painted,
          fetched,
        };
      });
      const shown = await page.evaluate(() => (window as unknown as { __loginShown: number }).__loginShown);
      const phone = page.getByTestId('login-phone');
      for (let k = 0; k < 200 && !(await phone.inputValue()).includes('1'); k++) {
        await phone.pressSequentially('1');
      }
      if (!(await phone.inputValue()).includes('1')) throw new Error('the login field took no typing');
      const typed = await page.evaluate(() => performance.now());
      // Scripts asked for before the splash painted are the first load; the rest came later.
      for (const f of t.fetched) (f.before ? scripts : later).add(f.path);
      if (process.env.BENCH_VERBOSE)
        console.log(
          `run ${i}: fcp ${t.fcp.toFixed(0)} ms, splash ${t.splash.toFixed(0)} ms, login ${shown.toFixed(0)} ms, typed through the driver ${typed.toFixed(0)} ms`,
        );
      fcp.push(t.fcp);
      splash.push(t.splash);
      login.push(shown);
      driven.push(typed);
      await page.context().close();
    }

    // The floor page, as many times, cold cache each run.
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await newPage(browser, { width: 390, height: 844 });
      await page.addInitScript(SPLASH_PROBE);
      await page.goto(stack.baseUrl + '/floor.html');
      await page.waitForFunction(
        () => (window as unknown as { __splashPaint?: number }).__splashPaint !== undefined,
        null,
        { timeout: 30_000 },
      );
      floor.push(await page.evaluate(() => (window as unknown as { __splashPaint: number }).__splashPaint));
      await page.context().close();
    }

    let raw = 0;
    let gz = 0;
    for (const p of scripts) {
      const file = path.join(dist, decodeURIComponent(p));
      if (!file.startsWith(dist) || !existsSync(file)) continue;
      const bytes = readFileSync(file);
      raw += bytes.length;
      gz += gzipSync(bytes).length;
    }
    const mb = (n: number) => n / (1024 * 1024);
    let laterGz = 0;
    for (const p of later) {
      const file = path.join(dist, decodeURIComponent(p));
      if (file.startsWith(dist) && existsSync(file)) laterGz += gzipSync(readFileSync(file)).length;
    }
    console.log(`web first-load scripts: ${scripts.size}, ${mb(raw).toFixed(2)} MB uncompressed`);
    if (process.env.BENCH_VERBOSE) console.log([...scripts].join(' '), '|', [...later].join(' '));
    console.log(
      `web chunks fetched after the first paint (to the login page): ${later.size}, ${mb(laterGz).toFixed(2)} MB gzip`,
    );
    line(
      'web first-load JavaScript, gzip',
      mb(gz).toFixed(2),
      'MB',
      String(JS_TARGET_MB),
      mb(gz) <= JS_TARGET_MB,
    );
    const f = median(fcp);
    const s = median(splash);
    line(
      `web navigation to first contentful paint, median of ${RUNS}`,
      f.toFixed(0),
      'ms',
      String(FCP_TARGET_MS),
      f < FCP_TARGET_MS,
    );
    line(
      `web navigation to splash painted, median of ${RUNS}`,
      s.toFixed(0),
      'ms',
      String(PAINT_TARGET_MS),
      s < PAINT_TARGET_MS,
    );
    const l = median(login);
    line(
      `web navigation to interactive login page (splash skipped), median of ${RUNS}`,
      l.toFixed(0),
      'ms',
      String(LOGIN_TARGET_MS),
      l < LOGIN_TARGET_MS,
    );
    console.log(
      `# to a digit typed through the test driver instead (its tap, waits and keystrokes included): median ${median(driven).toFixed(0)} ms`,
    );
    const fl = median(floor);
    console.log(
      `web floor: an empty page loading one script of ${mb(entryBytes).toFixed(2)} MB painted, median of ${RUNS}: ${fl.toFixed(0)} ms`,
    );
    for (const [name, ms] of [
      ['splash painted', s],
      ['interactive login page', l],
    ] as const) {
      const ratio = ms / fl;
      console.log(
        `web ${name} against the floor (${fl.toFixed(0)} ms): ${ratio.toFixed(2)} × ` +
          `(target: <= ${FLOOR_RATIO_TARGET} ×) ${ratio <= FLOOR_RATIO_TARGET ? 'ok' : 'over'}`,
      );
    }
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
