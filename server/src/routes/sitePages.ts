// The product web site's pages: help, terms, privacy, refund.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { RouteModule } from '../ctx';

export const SITE_PAGES = ['help', 'terms', 'privacy', 'refund'] as const;

function pagePath(name: (typeof SITE_PAGES)[number]): string {
  return path.join(__dirname, '..', '..', 'public', name + '.html');
}

export const sitePagesModule: RouteModule = {
  migrate() {},
  register(app) {
    for (const name of SITE_PAGES) {
      // Read once: the pages ship with the service and do not change while it runs.
      let body: string | undefined;
      app.get('/' + name + '.html', async (_req, reply) => {
        body ??= readFileSync(pagePath(name), 'utf8');
        return reply
          .header('Content-Type', 'text/html; charset=utf-8')
          .header('Cache-Control', 'public, max-age=300')
          .send(body);
      });
    }
  },
};
