// A small real HTTP service for tests that drive the service client: each test file
// says how it answers, the client talks to it over the loopback with Node's own fetch.
import { afterAll, beforeAll } from '@jest/globals';
import * as http from 'http';
import type { AddressInfo } from 'net';

import { Api } from '../data/Api';

/** Under jest-expo `fetch` is a stub; Node's real one waits on `originalfetch`. */
export function swapInRealFetch(): void {
  const g = globalThis as { originalfetch?: typeof fetch };
  if (g.originalfetch) globalThis.fetch = g.originalfetch;
}

export interface StubRequest {
  method: string;
  /** As sent, query included. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** The body as text, '' when there is none. */
  raw: string;
}

/** A JSON answer; a handler that writes the response itself returns nothing. */
export interface StubReply {
  status?: number;
  body: unknown;
}

export type StubHandler = (
  rq: StubRequest,
  rs: http.ServerResponse,
) => StubReply | void | Promise<StubReply | void>;

export interface StubService {
  base: string;
  close(): Promise<void>;
}

export async function startStubService(handle: StubHandler): Promise<StubService> {
  const server = http.createServer((rq, rs) => {
    let raw = '';
    rq.on('data', (c) => (raw += c));
    rq.on('end', async () => {
      const url = rq.url ?? '/';
      const [path, search = ''] = url.split('?');
      try {
        const reply = await handle(
          {
            method: rq.method ?? '',
            url,
            path,
            query: new URLSearchParams(search),
            headers: rq.headers,
            raw,
          },
          rs,
        );
        if (!reply) return;
        rs.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        rs.end(JSON.stringify(reply.body));
      } catch (e) {
        // A broken handler shows up as a failing call, not as a hung one.
        rs.writeHead(500, { 'Content-Type': 'text/plain' });
        rs.end(`stub handler failed: ${String(e)}`);
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/** Runs a stub service for the file's tests and points the service client at it. */
export function stubServiceForFile(handle: StubHandler): void {
  let stub: StubService | null = null;
  beforeAll(async () => {
    swapInRealFetch();
    stub = await startStubService(handle);
    Api.baseUrl = stub.base;
  });
  afterAll(async () => {
    await stub?.close();
  });
}
