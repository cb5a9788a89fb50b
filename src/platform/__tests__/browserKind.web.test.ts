import { describe, expect, it } from '@jest/globals';

import { isMobileBrowser } from '../browserKind.web';

describe("the web version's browser", () => {
  it.each([
    [
      'Android Chrome',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      5,
      true,
    ],
    [
      'iPhone Safari',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      5,
      true,
    ],
    [
      'WeChat on a phone',
      'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 MicroMessenger/8.0.49 Mobile Safari/537.36',
      5,
      true,
    ],
    [
      'iPad (iPadOS says Macintosh)',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15',
      5,
      true,
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15',
      0,
      false,
    ],
    [
      'Windows Chrome',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      0,
      false,
    ],
    [
      'a Windows touch laptop',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      10,
      false,
    ],
  ])('%s', (_name, userAgent, maxTouchPoints, mobile) => {
    expect(isMobileBrowser({ userAgent, maxTouchPoints })).toBe(mobile);
  });
});
