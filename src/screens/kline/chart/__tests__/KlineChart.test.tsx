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
    // Then the window holds as many bars as fill it at the default width: 16 history, 5 forecast
    expect(painter()).toMatchObject({ start: 284, candleWidth: 9, forecastStart: 300, bars });

    // When the user drags 27 px to the right (three candles at width 9)
    act(() => pan([9, 18, 27]));
    expect(painter().start).toBe(281);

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
    // Then the window holds 24 / 1.5 = 16 bars, still up to the last one
    expect(painter()).toMatchObject({ start: 289, candleWidth: 13.5 });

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
    // Given the chart opened on the last 16 history bars and the forecast, with every crosshair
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
    // When a finger rests on the first visible bar (x(0) ≈ 13.06), then slides onto the last
    // bar (a forecast bar, x ≈ 295.15) and lifts
    act(() =>
      fireGestureHandler(getByGestureTestId('kline-readout'), [
        { state: State.BEGAN, x: 13, y: 100 },
        { state: State.ACTIVE, x: 13, y: 100 },
        { state: State.ACTIVE, x: 295, y: 100 },
        { state: State.END, x: 295, y: 100 },
      ]),
    );
    spy.mockRestore();
    // Then the crosshair went to bar 284, then to the last forecast bar, and is gone
    expect(seen).toEqual([284, 304]);
    expect(screen.queryByTestId('kline-readout')).toBeNull();
    expect(screen.getByTestId('chart').props.accessibilityLabel).toBe(
      `K线图：${bars[284].date} 至 ${bars[304].date}，共 21 根`,
    );
    // And the window did not scroll
    expect(painter().start).toBe(284);
  });
});

describe('the sub-chart row under the chart', () => {
  it('shows the chosen indicator and stores a choice as the chart switches; 成交量 alone turns the volume on', async () => {
    const { Settings } = await import('../../../../data/Settings');
    await Settings.setKlineDisplay(new KlineDisplayOptions({ volume: false }));
    const shown = () => Settings.klineDisplay.get();
    const { rerender } = render(<KlineChart bars={bars} forecastStart={300} options={shown()} />);
    // A new install's MACD is the chosen segment
    expect(screen.getByTestId('kline-sub-macd').props.accessibilityState).toMatchObject({ selected: true });
    for (const [id, subChart, volume] of [
      ['kline-sub-kdj', 'kdj', false],
      ['kline-sub-rsi', 'rsi', false],
      ['kline-sub-none', 'none', true],
      ['kline-sub-macd', 'macd', true],
    ] as const) {
      fireEvent.press(screen.getByTestId(id));
      expect(shown()).toMatchObject({ subChart, volume, ma: false, grid: true });
      rerender(<KlineChart bars={bars} forecastStart={300} options={shown()} />);
      expect(screen.getByTestId(id).props.accessibilityState).toMatchObject({ selected: true });
    }
    expect(screen.getByTestId('kline-sub-none')).toHaveTextContent('成交量');
  });
});
