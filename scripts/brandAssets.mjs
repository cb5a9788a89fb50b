// Renders every icon and splash image from the one brand mark, assets/brand/mark.svg:
//   node scripts/brandAssets.mjs          writes the images
//   node scripts/brandAssets.mjs --check  exits 1 when an image on disk is not the source's rendering
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE = 'assets/brand/mark.svg';

/** The splash's backdrop: the dark theme's page colour, in light mode as well. */
export const SPLASH_BACKGROUND = '#0D0F12';

function parts(svg) {
  const tile = /<rect id="tile"[^>]*fill="(#[0-9A-Fa-f]{6})"/.exec(svg);
  const mark = /<g id="mark"[\s\S]*?<\/g>/.exec(svg);
  if (!tile || !mark) throw new Error(`${SOURCE}: needs <rect id="tile" fill=…> and <g id="mark">`);
  // The mark's extent, from its rectangles, so every variant centres it the same way.
  let x0 = Infinity,
    y0 = Infinity,
    x1 = -Infinity,
    y1 = -Infinity;
  for (const m of mark[0].matchAll(/<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"/g)) {
    const [x, y, w, h] = m.slice(1).map(Number);
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x + w);
    y1 = Math.max(y1, y + h);
  }
  return { tileColor: tile[1], mark: mark[0], box: { x0, y0, x1, y1 } };
}

/** An SVG of `size` with `background` (or none) and the mark centred, `markHeight` tall. */
function framed({ mark, box }, size, markHeight, background, fill) {
  const s = markHeight / (box.y1 - box.y0);
  const tx = size / 2 - s * ((box.x0 + box.x1) / 2);
  const ty = size / 2 - s * ((box.y0 + box.y1) / 2);
  const recoloured = fill ? mark.replace(/fill="#[0-9A-Fa-f]{6}"/, `fill="${fill}"`) : mark;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    (background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '') +
    `<g transform="translate(${tx} ${ty}) scale(${s})">${recoloured}</g></svg>`
  );
}

/** The page's splash mark (no request of its own): the source as a data URI in public/index.html. */
function withBootMark(html, source) {
  const svg = source
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s*\n\s*/g, ' ')
    .trim();
  const uri =
    'data:image/svg+xml,' +
    encodeURIComponent(svg)
      .replace(/%20/g, ' ')
      .replace(/%3D/g, '=')
      .replace(/%3A/g, ':')
      .replace(/%2F/g, '/')
      .replace(/%22/g, "'");
  const out = html.replace(/(<img id="boot-mark" alt="" src=")[^"]*(")/, `$1${uri}$2`);
  if (out === html && !html.includes(uri))
    throw new Error('public/index.html: no <img id="boot-mark" alt="" src="…">');
  return out;
}

function png(svg, width) {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng());
}

/** Every image, by its path in the repository, rendered from the source. */
export function renderBrandAssets() {
  const source = readFileSync(path.join(root, SOURCE), 'utf8');
  const p = parts(source);
  return new Map([
    // The mark on its rounded tile: the login page, badges and the web's tab icon.
    ['assets/brand_icon.png', png(source, 512)],
    ['assets/brand/favicon.png', png(source, 48)],
    // iOS and the store listing: a full square, the system rounds the corners.
    ['assets/brand/icon.png', png(framed(p, 1024, 600, p.tileColor), 1024)],
    // Android's adaptive icon: the launcher masks the square to its shape; the mark stays inside
    // the central circle every mask keeps.
    ['assets/brand/adaptive-icon.png', png(framed(p, 1024, 460), 1024)],
    [
      'assets/brand/adaptive-icon-background.png',
      png(framed(p, 1024, 0, p.tileColor).replace(/<g[\s\S]*<\/g>/, ''), 1024),
    ],
    // The native splash: the mark alone, on SPLASH_BACKGROUND.
    ['assets/brand/splash-icon.png', png(framed(p, 1024, 900), 1024)],
    // Android's status bar draws a notification icon as a white silhouette.
    ['assets/brand/notification-icon.png', png(framed(p, 96, 80, undefined, '#FFFFFF'), 96)],
    // The web app's icons (its manifest): the tile as it is, and a maskable square whose mark
    // stays inside the circle any mask keeps; a home-screen icon for iOS, which rounds it itself.
    ['public/icons/icon-192.png', png(source, 192)],
    ['public/icons/icon-512.png', png(source, 512)],
    ['public/icons/maskable-512.png', png(framed(p, 512, 230, p.tileColor), 512)],
    ['public/icons/apple-touch-icon.png', png(framed(p, 180, 105, p.tileColor), 180)],
    // The web page's splash shows the mark before any script runs.
    [
      'public/index.html',
      Buffer.from(withBootMark(readFileSync(path.join(root, 'public/index.html'), 'utf8'), source)),
    ],
  ]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const [file, data] of renderBrandAssets()) {
    const full = path.join(root, file);
    if (check) {
      let old = null;
      try {
        old = readFileSync(full);
      } catch {
        /* missing */
      }
      if (!old || !old.equals(data)) {
        console.error(`${file}: not the rendering of ${SOURCE}; run node scripts/brandAssets.mjs`);
        stale++;
      }
    } else {
      mkdirSync(path.dirname(full), { recursive: true });
      writeFileSync(full, data);
      console.log(`${file} (${data.length} bytes)`);
    }
  }
  process.exit(stale ? 1 : 0);
}
