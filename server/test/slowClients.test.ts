// A client that sends its request a byte now and then, or nothing at all, must not hold its
// connection for good: a request has to arrive whole within its time, headers or body, and a
// silent connection is closed. One address holds a bounded number of connections.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';

const TIMEOUT_MS = 400;
const IDLE_MS = 300;

/** Writes `head` and then one byte of `drip` every 100 ms; resolves with what came back once closed. */
function trickle(port: number, head: string, drip: string): Promise<{ text: string; ms: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let i = 0;
    const timer = setInterval(() => {
      if (!socket.destroyed && !socket.writableEnded) socket.write(drip[i++ % drip.length]);
    }, 100);
    socket.on('connect', () => socket.write(head));
    socket.on('data', (d) => (text += d.toString()));
    socket.on('error', () => {});
    // The test's own bound: without a limit in the service the socket stays open.
    const bound = setTimeout(() => socket.destroy(), 10_000);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(bound);
      resolve({ text, ms: Date.now() - started });
    });
  });
}

describe('slow clients', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    app = await buildApp({
      dbPath: ':memory:',
      dev: false,
      trackAhead: 0,
      requestTimeoutMs: TIMEOUT_MS,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  after(() => app.close());

  const cases: [string, string, string][] = [
    ['headers a byte at a time', 'GET /api/version HTTP/1.1\r\nHost: x\r\n', 'X-Slow: aaaa\r\n'],
    [
      'a body a byte at a time',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{',
      ' ',
    ],
  ];
  for (const [what, head, drip] of cases) {
    it(`closes a connection sending ${what} once its time is up`, async () => {
      const r = await trickle(port, head, drip);
      assert.ok(r.ms < 5_000, `${what}: held for ${r.ms} ms`);
      assert.match(r.text, /^HTTP\/1\.1 408 /, what);
    });
  }

  it('keeps a kept-alive connection that is idle between whole requests', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<{ status: number; socket: net.Socket }>((resolve, reject) => {
        const req = http.get({ port, host: '127.0.0.1', path: '/api/version', agent }, (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, socket: req.socket! }));
        });
        req.on('error', reject);
      });
    const first = await get();
    await new Promise((r) => setTimeout(r, TIMEOUT_MS * 3));
    const second = await get();
    assert.deepEqual([first.status, second.status], [200, 200]);
    assert.equal(second.socket, first.socket, 'the same connection served both');
    agent.destroy();
  });
});

describe('connections', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    // Silent connections close well before a request's own time is up.
    app = await buildApp({ dbPath: ':memory:', dev: true, trackAhead: 0, idleTimeoutMs: IDLE_MS });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  after(() => app.close());

  const open = (localAddress: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
      socket.on('error', reject);
    });
  /** Sends one request on the socket; resolves with the status line, or '' once it closes unanswered. */
  const ask = (socket: net.Socket) =>
    new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d) => {
        text += d.toString();
        if (text.includes('\r\n')) resolve(text.split('\r\n')[0]);
      });
      socket.on('close', () => resolve(''));
      socket.on('error', () => {});
      socket.write('GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n');
    });

  it('holds at most 64 open connections from one address, whatever others hold', async () => {
    // 70 connections opened together from one address, and one from another
    const crowd = await Promise.all(Array.from({ length: 70 }, () => open('127.0.0.2')));
    const other = await open('127.0.0.3');
    const answers = await Promise.all([...crowd, other].map(ask));
    const crowdAnswers = answers.slice(0, 70);
    assert.equal(crowdAnswers.filter((a) => a === 'HTTP/1.1 200 OK').length, 64);
    assert.equal(crowdAnswers.filter((a) => a === '').length, 6);
    assert.equal(answers[70], 'HTTP/1.1 200 OK');
    for (const s of [...crowd, other]) s.destroy();
  });

  it('closes a connection that sends nothing at all', async () => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    socket.resume();
    // The test's own bound: without the limit the socket stays open.
    let held = false;
    const bound = setTimeout(() => {
      held = true;
      socket.destroy();
    }, 10_000);
    await new Promise((resolve) => socket.on('close', resolve));
    clearTimeout(bound);
    assert.equal(held, false, 'the silent connection was left open');
  });

  it('lets an answer take longer than a silent connection may last', async () => {
    const base = `http://127.0.0.1:${port}`;
    const slow = { path: '/api/version', mode: 'delay', delay_ms: IDLE_MS * 3, count: 1 };
    const armed = await fetch(base + '/dev/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(slow),
    });
    assert.equal(armed.status, 200);
    assert.equal((await fetch(base + '/api/version')).status, 200);
  });
});
