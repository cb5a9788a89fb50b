// Serves the exported web app from the same origin as the API. Only files that
// no route claims are looked up here, so pages that modules serve themselves
// are never shadowed; unknown page paths get index.html (client-side routes).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

export async function installWebRoot(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  const root = webRoot ? path.resolve(webRoot) : null;
  if (root) await app.register(fastifyStatic, { root, serve: false });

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
      if (rel !== null && !rel.includes('\0') && !rel.split('/').includes('..')) {
        const file = path.join(root, rel);
        if (file.startsWith(root + path.sep) && fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
          // The build's scripts carry their content hash in their names: a browser may keep them for good.
          if (rel.startsWith('_expo/static/')) {
            return reply.sendFile(rel, { maxAge: '365d', immutable: true });
          }
          return reply.sendFile(rel);
        }
      }
      if (fs.existsSync(path.join(root, 'index.html'))) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
    }
    return reply.code(404).send({ detail: '请求的接口不存在' });
  });
}
