/*
 * Drives the watchlist group endpoints of a running service over its HTTP helpers and checks what
 * comes back, both in the answer to a post and in a fresh read. One service and one registered
 * user are shared by the whole suite, so the watchlist and groups left by one case are still there
 * in the next. A case therefore sets its own watchlist and groups first, except the second, which
 * takes what the first one left as the set that must survive. The cases about membership and about
 * a second user register accounts of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ctxOf } from '../src/app';
import { grantMembership } from '../src/membership';
import { findUser } from '../src/routes/accounts';
import { STOCKS } from '../src/stockData';
import { startService, type TestService } from './coreHelpers';

/**
 * A window into the stock table: `symbolsOf(11, 40)` gives the entries at 40 to 50. The table must
 * reach past the window, or the slice comes back shorter and the expectations built on it shift.
 */
const symbolsOf = (n: number, from = 0) => STOCKS.slice(from, from + n).map((s) => s.symbol);
type Group = { id: string; name: string; symbols: string[] };

describe('watchlist groups', () => {
  let svc: TestService;
  let user: string;
  before(async () => {
    svc = await startService();
    user = await svc.register('13500000011');
  });
  after(() => svc.close());

  const groups = async (token = user): Promise<Group[]> =>
    (await svc.get('/api/watchlist/groups', token)).body.groups;
  // Replaces the whole watchlist: a stock left out of `symbols` leaves the list, and its groups
  // with it.
  const setList = (symbols: string[], token = user) =>
    svc.post('/api/watchlist', { stocks: symbols.map((symbol) => ({ symbol })) }, token);
  // `edit` and `whole` post to the same address. The key in the body decides: `edits` changes the
  // kept groups step by step, `groups` puts a new set in their place.
  const edit = (edits: unknown[], token = user) => svc.post('/api/watchlist/groups', { edits }, token);
  const whole = (body: unknown, token = user) => svc.post('/api/watchlist/groups', { groups: body }, token);

  it('keeps the whole set as posted: in order, only stocks on the watchlist, each once', async () => {
    const first = await svc.get('/api/watchlist/groups', user);
    assert.equal(first.status, 200);
    assert.deepEqual(first.body.groups, []);
    assert.equal(first.body.accepts_edits, true);
    assert.equal(first.body.max_groups, 20);

    const [a, b, c] = symbolsOf(3);
    await setList([a, b, c]);
    // The name `' 白酒 '` is trimmed. In the first group `c` stays first, the lower-case `a` is
    // stored in its usual form, the second `a` is a duplicate and '600000.SH' is not on the
    // watchlist, which leaves `[c, a]`. The third entry repeats the id g2 and is dropped whole:
    // the first one wins, and nothing is merged.
    const answer = await whole([
      { id: 'g2', name: ' 白酒 ', symbols: [c, a.toLowerCase(), a, '600000.SH'] },
      { id: 'g1', name: '银行', symbols: [] },
      { id: 'g2', name: '重复', symbols: [b] },
    ]);
    assert.equal(answer.status, 200);
    const want = [
      { id: 'g2', name: '白酒', symbols: [c, a] },
      { id: 'g1', name: '银行', symbols: [] },
    ];
    assert.deepEqual(answer.body.groups, want);
    assert.deepEqual(await groups(), want);
  });

  it('refuses a whole set past the limits and keeps the kept one', async () => {
    const kept = await groups();
    // The pattern is matched against the answer's `detail`: the first two rows need the limit or
    // the word for the name in it, while `/./` asks only for some text.
    const cases: [string, unknown, RegExp][] = [
      [
        '21 groups',
        Array.from({ length: 21 }, (_, i) => ({ id: 'g' + i, name: '组' + i, symbols: [] })),
        /20/,
      ],
      ['a blank name', [{ id: 'g1', name: '  ', symbols: [] }], /名称/],
      ['a malformed id', [{ id: "g'; DROP", name: 'x', symbols: [] }], /./],
      ['a malformed symbol', [{ id: 'g1', name: 'x', symbols: ["1'; DROP TABLE watchlist; --"] }], /./],
    ];
    for (const [label, body, detail] of cases) {
      const a = await whole(body);
      assert.equal(a.status, 400, label);
      assert.match(a.body.detail, detail, label);
    }
    // A refusal must leave nothing half written, so the set read before the loop has to come back
    // unchanged after all the refused posts.
    assert.deepEqual(await groups(), kept);
  });

  it('applies each kind of edit on top of the kept groups', async () => {
    const [a, b, c, d] = symbolsOf(4);
    await setList([a, b, c, d]);
    // An empty whole set clears the groups left by earlier cases; the watchlist is a separate list
    // and stays.
    await whole([]);
    // The rows build on each other: each starts from the groups the row before it left, so their
    // order matters. Group x goes from `[]` to `[c, a]`, then to `[a, c]` when `a` moves with
    // `after: null`, which means to the front.
    const cases: [string, unknown[], Group[]][] = [
      [
        'create, twice (a resent edit)',
        [
          { op: 'create', id: 'x', name: '科技' },
          { op: 'create', id: 'x', name: '又一次' },
        ],
        [{ id: 'x', name: '科技', symbols: [] }],
      ],
      [
        'adds, in order; a stock not on the watchlist stays out',
        [
          { op: 'add-symbol', id: 'x', symbol: c },
          { op: 'add-symbol', id: 'x', symbol: a.toLowerCase() },
          { op: 'add-symbol', id: 'x', symbol: '600000.SH' },
          { op: 'add-symbol', id: 'x', symbol: c },
        ],
        [{ id: 'x', name: '科技', symbols: [c, a] }],
      ],
      [
        'a stock in two groups; a move within one',
        [
          { op: 'create', id: 'y', name: '港股通' },
          { op: 'add-symbol', id: 'y', symbol: a },
          { op: 'add-symbol', id: 'y', symbol: d },
          { op: 'move-symbol', id: 'x', symbol: a, after: null },
        ],
        [
          { id: 'x', name: '科技', symbols: [a, c] },
          { id: 'y', name: '港股通', symbols: [a, d] },
        ],
      ],
      [
        'rename, remove, and edits of a missing group do nothing',
        [
          { op: 'rename', id: 'y', name: '消费' },
          { op: 'remove-symbol', id: 'y', symbol: a },
          { op: 'add-symbol', id: 'nope', symbol: b },
          { op: 'rename', id: 'nope', name: 'z' },
        ],
        [
          { id: 'x', name: '科技', symbols: [a, c] },
          { id: 'y', name: '消费', symbols: [d] },
        ],
      ],
      ['delete', [{ op: 'delete', id: 'x' }], [{ id: 'y', name: '消费', symbols: [d] }]],
    ];
    for (const [label, edits, want] of cases) {
      const answer = await edit(edits);
      assert.equal(answer.status, 200, label);
      // The answer to an edit carries the resulting groups, and the read that follows shows that
      // the same state was kept.
      assert.deepEqual(answer.body.groups, want, label);
      assert.deepEqual(await groups(), want, label);
    }
  });

  it('of two renames keeps the later one, whatever order they arrive in', async () => {
    await whole([{ id: 'r', name: '旧名', symbols: [] }]);
    // The `at` of an edit decides, not its arrival. The two posts are awaited in turn, so the
    // rename stamped 1000 surely arrives after the one stamped 2000 and must still lose.
    await edit([{ op: 'rename', id: 'r', name: '后改', at: 2000 }]);
    await edit([{ op: 'rename', id: 'r', name: '先改', at: 1000 }]);
    assert.equal((await groups())[0].name, '后改');
  });

  it("refuses the 21st group, and a stock past the plan's limit once a membership has ended", async () => {
    // A member keeps 11 stocks; the membership ends and the limit falls back to 10
    const phone = '13500000013';
    const member = await svc.register(phone);
    const { db, now } = ctxOf(svc.app);
    grantMembership(db, findUser(db, phone)!.id, 'monthly', 1, now());
    const list = symbolsOf(11, 40);
    // Has to come before the clock moves: eleven stocks are accepted only while the membership
    // runs.
    assert.equal((await setList(list, member)).status, 200);
    // 86,400,000 ms is one day, so the service's time jumps three days ahead, past the end of the
    // membership.
    await svc.clock(now() + 3 * 86_400_000);
    assert.equal((await svc.get('/api/me', member)).body.watchlist_limit, 10);

    // Ids g0 to g18 leave room for exactly one more group under the limit of 20.
    await whole(
      Array.from({ length: 19 }, (_, i) => ({ id: 'g' + i, name: '组' + i, symbols: [] })),
      member,
    );
    const answer = await edit(
      [
        { op: 'create', id: 'g19', name: '第二十' },
        { op: 'create', id: 'g20', name: '第二十一' },
        ...list.map((symbol) => ({ op: 'add-symbol', id: 'g19', symbol })),
      ],
      member,
    );
    // An edit past a limit does not fail the post: the rest is applied and `refused` names what
    // was not. Here g19 becomes the twentieth group, g20 is refused, the first ten stocks go in,
    // and the eleventh, `list[10]`, is refused.
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.refused, [
      { op: 'create', id: 'g20' },
      { op: 'add-symbol', id: 'g19', symbol: list[10] },
    ]);
    assert.equal(answer.body.groups.length, 20);
    assert.deepEqual(answer.body.groups[19].symbols, list.slice(0, 10));
    // A whole set has no such partial result: one group with eleven stocks turns the entire post
    // down.
    const over = await whole([{ id: 'g0', name: '全部', symbols: list }], member);
    assert.equal(over.status, 400);
    assert.match(over.body.detail, /10/);
  });

  it('takes a stock out of every group when it leaves the watchlist, by edit or whole list', async () => {
    const [a, b, c] = symbolsOf(3);
    await setList([a, b, c]);
    await whole([
      { id: 'p', name: '一', symbols: [a, b, c] },
      { id: 'q', name: '二', symbols: [b, a] },
    ]);
    await svc.post('/api/watchlist', { edits: [{ op: 'remove', symbol: a }] }, user);
    assert.deepEqual(
      (await groups()).map((g) => g.symbols),
      [[b, c], [b]],
    );
    // Only `c` remains, so `b` leaves both groups. Group q is then empty but is still kept as a
    // group.
    await setList([c]);
    assert.deepEqual(
      (await groups()).map((g) => g.symbols),
      [[c], []],
    );
    // Back on the watchlist, it is in no group until put there again
    await setList([a, b, c]);
    assert.deepEqual(
      (await groups()).map((g) => g.symbols),
      [[c], []],
    );
  });

  it("keeps both devices' group edits sent at the same moment, and each user's own", async () => {
    const other = await svc.register('13500000012');
    const list = symbolsOf(8, 30);
    await setList(list);
    await whole([{ id: 'm', name: '共用', symbols: [] }]);
    // Two clients with different source addresses but the same user token stand for two devices of
    // one account.
    const devices = ['127.0.0.2', '127.0.0.3'].map((addr) => svc.from(addr));
    // Ten posts run at once: eight adds, dealt out in turn so that each device sends four, and one
    // new group from each device. An update that read the groups and wrote them back over
    // another's change would lose one of them.
    await Promise.all([
      ...list.map((symbol, i) =>
        devices[i % 2].post(
          '/api/watchlist/groups',
          { edits: [{ op: 'add-symbol', id: 'm', symbol }] },
          user,
        ),
      ),
      ...[0, 1].map((i) =>
        devices[i].post(
          '/api/watchlist/groups',
          { edits: [{ op: 'create', id: 'd' + i, name: '设备' + i }] },
          user,
        ),
      ),
    ]);
    const kept = await groups();
    // Arrival order is open, so symbols and ids are sorted before comparing. Group m was made
    // before the race and is therefore still at index 0.
    assert.deepEqual([...kept[0].symbols].sort(), [...list].sort());
    assert.deepEqual(kept.map((g) => g.id).sort(), ['d0', 'd1', 'm']);
    assert.deepEqual(await groups(other), []);
  });
});
