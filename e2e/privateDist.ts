// A private copy of the exported web build for a test run: others may re-export
// dist/ at any moment, which empties it for a while. The copy is taken under the
// export lock when that comes free soon, else checked to be whole and retried.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from './harness';

function whole(dir: string): boolean {
  const index = path.join(dir, 'index.html');
  if (!existsSync(index)) return false;
  const scripts = [...readFileSync(index, 'utf8').matchAll(/src="(\/[^"]+)"/g)].map((m) =>
    path.join(dir, m[1]),
  );
  return scripts.length > 0 && scripts.every((f) => existsSync(f) && statSync(f).size > 0);
}

export function privateDist(): { dir: string; remove(): void } {
  const base = mkdtempSync(path.join(os.tmpdir(), 'kline-dist-'));
  const dir = path.join(base, 'dist');
  const src = path.join(root, 'dist');
  const locked = spawnSync('flock', ['-w', '10', '/tmp/expo-export.lock', 'cp', '-r', src, dir]);
  for (let i = 0; i < 20 && !(locked.status === 0 && whole(dir)); i++) {
    rmSync(dir, { recursive: true, force: true });
    if (whole(src)) {
      cpSync(src, dir, { recursive: true });
      if (whole(dir) && whole(src)) break;
    }
    spawnSync('sleep', ['3']);
  }
  if (!whole(dir)) throw new Error('dist/ missing: run `CI=1 EXPO_OFFLINE=1 npx expo export -p web` first');
  return { dir, remove: () => rmSync(base, { recursive: true, force: true }) };
}
