// The exported web build's first load: the JavaScript it fetches (gzip-compressed, as
// a web server sends it) and the time from navigation to the splash's first paint in
// headless Chromium on loopback, cold cache each run.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { newPage, openBrowser, root, startStack } from '../e2e/harness';
import { privateDist } from '../e2e/privateDist';

const RUNS = 7;
const JS_TARGET_MB = 1.5;
const PAINT_TARGET_MS = 1500;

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

async function main(): Promise<void> {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) {
    console.log('web build: dist/ missing, run `CI=1 EXPO_OFFLINE=1 npx expo export -p web` first');
    process.exit(1);
  }
  const web = privateDist();
  const dist = web.dir;
  const stack = await startStack({ WEB_ROOT: dist });
  const browser = await openBrowser();
  try {
    const scripts = new Set<string>();
    const fcp: number[] = [];
    const splash: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await newPage(browser, { width: 390, height: 844 });
      await page.addInitScript(SPLASH_PROBE);
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
      });
      await page.goto(stack.baseUrl);
      await page.waitForFunction(
        () =>
          (window as unknown as { __splashPaint?: number }).__splashPaint !== undefined &&
          performance.getEntriesByName('first-contentful-paint').length > 0,
        null,
        { timeout: 30_000 },
      );
      const t = await page.evaluate(() => ({
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        splash: (window as unknown as { __splashPaint: number }).__splashPaint,
      }));
      if (process.env.BENCH_VERBOSE)
        console.log(`run ${i}: fcp ${t.fcp.toFixed(0)} ms, splash ${t.splash.toFixed(0)} ms`);
      fcp.push(t.fcp);
      splash.push(t.splash);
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
    console.log(`web first-load scripts: ${scripts.size}, ${mb(raw).toFixed(2)} MB uncompressed`);
    line(
      'web first-load JavaScript, gzip',
      mb(gz).toFixed(2),
      'MB',
      String(JS_TARGET_MB),
      mb(gz) < JS_TARGET_MB,
    );
    const f = median(fcp);
    const s = median(splash);
    line(
      `web navigation to first contentful paint, median of ${RUNS}`,
      f.toFixed(0),
      'ms',
      String(PAINT_TARGET_MS),
      f < PAINT_TARGET_MS,
    );
    line(
      `web navigation to splash painted, median of ${RUNS}`,
      s.toFixed(0),
      'ms',
      String(PAINT_TARGET_MS),
      s < PAINT_TARGET_MS,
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
