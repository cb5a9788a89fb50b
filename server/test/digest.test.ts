// The briefing endpoints and the web-site pages, over real HTTP on the service clock.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ctxOf } from '../src/app';
import { addDays, chinaWallClock } from '../src/chinaTime';
import { DIGEST_CATALOG, DIGEST_TEXTS } from '../src/routes/digest';
import { seedDemo } from '../src/seedDemo';
import { startService, type TestService } from './coreHelpers';

process.env.DIGEST_GENERATE_MS = '3000';

// A Wednesday; the Monday and Tuesday before it are trading days too.
const DAY = '2026-12-16';
const MORNING = chinaWallClock(DAY, 10);
const EVENING = chinaWallClock(DAY, 17);

let svc: TestService;
let member: string;
let free: string;

async function login(phone: string): Promise<string> {
  const a = await svc.post('/api/login', { phone, password: 'demo1234' });
  assert.equal(a.status, 200, JSON.stringify(a.body));
  return a.body.token;
}

before(async () => {
  svc = await startService();
  // The demo membership starts on the service clock: start it before the days under test.
  await svc.clock(chinaWallClock('2026-12-01', 9));
  await seedDemo(svc.app, 'demo1234');
  member = await login('13700137000');
  free = await login('13800138000');
});
after(() => svc.close());

function modulesOf(html: string): string[] {
  return [...html.matchAll(/data-module="([^"]+)"/g)].map((m) => m[1]);
}

describe('daily briefing', () => {
  test("a member generates today's briefing before the close and gets their own watchlist in it", async () => {
    // Given a weekday morning, before the day's data is ready
    await svc.clock(MORNING);
    const before = await svc.get('/api/digest', member);
    assert.equal(before.status, 200);
    assert.equal(before.body.launched, false);
    assert.equal(before.body.premium, true);
    assert.equal(before.body.date, DAY);
    assert.equal(before.body.detail, DIGEST_TEXTS.memberWaiting);
    assert.equal(before.body.html, undefined);
    assert.deepEqual(before.body.dates.slice(0, 2), ['2026-12-15', '2026-12-14']);

    // When the member asks for it twice
    const first = await svc.post('/api/digest/generate', {}, member);
    const again = await svc.post('/api/digest/generate', {}, member);
    assert.equal(first.status, 200);
    assert.equal(first.body.status, 'running');
    assert.equal(typeof first.body.detail, 'string');
    assert.equal(again.body.status, 'running');
    assert.equal((await svc.get('/api/digest', member)).body.detail, DIGEST_TEXTS.running);

    // Then a few seconds later it is there, and "generate" says done
    await svc.clock(MORNING + 4000);
    assert.equal((await svc.post('/api/digest/generate', {}, member)).body.status, 'done');
    const ready = await svc.get('/api/digest', member);
    assert.equal(ready.body.launched, true);
    assert.equal(ready.body.dates[0], DAY);
    const html: string = ready.body.html;
    assert.ok(html.startsWith('<html lang="zh-CN">'));
    assert.ok(html.includes('贵州茅台') && html.includes('600519.SH'));
    // Basic modules first, then the default optional choice in catalogue order
    assert.deepEqual(modulesOf(html), ['market', 'watchlist', 'sectors', 'ai_review', 'calendar']);
    // Its own style sheet follows the opening tag's attributes and root size
    assert.match(html, /html\[data-theme="dark"\]/);
    assert.match(html, /html\[data-device="tablet"\]/);
    assert.match(html, /font-size:\.85rem/);
    // The link to the site names this origin
    assert.ok(html.includes(`href="${svc.base}/help.html"`));
    // Its market figures are those of the day its forecasts come from, not of a day still trading
    const marketOf = (doc: string) => /<section data-module="market">.*?<\/section>/.exec(doc)?.[0] ?? '';
    const strip = (doc: string) => doc.replace(/<p class="closed">[^<]*<\/p>/g, '');
    const tuesday = (await svc.get('/api/digest?date=2026-12-15', free)).body.html as string;
    assert.ok(marketOf(tuesday));
    assert.equal(strip(marketOf(html)), marketOf(tuesday));
    assert.match(marketOf(html), /<p class="closed">今日收盘数据尚未就绪，以下为 12月15日 收盘数据<\/p>/);
    // Free users still wait for the close
    const freeView = await svc.get('/api/digest', free);
    assert.equal(freeView.body.launched, false);
    assert.equal(freeView.body.detail, DIGEST_TEXTS.basicWaiting);
  });

  test('everyone gets the basic briefing after the close; dates, past and bad dates', async () => {
    await svc.clock(EVENING);
    const today = await svc.get('/api/digest', free);
    assert.equal(today.body.launched, true);
    assert.equal(today.body.premium, false);
    assert.deepEqual(modulesOf(today.body.html), ['market', 'sectors']);
    assert.ok(!today.body.html.includes('600519.SH'));
    assert.deepEqual(today.body.dates.slice(0, 4), [DAY, '2026-12-15', '2026-12-14', '2026-12-11']);
    assert.equal(today.body.dates.length, 7);

    const past = await svc.get('/api/digest?date=2026-12-14', free);
    assert.equal(past.body.launched, true);
    assert.equal(past.body.date, '2026-12-14');
    assert.ok(past.body.html.includes('data-date="2026-12-14"'));

    // Only trading days from the first day of market data to today have a briefing.
    const cases: [string, number, string][] = [
      ['2026-12-13', 404, DIGEST_TEXTS.none], // a Sunday
      ['2026-01-01', 404, DIGEST_TEXTS.none], // New Year: both markets closed
      ['2018-12-28', 404, DIGEST_TEXTS.none], // before the market data starts
      [addDays(DAY, 1), 404, DIGEST_TEXTS.future], // tomorrow
      ['2026-13-01', 400, DIGEST_TEXTS.badDate],
      ['2026-02-30', 400, DIGEST_TEXTS.badDate],
      ['16-12-2026', 400, DIGEST_TEXTS.badDate],
    ];
    for (const [date, status, detail] of cases) {
      const a = await svc.get('/api/digest?date=' + date, free);
      assert.equal(a.status, status, date);
      assert.equal(a.body.detail, detail, date);
      assert.equal(a.body.html, undefined, date);
    }
  });

  test('on a weekend nothing new appears and free users cannot generate', async () => {
    await svc.clock(chinaWallClock('2026-12-19', 18));
    const a = await svc.get('/api/digest', free);
    assert.equal(a.body.launched, false);
    assert.equal(a.body.detail, DIGEST_TEXTS.basicHoliday);
    assert.equal(a.body.dates[0], '2026-12-18');
    const g = await svc.post('/api/digest/generate', {}, free);
    assert.equal(g.status, 403);
    assert.equal(g.body.detail, DIGEST_TEXTS.membersOnlyGenerate);
  });

  test("a briefing made on a day without trading shows the last trading day's figures under its own date", async () => {
    // Given a Saturday, on which neither market trades
    const saturday = chinaWallClock('2026-12-19', 18);
    await svc.clock(saturday);
    assert.equal((await svc.get('/api/digest', member)).body.detail, DIGEST_TEXTS.memberHoliday);
    // When a member has today's briefing made
    await svc.post('/api/digest/generate', {}, member);
    await svc.clock(saturday + 4000);
    const own = await svc.get('/api/digest', member);
    // Then it is dated Saturday and its market figures are Friday's, not new ones
    assert.equal(own.body.launched, true);
    assert.ok(own.body.html.includes('data-date="2026-12-19"'));
    const friday = await svc.get('/api/digest?date=2026-12-18', free);
    const marketOf = (html: string) => /<section data-module="market">.*?<\/section>/.exec(html)?.[0];
    assert.ok(marketOf(friday.body.html));
    assert.equal(marketOf(own.body.html), marketOf(friday.body.html));
    // And the free user's view of the day still says the market is closed
    assert.equal((await svc.get('/api/digest', free)).body.detail, DIGEST_TEXTS.basicHoliday);
  });

  test('a day only one market traded says so above the figures of the closed one', async () => {
    const closed = (html: string) => [...html.matchAll(/<p class="closed">([^<]*)<\/p>/g)].map((m) => m[1]);
    const sectionOf = (html: string, key: string) =>
      new RegExp(`<section data-module="${key}">.*?</section>`).exec(html)?.[0] ?? '';
    const strip = (s: string) => s.replace(/<p class="closed">[^<]*<\/p>/g, '');
    // National Day week: Hong Kong trades again, the mainland is closed until the 8th
    await svc.clock(chinaWallClock('2026-12-28', 17));
    const holiday = (await svc.get('/api/digest?date=2026-10-02', free)).body.html as string;
    const before = (await svc.get('/api/digest?date=2026-09-30', free)).body.html as string;
    assert.deepEqual(closed(holiday), ['A股今日休市，以下为 9月30日 收盘数据']);
    assert.equal(strip(sectionOf(holiday, 'market')), sectionOf(before, 'market'));
    assert.deepEqual(closed(before), []);
    // Christmas: the mainland trades, Hong Kong is closed
    const kept = (await svc.get('/api/digest/prefs', member)).body.modules;
    await svc.post('/api/digest/prefs', { modules: [...kept, 'hk'] }, member);
    try {
      await svc.clock(chinaWallClock('2026-12-25', 17));
      const christmas = (await svc.get('/api/digest', member)).body.html as string;
      assert.deepEqual(closed(christmas), ['港股今日休市，以下为 12月24日 收盘数据']);
      assert.match(sectionOf(christmas, 'hk'), /港股今日休市/);
    } finally {
      await svc.post('/api/digest/prefs', { modules: kept }, member);
    }
  });

  test("the briefing comes in the reader's rise/fall colours, the kept document unchanged", async () => {
    await svc.clock(EVENING);
    const ask = async (q: string) => (await svc.get('/api/digest' + q, free)).body.html as string;
    const plain = await ask('');
    assert.equal(await ask('?rise_fall=red_up'), plain);
    const green = await ask('?rise_fall=green_up');
    // The swap is one sheet more, after the document's own, its rules one step more specific
    const added = green.replace(plain.slice(0, plain.indexOf('</head>')), '');
    assert.match(added, /^<style>html\[lang\]\{--up:#1F7B4D;--down:#D33A31\}/);
    assert.match(added, /html\[lang\]\[data-theme="dark"\]\{--up:#3FA96F;--down:#E5484D\}/);
    assert.equal(green.replace(/<style>html\[lang\].*?<\/style>/, ''), plain);
    assert.equal(
      (await svc.get('/api/digest?date=2026-12-14&rise_fall=green_up', free)).body.html.includes(
        'html[lang]{--up:#1F7B4D',
      ),
      true,
    );
    assert.equal(await ask(''), plain, 'kept as made');
    const bad = await svc.get('/api/digest?rise_fall=blue_up', free);
    assert.equal(bad.status, 400);
  });

  test('the briefing needs a login', async () => {
    for (const a of [await svc.get('/api/digest'), await svc.post('/api/digest/generate', {})]) {
      assert.equal(a.status, 401);
      assert.equal(typeof a.body.detail, 'string');
    }
  });
});

describe('briefing preferences', () => {
  test('the catalogue lists basic and optional modules; a save keeps the order sent and applies from the next briefing', async () => {
    await svc.clock(EVENING);
    const prefs = await svc.get('/api/digest/prefs', member);
    assert.equal(prefs.status, 200);
    assert.deepEqual(prefs.body.catalog, DIGEST_CATALOG);
    assert.ok(prefs.body.catalog.some((m: { basic: boolean }) => m.basic));
    assert.ok(prefs.body.catalog.some((m: { basic: boolean }) => !m.basic));
    const todayBefore = (await svc.get('/api/digest', member)).body.html;

    const saved = await svc.post(
      '/api/digest/prefs',
      { modules: ['risk', 'flow', 'risk', 'market'] },
      member,
    );
    assert.equal(saved.status, 200);
    assert.deepEqual((await svc.get('/api/digest/prefs', member)).body.modules, ['risk', 'flow']);

    // Today's briefing stays as it was made; the next trading day's follows the new choice.
    assert.equal((await svc.get('/api/digest', member)).body.html, todayBefore);
    await svc.clock(chinaWallClock(addDays(DAY, 1), 17));
    assert.deepEqual(modulesOf((await svc.get('/api/digest', member)).body.html), [
      'market',
      'watchlist',
      'flow',
      'risk',
    ]);
  });

  test('the preferences say whether the plan may change them', async () => {
    const yearly = await login('13900139000');
    const cases: [string, string, boolean][] = [
      ['尊享', member, true],
      ['yearly', yearly, false],
      ['free', free, false],
    ];
    for (const [name, token, editable] of cases) {
      const a = await svc.get('/api/digest/prefs', token);
      assert.equal(a.status, 200, name);
      assert.equal(a.body.editable, editable, name);
      assert.deepEqual(a.body.catalog, DIGEST_CATALOG, name);
    }
  });

  test('bad saves are refused with a detail and change nothing', async () => {
    const before = (await svc.get('/api/digest/prefs', member)).body.modules;
    const cases: [string, string, unknown, number][] = [
      ['unknown key', member, { modules: ['sectors', 'horoscope'] }, 400],
      ['not a list', member, { modules: 'sectors' }, 400],
      ['missing', member, {}, 400],
      ['free user', free, { modules: ['sectors'] }, 403],
    ];
    for (const [name, token, body, status] of cases) {
      const a = await svc.post('/api/digest/prefs', body, token);
      assert.equal(a.status, status, name);
      assert.equal(typeof a.body?.detail, 'string', name);
    }
    const unknown = await svc.post('/api/digest/prefs', { modules: ['horoscope'] }, member);
    assert.equal(unknown.body.detail, DIGEST_TEXTS.unknownModule + 'horoscope');
    assert.deepEqual((await svc.get('/api/digest/prefs', member)).body.modules, before);
  });

  test('stored documents are not shared between members and free users', async () => {
    await svc.clock(EVENING);
    const { db } = ctxOf(svc.app);
    const rows = db.prepare('SELECT user_id FROM digest_docs WHERE date = ?').all(DAY) as {
      user_id: number;
    }[];
    assert.equal(new Set(rows.map((r) => r.user_id)).size, 2);
  });
});

describe('web-site pages', () => {
  test('help, terms, privacy and refund are served as Chinese HTML', async () => {
    const titles: Record<string, string> = {
      '/help.html': '使用说明',
      '/terms.html': '用户协议',
      '/privacy.html': '隐私政策',
      '/refund.html': '退款政策',
    };
    for (const [path, title] of Object.entries(titles)) {
      const a = await svc.get(path);
      assert.equal(a.status, 200, path);
      assert.match(a.type, /^text\/html; charset=utf-8/);
      const text = a.raw.toString('utf8');
      assert.ok(text.includes(`<h1>${title}</h1>`), path);
      assert.ok(!/<script/i.test(text), path);
    }
    assert.ok((await svc.get('/refund.html')).raw.toString('utf8').includes('支付后 3 日内可自助全额退款'));
    // The app shows the help page from a string, without a base address: a relative link would dead-end.
    assert.ok(!/href="(?!https?:)/.test((await svc.get('/help.html')).raw.toString('utf8')));
  });
});
