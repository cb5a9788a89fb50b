// The product web site's pages: help, terms, privacy, refund. Each file holds its own
// text; the head, style and footer they share come from one layout.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { RouteModule } from '../ctx';

export const SITE_PAGES = ['help', 'terms', 'privacy', 'refund'] as const;

const publicFile = (name: string) => readFileSync(path.join(__dirname, '..', '..', 'public', name), 'utf8');

/** The page in the site layout, titled after its heading. */
export function sitePageHtml(layout: string, content: string): string {
  const title = /<h1>([^<]+)<\/h1>/.exec(content)?.[1];
  if (!title) throw new Error('a site page needs an <h1> heading');
  // Function replacers: a "$" in the text is not a replacement pattern.
  return layout.replace('{{title}}', () => title).replace('{{content}}', () => content.replace(/\n$/, ''));
}

export const sitePagesModule: RouteModule = {
  migrate() {},
  register(app) {
    let layout: string | undefined;
    for (const name of SITE_PAGES) {
      // Read once: the pages ship with the service and do not change while it runs.
      let body: string | undefined;
      app.get('/' + name + '.html', async (_req, reply) => {
        layout ??= publicFile('site-page.html');
        body ??= sitePageHtml(layout, publicFile(name + '.html'));
        return reply
          .header('Content-Type', 'text/html; charset=utf-8')
          .header('Cache-Control', 'public, max-age=300')
          .send(body);
      });
    }
  },
};
