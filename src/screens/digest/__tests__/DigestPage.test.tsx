import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useState, type ReactNode } from 'react';

import { Account } from '../../../data/Account';
import { Settings } from '../../../data/Settings';
import { stubServiceForFile } from '../../../testing/stubService';
import { TestStack, renderInStack } from '../../../testing/renderInStack';
import { TabShownContext } from '../../../ui/shownAgain';
import { DigestPage } from '../DigestPage';

// The platform's web view: what it was last given to show.
let shownHtml = '';
jest.mock('react-native-webview', () => ({
  WebView: (props: { source: { html: string } }): ReactNode => {
    shownHtml = props.source.html;
    return null;
  },
}));

// A real HTTP service answering "/api/digest" with whatever the test sets.
let digest: Record<string, unknown>;
/** Answers for an asked date, where one differs from today's. */
let byDate: Record<string, Record<string, unknown>>;
let asked: (string | null)[];
/** The rise/fall colours each request asked for. */
let colours: (string | null)[];
const DOC = '<html lang="zh-CN"><body>简报</body></html>';

stubServiceForFile((rq) => {
  const date = rq.query.get('date');
  asked.push(date);
  colours.push(rq.query.get('rise_fall'));
  return { status: 200, body: (date !== null ? byDate[date] : undefined) ?? digest };
});

beforeEach(() => {
  asked = [];
  colours = [];
  Settings.riseFall.set('redUp');
  byDate = {};
  Account.clear();
  shownHtml = '';
  Settings.briefingTheme.set(null);
  Settings.themeMode.set('dark');
  Settings.fontSizeLevel.set(0);
});

const onSubscribe = jest.fn();

/** Whether the page's tab is on show; a test flips it as choosing another tab would. */
let setTabShown: (v: boolean) => void = () => undefined;

async function renderPage() {
  const Main = () => {
    const [shown, set] = useState(true);
    setTabShown = set;
    return (
      <TabShownContext.Provider value={shown}>
        <DigestPage onSubscribe={onSubscribe} />
      </TabShownContext.Provider>
    );
  };
  renderInStack(<TestStack.Screen name="Main" component={Main} />);
  await waitFor(() => expect(asked.length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryByTestId('digest-loading')).toBeNull());
}

const bottomOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).bottom;

describe('DigestPage', () => {
  test('non-member: call to action, its dismissal, spacer and refresh offsets', async () => {
    digest = { launched: true, premium: false, html: DOC, date: '2026-12-18', dates: ['2026-12-18'] };
    await renderPage();
    await waitFor(() => expect(shownHtml).toContain('data-theme="dark"'));
    expect(shownHtml).toContain('<div style="height:96px"></div>');
    expect(bottomOf('digest-refresh')).toBe(92);
    // One date only: no history control; not a member: no customise control
    expect(screen.queryByTestId('digest-history')).toBeNull();
    expect(screen.queryByTestId('digest-customise')).toBeNull();

    fireEvent.press(screen.getByTestId('digest-cta-go'));
    expect(onSubscribe).toHaveBeenCalledTimes(1);

    // Dismissed: the bar goes, the refresh button stays, the spacer waits for a new text
    fireEvent.press(screen.getByTestId('digest-cta-close'));
    expect(screen.queryByTestId('digest-cta')).toBeNull();
    expect(bottomOf('digest-refresh')).toBe(92);
    expect(shownHtml).toContain('height:96px');
    // (The test screen's device class decides the base size; one step up is 1.15 times it.)
    const size = (html: string) => Number(/font-size:([\d.]+)px/.exec(html)?.[1]);
    const before = size(shownHtml);
    act(() => Settings.fontSizeLevel.set(1));
    await waitFor(() => expect(size(shownHtml)).toBe(Number((before * 1.15).toFixed(1))));
    expect(shownHtml).toContain('<div style="height:40px"></div>');
  });

  test('member: history picks a past date; refresh loads today again; the toggle fixes the briefing theme', async () => {
    digest = {
      launched: true,
      premium: true,
      html: DOC,
      date: '2026-12-18',
      dates: ['2026-12-18', '2026-12-17'],
    };
    await renderPage();
    expect(bottomOf('digest-refresh')).toBe(20);
    expect(screen.getByTestId('digest-customise')).toBeTruthy();
    expect(screen.queryByTestId('digest-cta')).toBeNull();

    fireEvent.press(screen.getByTestId('digest-history'));
    fireEvent.press(await screen.findByTestId('digest-date-2026-12-17'));
    await waitFor(() => expect(asked).toEqual([null, '2026-12-17']));
    fireEvent.press(screen.getByTestId('digest-refresh'));
    await waitFor(() => expect(asked).toEqual([null, '2026-12-17', null]));

    // Dark app theme → the toggle switches the briefing to light and it stops following the app
    await waitFor(() => expect(shownHtml).toContain('data-theme="dark"'));
    await act(async () => fireEvent.press(screen.getByTestId('digest-theme-toggle')));
    expect(Settings.briefingTheme.get()).toBe('light');
    await waitFor(() => expect(shownHtml).toContain('data-theme="light"'));
    // The app going light and back to dark re-prepares the briefing, which stays light
    act(() => Settings.themeMode.set('light'));
    act(() => Settings.themeMode.set('dark'));
    await waitFor(() => expect(shownHtml).toContain('data-theme="light"'));
    act(() => Settings.briefingTheme.set(null));
    await waitFor(() => expect(shownHtml).toContain('data-theme="dark"'));
  });

  test.each([
    // [premium, expected title, expected action]
    [false, '今日简报尚未生成', 'digest-subscribe'],
    [true, '今日简报尚未生成', 'digest-generate'],
  ])('empty state for premium=%s', async (premium, title, action) => {
    digest = { launched: false, premium, detail: '服务说明', date: '2026-12-18' };
    await renderPage();
    expect(screen.getByTestId('digest-empty-title').props.children).toBe(title);
    expect(screen.getByTestId(action)).toBeTruthy();
    // Everyone reads the service's explanation; the paywall only speaks of what 尊享 adds
    expect(screen.getByTestId('digest-empty-detail').props.children).toBe('服务说明');
    expect(screen.queryByTestId('digest-paywall-title') !== null).toBe(!premium);
  });

  test("a free user without today's briefing reads the latest basic one, named by its date", async () => {
    // Given a weekend: no briefing today, the basic ones of the days before in the history
    digest = {
      launched: false,
      premium: false,
      detail: '今天休市，没有新的简报，可在右上角查看历史简报。',
      date: '2026-12-20',
      dates: ['2026-12-18', '2026-12-17'],
    };
    byDate['2026-12-18'] = { launched: true, premium: false, html: DOC, date: '2026-12-18' };
    await renderPage();

    // Then Friday's briefing shows under its line, with the call to action and the history
    await waitFor(() => expect(screen.getByTestId('digest-older-note')).toBeTruthy());
    expect(asked).toEqual([null, '2026-12-18']);
    expect(screen.getByTestId('digest-older-note').props.children).toBe(
      '今日暂无新简报，以下为 12月18日 简报',
    );
    expect(shownHtml).toContain('简报');
    expect(screen.getByTestId('digest-cta')).toBeTruthy();
    expect(screen.getByTestId('digest-history')).toBeTruthy();

    // And when a purchase opens the member briefing, the account says so and today's is asked again
    const ent = (premium: boolean) => ({
      watchlist_limit: 10,
      digest_premium: premium,
      unlimited_views: premium,
    });
    await act(async () => Account.state.set({ me: { entitlements: ent(false) }, at: 1 }));
    expect(asked).toEqual([null, '2026-12-18']);
    digest = { launched: false, premium: true, detail: '服务说明', date: '2026-12-20', dates: [] };
    await act(async () => Account.state.set({ me: { plan: 'premium', entitlements: ent(true) }, at: 2 }));
    await waitFor(() => expect(asked).toEqual([null, '2026-12-18', null]));
    await waitFor(() => expect(screen.getByTestId('digest-generate')).toBeTruthy());
    expect(screen.queryByTestId('digest-cta')).toBeNull();
    expect(screen.getByTestId('digest-customise')).toBeTruthy();
  });

  test('asks in the reader’s rise/fall colours, and again for the same date when they change', async () => {
    Settings.riseFall.set('greenUp');
    digest = {
      launched: true,
      premium: true,
      html: DOC,
      date: '2026-12-18',
      dates: ['2026-12-18', '2026-12-17'],
    };
    await renderPage();
    expect(colours).toEqual(['green_up']);
    fireEvent.press(screen.getByTestId('digest-history'));
    fireEvent.press(await screen.findByTestId('digest-date-2026-12-17'));
    await waitFor(() => expect(asked).toEqual([null, '2026-12-17']));
    act(() => Settings.riseFall.set('redUp'));
    await waitFor(() => expect(asked).toEqual([null, '2026-12-17', '2026-12-17']));
    expect(colours).toEqual(['green_up', 'green_up', 'red_up']);
  });

  test('a member before 16:30 reads the newest earlier briefing under its line, with 立即生成 beside it', async () => {
    const ent = { watchlist_limit: 100, digest_premium: true, unlimited_views: true };
    await act(async () => Account.state.set({ me: { plan: 'premium', entitlements: ent }, at: 1 }));
    digest = {
      launched: false,
      premium: true,
      detail: '服务说明',
      date: '2026-12-21',
      dates: ['2026-12-18'],
    };
    byDate['2026-12-18'] = { launched: true, premium: true, html: DOC, date: '2026-12-18' };
    await renderPage();
    await waitFor(() => expect(screen.getByTestId('digest-older-note')).toBeTruthy());
    expect(screen.getByTestId('digest-older-note').props.children).toBe(
      '今日暂无新简报，以下为 12月18日 简报',
    );
    expect(screen.getByTestId('digest-generate')).toBeTruthy();
    expect(screen.queryByTestId('digest-empty')).toBeNull();
    expect(screen.queryByTestId('digest-cta')).toBeNull();
  });

  test.each<[string, Record<string, unknown>, number]>([
    [
      'an earlier briefing in its place asks for today again',
      { launched: false, premium: false, date: '2999-01-01', dates: ['2026-12-18'] },
      1,
    ],
    [
      "today's own asks nothing",
      { launched: true, premium: false, html: DOC, date: '2999-01-01', dates: [] },
      0,
    ],
  ])('coming back into view with %s', async (_name, answer, more) => {
    digest = answer;
    byDate['2026-12-18'] = { launched: true, premium: false, html: DOC, date: '2026-12-18' };
    await renderPage();
    await waitFor(() => expect(screen.getByTestId('digest-refresh')).toBeTruthy());
    const before = asked.filter((d) => d === null).length;
    act(() => setTabShown(false));
    await act(async () => setTabShown(true));
    await act(async () => void (await new Promise((r) => setTimeout(r, 50))));
    expect(asked.filter((d) => d === null).length).toBe(before + more);
  });
});
