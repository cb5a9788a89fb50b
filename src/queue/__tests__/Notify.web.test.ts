// The browser sibling against a stand-in for the page's Notification API.
import { afterEach, describe, expect, it } from '@jest/globals';

import { Notify } from '../Notify.web';

/**
 * The test keeps this record after the notification is gone. The fake instance holds the same
 * object, so a later close() shows up in the list already handed to the test.
 */
type Shown = { title: string; options: NotificationOptions; closed: boolean };

/**
 * Each call installs a new class with empty lists of its own, so nothing carries over from an
 * earlier permission case.
 */
function installBrowserApi(permission: NotificationPermission, opts: { throws?: boolean } = {}) {
  const shown: Shown[] = [];
  const asked: string[] = [];
  class FakeNotification {
    static permission = permission;
    /**
     * Answers 'granted' but leaves the static permission as it was, so in the 'default' case the
     * page still counts as undecided after asking and nothing may be shown.
     */
    static async requestPermission() {
      asked.push('ask');
      return 'granted';
    }
    onclick: (() => void) | null = null;
    private rec: Shown;
    constructor(title: string, options: NotificationOptions) {
      // Some mobile browsers define Notification yet throw a TypeError when a page constructs one.
      // Throwing before the push means a refused notification is never recorded as shown.
      if (opts.throws) throw new TypeError('Illegal constructor');
      this.rec = { title, options, closed: false };
      shown.push(this.rec);
    }
    close() {
      this.rec.closed = true;
    }
  }
  (globalThis as { Notification?: unknown }).Notification = FakeNotification;
  return { shown, asked };
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('Notify on the web', () => {
  it('asks only while undecided and shows nothing without permission', async () => {
    // Each row pairs a starting permission with the number of prompts expected: one while
    // undecided, none once denied. Both rows expect zero notifications.
    for (const [permission, asks] of [
      ['default', 1],
      ['denied', 0],
    ] as const) {
      const { shown, asked } = installBrowserApi(permission);
      await Notify.requestPermission();
      await Notify.show('内容已生成', 'x');
      await Notify.showProgress('2 个等待中');
      expect([asked.length, shown.length]).toEqual([asks, 0]);
    }
    // No API at all, or one the page may not construct: still no failure
    await expect(Notify.show('a', 'b')).resolves.toBeUndefined();
    installBrowserApi('granted', { throws: true });
    await expect(Notify.showProgress('1 个等待中')).resolves.toBeUndefined();
  });

  it('replaces the progress under one tag, silently after the first, and closes it', async () => {
    const { shown } = installBrowserApi('granted');
    await Notify.showProgress('2 个等待中');
    await Notify.showProgress('1 个等待中');
    await Notify.cancelProgress();
    await Notify.show('内容已生成', 'x');
    await Notify.show('批量下载完成', '成功 2 项');
    // The cast is there because renotify is not in the DOM option types used here. Turning a
    // missing value into null keeps it distinct from an explicit false in the rows below.
    const renotify = (o: NotificationOptions) => (o as { renotify?: boolean }).renotify ?? null;
    // Only the second progress notification is closed: the first was replaced through its tag, so
    // cancelProgress needs to close just the latest one. An alert leaves silent unset and sets
    // renotify, since a replacement under the same tag would otherwise make no sound.
    expect(
      shown.map((s) => [
        s.title,
        s.options.body,
        s.options.tag,
        s.options.silent ?? null,
        renotify(s.options),
        s.closed,
      ]),
    ).toEqual([
      ['今日内容更新中', '2 个等待中', '1002', false, null, false],
      ['今日内容更新中', '1 个等待中', '1002', true, null, true],
      // Every alert sounds, also one replacing an earlier alert under the same tag
      ['内容已生成', 'x', '1001', null, true, false],
      ['批量下载完成', '成功 2 项', '1001', null, true, false],
    ]);
  });
});
