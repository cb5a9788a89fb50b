import { describe, expect, it } from '@jest/globals';

import { createUpdateCheck, isNewerVersion, parseVersion, updateDialogContent } from '../MainScaffoldModel';

describe('version compare', () => {
  it.each([
    ['2.0.33', [2, 0, 33]],
    ['v2.1', [1]],
    ['2.1.0-beta+5', [2, 1, 0, 5]],
    [' 3 . 4 ', [3, 4]],
    ['beta', []],
    ['', []],
  ])('parseVersion(%p) = %p', (text, parts) => {
    expect(parseVersion(text)).toEqual(parts);
  });

  it.each([
    ['2.0.34', '2.0.33', true],
    ['2.0.33', '2.0.33', false],
    ['2.1', '2.0.33', true],
    ['2.0.33.1', '2.0.33', true],
    ['2.0.33', '2.0.33.0', false],
    ['2.0.9', '2.0.33', false], // numeric, not text order
    ['10.0', '9.9.9', true],
    ['latest', '2.0.33', false],
    ['3.0', '', false],
    ['1.9', '2.0.33', false],
  ])('isNewerVersion(%p, %p) = %p', (latest, current, newer) => {
    expect(isNewerVersion(latest, current)).toBe(newer);
  });
});

describe('update check', () => {
  function setup(answers: (Record<string, unknown> | null)[], alwaysNewest = false) {
    const shown: string[] = [];
    let asked = 0;
    const check = createUpdateCheck({
      alwaysNewest,
      readAppVersion: async () => '2.0.33',
      fetchLatestVersion: async () => answers[asked++] ?? null,
      showUpdate: (_c, _l, content) => shown.push(content),
    });
    return { check, shown, asked: () => asked };
  }

  it('shows the dialog with the standard sentence for an empty note, once per process', async () => {
    const { check, shown, asked } = setup([{ latest: '2.0.34', note: '   ' }, { latest: '9.9.9' }]);
    await check.checkUpdate(() => true);
    await check.checkUpdate(() => true); // a second main scaffold after logout and login
    expect(asked()).toBe(1);
    expect(shown).toEqual([
      '当前版本 v2.0.33，服务器最新版本 v2.0.34。\n\n为获得完整功能与更好的体验，请升级到最新版本。\n\n请点击「去下载」前往官网获取最新安装包。',
    ]);
  });

  it.each([
    ['no answer', null],
    ['no latest', { note: 'x' }],
    ['same version', { latest: '2.0.33' }],
  ])('%s: nothing shown and no retry', async (_name, answer) => {
    const { check, shown, asked } = setup([answer, { latest: '3.0' }]);
    await check.checkUpdate(() => true);
    await check.checkUpdate(() => true);
    expect(shown).toEqual([]);
    expect(asked()).toBe(1);
  });

  it('the web build (always the newest page) neither asks nor offers a download', async () => {
    const { check, shown, asked } = setup([{ latest: '2.0.34' }], true);
    await check.checkUpdate(() => true);
    expect(asked()).toBe(0);
    expect(shown).toEqual([]);
  });

  it('a scaffold gone before the answer shows nothing', async () => {
    const { check, shown } = setup([{ latest: '3.0' }]);
    let mounted = true;
    const p = check.checkUpdate(() => mounted);
    mounted = false;
    await p;
    expect(shown).toEqual([]);
  });

  it('puts a trimmed note between the version line and the download hint', () => {
    expect(updateDialogContent('1.0', '1.1', '修复问题')).toBe(
      '当前版本 v1.0，服务器最新版本 v1.1。\n\n修复问题\n\n请点击「去下载」前往官网获取最新安装包。',
    );
  });
});
