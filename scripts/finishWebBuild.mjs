// Finishes the exported web build in place (after `expo export -p web`, which has no step of its
// own for this):
//   node scripts/finishWebBuild.mjs [dist]
// - sw.js, the service worker, made by Workbox: it keeps the app shell and the build's files
//   (a new build is a new worker, which waits until the user takes it) and never an answer of
//   the service;
// - compressed copies (.br, .gz) of the text files, which the stand-in sends to browsers that
//   take them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Paths that are the service's own pages or files, never the app's: no app shell for them. */
export const NOT_APP_PAGES = [/^\/(api|dev|pay)(\/|$)/, /^\/weblogin(\/|$)/, /\.[A-Za-z0-9]+$/];

const COMPRESSED = /\.(js|html|css|json|webmanifest|svg|txt|ttf|ico)$/;

function filesUnder(dir, rel = '') {
  const out = [];
  for (const name of readdirSync(path.join(dir, rel))) {
    const r = rel ? `${rel}/${name}` : name;
    if (statSync(path.join(dir, r)).isDirectory()) out.push(...filesUnder(dir, r));
    else out.push(r);
  }
  return out;
}

export async function finishWebBuild(dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: [
      'index.html',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{png,jpg,webp,svg,ttf,otf,woff,woff2}',
      'icons/*.png',
      'manifest.webmanifest',
      'favicon.ico',
    ],
    // (the exported assets keep their package paths: assets/node_modules/…)
    globIgnores: [],
    swDest: path.join(dist, 'sw.js'),
    // One file: the worker and the Workbox runtime it needs.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // The bundle and the exported assets carry their content hash in their names.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.\w+$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_APP_PAGES,
    // A new build waits for the app's "刷新" (it posts SKIP_WAITING); the first one takes the
    // page at once, so it works offline from the first visit on.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  for (const w of warnings) console.warn('workbox:', w);
  let compressed = 0;
  for (const rel of filesUnder(dist)) {
    if (!COMPRESSED.test(rel)) continue;
    const file = path.join(dist, rel);
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    writeFileSync(
      file + '.br',
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
    compressed++;
  }
  console.log(
    `web build finished: sw.js keeps ${count} files (${(size / 1024).toFixed(0)} KB); ${compressed} files compressed`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await finishWebBuild(path.resolve(root, process.argv[2] ?? 'dist'));
}
