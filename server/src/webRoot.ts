// Serves the exported web app from the same origin as the API. Only files that
// no route claims are looked up here, so pages that modules serve themselves
// are never shadowed; unknown page paths get index.html (client-side routes).
// Only the build's own files are served: those its list (build-files.json, written by
// scripts/webBuild.mjs right after the export) names, as they were written: same size and
// SHA-256, checked at start. Whatever else is or later gets placed in the root (a backup, a
// database or a copy of it under any name, a new file) is not served, also after a restart.
// Listed files must still be plain files inside the root: no dotfiles, nothing a symlink
// leads to outside it, no database file. A root without a list serves nothing. The build's
// compressed copies (name.br, name.gz, listed like the rest) go to browsers that take them.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/** Exported names carrying their content's hash (`name.<md5>.ext`, `name-<md5>.js`). */
const HASHED = /[.-][0-9a-f]{32}(@\dx)?\.\w+$/;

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

/** The types of the files the build keeps compressed copies of. */
const TEXT_TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Brotli before gzip, each only when the browser takes it (q above 0). */
export function encodingsTaken(accept: string | string[] | undefined): ('br' | 'gzip')[] {
  const taken = new Set<string>();
  for (const part of String(accept ?? '')
    .toLowerCase()
    .split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (!q || Number(q[1]) > 0) taken.add(name.trim());
  }
  return (['br', 'gzip'] as const).filter((e) => taken.has(e));
}

interface Copy {
  file: string;
  encoding: 'br' | 'gzip';
  size: number;
  mtimeMs: number;
}

/** The build's compressed copy (name.br, name.gz, listed too) of `rel` that the browser takes, if any. */
function compressedCopy(
  root: string,
  build: Set<string>,
  rel: string,
  accept: string | string[] | undefined,
): Copy | null {
  if (!TEXT_TYPES[path.extname(rel)]) return null;
  for (const encoding of encodingsTaken(accept)) {
    const copyRel = rel + (encoding === 'br' ? '.br' : '.gz');
    const copy = build.has(copyRel) ? servableFile(root, copyRel) : null;
    const stat = copy ? fs.statSync(copy, { throwIfNoEntry: false }) : undefined;
    if (copy && stat) return { file: copy, encoding, size: stat.size, mtimeMs: stat.mtimeMs };
  }
  return null;
}

// Sent by hand: @fastify/static's own pre-compressed mode forgets a file's cache options when it
// falls back to the plain file, and names no Vary.
function sendCompressed(req: FastifyRequest, reply: FastifyReply, file: string, copy: Copy) {
  const etag = `W/"${copy.encoding}-${copy.size.toString(16)}-${Math.floor(copy.mtimeMs).toString(16)}"`;
  reply.header('etag', etag);
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  reply
    .type(TEXT_TYPES[path.extname(file)])
    .header('content-encoding', copy.encoding)
    .header('content-length', copy.size);
  return reply.send(req.method === 'HEAD' ? '' : fs.createReadStream(copy.file));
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
      const known = build.has(rel) ? rel : build.has('index.html') ? 'index.html' : null;
      const file = known ? servableFile(root, known) : null;
      if (known && file) {
        const relFile = path.relative(root, file);
        // The build's scripts and assets carry their content hash in their names: a browser may
        // keep them for good. The rest may change with any build: asked again every time (the
        // page, a new service worker).
        const cacheControl =
          HASHED.test(known) && (known.startsWith('_expo/static/') || known.startsWith('assets/'))
            ? 'public, max-age=31536000, immutable'
            : 'no-cache';
        reply.headers(WEB_HEADERS).header('cache-control', cacheControl).header('vary', 'accept-encoding');
        const copy = compressedCopy(root, build, known, req.headers['accept-encoding']);
        if (copy) return sendCompressed(req, reply, file, copy);
        return reply.sendFile(relFile, { cacheControl: false });
      }
    }
    return reply.code(404).send({ detail: '请求的接口不存在' });
  });
}
