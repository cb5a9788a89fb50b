// Serves the exported web app from the same origin as the API. Only files that
// no route claims are looked up here, so pages that modules serve themselves
// are never shadowed; unknown page paths get index.html (client-side routes).
// Only plain files inside the root are served: no dotfiles, nothing a symlink
// leads to outside it, no database file, whatever has been placed there.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { WEB_HEADERS } from './securityHeaders';

const PRIVATE_FILE = /\.(db|sqlite|sqlite3)(-wal|-shm|-journal)?$/i;

/** The real path of a servable file under `realRoot`, or null. */
export function servableFile(realRoot: string, rel: string): string | null {
  if (rel === '' || rel.includes('\0')) return null;
  const parts = rel.split('/');
  if (parts.some((p) => p === '..' || p.startsWith('.'))) return null;
  if (PRIVATE_FILE.test(rel)) return null;
  let real: string;
  try {
    real = fs.realpathSync(path.join(realRoot, rel));
  } catch {
    return null;
  }
  if (!real.startsWith(realRoot + path.sep) || PRIVATE_FILE.test(real)) return null;
  if (
    path
      .relative(realRoot, real)
      .split(path.sep)
      .some((p) => p.startsWith('.'))
  )
    return null;
  return fs.statSync(real, { throwIfNoEntry: false })?.isFile() ? real : null;
}

function realOrSelf(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
}

export async function installWebRoot(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  // Compared by real path, so a root reached through a symlink still holds its own files.
  const root = webRoot ? realOrSelf(path.resolve(webRoot)) : null;
  // dotfiles: "deny" also at the library level, should a path get through.
  if (root) await app.register(fastifyStatic, { root, serve: false, dotfiles: 'deny' });

  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?')[0];
    const api = pathname.startsWith('/api/') || pathname === '/api' || pathname.startsWith('/dev/');
    if (root && !api && (req.method === 'GET' || req.method === 'HEAD')) {
      let rel: string | null = null;
      try {
        rel = path.posix.normalize(decodeURIComponent(pathname)).replace(/^\/+/, '');
      } catch {
        rel = null;
      }
      if (
        rel === null ||
        rel.split('/').some((p) => p.startsWith('.') && p !== '') ||
        PRIVATE_FILE.test(rel)
      ) {
        return reply.code(404).send({ detail: '请求的接口不存在' });
      }
      const file = servableFile(root, rel);
      if (file) {
        const relFile = path.relative(root, file);
        // The build's scripts carry their content hash in their names: a browser may keep them for good.
        if (rel.startsWith('_expo/static/')) {
          return reply.headers(WEB_HEADERS).sendFile(relFile, { maxAge: '365d', immutable: true });
        }
        return reply.headers(WEB_HEADERS).sendFile(relFile);
      }
      const index = servableFile(root, 'index.html');
      if (index) {
        return reply.headers(WEB_HEADERS).header('cache-control', 'no-cache').sendFile('index.html');
      }
    }
    return reply.code(404).send({ detail: '请求的接口不存在' });
  });
}
