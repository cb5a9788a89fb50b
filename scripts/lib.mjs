// Shared steps of `npm start` and `npm test`: only Node built-ins, so they run on a fresh clone.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb as exportWebBuild } from './webBuild.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status === 0;
}

/** Whether every package the stand-in service (its own workspace) lists resolves from its folder. */
function serviceDepsPresent() {
  const manifest = path.join(root, 'server', 'package.json');
  const { dependencies = {} } = JSON.parse(readFileSync(manifest, 'utf8'));
  // Node's own lookup: server/node_modules, then the hoisted ones at the root.
  const dirs = [path.join(root, 'server', 'node_modules'), path.join(root, 'node_modules')];
  return Object.keys(dependencies).every((name) =>
    dirs.some((d) => existsSync(path.join(d, name, 'package.json'))),
  );
}

/** Installs the npm packages (the app's and the service's workspace) when missing or older than the lock file. */
export function ensureDeps() {
  const nm = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(nm) && statSync(nm).mtimeMs >= statSync(lock).mtimeMs && serviceDepsPresent()) return;
  console.log('› 安装依赖 (npm ci)…');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* next */
    }
  }
  return null;
}

export function findChromium() {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

/** Finds Chromium (and CJK fonts); installs Debian's packages when running as root. */
export function ensureChromium() {
  let chromium = findChromium();
  const isRoot = process.getuid?.() === 0;
  if ((!chromium || !hasCjkFont()) && isRoot && onPath('apt-get')) {
    console.log('› 安装 chromium 与 fonts-noto-cjk (apt-get)…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    chromium = findChromium();
  }
  if (!chromium) {
    console.error(
      'No Chromium found. Install it (Debian: `apt-get install chromium fonts-noto-cjk`) ' +
        'or set CHROMIUM_PATH to a Chromium/Chrome executable.',
    );
    return null;
  }
  process.env.CHROMIUM_PATH = chromium;
  return chromium;
}

/** Debian's faketime (installed as root when missing), or null: where it cannot be had, the caller says so. */
export function ensureFaketime() {
  let faketime = onPath('faketime');
  if (!faketime && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('› 安装 faketime (apt-get)…');
    run('apt-get', ['install', '-y', '-qq', 'faketime'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    faketime = onPath('faketime');
  }
  return faketime;
}

/** The web build and the list of its files that the service serves (scripts/webBuild.mjs). */
export function exportWeb() {
  console.log('› 构建网页版 (expo export -p web)…');
  return exportWebBuild();
}
