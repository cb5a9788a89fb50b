// What both URL openers accept and how they refuse.

/**
 * The URL as the opener will hand it on, or null unless it is an http(s) address with a host.
 * Parsed as the browser parses it, so "java\nscript:" or " javascript:" cannot slip past.
 */
export function webUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return url.href;
}

export function isWebUrl(text: string): boolean {
  return webUrl(text) !== null;
}

/** Only web pages leave the app; any other scheme could run script or reach local files. */
export class NotWebUrlError extends Error {
  constructor() {
    super('无法打开该链接');
    this.name = 'NotWebUrlError';
    Object.setPrototypeOf(this, NotWebUrlError.prototype);
  }
}

/** The browser refused the new window; the user can allow it and try again. */
export class PopupBlockedError extends Error {
  constructor() {
    super('浏览器拦截了新窗口，请允许弹出窗口后重试');
    this.name = 'PopupBlockedError';
    Object.setPrototypeOf(this, PopupBlockedError.prototype);
  }
}
