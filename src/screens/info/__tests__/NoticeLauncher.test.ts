import { describe, expect, it } from '@jest/globals';

import { createNoticeLauncher } from '../NoticeLauncher';

type Obj = Record<string, unknown>;

function setup(answer: Obj | (() => Promise<Obj>), stored = 0) {
  const log: string[] = [];
  let storedId = stored;
  let calls = 0;
  const launcher = createNoticeLauncher({
    notices: async () => {
      calls++;
      return typeof answer === 'function' ? answer() : answer;
    },
    lastNoticeId: async () => storedId,
    saveLastNoticeId: async (id) => {
      storedId = id;
      log.push(`save ${id}`);
    },
    notify: async (t, b) => {
      log.push(`notify ${t}|${b}`);
    },
    showNotice: async (t, b) => {
      log.push(`dialog ${t}|${b}`);
    },
  });
  return { launcher, log, stored: () => storedId, calls: () => calls };
}

const mounted = () => true;

describe('NoticeLauncher.checkOnLaunch', () => {
  it.each([
    ['latest_id 0', { latest_id: 0, notices: [{ id: 1, title: 'a' }] }, 0],
    ['latest_id absent', { notices: [{ id: 1, title: 'a' }] }, 0],
    ['latest equal to the stored id', { latest_id: 7, notices: [{ id: 7, title: 'a' }] }, 7],
    ['only non-object notices', { latest_id: 3, notices: ['x', 3] }, 0],
  ])('%s: nothing shown, no further check', async (_n, answer, stored) => {
    const s = setup(answer, stored);
    await s.launcher.checkOnLaunch(mounted);
    await s.launcher.checkOnLaunch(mounted);
    expect(s.log).toEqual([]);
    expect(s.calls()).toBe(1);
    expect(s.launcher.done).toBe(true);
  });

  it('a missing latest notice falls back to the first one and stores latest', async () => {
    const s = setup({
      latest_id: 12.7,
      notices: [
        { id: 11, title: '维护', body: '今晚维护' },
        { id: 10, title: 'b' },
      ],
    });
    await s.launcher.checkOnLaunch(mounted);
    expect(s.log).toEqual(['notify 维护|今晚维护', 'dialog 维护|今晚维护', 'save 12']);
  });

  it('picks the notice whose id is latest and titles an untitled one "通知"', async () => {
    const s = setup(
      {
        latest_id: 5,
        notices: [
          { id: 4, title: 'old' },
          { id: 5, body: 'B' },
        ],
      },
      4,
    );
    await s.launcher.checkOnLaunch(mounted);
    expect(s.log).toEqual(['notify 通知|B', 'dialog 通知|B', 'save 5']);
  });

  it.each([
    ['service failure', () => Promise.reject(new Error('offline'))],
    ['latest_id not a number', async () => ({ latest_id: '12', notices: [{ id: 12 }] })],
    ['an id not a number', async () => ({ latest_id: 12, notices: [{ id: 'x' }] })],
  ])('%s: silent, and the next scaffold tries again', async (_n, answer) => {
    const s = setup(answer as () => Promise<Obj>);
    await s.launcher.checkOnLaunch(mounted);
    expect(s.log).toEqual([]);
    expect(s.launcher.done).toBe(false);
    expect(s.launcher.running).toBe(false);
    await s.launcher.checkOnLaunch(mounted);
    expect(s.calls()).toBe(2);
  });

  it('a scaffold left during the notification shows no dialog and stores nothing', async () => {
    const s = setup({ latest_id: 2, notices: [{ id: 2, title: 'T' }] });
    let alive = true;
    const p = s.launcher.checkOnLaunch(() => alive);
    alive = false;
    await p;
    expect(s.log).toEqual(['notify T|']);
    expect(s.stored()).toBe(0);
    expect(s.launcher.done).toBe(false);
    // the next main scaffold shows it
    await s.launcher.checkOnLaunch(mounted);
    expect(s.log.slice(1)).toEqual(['notify T|', 'dialog T|', 'save 2']);
  });

  it('a check already running is not started twice', async () => {
    let release: (v: Obj) => void = () => {};
    const s = setup(() => new Promise<Obj>((r) => (release = r)));
    const first = s.launcher.checkOnLaunch(mounted);
    await s.launcher.checkOnLaunch(mounted);
    release({ latest_id: 1, notices: [{ id: 1, title: 'x' }] });
    await first;
    expect(s.calls()).toBe(1);
    expect(s.log.filter((l) => l.startsWith('dialog'))).toHaveLength(1);
  });
});
