// The web build: `expo export -p web` into dist/, then the list of the files it wrote
// (build-files.json beside index.html), the only files the stand-in service serves from it.
//   node scripts/webBuild.mjs               export and list (npm start, npm test, npm run web:export)
//   node scripts/webBuild.mjs --list DIR    list what DIR holds now, as a build of its own
// Only Node built-ins, as the other scripts.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BUILD_LIST = 'build-files.json';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Writes DIR's list: every plain file under it (the list itself aside), its size and SHA-256. */
export function writeBuildList(dir) {
  const files = {};
  const walk = (rel) => {
    for (const entry of readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const name = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(name);
      else if (entry.isFile() && name !== BUILD_LIST) {
        const data = readFileSync(path.join(dir, name));
        files[name] = { size: data.length, sha256: createHash('sha256').update(data).digest('hex') };
      }
    }
  };
  walk('');
  writeFileSync(path.join(dir, BUILD_LIST), JSON.stringify({ files }, null, 1) + '\n');
  return Object.keys(files).length;
}

/** Exports the web app into dist/ and lists it; false when the export failed. */
export function exportWeb() {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) return false;
  const n = writeBuildList(path.join(root, 'dist'));
  console.log(`› 网页版构建清单：${n} 个文件（dist/${BUILD_LIST}）`);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [flag, dir] = process.argv.slice(2);
  if (flag === '--list' && dir) console.log(`${writeBuildList(path.resolve(dir))} files listed in ${dir}`);
  else process.exit(exportWeb() ? 0 : 1);
}
