// The demo logins come with a password everyone knows: a production start creates them only
// when its operator names a password.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

const root = path.join(__dirname, '..', '..');

/** Starts the service's command line on a free port; resolves with its address and what it printed. */
function start(
  env: Record<string, string>,
  dir: string,
): Promise<{ child: ChildProcess; base: string; out: string }> {
  const clean = { ...process.env };
  for (const k of ['KLINE_DEV', 'DEMO_PASSWORD', 'NODE_TEST_CONTEXT']) delete clean[k];
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...clean, PORT: '0', DATA_DIR: dir, WEB_ROOT: dir, TRACK_AHEAD: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('no start: ' + out)), 30_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /服务已启动：(\S+?)(?:（|\s)/.exec(out);
      // The demo line follows the start line at once when there is one.
      if (m) setTimeout(() => (clearTimeout(timer), resolve({ child, base: m[1], out })), 200);
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

describe('demo logins', () => {
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  after(() => {
    for (const c of children) c.kill('SIGTERM');
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  const login = async (base: string, password: string) => {
    const res = await fetch(base + '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13700137000', password }),
    });
    return { status: res.status, body: (await res.json()) as { token?: string } };
  };
  const stop = (child: ChildProcess) =>
    new Promise<void>((resolve) => {
      child.removeAllListeners('exit');
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });

  const cases: [string, Record<string, string>, string, number][] = [
    ['production, no password set', {}, 'demo1234', 400],
    ['production, operator password', { DEMO_PASSWORD: 'op-chosen-77' }, 'op-chosen-77', 200],
    ['production over a database a development start seeded', {}, 'demo1234', 400],
  ];
  for (const [name, env, password, status] of cases) {
    it(`${name}: the 尊享 demo login answers ${status}`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kline-demo-'));
      dirs.push(dir);
      let devToken: string | undefined;
      if (name.includes('development')) {
        const dev = await start({ KLINE_DEV: '1' }, dir);
        children.push(dev.child);
        devToken = (await login(dev.base, 'demo1234')).body.token;
        assert.ok(devToken);
        await stop(dev.child);
      }
      const svc = await start(env, dir);
      children.push(svc.child);
      const res = await login(svc.base, password);
      assert.equal(res.status, status, svc.out);
      if (devToken) {
        const me = await fetch(svc.base + '/api/me', { headers: { authorization: `Bearer ${devToken}` } });
        assert.equal(me.status, 401, 'the sessions of the well-known password end too');
      }
      assert.equal(
        /演示账号/.test(svc.out),
        status === 200,
        'demo logins are announced only when they exist',
      );
      // The rest of the demo data is there either way.
      const version = (await (await fetch(svc.base + '/api/version')).json()) as { latest: string };
      assert.notEqual(version.latest, '');
    });
  }
});
