/**
 * @jest-environment node
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as http from 'http';
import type { AddressInfo } from 'net';

import { Api, decodeUtf8Fallback, encodeQuery, mayCarryToken } from '../Api';
import { ApiException, ApiNetworkError, ApiTimeoutError, InsecureTransportError } from '../ApiException';
import { Store } from '../Store';
import { StoreBackendMemory } from '../StoreBackendMemory';
import { eventually } from '../../testing/eventually';
import { stubServiceForFile } from '../../testing/stubService';
import { setTestToken } from '../../testing/testToken';

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
type Answer = { status: number; body?: string | Buffer; type?: string } | 'hang';

let answers: Record<string, Answer>;
let seen: Seen[];
/** While set, answers wait for it. */
let hold: Promise<void> | null = null;

stubServiceForFile(async (rq, rs) => {
  seen.push({ method: rq.method, url: rq.url, headers: rq.headers, body: rq.raw });
  if (hold) await hold;
  const a = answers[rq.path] ?? { status: 200, body: '{"ok":true}' };
  if (a === 'hang') {
    // Headers arrive, the body never completes.
    rs.writeHead(200, { 'Content-Type': 'application/json' });
    rs.write('{"partial":');
    return;
  }
  rs.writeHead(a.status, { 'Content-Type': a.type ?? 'application/json' });
  rs.end(a.body ?? '');
});

let backend: StoreBackendMemory;
beforeEach(() => {
  answers = {};
  seen = [];
  setTestToken(null);
  backend = new StoreBackendMemory();
  Store.setBackend(backend);
});

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

describe('answers turned into results and errors', () => {
  it.each<[string, Answer, string]>([
    ['200 with a JSON array', { status: 200, body: '[1,2]' }, '服务器响应格式错误'],
    ['204 without a body', { status: 204 }, '服务器响应格式错误'],
    ['200 with a JSON string', { status: 200, body: '"ok"' }, '服务器响应格式错误'],
    [
      '200 with invalid UTF-8',
      { status: 200, body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]) },
      '服务器响应格式错误',
    ],
    [
      '422 with a list detail',
      { status: 422, body: '{"detail":[{"loc":["body","phone"],"msg":"必填"}]}' },
      '[{"loc":["body","phone"],"msg":"必填"}]',
    ],
    ['400 with a text detail', { status: 400, body: '{"detail":"手机号格式不正确"}' }, '手机号格式不正确'],
    ['500 with an HTML body', { status: 500, body: '<html>oops</html>', type: 'text/html' }, '请求失败(500)'],
    ['503 with a null detail', { status: 503, body: '{"detail":null}' }, '请求失败(503)'],
  ])('%s', async (_name, answer, text) => {
    answers['/api/me'] = answer;
    const e = await failure(Api.me());
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).detail).toBe(text);
    expect(String(e)).toBe(text);
  });

  it('returns the object of a 200 answer, ignoring a wrong declared charset', async () => {
    answers['/api/plans'] = {
      status: 200,
      body: Buffer.from('{"name":"年度会员"}', 'utf8'),
      type: 'application/json; charset=latin1',
    };
    await expect(Api.plans()).resolves.toEqual({ name: '年度会员' });
  });
});

/** A session as the app links one: its token, and each 401 it was told of, with what was left then. */
function linkedSession(token: string | null, refused: () => Promise<void> = async () => undefined) {
  const session = { token, told: [] as (string | null)[] };
  Api.setTokenOwner({
    current: () => session.token,
    async refused() {
      session.told.push(session.token);
      await refused();
      session.token = null;
    },
  });
  return session;
}

describe('a 401 ends the session before the caller sees the error', () => {
  it.each<[string, string | undefined, string]>([
    ['without a body', undefined, '登录已过期，请重新登录'],
    ['with a detail', '{"detail":"账号已在其他设备登录"}', '账号已在其他设备登录'],
  ])('%s', async (_name, body, text) => {
    // Given a session whose end takes a while
    const order: string[] = [];
    let finish: () => void = () => undefined;
    const ending = new Promise<void>((r) => (finish = r));
    const session = linkedSession('tok-1', () => ending);
    answers['/api/me'] = { status: 401, body };

    // When a call is answered 401
    const call = failure(Api.me()).then((e) => (order.push('failed'), e));
    await eventually(() => expect(session.told).toEqual(['tok-1']));
    order.push('ended');
    finish();

    // Then the session heard of it once, and the caller only once it had ended
    const e = await call;
    expect(order).toEqual(['ended', 'failed']);
    expect((e as ApiException).detail).toBe(text);
    expect(session.told).toEqual(['tok-1']);
    expect(Api.token).toBeNull();
  });

  it('still fails with the expiry text when ending the session fails', async () => {
    const session = linkedSession('tok-1', async () => {
      throw new Error('store gone');
    });
    answers['/api/me'] = { status: 401 };
    const e = await failure(Api.me());
    expect((e as ApiException).detail).toBe('登录已过期，请重新登录');
    expect(session.told).toEqual(['tok-1']);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a call without a token', () => Api.me()],
    // The logout is about a token already let go.
    ['the logout call', () => Api.logout()],
  ])('%s answered 401 ends no session', async (name, run) => {
    const session = linkedSession(name === 'the logout call' ? 'tok-1' : null);
    answers['/api/me'] = { status: 401 };
    answers['/api/logout'] = { status: 401 };
    await expect(run()).rejects.toBeInstanceOf(ApiException);
    expect(session.told).toEqual([]);
  });

  it('a late 401 for a token replaced meanwhile leaves the new session alone', async () => {
    // Given a call that went out with the old token and is answered only after a new login
    const session = linkedSession('old');
    answers['/api/me'] = { status: 401 };
    let release: () => void = () => undefined;
    hold = new Promise<void>((r) => (release = r));
    const call = Api.me();
    await eventually(() => expect(seen).toHaveLength(1));
    session.token = 'new';
    release();
    hold = null;

    // Then the call fails, and the new session is not told of it
    await expect(call).rejects.toBeInstanceOf(ApiException);
    expect(seen[0].headers.authorization).toBe('Bearer old');
    expect(session.told).toEqual([]);
    expect(Api.token).toBe('new');
  });

  it('is swallowed by the version check after the session has ended', async () => {
    const session = linkedSession('tok-1');
    answers['/api/version'] = { status: 401 };
    await expect(Api.fetchLatestVersion()).resolves.toBeNull();
    expect(session.told).toEqual(['tok-1']);
    expect(Api.token).toBeNull();
  });
});

describe('requests', () => {
  it('sends the bearer header only while a token is set', async () => {
    await Api.me();
    setTestToken('abc');
    await Api.me();
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, 'Bearer abc']);
    expect(seen.every((s) => s.headers['content-type'] === 'application/json')).toBe(true);
  });

  it('encodes GET parameters as a form query and POST parameters as JSON', async () => {
    answers['/api/search'] = { status: 200, body: '{"stocks":[{"symbol":"600519.SH"}]}' };
    await expect(Api.search('a b 茅台&=+')).resolves.toEqual([{ symbol: '600519.SH' }]);
    await Api.digest();
    await Api.predictBatch(['0700.HK']);
    await Api.generateDigest();
    await Api.trackRecord('00700.HK');
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', '/api/search?keyword=a+b+%E8%8C%85%E5%8F%B0%26%3D%2B', ''],
      ['GET', '/api/digest', ''],
      ['POST', '/api/predict/batch', '{"symbols":["0700.HK"],"pred_len":5}'],
      ['POST', '/api/digest/generate', '{}'],
      ['GET', '/api/track_record?symbol=00700.HK', ''],
    ]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ a: 'x y', b: 5, c: true }, 'a=x+y&b=5&c=true'],
    [{ q: "it's (ok)!~*" }, 'q=it%27s+%28ok%29%21%7E*'],
    [{ 'k k': '\ud83d\ude00' }, 'k+k=%F0%9F%98%80'],
  ])('query %j', (params, query) => {
    expect(encodeQuery(params)).toBe(query);
  });

  it('returns the token of a login answer and stores none itself; an answer without one fails', async () => {
    answers['/api/login'] = { status: 200, body: '{"token":"new-t","is_member":false}' };
    await expect(Api.login('13800138000', 'demo1234')).resolves.toMatchObject({ token: 'new-t' });
    expect(Api.token).toBeNull();
    expect(backend.token).toBeNull();
    answers['/api/register'] = { status: 200, body: '{"token":7}' };
    await expect(Api.register('1', '2', '3')).rejects.toBeInstanceOf(TypeError);
    expect(Api.token).toBeNull();
  });

  it('fails with a type error when "stocks" is not a list', async () => {
    answers['/api/watchlist'] = { status: 200, body: '{"stocks":{}}' };
    await expect(Api.watchlist()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('no answer', () => {
  it('bounds the complete answer by 10 seconds with a time-out error', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      answers['/api/me'] = 'hang';
      const p = failure(Api.me());
      // Let the request and its headers go through, then pass the bound.
      while (seen.length === 0) await new Promise((r) => setImmediate(r));
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      jest.advanceTimersByTime(9_999);
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
      let settled = false;
      void p.then(() => (settled = true));
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      const e = await p;
      expect(e).toBeInstanceOf(ApiTimeoutError);
      expect(e).not.toBeInstanceOf(ApiException);
      expect((e as Error).message).toMatch(/超时/);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports a refused connection as a network error and the version check as none', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const base = Api.baseUrl;
    Api.baseUrl = `http://127.0.0.1:${port}`;
    try {
      const e = await failure(Api.me());
      expect(e).toBeInstanceOf(ApiNetworkError);
      expect((e as Error).message).toMatch(/网络/);
      await expect(Api.fetchLatestVersion()).resolves.toBeNull();
    } finally {
      Api.baseUrl = base;
    }
  });
});

describe('token and passwords only over a protected connection', () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  });

  it.each<[string, boolean]>([
    ['https://api.example.com', true],
    ['http://127.0.0.1:8787', true],
    ['http://127.8.9.10', true],
    ['http://127.1:8787', true],
    ['http://localhost:8081', true],
    ['http://LOCALHOST', true],
    ['http://[::1]:8787', true],
    ['http://[0:0:0:0:0:0:0:1]', true],
    ['http://api.example.com', false],
    ['http://192.168.1.5:8787', false],
    ['http://127.0.0.1.evil.com', false],
    ['http://user@evil.com', false],
    ['http://localhost@evil.com', false],
    ['http://127.0.0.1:8787@evil.com', false],
    // A backslash ends the host for the parser fetch uses: the request goes to evil.com.
    ['http://evil.com\\@127.0.0.1', false],
    ['http://evil.com\\@localhost:8787', false],
    ['http://127.0.0.1\\@evil.com', true],
    ['ftp://127.0.0.1', false],
    ['javascript:alert(1)//127.0.0.1', false],
    ['not a url', false],
  ])('%s → %s', (url, ok) => {
    expect(mayCarryToken(url)).toBe(ok);
  });

  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('the emulator host 10.0.2.2 counts as loopback in a development build: %s → %s', (isDev, ok) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = isDev;
    expect(mayCarryToken('http://10.0.2.2:8787')).toBe(ok);
  });

  it('refuses the call instead of sending the token in the clear', async () => {
    const base = Api.baseUrl;
    Api.baseUrl = 'http://api.example.com';
    setTestToken('secret');
    try {
      await expect(Api.me()).rejects.toBeInstanceOf(InsecureTransportError);
      expect(Api.token).toBe('secret');
    } finally {
      Api.baseUrl = base;
    }
  });

  it('sends no password in the clear: login, registration and reset are refused before any connection', async () => {
    // Given a plain-HTTP base that is not this machine (a refused call never tries to connect,
    // so it fails with the insecure-connection error, not a network error)
    const base = Api.baseUrl;
    Api.baseUrl = 'http://api.example.com';
    try {
      for (const call of [
        () => Api.login('13800138000', 'pw-secret'),
        () => Api.register('13800138000', '123456', 'pw-secret'),
        () => Api.resetPassword('13800138000', '123456', 'pw-secret'),
      ]) {
        const e = await failure(call());
        expect(e).toBeInstanceOf(InsecureTransportError);
        expect((e as Error).message).toBe('连接不安全，已停止发送登录信息');
      }
      expect(Api.token).toBeNull();
    } finally {
      Api.baseUrl = base;
    }
    // The same login over the loopback reaches the service.
    answers['/api/login'] = { status: 200, body: '{"token":"t1"}' };
    await expect(Api.login('13800138000', 'pw-secret')).resolves.toMatchObject({ token: 't1' });
    expect(seen.map((r) => r.url)).toEqual(['/api/login']);
  });
});

describe('strict UTF-8 without TextDecoder', () => {
  it.each<[string, number[]]>([
    ['ascii', [0x7b, 0x7d]],
    ['chinese', [...Buffer.from('涨跌')]],
    ['emoji', [0xf0, 0x9f, 0x98, 0x80]],
    ['bom', [0xef, 0xbb, 0xbf, 0x31]],
    ['lone continuation', [0x80]],
    ['truncated', [0xe6, 0xb6]],
    ['overlong', [0xc0, 0xaf]],
    ['overlong 3-byte', [0xe0, 0x80, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('%s agrees with a fatal TextDecoder', (_name, bytes) => {
    const input = new Uint8Array(bytes);
    let expected: string | 'error';
    try {
      expected = new TextDecoder('utf-8', { fatal: true }).decode(input);
    } catch {
      expected = 'error';
    }
    let actual: string | 'error';
    try {
      actual = decodeUtf8Fallback(input);
    } catch {
      actual = 'error';
    }
    expect(actual).toBe(expected);
  });
});
