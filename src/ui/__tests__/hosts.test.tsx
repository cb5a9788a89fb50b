import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hideMessage, showErr, showMessage, SnackbarHost } from '../components';
import { ApiException } from '../../data/ApiException';
import { DialogHost, dismissAllDialogs, showDialog } from '../dialog';
import { AppColors } from '../theme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function mountHosts() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SnackbarHost />
      <DialogHost />
    </SafeAreaProvider>,
  );
}

afterEach(() => {
  act(() => {
    hideMessage();
    dismissAllDialogs();
  });
  jest.useRealTimers();
});

describe('message bar', () => {
  it('shows the text form of a failure; a newer message outlives the older one’s timer', () => {
    jest.useFakeTimers();
    mountHosts();
    act(() => showErr(new ApiException('余额不足')));
    expect(screen.getByTestId('snackbar-text').props.children).toBe('余额不足');
    act(() => {
      jest.advanceTimersByTime(2000);
      showMessage('已删除 贵州茅台', { durationMs: 3000 });
    });
    act(() => {
      jest.advanceTimersByTime(1500); // the first message's time is up, the second's is not
    });
    expect(screen.getByTestId('snackbar-text').props.children).toBe('已删除 贵州茅台');
    act(() => {
      jest.advanceTimersByTime(1600);
    });
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('the action runs once and closes the bar', () => {
    mountHosts();
    const undo = jest.fn();
    act(() => showMessage('已删除 贵州茅台', { action: { label: '撤销', onPress: undo } }));
    fireEvent.press(screen.getByTestId('snackbar-action'));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('dialogs', () => {
  it('resolve with the chosen value and show one at a time, in order', async () => {
    mountHosts();
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    let second: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      first = showDialog({ title: 'A', actions: [{ label: '好', value: 'a-ok', testID: 'ok' }] });
      second = showDialog({ title: 'B', actions: [{ label: '好', value: 'b-ok', testID: 'ok' }] });
    });
    expect(screen.getByTestId('dialog-title').props.children).toBe('A');
    fireEvent.press(screen.getByTestId('ok'));
    await expect(first).resolves.toBe('a-ok');
    expect(screen.getByTestId('dialog-title').props.children).toBe('B');
    fireEvent.press(screen.getByTestId('ok'));
    await expect(second).resolves.toBe('b-ok');
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it.each([
    [true, 'closes as dismissed'],
    [false, 'stays open'],
  ])('dismissable %p: tapping outside %s', async (dismissable) => {
    mountHosts();
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showDialog({
        title: 'T',
        dismissable,
        actions: [{ label: '知道了', value: true, testID: 'ok' }],
      });
    });
    // An undismissable backdrop is hidden from assistive technology, but a stray touch still lands on it.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    if (dismissable) {
      await expect(result).resolves.toBeUndefined();
      expect(screen.queryByTestId('dialog')).toBeNull();
    } else {
      expect(screen.getByTestId('dialog')).toBeTruthy();
      fireEvent.press(screen.getByTestId('ok'));
      await expect(result).resolves.toBe(true);
    }
  });

  it('text actions are gold, muted ones textSub, destructive ones danger', () => {
    mountHosts();
    const c = AppColors.dark; // the theme without a provider
    act(() => {
      void showDialog({
        title: 'T',
        actions: [
          { label: '升级', value: 1, testID: 'plain' },
          { label: '取消', value: 2, muted: true, testID: 'muted' },
          { label: '删除', value: 3, destructive: true, testID: 'destructive' },
        ],
      });
    });
    const colour = (id: string) => screen.getByTestId(id).findByType(Text).props.style.color;
    expect([colour('plain'), colour('muted'), colour('destructive')]).toEqual([c.gold, c.textSub, c.danger]);
  });
});
