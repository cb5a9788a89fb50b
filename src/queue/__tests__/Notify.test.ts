// The notification adapter against a recording stand-in for the platform's notification service.
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { Platform } from 'react-native';

/**
 * One list in call order for every stubbed function, so a test can check sequence as well as
 * arguments. Notify is imported once for the whole file and keeps its own state between tests,
 * while this list is emptied before each one.
 */
const calls: { fn: string; args: unknown[] }[] = [];
let handler: { handleNotification(n: unknown): Promise<Record<string, unknown>> } | null = null;

jest.mock('expo-notifications', () => {
  // The recorder notes the call before its promise resolves. Scheduling answers with an
  // identifier, while the other functions, the permission request included, answer null.
  const rec =
    (fn: string) =>
    async (...args: unknown[]) => {
      calls.push({ fn, args });
      return fn === 'scheduleNotificationAsync' ? 'id' : null;
    };
  return {
    // The library's own enum values
    AndroidImportance: { LOW: 4, DEFAULT: 5, HIGH: 6 },
    AndroidNotificationPriority: { LOW: 'low', DEFAULT: 'default', HIGH: 'high' },
    // Keeps the handler that Notify registers, so the last test can ask it how a notification
    // would behave while the app is open.
    setNotificationHandler: (h: typeof handler) => (handler = h),
    setNotificationChannelAsync: rec('setNotificationChannelAsync'),
    scheduleNotificationAsync: rec('scheduleNotificationAsync'),
    dismissNotificationAsync: rec('dismissNotificationAsync'),
    requestPermissionsAsync: rec('requestPermissionsAsync'),
  };
});

// eslint-disable-next-line import/first
import { Notify } from '../Notify';

type Posted = { identifier: string; content: Record<string, unknown>; trigger: unknown };
const posted = () =>
  calls.filter((c) => c.fn === 'scheduleNotificationAsync').map((c) => c.args[0] as Posted);

beforeEach(() => {
  // Emptying the array in place keeps the reference that the recorder closes over; it is a const
  // and could not be replaced anyway.
  calls.length = 0;
  Platform.OS = 'android';
});

describe('Notify on Android', () => {
  // This test has to come first. The channel is created once per loaded module, so after any other
  // test that posts something the creation would no longer be among the recorded calls.
  it('creates the channel once, before asking for permission', async () => {
    await Notify.requestPermission();
    await Notify.show('t', 'b');
    expect(calls.map((c) => c.fn)).toEqual([
      'setNotificationChannelAsync',
      'requestPermissionsAsync',
      'scheduleNotificationAsync',
    ]);
    // Importance 6 is HIGH in the enum values given to the mock.
    expect(calls[0].args).toEqual([
      'life_queue',
      expect.objectContaining({ name: '内容更新', description: '内容更新通知', importance: 6 }),
    ]);
    expect(Notify.initialized).toBe(true);
  });

  it('posts 1001 as a dismissable high-priority alert on the channel', async () => {
    // A trigger that holds only a channelId means immediate delivery on that channel.
    await Notify.show('批量下载完成', '成功 4 项');
    expect(posted()).toEqual([
      {
        identifier: '1001',
        content: expect.objectContaining({
          title: '批量下载完成',
          body: '成功 4 项',
          priority: 'high',
          sticky: false,
          autoDismiss: true,
        }),
        trigger: { channelId: 'life_queue' },
      },
    ]);
  });

  it('replaces the ongoing 1002 in place, alerting only the first time of each batch', async () => {
    // Given a countdown, its removal and the next batch's first update
    await Notify.showProgress('3 个等待中');
    await Notify.showProgress('2 个等待中');
    await Notify.cancelProgress();
    await Notify.showProgress('5 个等待中');

    const p = posted();
    // Sound marks the start of a batch: 'default' for the first update, false for the second, and
    // 'default' again because cancelProgress ended the earlier batch. The shared identifier 1002
    // is what makes each post replace the one before.
    expect(p.map((x) => [x.identifier, x.content.body, x.content.sound])).toEqual([
      ['1002', '3 个等待中', 'default'],
      ['1002', '2 个等待中', false],
      ['1002', '5 个等待中', 'default'],
    ]);
    expect(p[0].content).toMatchObject({
      title: '今日内容更新中',
      sticky: true,
      autoDismiss: false,
      priority: 'low',
    });
    expect(calls.find((c) => c.fn === 'dismissNotificationAsync')!.args).toEqual(['1002']);

    // And while the app is open, a silent update shows no banner and plays no sound
    const behaviour = (content: Record<string, unknown>) =>
      handler!.handleNotification({ request: { content } });
    // The handler sees just the content, so the silence of an update has to be readable from it:
    // p[1] was posted with sound false and gets no banner, while p[2] has a sound and gets both.
    await expect(behaviour(p[1].content)).resolves.toMatchObject({
      shouldShowBanner: false,
      shouldPlaySound: false,
    });
    await expect(behaviour(p[2].content)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldPlaySound: true,
    });
  });
});
