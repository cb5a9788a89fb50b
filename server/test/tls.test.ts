// HTTPS from the TLS_CERT / TLS_KEY settings: the service answers over TLS with that certificate,
// and a half or unreadable setting stops the start with a clear message.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { tlsFromEnv } from '../src/tls';

function get(
  mod: typeof http | typeof https,
  url: string,
  ca?: Buffer,
): Promise<{ status: number; body: string; hsts?: string }> {
  return new Promise((resolve, reject) => {
    const req = mod.get(url, { ca, timeout: 5000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body,
          hsts: res.headers['strict-transport-security'] as string,
        }),
      );
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
}

describe('HTTPS', () => {
  let dir: string;
  let env: { TLS_CERT: string; TLS_KEY: string };
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kline-tls-'));
    env = { TLS_CERT: path.join(dir, 'cert.pem'), TLS_KEY: path.join(dir, 'key.pem') };
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        env.TLS_KEY,
        '-out',
        env.TLS_CERT,
      ],
      { stdio: 'ignore' },
    );
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('serves the API over TLS with the configured certificate, and nothing over plain HTTP', async () => {
    const tls = tlsFromEnv(env);
    assert.ok(tls);
    const app = await buildApp({ dbPath: ':memory:', dev: false, tls });
    try {
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      assert.match(address, /^https:\/\/127\.0\.0\.1:\d+$/);
      const r = await get(https, `${address}/api/version`, tls.cert);
      assert.equal(r.status, 200);
      assert.equal(typeof JSON.parse(r.body), 'object');
      // Browsers are told to come back over TLS only, also to an answer that is an error.
      assert.equal(r.hsts, 'max-age=31536000');
      assert.equal((await get(https, `${address}/api/nope`, tls.cert)).hsts, 'max-age=31536000');
      // Without the certificate as a trusted root the client refuses the connection.
      await assert.rejects(get(https, `${address}/api/version`), /self[- ]signed/i);
      const plain = await get(http, address.replace('https:', 'http:') + '/api/version').catch(
        (e: Error) => e,
      );
      assert.ok(plain instanceof Error || plain.status !== 200, 'plain HTTP got an answer');
    } finally {
      await app.close();
    }
  });

  it('closes a connection that never starts its handshake', async () => {
    const app = await buildApp({ dbPath: ':memory:', dev: false, tls: tlsFromEnv(env), idleTimeoutMs: 300 });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const socket = net.connect((app.server.address() as net.AddressInfo).port, '127.0.0.1');
      socket.on('error', () => {});
      socket.resume();
      let held = false;
      const bound = setTimeout(() => {
        held = true;
        socket.destroy();
      }, 10_000);
      await new Promise((resolve) => socket.on('close', resolve));
      clearTimeout(bound);
      assert.equal(held, false, 'the silent connection was left open');
    } finally {
      await app.close();
    }
  });

  it('takes both files or neither', () => {
    assert.equal(tlsFromEnv({}), null);
    const cases: [Record<string, string>, RegExp][] = [
      [{ TLS_CERT: env.TLS_CERT }, /TLS_CERT and TLS_KEY must be set together/],
      [{ TLS_KEY: env.TLS_KEY }, /TLS_CERT and TLS_KEY must be set together/],
      [
        { TLS_CERT: env.TLS_CERT, TLS_KEY: path.join(dir, 'missing.pem') },
        /TLS_KEY: cannot read .*missing\.pem \(ENOENT\)/,
      ],
    ];
    for (const [e, message] of cases) assert.throws(() => tlsFromEnv(e), message);
  });
});
