import { describe, expect, it, jest } from '@jest/globals';

import { openUrl } from '../openUrl';
import { NotWebUrlError } from '../openUrlTypes';

// The system's opener: hands the URL to whatever app claims it and resolves true.
const handed: string[] = [];
jest.mock('expo-linking', () => ({
  openURL: (url: string) => {
    handed.push(url);
    return Promise.resolve(true);
  },
}));

describe('openUrl on a phone', () => {
  it('hands web pages to the system and nothing else', async () => {
    await openUrl('https://pay.example/h5?x=1');
    await openUrl('http://127.0.0.1:8787/terms.html');
    for (const url of ['javascript:alert(1)', 'intent://pay#Intent;scheme=alipays;end', 'file:///sdcard/x']) {
      await expect(openUrl(url)).rejects.toBeInstanceOf(NotWebUrlError);
    }
    expect(handed).toEqual(['https://pay.example/h5?x=1', 'http://127.0.0.1:8787/terms.html']);
  });
});
