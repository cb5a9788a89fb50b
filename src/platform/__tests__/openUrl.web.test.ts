import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { openUrl } from '../openUrl.web';
import { NotWebUrlError, PopupBlockedError } from '../openUrlTypes';

describe('openUrl on the web', () => {
  const realOpen = window.open;
  afterEach(() => {
    window.open = realOpen;
  });

  it('opens a new tab and cuts its link back to the app', async () => {
    const tab = { opener: window as unknown };
    window.open = jest.fn(() => tab as Window) as typeof window.open;
    await openUrl('https://pay.example/cashier?x=1');
    expect(window.open).toHaveBeenCalledWith('https://pay.example/cashier?x=1', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('rejects when the browser blocks the popup, with the text that asks to allow it', async () => {
    window.open = jest.fn(() => null) as typeof window.open;
    const e = await openUrl('https://pay.example/').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(PopupBlockedError);
    expect((e as Error).message).toBe('浏览器拦截了新窗口，请允许弹出窗口后重试');
  });

  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:https://app.example/1234',
    'https://',
    '/relative/path',
    '',
  ])('never opens %j: only web pages leave the app', async (url) => {
    window.open = jest.fn(() => ({ opener: null }) as Window) as typeof window.open;
    await expect(openUrl(url)).rejects.toBeInstanceOf(NotWebUrlError);
    expect(window.open).not.toHaveBeenCalled();
  });

  it('opens the address the browser itself would read from the text', async () => {
    window.open = jest.fn(() => ({ opener: null }) as Window) as typeof window.open;
    await openUrl(' HTTPS://Pay.Example/a b?q=1 ');
    expect(window.open).toHaveBeenCalledWith('https://pay.example/a%20b?q=1', '_blank');
  });
});
