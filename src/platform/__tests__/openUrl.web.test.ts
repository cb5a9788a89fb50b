import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { openUrl } from '../openUrl.web';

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

  it('rejects when the browser blocks the popup, so callers can offer another way', async () => {
    window.open = jest.fn(() => null) as typeof window.open;
    await expect(openUrl('https://pay.example/')).rejects.toThrow('浏览器拦截了新窗口');
  });
});
