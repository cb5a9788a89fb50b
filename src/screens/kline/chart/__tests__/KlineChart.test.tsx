import 'react-native-gesture-handler/jestSetup';
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { KlineDisplayOptions } from '../../../../data/Settings';
import { ChartCanvas } from '../ChartCanvas';
import type { KlineBar } from '../../../../data/KlineBar';
import { KlineChart } from '../KlineChart';
import { KlinePainter } from '../KlinePainter';

const options = new KlineDisplayOptions({ ma: true });
const bars: KlineBar[] = Array.from({ length: 305 }, (_, i) => ({
  date: `2024-01-${String((i % 28) + 1).padStart(2, '0')}`,
  open: 10 + (i % 7),
  high: 12 + (i % 7),
  low: 9 + (i % 7),
  close: 11 + (i % 7),
}));

const painter = (): KlinePainter => screen.UNSAFE_getByType(ChartCanvas).props.painter;

function pan(translations: number[]) {
  fireGestureHandler(getByGestureTestId('kline-pan'), [
    { state: State.BEGAN, translationX: 0, numberOfPointers: 1 },
    { state: State.ACTIVE, translationX: 0, numberOfPointers: 1 },
    ...translations.map((translationX) => ({ state: State.ACTIVE, translationX, numberOfPointers: 1 })),
    { state: State.END, translationX: translations[translations.length - 1], numberOfPointers: 1 },
  ]);
}

describe('KlineChart', () => {
  it('opens on the forecast, scrolls by drag, zooms by pinch and resets on a forecast toggle', () => {
    // Given a chart laid out at 390 × 320 with 300 history and 5 forecast bars
    const { rerender } = render(
      <KlineChart testID="chart" bars={bars} forecastStart={300} options={options} />,
    );
    act(() => {
      fireEvent(screen.getByTestId('chart'), 'layout', {
        nativeEvent: { layout: { width: 390, height: 320 } },
      });
    });
    expect(painter()).toMatchObject({ start: 293, candleWidth: 9, forecastStart: 300, bars });

    // When the user drags 27 px to the right (three candles at width 9)
    act(() => pan([9, 18, 27]));
    expect(painter().start).toBe(290);

    // When the user pinches out: the factor counts from the gesture's start
    act(() =>
      fireGestureHandler(getByGestureTestId('kline-pinch'), [
        { state: State.BEGAN, scale: 1, numberOfPointers: 2 },
        { state: State.ACTIVE, scale: 1, numberOfPointers: 2 },
        { state: State.ACTIVE, scale: 1.5, numberOfPointers: 2 },
        { state: State.ACTIVE, scale: 1.5, numberOfPointers: 2 },
        { state: State.END, scale: 1.5, numberOfPointers: 2 },
      ]),
    );
    // Then the window holds 15 / 1.5 = 10 bars, still up to the last one
    expect(painter()).toMatchObject({ start: 295, candleWidth: 13.5 });

    // When the stock page turns the forecast off
    rerender(<KlineChart testID="chart" bars={bars.slice(0, 300)} options={options} />);
    // Then the window opens on the last 120 history bars at the user's width
    expect(painter()).toMatchObject({ start: 180, candleWidth: 13.5, forecastStart: undefined });

    // And a rebuild with the same inputs keeps the window
    act(() => pan([-41, -82]));
    expect(painter().start).toBe(186);
    rerender(<KlineChart testID="chart" bars={bars.slice(0, 300)} options={options.copyWith({})} />);
    expect(painter().start).toBe(186);
  });

  it('a held finger puts the crosshair on the bar under it, sliding follows it, lifting hides it', () => {
    // Given the chart opened on the last 7 history bars and the forecast, with every crosshair
    // position noted (the gesture helper runs a whole gesture within one render)
    const seen: number[] = [];
    const real = KlinePainter.prototype.cursorAt;
    const spy = jest.spyOn(KlinePainter.prototype, 'cursorAt').mockImplementation(function (
      this: KlinePainter,
      ...args: Parameters<KlinePainter['cursorAt']>
    ) {
      const c = real.apply(this, args);
      if (c) seen.push(c.index);
      return c;
    });
    render(<KlineChart testID="chart" bars={bars} forecastStart={300} options={options} />);
    act(() => {
      fireEvent(screen.getByTestId('chart'), 'layout', {
        nativeEvent: { layout: { width: 390, height: 320 } },
      });
    });
    // When a finger rests on the first visible bar (x(0) ≈ 22.85), then slides onto the last
    // bar (a forecast bar, x ≈ 294.37) and lifts
    act(() =>
      fireGestureHandler(getByGestureTestId('kline-readout'), [
        { state: State.BEGAN, x: 23, y: 100 },
        { state: State.ACTIVE, x: 23, y: 100 },
        { state: State.ACTIVE, x: 294, y: 100 },
        { state: State.END, x: 294, y: 100 },
      ]),
    );
    spy.mockRestore();
    // Then the crosshair went to bar 293, then to the last forecast bar, and is gone
    expect(seen).toEqual([293, 304]);
    expect(screen.queryByTestId('kline-readout')).toBeNull();
    expect(screen.getByTestId('chart').props.accessibilityLabel).toBe(
      `K线图：${bars[293].date} 至 ${bars[304].date}，共 12 根`,
    );
    // And the window did not scroll
    expect(painter().start).toBe(293);
  });
});
