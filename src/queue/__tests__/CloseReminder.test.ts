// The reminder through expo-notifications' own JavaScript layer, with its native scheduler and
// permission modules standing in as the platform keeps them: one pending request per
// identifier (scheduling the same identifier replaces it), and the permission the user gave.
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
// The very native-module objects the library's JavaScript calls into.
import NotificationPermissionsModule from 'expo-notifications/build/NotificationPermissionsModule';
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler';
import { DeviceEventEmitter, Platform } from 'react-native';

import { Settings } from '../../data/Settings';
import { Store } from '../../data/Store';
import { StoreBackendMemory } from '../../data/StoreBackendMemory';
import { stubServiceForFile } from '../../testing/stubService';
import { CloseReminder } from '../CloseReminder';

/**
 * The library types these exports as its native modules, so the casts below go through unknown to
 * reach mockImplementation. That requires the functions to be Jest mocks already when beforeEach
 * runs. From there the tests steer CloseReminder through three shared variables, permission,
 * session and pending: they set the first two, call setEnabled or plan, and read the outcome in
 * pending.
 */
type Mock = jest.Mock<(...args: unknown[]) => Promise<unknown>>;
const scheduler = NotificationScheduler as unknown as Record<string, Mock>;
const permissions = NotificationPermissionsModule as unknown as Record<string, Mock>;

/**
 * Keyed by identifier, so planning again under the same identifier overwrites the entry, and
 * pending.size counts distinct reminders rather than calls.
 */
const pending = new Map<string, { content: Record<string, unknown>; trigger: Record<string, unknown> }>();
/**
 * The permission mocks read this variable when they are called, so a test may reassign it after
 * beforeEach has installed them.
 */
let permission = { granted: false, canAskAgain: true };
let asked = 0;

/**
 * Shifting by eight hours and reading the UTC date gives the calendar date in China whatever zone
 * the test machine is in. For example, 17:00 UTC on 21 December becomes 01:00 on the 22nd, so the
 * result is the 22nd.
 */
const chinaDate = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
const DAY = 86_400_000;
// A calendar around the real clock: a day gone by, and the next trading day two days ahead.
const past = chinaDate(Date.now() - 2 * DAY);
/**
 * Two days ahead keeps 15:30 of this date in the future at whatever hour the tests run.
 */
const next = chinaDate(Date.now() + 2 * DAY);
let session: { status: number; body: unknown };

// The handler returns whatever session holds at the moment of the request, which lets a test
// change the calendar or make it fail between two plans.
stubServiceForFile((rq) => {
  if (rq.path === '/api/market/session') return session;
  return { status: 404, body: { detail: '未找到' } };
});

beforeEach(async () => {
  Platform.OS = 'android';
  // The empty backend has to be in place before Settings.load, otherwise the settings would be
  // read from the store of the preceding test and the reminder might not start switched off.
  Store.setBackend(new StoreBackendMemory());
  await Settings.load();
  pending.clear();
  permission = { granted: false, canAskAgain: true };
  asked = 0;
  session = {
    status: 200,
    body: { download_gate: { open_at: '15:30' }, trading_days: { cn: [past, next], hk: [past] } },
  };
  scheduler.scheduleNotificationAsync.mockImplementation(async (...a: unknown[]) => {
    const [id, content, trigger] = a as [string, Record<string, unknown>, Record<string, unknown>];
    pending.set(id, { content, trigger });
    return id;
  });
  scheduler.cancelScheduledNotificationAsync.mockImplementation(async (id: unknown) => {
    pending.delete(id as string);
  });
  // Reading the permission leaves asked alone; only the request below raises it. The status stays
  // 'undetermined' here even when granted is true.
  permissions.getPermissionsAsync.mockImplementation(async () => ({ ...permission, status: 'undetermined' }));
  permissions.requestPermissionsAsync.mockImplementation(async () => {
    asked++;
    return { ...permission, status: permission.granted ? 'granted' : 'denied' };
  });
});

const pendingReminder = () => pending.get('close_reminder');

describe('收盘提醒', () => {
  it('is off by default and stays off when the permission is refused', async () => {
    expect(Settings.closeReminder.get()).toBe(false);
    // The refused request makes setEnabled resolve to false, and the setting is not left on with
    // nothing scheduled behind it.
    expect(await CloseReminder.setEnabled(true)).toBe(false);
    expect(asked).toBe(1);
    expect(Settings.closeReminder.get()).toBe(false);
    expect(pending.size).toBe(0);
  });

  it('turned on, plans one reminder at 15:30 China time of the next trading day; turned off, cancels it', async () => {
    permission = { granted: true, canAskAgain: true };
    expect(await CloseReminder.setEnabled(true)).toBe(true);
    expect(Settings.closeReminder.get()).toBe(true);
    // The +08:00 offset makes this an absolute instant, 07:30 UTC, so the expectation does not
    // depend on the local zone. The past date in the calendar must not produce a second entry.
    expect(pendingReminder()).toEqual({
      content: expect.objectContaining({ title: '收盘提醒', body: '今日数据已更新，可下载最新预测' }),
      trigger: { type: 'date', timestamp: Date.parse(`${next}T15:30:00+08:00`), channelId: 'life_queue' },
    });

    // Planning again (a start, a return to the app) keeps one, and a failed session keeps it too.
    await CloseReminder.plan();
    session = { status: 500, body: { detail: '服务异常' } };
    await CloseReminder.plan();
    expect([...pending.keys()]).toEqual(['close_reminder']);

    expect(await CloseReminder.setEnabled(false)).toBe(true);
    expect(pending.size).toBe(0);
    await CloseReminder.plan();
    expect(pending.size).toBe(0);
  });

  it('plans each of the next trading days at once, so days with the app closed still remind', async () => {
    permission = { granted: true, canAskAgain: true };
    // The jump from 3 to 6 imitates a weekend, showing that dates come from the calendar and are
    // not counted up day by day.
    const days = [1, 2, 3, 6, 7, 8, 9].map((n) => chinaDate(Date.now() + n * DAY));
    session = {
      status: 200,
      body: { download_gate: { open_at: '15:30' }, trading_days: { cn: days, hk: days.slice(0, 2) } },
    };
    await CloseReminder.setEnabled(true);
    // A Map iterates in insertion order, so the times are sorted to compare the planned days
    // without fixing the order in which they were scheduled.
    const planned = () =>
      [...pending.values()].map((p) => p.trigger.timestamp as number).sort((a, b) => a - b);
    const at = (list: string[]) => list.map((d) => Date.parse(`${d}T15:30:00+08:00`));
    // Seven days are offered and five are planned: offsets 1, 2, 3, 6 and 7. The two Hong Kong
    // dates repeat the first two and add nothing.
    expect(planned()).toEqual(at(days.slice(0, 5)));
    for (const p of pending.values())
      expect(p.content).toEqual(expect.objectContaining({ title: '收盘提醒' }));

    // A shorter calendar later on drops the days it no longer names.
    session = { status: 200, body: { trading_days: { cn: days.slice(0, 2) } } };
    // Replanning has to cancel as well as schedule: five pending entries shrink to two. This
    // answer carries no download_gate, and the time is still 15:30.
    await CloseReminder.plan();
    expect(planned()).toEqual(at(days.slice(0, 2)));

    // Switching off must clear the whole set of planned days, not just the entry named
    // close_reminder.
    await CloseReminder.setEnabled(false);
    expect(pending.size).toBe(0);
  });

  it('plans the following one when a reminder shows while the app runs', async () => {
    permission = { granted: true, canAskAgain: true };
    await CloseReminder.setEnabled(true);
    CloseReminder.start();
    await CloseReminder.plan();
    // The service's calendar has moved on by the time the reminder shows.
    const later = chinaDate(Date.now() + 5 * DAY);
    session = { status: 200, body: { trading_days: { cn: [later] } } };
    // The event goes through the same emitter the library listens on, so the reaction runs through
    // the subscription made by start and not through a direct call.
    DeviceEventEmitter.emit('onDidReceiveNotification', {
      request: { identifier: 'close_reminder', content: { title: '收盘提醒' }, trigger: null },
      date: Date.now(),
    });
    const want = Date.parse(`${later}T15:30:00+08:00`);
    // Emitting an event gives no promise to wait for, so the loop polls for up to 50 rounds of 20
    // ms, about a second. If the new time never appears, the loop just ends and the expectation
    // after it reports the difference.
    for (let i = 0; i < 50 && pendingReminder()?.trigger.timestamp !== want; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(pendingReminder()?.trigger.timestamp).toBe(want);
  });
});
