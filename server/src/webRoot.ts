// Serves the exported web app from the same origin as the API. Only files that
// no route claims are looked up here, so pages that modules serve themselves
// are never shadowed; unknown page paths get index.html (client-side routes).
// Only the build's own files are served: those its list (build-files.json, written by
// scripts/webBuild.mjs right after the export) names, as they were written: same size and
// SHA-256, checked at start. Whatever else is or later gets placed in the root (a backup, a
// database or a copy of it under any name, a new file) is not served, also after a restart.
// Listed files must still be plain files inside the root: no dotfiles, nothing a symlink
// leads to outside it, no database file. A root without a list serves nothing.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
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

/** The list the build step writes beside index.html. */
export const BUILD_LIST = 'build-files.json';

/** The build's own files: those its list names, still as the build wrote them. */
export function buildFiles(realRoot: string): Set<string> {
  const files = new Set<string>();
  let listed: unknown;
  try {
    listed = JSON.parse(fs.readFileSync(path.join(realRoot, BUILD_LIST), 'utf8'));
  } catch {
    return files;
  }
  const entries = (listed as { files?: unknown } | null)?.files;
  if (!entries || typeof entries !== 'object') return files;
  for (const [rel, meta] of Object.entries(entries as Record<string, { size?: unknown; sha256?: unknown }>)) {
    const real = servableFile(realRoot, rel);
    if (!real || !meta) continue;
    const data = fs.readFileSync(real);
    if (data.length === meta.size && createHash('sha256').update(data).digest('hex') === meta.sha256) {
      files.add(rel);
    }
  }
  return files;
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
  const build = root ? buildFiles(root) : new Set<string>();
  if (root && !build.has('index.html')) {
    console.warn(
      `网页版未启用：${root} 中没有构建清单 ${BUILD_LIST}（用 npm start 或 npm run web:export 构建）`,
    );
  }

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
      const file = build.has(rel) ? servableFile(root, rel) : null;
      if (file) {
        const relFile = path.relative(root, file);
        // The build's scripts carry their content hash in their names: a browser may keep them for good.
        if (rel.startsWith('_expo/static/')) {
          return reply.headers(WEB_HEADERS).sendFile(relFile, { maxAge: '365d', immutable: true });
        }
        return reply.headers(WEB_HEADERS).sendFile(relFile);
      }
      const index = build.has('index.html') ? servableFile(root, 'index.html') : null;
      if (index) {
        return reply.headers(WEB_HEADERS).header('cache-control', 'no-cache').sendFile('index.html');
      }
    }
    return reply.code(404).send({ detail: '请求的接口不存在' });
  });
}
