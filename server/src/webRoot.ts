// Serves the exported web app from the same origin as the API. Only files that
// no route claims are looked up here, so pages that modules serve themselves
// are never shadowed; unknown page paths get index.html (client-side routes).
// Only the build's own files are served: index.html and what it references, and what
// those reference in turn (scripts, their lazy chunks, fonts, images), listed once at
// start. Whatever else is or later gets placed in the root (a backup, a database or a
// link to one, a new file) is not served. The listed files must still be plain files
// inside the root: no dotfiles, nothing a symlink leads to outside it, no database file.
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

/** Root-relative paths a build file names: its scripts' chunks and assets, a page's src and href. */
const BUNDLE_REF = /["'`(](\/(?:_expo|assets)\/[^"'`)?#\s]+)/g;
const PAGE_REF = /\b(?:src|href)\s*=\s*["'](\/[^"'?#]*)/g;

/** The build's own files: index.html and everything reachable from it by reference. */
export function buildFiles(realRoot: string): Set<string> {
  const files = new Set<string>();
  const queue = ['index.html'];
  while (queue.length) {
    const rel = queue.pop() as string;
    if (files.has(rel)) continue;
    const real = servableFile(realRoot, rel);
    if (!real) continue;
    files.add(rel);
    // An image's other pixel densities come with it (name@2x.png …).
    const image = /^(.*)\.(png|jpe?g|gif|webp)$/i.exec(rel);
    if (image) for (const n of [2, 3, 4]) queue.push(`${image[1]}@${n}x.${image[2]}`);
    if (!/\.(html|js|css)$/i.test(rel)) continue;
    const text = fs.readFileSync(real, 'utf8');
    const refs = [...text.matchAll(BUNDLE_REF), ...(rel.endsWith('.html') ? text.matchAll(PAGE_REF) : [])];
    for (const m of refs) {
      try {
        queue.push(path.posix.normalize(decodeURIComponent(m[1])).replace(/^\/+/, ''));
      } catch {
        // Not a path.
      }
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
