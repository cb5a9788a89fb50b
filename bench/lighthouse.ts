// Lighthouse (its default mobile preset: simulated slow 4G, a 4× slower CPU) on the web build
// served by the stand-in: the login page, and signed in the watchlist, a stock page with its
// chart and forecast, and the briefing. Three runs a page, the median score of each category
// beside its target. Lighthouse keeps local storage between runs (it clears caches and service
// workers), so the session logged in once before the runs holds for every signed-in page.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import {
  chromiumArgs,
  chromiumPath,
  closeLaunchDialogsWhenShown,
  DEMO_PREMIUM,
  startStack,
  vis,
} from '../e2e/harness';
import { privateDist } from '../e2e/privateDist';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

type Category = 'performance' | 'accessibility' | 'best-practices' | 'seo';

interface Target {
  name: string;
  path: string;
  /** The least score of each category measured on this page. */
  targets: Partial<Record<Category, number>>;
}

const PUBLIC = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 };
const SIGNED_IN = { performance: 90, accessibility: 100, 'best-practices': 100 };

const PAGES: Target[] = [
  { name: 'login page', path: '/login', targets: PUBLIC },
  { name: 'watchlist (signed in)', path: '/main', targets: SIGNED_IN },
  {
    name: 'stock page with its chart (signed in)',
    path: '/kline?symbol=600519.SH&name=' + encodeURIComponent('贵州茅台'),
    targets: SIGNED_IN,
  },
  { name: 'briefing (signed in)', path: '/main?tab=digest', targets: SIGNED_IN },
];

function median(xs: number[]): number {
  const a = [...xs].sort((p, q) => p - q);
  return a[a.length >> 1];
}

/** Logs in once, fetches today's forecasts and generates today's briefing: what the signed-in pages show. */
async function prepareSession(context: BrowserContext, baseUrl: string): Promise<void> {
  const page = await context.newPage();
  await closeLaunchDialogsWhenShown(page);
  await page.goto(baseUrl + '/login');
  await vis(page, 'login-phone').fill(DEMO_PREMIUM.phone);
  await vis(page, 'login-password').fill(DEMO_PREMIUM.password);
  await vis(page, 'login-agree').click();
  await vis(page, 'login-submit').click();
  await vis(page, 'watchlist-page').waitFor({ timeout: 20_000 });
  await vis(page, 'download-button').click();
  await page
    .getByTestId('trailing')
    .filter({ visible: true, hasText: /%/ })
    .first()
    .waitFor({ timeout: 60_000 });
  await vis(page, 'tab-digest').click();
  const generate = vis(page, 'digest-generate');
  await vis(page, 'digest-page').waitFor();
  if (await generate.isVisible()) await generate.click();
  await page.frameLocator('[data-testid="html-view-frame"]').locator('h1').waitFor({ timeout: 60_000 });
  await page.close();
}

async function main(): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const web = privateDist();
  const stack = await startStack({ WEB_ROOT: web.dir, DIGEST_GENERATE_MS: '500' });
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kline-lighthouse-'));
  // Lighthouse drives the browser's own (persistent) profile through its debugging port.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, '--remote-debugging-port=0'],
  });
  try {
    const port = Number(readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    let signedIn = false;
    let over = 0;
    for (const target of PAGES) {
      if (!signedIn && target !== PAGES[0]) {
        await prepareSession(context, stack.baseUrl);
        signedIn = true;
      }
      const categories = Object.keys(target.targets) as Category[];
      const scores = new Map<Category, number[]>(categories.map((c) => [c, []]));
      const metrics: string[] = [];
      for (let run = 0; run < RUNS; run++) {
        const result = await lighthouse(stack.baseUrl + target.path, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: categories,
        });
        if (!result) throw new Error(`${target.name}: Lighthouse gave no result`);
        const { lhr } = result;
        if (process.env.LIGHTHOUSE_SAVE) {
          const file = path.join(process.env.LIGHTHOUSE_SAVE, `${PAGES.indexOf(target)}-${run + 1}.json`);
          writeFileSync(file, JSON.stringify(lhr));
        }
        if (lhr.runtimeError) throw new Error(`${target.name}: ${lhr.runtimeError.message}`);
        for (const c of categories) scores.get(c)?.push(Math.round((lhr.categories[c]?.score ?? 0) * 100));
        const a = lhr.audits;
        metrics.push(
          ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index']
            .map((k) => `${k.replace(/-/g, ' ')} ${a[k]?.displayValue ?? '?'}`)
            .join(', '),
        );
        if (process.env.BENCH_VERBOSE) {
          for (const c of categories) {
            const failed = (lhr.categories[c]?.auditRefs ?? [])
              .filter((r) => r.weight > 0 && (a[r.id]?.score ?? 1) < 1)
              .map((r) => `${r.id} ${a[r.id]?.score}`);
            if (failed.length) console.log(`#   ${target.name} run ${run + 1} ${c}: ${failed.join(', ')}`);
          }
        }
      }
      for (const c of categories) {
        const all = scores.get(c) ?? [];
        const m = median(all);
        const want = target.targets[c] ?? 0;
        if (m < want) over++;
        console.log(
          `lighthouse ${target.name} ${c}, median of ${RUNS}: ${m} (runs ${all.join(' / ')}) ` +
            `(target: >= ${want}) ${m >= want ? 'ok' : 'over'}`,
        );
      }
      console.log(`# ${target.name}: ${metrics.join(' | ')}`);
    }
    if (over) console.log(`lighthouse: ${over} score(s) under their targets`);
  } finally {
    await context.close();
    await stack.stop();
    web.remove();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
