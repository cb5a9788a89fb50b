// npm test: install what is missing, then typecheck, lint, unit/component tests, service tests,
// the native projects (expo prebuild), native bundle exports, the web build and the end-to-end
// tests; ends with one summary line.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureChromium, ensureDeps, ensureFaketime, root } from './lib.mjs';

const totals = { passed: 0, failed: 0 };
const stages = [];

function sh(cmd, args, env = {}) {
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env } });
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      out += d;
    });
    child.stderr.on('data', (d) => {
      process.stderr.write(d);
      out += d;
    });
    child.on('close', (code) => resolve({ ok: code === 0, out }));
  });
}

let phaseStart = Date.now();

function header(name) {
  console.log(`\n=== ${name} ===`);
  phaseStart = Date.now();
}

function record(name, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  const took = Math.round((Date.now() - phaseStart) / 1000);
  stages.push(`${name}: ${passed} passed, ${failed} failed (${Math.floor(took / 60)} min ${took % 60} s)`);
}

/** A step that is one check: passes or fails as a whole. */
async function check(name, cmd, args, env) {
  header(name);
  const { ok } = await sh(cmd, args, env);
  record(name, ok ? 1 : 0, ok ? 0 : 1);
}

/** Every file under `dir` (an export), for what must never be in a bundle. */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

/** A bundle that imported package.json carries its dev dependencies and scripts. */
function checkNoPackageJson(name, dir) {
  header(name);
  const carrying = filesUnder(dir).filter(
    (f) => /\.(js|hbc)$/.test(f) && readFileSync(f).includes('devDependencies'),
  );
  for (const f of carrying) console.log(`${path.relative(dir, f)} carries package.json's devDependencies`);
  record(name, carrying.length === 0 ? 1 : 0, carrying.length === 0 ? 0 : 1);
}

const testFiles = (dir) =>
  readdirSync(path.join(root, dir))
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => path.join(dir, f));

// Each end-to-end file starts its own stand-in service (own port, own data folder) and its own
// browser, so files run side by side, a few at once; the long ones (the fault sweep's lanes, the
// accessibility sweep, the journeys) start first, so that none of them is left to run alone at the end.
const e2eConcurrency =
  Number(process.env.E2E_CONCURRENCY) || Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2)));
const LONG_FIRST = /faults|accessibility|journey|accounts/;
const longFirst = (files) => [
  ...files.filter((f) => LONG_FIRST.test(f)),
  ...files.filter((f) => !LONG_FIRST.test(f)),
];

/** Node's test runner: counts from its closing lines. */
async function nodeTests(name, args, env, wrapper = []) {
  header(name);
  const cmd = ['node', '--import', 'tsx', '--test', '--test-reporter=spec', ...args];
  const [bin, ...rest] = [...wrapper, ...cmd];
  const { ok, out } = await sh(bin, rest, env);
  const pass = Number(/ℹ pass (\d+)/.exec(out)?.[1] ?? 0);
  const fail = Number(/ℹ fail (\d+)/.exec(out)?.[1] ?? 0);
  record(name, pass, fail || (ok ? 0 : 1));
}

async function jest() {
  header('unit and component tests (jest)');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'jest-'));
  const file = path.join(dir, 'result.json');
  const { ok } = await sh('npx', ['jest', '--ci', '--json', `--outputFile=${file}`]);
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    const suiteErrors = r.testResults.filter(
      (t) => t.status === 'failed' && t.assertionResults.length === 0,
    ).length;
    record('jest', r.numPassedTests, r.numFailedTests + suiteErrors + (ok || r.numFailedTests ? 0 : 1));
  } catch {
    record('jest', 0, 1);
  }
  rmSync(dir, { recursive: true, force: true });
}

ensureDeps();
const chromium = ensureChromium();
const offline = { CI: '1', EXPO_OFFLINE: '1' };

await check('typecheck', 'npx', ['tsc', '--noEmit']);
await check('typecheck (service)', 'npx', ['tsc', '--noEmit', '-p', 'server']);
await check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
await check('format', 'npx', ['prettier', '--check', '.']);
await jest();
await nodeTests('service tests', testFiles('server/test'));
// Once more on a day far from today, so that no service test leans on the real date. The clock
// starts at that moment and runs on ("@"), as timers and worker threads need.
const FAR_DAY = '2027-09-15 10:00:00';
const faketime = ensureFaketime();
if (faketime) {
  await nodeTests(`service tests on ${FAR_DAY.slice(0, 10)} (faketime)`, testFiles('server/test'), {}, [
    faketime,
    '-f',
    `@${FAR_DAY}`,
  ]);
} else {
  header('service tests on a far date');
  console.log('faketime is not installed and cannot be installed here (not root): this phase is skipped.');
}
await nodeTests("native projects (expo prebuild) and the app's packages", testFiles('scripts/test'));
const nativeOut = mkdtempSync(path.join(os.tmpdir(), 'native-export-'));
await check(
  'android and ios bundles',
  'npx',
  ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', nativeOut],
  offline,
);
checkNoPackageJson('android and ios bundles without package.json', nativeOut);
rmSync(nativeOut, { recursive: true, force: true });
// The export and the list of its files, which the service serves and nothing else.
await check('web build', 'node', ['scripts/webBuild.mjs'], offline);
checkNoPackageJson('web build without package.json', path.join(root, 'dist'));
if (chromium) {
  await nodeTests(
    'end-to-end (chromium)',
    [`--test-concurrency=${e2eConcurrency}`, ...longFirst(testFiles('e2e'))],
    {
      CHROMIUM_PATH: chromium,
    },
  );
} else {
  record('end-to-end (chromium)', 0, 1);
}

console.log('\n' + stages.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
