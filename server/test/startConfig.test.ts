// Settings read at start: a wildcard host needs PUBLIC_BASE; TRUST_PROXY is a hop count or
// proxy addresses, and says which it took. The start itself refuses with the message.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { publicBaseOf, trustedPeer, trustProxyOf } from '../src/startConfig';

describe('start settings', () => {
  it('refuses a wildcard host without PUBLIC_BASE, naming it', () => {
    // A null expectation means no public base comes back, a string is the exact value returned,
    // and a RegExp means the call must throw. The spaces-only base counts as unset, and the
    // trailing slash is dropped from the result.
    const cases: [string, string | undefined, string | null | RegExp][] = [
      ['127.0.0.1', undefined, null],
      ['192.168.1.20', '', null],
      ['::', undefined, /PUBLIC_BASE/],
      ['0.0.0.0', '  ', /PUBLIC_BASE/],
      ['0.0.0.0', 'https://192.168.1.20:8787/', 'https://192.168.1.20:8787'],
      ['::', 'https://kline.example', 'https://kline.example'],
    ];
    for (const [host, base, expected] of cases) {
      if (expected instanceof RegExp) assert.throws(() => publicBaseOf(host, base), expected, host);
      else assert.equal(publicBaseOf(host, base), expected, `${host} ${base}`);
    }
  });

  it('takes TRUST_PROXY as a hop count or as proxy addresses, and says which', () => {
    // Each row holds the raw setting, the value taken and a pattern for the text. Zero hops gives
    // the same null as an unset variable.
    const cases: [string | undefined, number | string | null, RegExp | null][] = [
      [undefined, null, null],
      ['', null, null],
      ['0', null, null],
      ['1', 1, /信任 1 层反向代理（跳数）/],
      [' 2 ', 2, /信任 2 层/],
      ['127.0.0.2', '127.0.0.2', /只信任这些反向代理.*127\.0\.0\.2/],
      ['10.0.0.0/8, ::1', '10.0.0.0/8,::1', /10\.0\.0\.0\/8, ::1/],
    ];
    for (const [raw, value, text] of cases) {
      const t = trustProxyOf(raw);
      assert.equal(t?.value ?? null, value, String(raw));
      if (text) assert.match(t!.text, text);
    }
    // 300 is over the 255 an IPv4 octet can hold, and /33 is over its 32 prefix bits.
    for (const bad of ['true', '10.0.0.300', '10.0.0.0/33', 'proxy.local']) {
      assert.throws(() => trustProxyOf(bad), /^Error: TRUST_PROXY：无法识别/, bad);
    }
    const peer = trustedPeer(trustProxyOf('10.0.0.0/8,127.0.0.2'));
    assert.deepEqual(['10.1.2.3', '::ffff:10.1.2.3', '127.0.0.2', '127.0.0.3', '::1'].map(peer), [
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('stops the service at start with the message', () => {
    const root = path.resolve(__dirname, '..', '..');
    // A real child process is needed to see the exit status and stderr. The empty PUBLIC_BASE
    // overrides one inherited from the caller's environment, and a run killed at the timeout has
    // status null, which fails the check for 1.
    const r = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', PUBLIC_BASE: '', DATA_DIR: '/nonexistent/never' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /^HOST=0\.0\.0\.0 .*PUBLIC_BASE/);
  });
});
