import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderInStack, TestStack } from '../../../../testing/renderInStack';
import { SettingsPage } from '../SettingsPage';

describe('settings page', () => {
  it.each<[string, string, boolean | null]>([
    ['取消 clears nothing', 'dialog-cancel', null],
    ['清理缓存 keeps the day’s forecasts', 'dialog-confirm', false],
    ['连同今日预测一起清除 clears them too', 'clear-with-forecasts', true],
  ])('清理缓存 asks first: %s', async (_name, button, forecastsToo) => {
    const clearCache = jest.fn();
    const Page = () => <SettingsPage clearCache={clearCache} />;
    renderInStack(<TestStack.Screen name="Settings" component={Page} />);
    fireEvent.press(await screen.findByTestId('settings-clear-cache'));
    expect(await screen.findByText('清理缓存？')).toBeTruthy();
    expect(screen.getByText('将清除股票列表等缓存，收藏的股票保留。今日已下载的预测默认保留。')).toBeTruthy();
    expect(clearCache).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    await waitFor(() => expect(screen.queryByText('清理缓存？')).toBeNull());
    expect(clearCache.mock.calls).toEqual(forecastsToo === null ? [] : [[forecastsToo]]);
  });
});
