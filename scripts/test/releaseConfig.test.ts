// A build for users refuses the built-in settings: `expo config` under the release profiles, as
// EAS runs it, fails without real settings and passes with them.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

/**
 * Runs the Expo CLI in a child process once per case, with an environment built for that case, and
 * judges the exit status and the printed text. The config is thus evaluated afresh each time, and
 * no case sees another's settings.
 */
const root = path.resolve(__dirname, '..', '..');

const REAL = {
  EXPO_PUBLIC_API_BASE: 'https://api.velquin.cn',
  EXPO_PUBLIC_SITE_BASE: 'https://www.velquin.cn',
  EXPO_PUBLIC_SERVICE_EMAIL: 'kefu@velquin.cn',
  EXPO_PUBLIC_FILING_TEXT: '沪ICP备2026000001号-1A',
};

/**
 * Resolves on a failing exit too, leaving the verdict to the caller, since refusal is what some
 * cases expect.
 */
function expoConfig(env: Record<string, string>): Promise<{ status: number | null; out: string }> {
  // The machine's own settings stay out: only the case's count.
  const childEnv: Record<string, string | undefined> = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  // Must run before the case's own values are assigned, or it would delete those as well.
  for (const k of Object.keys(childEnv)) {
    if (k.startsWith('EXPO_PUBLIC_') || k === 'EAS_BUILD_PROFILE') delete childEnv[k];
  }
  Object.assign(childEnv, env);
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'config', '--json'], {
      cwd: root,
      env: childEnv as unknown as NodeJS.ProcessEnv,
    });
    let out = '';
    // Both streams go into one string, so a refusal is found whichever it was written to.
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (out += d));
    // `close` comes after both streams have ended, so `out` is complete; `exit` could come
    // earlier.
    child.on('close', (status) => resolve({ status, out }));
  });
}

describe('release builds and their settings', () => {
  // Name, environment, and the pattern a refusal must print, or null where the config must pass.
  // Keys after `...REAL` override it, so those cases have a single bad setting and the pattern
  // shows that this one was named.
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['production without settings', { EAS_BUILD_PROFILE: 'production' }, /EXPO_PUBLIC_API_BASE[^\n]*unset/],
    [
      'preview on the development service',
      { EAS_BUILD_PROFILE: 'preview', ...REAL, EXPO_PUBLIC_API_BASE: 'http://127.0.0.1:8787' },
      /EXPO_PUBLIC_API_BASE[^\n]*127\.0\.0\.1/,
    ],
    [
      'production over https to a LAN address',
      { EAS_BUILD_PROFILE: 'production', ...REAL, EXPO_PUBLIC_API_BASE: 'https://192.168.1.20:8787' },
      /EXPO_PUBLIC_API_BASE/,
    ],
    [
      'production with the placeholder e-mail',
      { EAS_BUILD_PROFILE: 'production', ...REAL, EXPO_PUBLIC_SERVICE_EMAIL: 'support@velquin.example' },
      /EXPO_PUBLIC_SERVICE_EMAIL/,
    ],
    [
      'production with the placeholder filing text',
      { EAS_BUILD_PROFILE: 'production', ...REAL, EXPO_PUBLIC_FILING_TEXT: '沪ICP备2025012345号-2A' },
      /EXPO_PUBLIC_FILING_TEXT/,
    ],
    [
      'production with a site on a reserved name',
      { EAS_BUILD_PROFILE: 'production', ...REAL, EXPO_PUBLIC_SITE_BASE: 'https://velquin.example' },
      /EXPO_PUBLIC_SITE_BASE/,
    ],
    ['production with real settings', { EAS_BUILD_PROFILE: 'production', ...REAL }, null],
    ['development without settings', { EAS_BUILD_PROFILE: 'development' }, null],
  ];
  for (const [name, env, refused] of cases) {
    test(name, async () => {
      const { status, out } = await expoConfig(env);
      if (refused) {
        assert.notEqual(status, 0, out);
        // A nonzero status alone could come from an unrelated failure.
        assert.match(out, refused);
      } else {
        assert.equal(status, 0, out);
        // Skips whatever was printed ahead of the JSON, as the CLI's notices share the string.
        assert.equal(JSON.parse(out.slice(out.indexOf('{'))).slug, 'velquin-kline');
      }
    });
  }
});
