import { beforeEach, describe, expect, test } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useRootNav } from '../../routes';
import { stubServiceForFile } from '../../../testing/stubService';
import { TestStack, renderInStack } from '../../../testing/renderInStack';
import { Account } from '../../../data/Account';
import { DigestSettingsPage, openDigestSettings, TEXT_LOAD_FAILED, TEXT_SAVED } from '../DigestSettingsPage';
import { READ_ONLY_TEXTS } from '../DigestSettingsPageModel';

// A real HTTP service holding the preferences.
let prefsAnswer: { status: number; body: unknown };
let saveAnswer: { status: number; body: unknown };
let saved: unknown[];

const CATALOG = [
  { key: 'market', name: '大盘概览', desc: '指数与成交', basic: true },
  { key: 'sectors', name: '行业板块', desc: '涨跌居前的行业', basic: false },
  { key: 'flow', name: '资金流向', desc: '北向与主力', basic: false },
  { key: 'calendar', name: '明日看点', desc: '财经日历', basic: false },
];

stubServiceForFile((rq) => {
  if (rq.method === 'POST') saved.push(JSON.parse(rq.raw));
  return rq.method === 'POST' ? saveAnswer : prefsAnswer;
});

beforeEach(() => {
  saved = [];
  prefsAnswer = { status: 200, body: { catalog: CATALOG, modules: ['sectors', 'flow'] } };
  saveAnswer = { status: 200, body: { ok: true } };
});

let results: boolean[];

/** The briefing tab's side: opens the page and records what it gives back. */
function Opener() {
  const nav = useRootNav();
  return (
    <Pressable testID="open" onPress={() => void openDigestSettings(nav).then((r) => results.push(r))}>
      <Text>open</Text>
    </Pressable>
  );
}

async function openPage() {
  results = [];
  renderInStack(
    <>
      <TestStack.Screen name="Main" component={Opener} />
      <TestStack.Screen name="DigestSettings" component={DigestSettingsPage} />
    </>,
  );
  fireEvent.press(await screen.findByTestId('open'));
  await screen.findByTestId('digest-settings-save');
}

const saveButton = () => screen.getByTestId('digest-settings-save');
const toggle = (key: string, on: boolean) =>
  fireEvent(screen.getByTestId('digest-option-' + key), 'valueChange', on);

describe('DigestSettingsPage', () => {
  test('basic modules are locked; toggling back to the loaded choice leaves nothing to save', async () => {
    await openPage();
    expect(screen.getByTestId('digest-basic-market')).toBeTruthy();
    expect(screen.queryByTestId('digest-option-market')).toBeNull();
    expect(screen.getByTestId('digest-option-sectors').props.value).toBe(true);
    expect(screen.getByTestId('digest-option-calendar').props.value).toBe(false);
    expect(screen.getByText('无改动')).toBeTruthy();
    toggle('sectors', false);
    expect(screen.getByText('保存设置')).toBeTruthy();
    toggle('sectors', true);
    expect(screen.getByText('无改动')).toBeTruthy();
    fireEvent.press(saveButton());
    expect(saved).toEqual([]);
  });

  test('a save sends loaded keys first, then keys switched on in order, and returns true', async () => {
    await openPage();
    // Given sectors switched off and on again (it moves to the end), and calendar switched on
    toggle('sectors', false);
    toggle('calendar', true);
    toggle('sectors', true);
    // When saved
    fireEvent.press(saveButton());
    // Then the order is the set's order, the message shows and the opener hears true
    expect(await screen.findByText(TEXT_SAVED)).toBeTruthy();
    expect(saved).toEqual([{ modules: ['flow', 'calendar', 'sectors'] }]);
    await waitFor(() => expect(results).toEqual([true]));
    expect(screen.queryByTestId('digest-settings-page')).toBeNull();
  });

  test('a refused save shows the detail and keeps the edited selection', async () => {
    saveAnswer = { status: 400, body: { detail: '未知的简报板块：x' } };
    await openPage();
    toggle('calendar', true);
    fireEvent.press(saveButton());
    expect(await screen.findByText('未知的简报板块：x')).toBeTruthy();
    expect(screen.getByTestId('digest-option-calendar').props.value).toBe(true);
    await waitFor(() => expect(saveButton().props.accessibilityState.disabled).toBe(false));
    expect(results).toEqual([]);
  });

  test.each([
    [
      'a service detail',
      { status: 403, body: { detail: '简报定制为尊享会员专享' } },
      '简报定制为尊享会员专享',
    ],
    [
      'a catalogue element that is not an object',
      { status: 200, body: { catalog: [CATALOG[0], 'x'] } },
      TEXT_LOAD_FAILED,
    ],
  ])('a failed load shows %s with "重试", which loads again', async (_, answer, text) => {
    prefsAnswer = answer;
    results = [];
    renderInStack(<TestStack.Screen name="DigestSettings" component={DigestSettingsPage} />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('digest-settings-save')).toBeNull();
    prefsAnswer = { status: 200, body: { catalog: CATALOG, modules: [] } };
    fireEvent.press(screen.getByTestId('digest-settings-retry'));
    expect(await screen.findByText('无改动')).toBeTruthy();
  });

  test.each<[string, boolean | undefined, boolean | null]>([
    ['the service says this plan may not', false, null],
    ['an older service says nothing and the account has no member briefing', undefined, false],
  ])('opened from its address where %s: read-only, with the 尊享 offer', async (_name, editable, premium) => {
    // Given a yearly member, who has no customisation
    const ent = { watchlist_limit: 50, digest_premium: premium === true, unlimited_views: true };
    Account.state.set({ me: { plan: 'yearly', entitlements: premium === null ? undefined : ent }, at: 1 });
    prefsAnswer = { status: 200, body: { catalog: CATALOG, modules: ['sectors'], editable } };
    renderInStack(
      <>
        <TestStack.Screen name="DigestSettings" component={DigestSettingsPage} />
        <TestStack.Screen name="Subscribe" component={() => <Text testID="subscribe-page">开通</Text>} />
      </>,
    );
    // Then the choice shows, cannot be changed, and nothing offers to save it
    expect(await screen.findByText(READ_ONLY_TEXTS.title)).toBeTruthy();
    expect(screen.getByTestId('digest-option-sectors').props.value).toBe(true);
    expect(screen.getByTestId('digest-option-flow').props.disabled).toBe(true);
    expect(screen.queryByTestId('digest-settings-save')).toBeNull();
    // And the offer leads to the membership
    fireEvent.press(screen.getByTestId('digest-settings-subscribe'));
    expect(await screen.findByTestId('subscribe-page')).toBeTruthy();
    Account.clear();
  });
});
