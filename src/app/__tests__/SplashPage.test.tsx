import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashPage } from '../SplashPage';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function mount() {
  const onDone = jest.fn<(isMounted: () => boolean) => void>();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SplashPage onDone={onDone} />
    </SafeAreaProvider>,
  );
  return { onDone, view };
}

const countdown = () => screen.getByTestId('splash-countdown').props.children;

describe('SplashPage', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('counts 3, 2, 1, 0 and then calls onDone exactly once, with a live mounted check', () => {
    const { onDone } = mount();
    const seen = [countdown()];
    for (let i = 0; i < 3; i++) {
      act(() => {
        jest.advanceTimersByTime(1000);
      });
      seen.push(countdown());
    }
    expect(seen).toEqual(['3', '2', '1', '0']);
    act(() => {
      jest.advanceTimersByTime(10_000);
    });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone.mock.calls[0][0]()).toBe(true);
  });

  it('skipping at 2 leaves at once and stops the countdown', () => {
    const { onDone, view } = mount();
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    fireEvent.press(screen.getByTestId('splash-skip'));
    expect(onDone).toHaveBeenCalledTimes(1);
    act(() => {
      jest.advanceTimersByTime(5000);
    });
    expect(countdown()).toBe('2');
    expect(onDone).toHaveBeenCalledTimes(1);
    // once removed, the mounted check handed out says so
    const isMounted = onDone.mock.calls[0][0];
    jest.useRealTimers();
    view.unmount();
    expect(isMounted()).toBe(false);
  });
});
