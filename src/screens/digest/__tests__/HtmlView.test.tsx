import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { HtmlView, TEXT_SHOW_FAILED } from '../HtmlView';

// The platform edge: the embedded web view and the external opener.
type WebViewProps = Record<string, unknown> & {
  source: { html: string };
  onShouldStartLoadWithRequest: (r: { url: string }) => boolean;
  onLoadEnd: () => void;
  onError: () => void;
};
const mounts: WebViewProps[] = [];
let latest: WebViewProps;
jest.mock('react-native-webview', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: (props: WebViewProps): ReactNode => {
      latest = props;
      // Counts controllers: one per mount, however often the props change.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      useEffect(() => void mounts.push(props), []);
      return null;
    },
  };
});
const opened: string[] = [];
// The platform edge behind the app's opener: the system hands the URL to a browser and resolves true.
jest.mock('expo-linking', () => ({
  openURL: (url: string) => {
    opened.push(url);
    return Promise.resolve(true);
  },
}));

const DOC = '<html lang="zh-CN"><body><a href="https://x.example/">x</a></body></html>';

beforeEach(() => {
  mounts.length = 0;
  opened.length = 0;
});

describe('HtmlView', () => {
  test('runs no scripts, reaches no files, and hands only http(s) links to the external opener', () => {
    render(<HtmlView html={DOC} background="#000000" bottomPadding={0} />);
    expect(latest.javaScriptEnabled).toBe(false);
    expect(latest.allowFileAccess).toBe(false);
    expect(latest.mediaPlaybackRequiresUserAction).toBe(false);
    const cases: [string, boolean, string[]][] = [
      ['about:blank', true, []],
      ['https://x.example/a?b=1', false, ['https://x.example/a?b=1']],
      ['http://y.example/', false, ['http://y.example/']],
      ['http://', false, []], // not a URL: refused, nothing opens
      ['mailto:a@b.example', true, []],
    ];
    for (const [url, allowed, open] of cases) {
      opened.length = 0;
      expect(latest.onShouldStartLoadWithRequest({ url })).toBe(allowed);
      expect(opened).toEqual(open);
    }
  });

  test('loads again only for a new text, with the spacer of that moment', () => {
    const view = render(<HtmlView html={DOC} background="#000000" bottomPadding={96} />);
    expect(latest.source.html).toContain('<div style="height:96px"></div></body>');
    expect(screen.getByTestId('html-view-spinner')).toBeTruthy();
    act(() => latest.onLoadEnd());
    expect(screen.queryByTestId('html-view-spinner')).toBeNull();
    const first = latest.source;

    // Same text, new spacer and background: no reload
    view.rerender(<HtmlView html={DOC} background="#FFFFFF" bottomPadding={40} />);
    expect(latest.source).toBe(first);
    expect(screen.queryByTestId('html-view-spinner')).toBeNull();

    // One attribute differs: reload with the spacer now given
    const changed = DOC.replace('lang="zh-CN"', 'lang="zh-CN" data-theme="light"');
    view.rerender(<HtmlView html={changed} background="#FFFFFF" bottomPadding={40} />);
    expect(latest.source.html).toContain('data-theme="light"');
    expect(latest.source.html).toContain('<div style="height:40px"></div></body>');
    expect(screen.getByTestId('html-view-spinner')).toBeTruthy();
    expect(mounts).toHaveLength(1);
  });

  test('a main-frame error offers "重试", which loads the same document again', () => {
    render(<HtmlView html={DOC} background="#000000" bottomPadding={0} />);
    act(() => latest.onError());
    expect(screen.getByText(TEXT_SHOW_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByTestId('html-view-retry'));
    expect(screen.queryByText(TEXT_SHOW_FAILED)).toBeNull();
    expect(mounts).toHaveLength(2);
    expect(latest.source.html).toBe(DOC);
    expect(screen.getByTestId('html-view-spinner')).toBeTruthy();
  });
});
