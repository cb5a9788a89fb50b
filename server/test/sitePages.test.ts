// The site pages are put together from their own text and one shared layout.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { SITE_PAGES, sitePageHtml } from '../src/routes/sitePages';
import { startService, type TestService } from './coreHelpers';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

test('every page is one whole document titled after its heading', async () => {
  for (const name of SITE_PAGES) {
    const html = (await svc.get(`/${name}.html`)).raw.toString('utf8');
    const heading = /<h1>([^<]+)<\/h1>/.exec(html)?.[1];
    assert.ok(heading, name);
    assert.ok(html.startsWith('<!doctype html>\n<html lang="zh-CN">'), name);
    assert.ok(html.includes(`<title>${heading} · Velquin优选</title>`), name);
    assert.ok(html.endsWith('</main>\n</body>\n</html>\n'), name);
    for (const once of ['<style>', '<footer>', '<main>', '<body>'])
      assert.equal(html.split(once).length, 2, `${name}: ${once}`);
    assert.ok(!html.includes('{{'), name);
  }
});

test('the layout takes page text literally and refuses a page without a heading', () => {
  const layout = '<title>{{title}}</title>\n{{content}}\n<footer>';
  assert.equal(
    sitePageHtml(layout, "<h1>价 $& 元</h1>\n<p>$1 $'</p>\n"),
    "<title>价 $& 元</title>\n<h1>价 $& 元</h1>\n<p>$1 $'</p>\n<footer>",
  );
  assert.throws(() => sitePageHtml(layout, '<p>无标题</p>\n'));
});
