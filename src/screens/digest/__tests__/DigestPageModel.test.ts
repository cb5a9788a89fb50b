import { ApiException } from '../../../data/ApiException';
import type { BriefingLook } from '../digestHtml';
import {
  bottomClearance,
  DigestPageModel,
  MAX_POLLS,
  TEXT_GENERATE_FAILED,
  TEXT_GENERATING,
  TEXT_LOAD_FAILED,
  TEXT_POLL_GAVE_UP,
} from '../DigestPageModel';
import type { JsonMap } from '../../../data/json';

const DOC = '<html lang="zh-CN"><body>今日</body></html>';
const NOT_YET: JsonMap = { launched: false, premium: true, detail: '尚未生成' };
const READY: JsonMap = { launched: true, premium: true, html: DOC, date: '2026-12-18' };

/** The service edge: each call takes the next scripted answer (or the last one again). */
function fakeApi(digests: (JsonMap | Error | 'hang')[], generate: JsonMap | Error = { status: 'running' }) {
  const calls: (string | null | undefined)[] = [];
  let i = 0;
  return {
    calls,
    api: {
      digest(date?: string | null) {
        calls.push(date);
        const next = digests[Math.min(i++, digests.length - 1)];
        if (next === 'hang') return new Promise<JsonMap>(() => {});
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
      generateDigest() {
        return generate instanceof Error ? Promise.reject(generate) : Promise.resolve(generate);
      },
    },
  };
}

function model(
  api: ReturnType<typeof fakeApi>['api'],
  look: BriefingLook = { dark: true, device: 'phone', scale: 1 },
) {
  const current = { ...look };
  const m = new DigestPageModel(api, () => current);
  return { m, look: current };
}

/** Lets pending promise callbacks run between timer steps. */
async function settle() {
  for (let k = 0; k < 5; k++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('generate now and polling', () => {
  it('loads today at once without polling when the service answers "done"', async () => {
    const f = fakeApi([READY], { status: 'done' });
    const { m } = model(f.api);
    await m.generateNow();
    expect(m.state.generating).toBe(false);
    expect(m.state.preparedHtml).toContain('data-theme="dark"');
    expect(m.polling).toBe(false);
    jest.advanceTimersByTime(10_000);
    expect(f.calls).toEqual([undefined]);
  });

  it('polls every 2 seconds until the briefing exists, then stops and clears the status', async () => {
    // Given a service that is still generating for the first two polls
    const f = fakeApi([NOT_YET, NOT_YET, READY], { status: 'running', detail: '已开始生成' });
    const { m } = model(f.api);
    // When the member asks for it
    await m.generateNow();
    // Then the service's status shows while polling
    expect(m.state).toMatchObject({ generating: true, generateDetail: '已开始生成' });
    jest.advanceTimersByTime(1999);
    expect(f.calls).toHaveLength(0);
    for (let k = 0; k < 3; k++) {
      jest.advanceTimersByTime(2000);
      await settle();
    }
    expect(f.calls).toHaveLength(3);
    expect(m.state.generating).toBe(false);
    expect(m.state.generateDetail).toBeUndefined();
    expect(m.hasBriefing).toBe(true);
    // And no poll follows
    jest.advanceTimersByTime(20_000);
    expect(f.calls).toHaveLength(3);
  });

  it('shows the generating text when the status carries no detail', async () => {
    const { m } = model(fakeApi([NOT_YET], { status: 'running' }).api);
    await m.generateNow();
    expect(m.state.generateDetail).toBe(TEXT_GENERATING);
    m.dispose();
  });

  it.each([
    ['an empty briefing', NOT_YET],
    ['a failing load', new ApiException('服务繁忙')],
  ])('gives up after exactly 75 polls with %s', async (_, answer) => {
    const f = fakeApi([answer]);
    const { m } = model(f.api);
    await m.generateNow();
    for (let k = 0; k < MAX_POLLS + 10; k++) {
      jest.advanceTimersByTime(2000);
      await settle();
    }
    expect(f.calls).toHaveLength(MAX_POLLS);
    expect(m.state.generating).toBe(false);
    expect(m.state.generateDetail).toBe(TEXT_POLL_GAVE_UP);
  });

  it('keeps ticking while earlier loads are still under way', async () => {
    const f = fakeApi(['hang']);
    const { m } = model(f.api);
    await m.generateNow();
    jest.advanceTimersByTime(10_000);
    expect(f.calls).toHaveLength(5);
    m.dispose();
  });

  it('stops polling when the page is removed', async () => {
    const f = fakeApi([NOT_YET]);
    const { m } = model(f.api);
    await m.generateNow();
    jest.advanceTimersByTime(4000);
    await settle();
    m.dispose();
    jest.advanceTimersByTime(20_000);
    expect(f.calls).toHaveLength(2);
  });

  it.each([
    ['service detail', new ApiException('今日生成次数已用完'), '今日生成次数已用完'],
    ['network failure', new TypeError('Network request failed'), TEXT_GENERATE_FAILED],
  ])('a failed generate request shows its text (%s)', async (_, err, text) => {
    const { m } = model(fakeApi([NOT_YET], err).api);
    await m.generateNow();
    expect(m.state).toMatchObject({ generating: false, generateDetail: text });
    expect(m.polling).toBe(false);
  });
});

describe('load', () => {
  it('keeps the previous document when a later answer has an empty html, and the digest on failure', async () => {
    const f = fakeApi([
      READY,
      { ...READY, html: '' },
      new Error('offline'),
      new ApiException('请求失败(500)'),
    ]);
    const { m } = model(f.api);
    await m.load();
    const first = m.state.preparedHtml;
    await m.load();
    expect(m.state.preparedHtml).toBe(first);
    expect(m.state.digest?.html).toBe('');
    await m.load();
    expect(m.state).toMatchObject({ error: TEXT_LOAD_FAILED, loading: false });
    expect(m.state.digest?.html).toBe('');
    await m.load('2026-12-01');
    expect(m.state.error).toBe('请求失败(500)');
    expect(f.calls).toEqual([undefined, undefined, undefined, '2026-12-01']);
  });

  it('shows an empty document on a first answer with launched but no html', async () => {
    const { m } = model(fakeApi([{ launched: true, html: '' }]).api);
    await m.load();
    expect(m.hasBriefing).toBe(true);
    expect(m.state.preparedHtml).toBeUndefined();
  });
});

describe("without today's briefing", () => {
  const OLDER = '<html lang="zh-CN"><body>周五</body></html>';
  const WAITING: JsonMap = { launched: false, premium: true, date: '2026-12-21', dates: ['2026-12-18'] };
  const FRIDAY: JsonMap = { launched: true, premium: true, html: OLDER, date: '2026-12-18' };

  it('a member reads the newest earlier one while today’s is made; polling waits for today’s own', async () => {
    // Given a member before the close: today's briefing is not made yet, Friday's is
    const calls: (string | null | undefined)[] = [];
    let today: JsonMap = WAITING;
    const api = {
      digest: async (date?: string | null) => {
        calls.push(date);
        return date === '2026-12-18' ? FRIDAY : today;
      },
      generateDigest: async () => ({ status: 'running' }),
    };
    const { m } = model(api);
    await m.load();
    expect(m.state.olderDate).toBe('2026-12-18');
    expect(m.state.preparedHtml).toContain('周五');
    expect(calls).toEqual([undefined, '2026-12-18']);

    // When it is generated, the polls ask for today alone while Friday's stays on show
    await m.generateNow();
    for (let k = 0; k < 2; k++) {
      jest.advanceTimersByTime(2000);
      await settle();
    }
    expect(calls).toEqual([undefined, '2026-12-18', undefined, undefined]);
    expect(m.polling).toBe(true);
    expect(m.state.generating).toBe(true);
    today = READY;
    jest.advanceTimersByTime(2000);
    await settle();
    expect(m.polling).toBe(false);
    expect(m.state).toMatchObject({ generating: false, olderDate: undefined });
    expect(m.state.preparedHtml).toContain('今日');
  });

  it.each<[string, JsonMap | Error, string | undefined, boolean]>([
    ['an earlier one in its place', WAITING, undefined, true],
    ["today's own", { ...READY, date: '2026-12-21' }, undefined, false],
    ["yesterday's, past midnight", { ...READY, date: '2026-12-20' }, undefined, true],
    ['a date the reader picked', { ...READY, date: '2026-12-01' }, '2026-12-01', false],
    ['a failure (it waits for 重试)', new ApiException('请求失败(500)'), undefined, false],
  ])('coming back into view with %s', async (_name, answer, picked, wanted) => {
    const { m } = model(fakeApi([answer, FRIDAY]).api);
    await m.load(picked);
    expect(m.wantsToday('2026-12-21')).toBe(wanted);
  });
});

describe('environment', () => {
  it('re-prepares only when the look really changed, after the first check', async () => {
    const { m, look } = model(fakeApi([READY]).api, { dark: true, device: 'phone', scale: 1 });
    await m.load();
    const changes: string[] = [];
    const before = m.state.preparedHtml;
    m.checkEnvironment();
    expect(m.state.preparedHtml).toBe(before);
    // A font-size change does not count as an environment change of its own…
    look.scale = 1.15;
    m.checkEnvironment();
    expect(m.state.preparedHtml).toBe(before);
    // …but the settings listener re-prepares for it.
    m.reloadHtml();
    changes.push(m.state.preparedHtml ?? '');
    look.dark = false;
    m.checkEnvironment();
    changes.push(m.state.preparedHtml ?? '');
    expect(changes[0]).toContain('data-theme="dark" data-device="phone" style="font-size:20.7px"');
    expect(changes[1]).toContain('data-theme="light"');
  });
});

describe('the refresh button and the briefing end keep clear of the bottom bar', () => {
  test.each<[string, boolean, number | null, number, number]>([
    ['a member: no bar', true, 0, 20, 40],
    ['the call to action at the standard size', false, 72, 92, 96],
    ['not measured yet', false, 0, 92, 96],
    ['three lines at 特大 on a phone', false, 117, 129, 133],
    ['dismissed: the button stays, the room goes', false, null, 92, 40],
  ])('%s', (_label, member, ctaHeight, refreshBottom, spacer) => {
    expect(bottomClearance(member, ctaHeight)).toEqual({ refreshBottom, spacer });
  });
});
