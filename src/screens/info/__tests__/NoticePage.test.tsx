import { beforeEach, describe, expect, it } from '@jest/globals';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderOnPhone } from '../../../testing/renderInStack';
import { stubServiceForFile } from '../../../testing/stubService';
import { AppColors } from '../../../ui/theme';
import { NoticePage } from '../NoticePage';

// A real HTTP service whose notice answer each test sets.
let answer: { status: number; body: unknown };
stubServiceForFile((rq) =>
  rq.path === '/api/notices' ? answer : { status: 404, body: { detail: '无此接口' } },
);

beforeEach(() => {
  answer = { status: 200, body: { latest_id: 0, notices: [] } };
});

const c = AppColors.dark; // the theme without a provider
const borderOf = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style as ViewStyle).borderColor;

describe('NoticePage', () => {
  it('shows object notices in order: the important one with its chip and gold border, dates only when set', async () => {
    answer.body = {
      latest_id: 2,
      notices: [
        {
          id: 2,
          title: '停机维护',
          body: '今晚 22:00 维护',
          level: 'important',
          created_at: 1_750_000_000.9,
        },
        'not a notice',
        { id: 1, title: '欢迎使用', body: '', level: 'normal', created_at: 0 },
      ],
    };
    renderOnPhone(<NoticePage />);
    const cards = await screen.findAllByTestId('notice-card');
    expect(cards).toHaveLength(2);
    const [first, second] = cards;
    expect(within(first).getByText('停机维护')).toBeTruthy();
    expect(within(first).getByText('今晚 22:00 维护')).toBeTruthy();
    expect(within(first).getByTestId('notice-important')).toBeTruthy();
    expect(within(first).getByText(/^\d{4}-\d{2}-\d{2}$/)).toBeTruthy();
    expect(borderOf(first)).toBe(c.goldLine);

    expect(within(second).getByText('欢迎使用')).toBeTruthy();
    expect(within(second).queryByTestId('notice-important')).toBeNull();
    expect(within(second).queryByText(/^\d{4}-\d{2}-\d{2}$/)).toBeNull();
    expect(borderOf(second)).toBe(c.line);
  });

  it.each([
    ['no list', { latest_id: 0 }],
    ['only non-object elements', { latest_id: 3, notices: ['x', 3, null, [1]] }],
  ])('%s: the empty state', async (_name, body) => {
    answer.body = body;
    renderOnPhone(<NoticePage />);
    expect(await screen.findByTestId('notice-empty')).toBeTruthy();
    expect(screen.getByText('暂无通知')).toBeTruthy();
    expect(screen.getByText('有新的公告与服务通知时会显示在这里')).toBeTruthy();
  });

  it('a failed load shows the failure text and 重试 loads again', async () => {
    answer = { status: 500, body: { detail: '服务繁忙，请稍后再试' } };
    renderOnPhone(<NoticePage />);
    expect((await screen.findByTestId('err-text')).props.children).toBe('服务繁忙，请稍后再试');
    answer = { status: 200, body: { latest_id: 1, notices: [{ id: 1, title: '恢复了' }] } };
    fireEvent.press(screen.getByTestId('notice-retry'));
    expect(await screen.findByText('恢复了')).toBeTruthy();
    expect(screen.queryByTestId('err-text')).toBeNull();
  });
});
