/*
 * Checks the SVG back end end to end: a painter's frame is recorded as a list of operations,
 * `svgScene` turns that list into elements, and the props of the rendered elements are read back.
 * Rendering order matters because SVG paints later elements over earlier ones.
 */
import { describe, expect, it } from '@jest/globals';
import { render } from '@testing-library/react-native';
import Svg, { Path, Text as SvgText } from 'react-native-svg';

import { chartColors as colors } from '../../../../testing/chartColors';
import { blendOver } from '../../../../ui/palette';
import { recordFrame } from '../ChartRecorder';
import { estimateTextWidth, svgScene } from '../ChartSvg';
import type { KlineBar } from '../../../../data/KlineBar';
import { KlinePainter } from '../KlinePainter';

// 20 history bars, rising on even days, then 3 forecast bars
const bars: KlineBar[] = Array.from({ length: 23 }, (_, i) => ({
  date: `2024-02-${String(i + 1).padStart(2, '0')}`,
  open: 10,
  high: 12,
  low: 9,
  close: i % 2 === 0 ? 11 : 9.5,
}));

describe('svgScene', () => {
  it('merges shapes of one paint into a path and keeps the layers in order', () => {
    const painter = new KlinePainter(
      bars,
      0,
      9,
      20,
      { ma: true, grid: true, priceAxis: true, dates: true },
      colors,
    );
    const ops = recordFrame(painter, { width: 390, height: 320 }, estimateTextWidth);
    const { UNSAFE_getAllByType } = render(
      <Svg width={390} height={320}>
        {svgScene(ops)}
      </Svg>,
    );
    const paths = UNSAFE_getAllByType(Path).map(
      (p) => p.props as { d: string; fill?: string; stroke?: string },
    );
    // `findIndex` gives -1 for a layer that is absent. As the background is pinned to 0 below, a
    // -1 after it breaks the ascending order and fails the test.
    const at = (pred: (p: (typeof paths)[number]) => boolean) => paths.findIndex(pred);
    const upBodies = paths.find((p) => p.fill === colors.up)!;
    // Each closed body ends in one `Z`, and splitting on it leaves one piece more than there are
    // bodies. The even indexes 0 to 18 of the 20 history bars rise, which makes 10.
    expect(upBodies.d.split('Z').length - 1).toBe(10);
    const bg = at((p) => p.fill === colors.bg);
    const band = at((p) => p.fill === blendOver(colors.bg, colors.gold, 13));
    const candles = at((p) => p.fill === colors.up);
    const grid = at((p) => p.stroke === '#CCCCCC80');
    const ma5 = at((p) => p.stroke === colors.ma5);
    const divider = at((p) => p.stroke === '#AA880055');
    expect([bg, band, candles, grid, ma5, divider]).toEqual(
      [...[bg, band, candles, grid, ma5, divider]].sort((a, b) => a - b),
    );
    expect(bg).toBe(0);

    // The last history bar, index 19, closes at 9.5, so 9.50 is missing among the levels and comes
    // last as the tag.
    const texts = UNSAFE_getAllByType(SvgText).map(
      (t) => t.props as { children: string; textAnchor: string },
    );
    // Price levels on whole steps of the visible range (the one under the tag left out), then the last close's tag
    expect(texts.filter((t) => t.textAnchor === 'end').map((t) => t.children)).toEqual([
      '9.00',
      '10.00',
      '10.50',
      '11.00',
      '11.50',
      '12.00',
      '9.50',
    ]);
    // MA5 averages the closes of history bars 15 to 19: (9.5 + 11 + 9.5 + 11 + 9.5) / 5 = 10.10.
    // The forecast bars do not enter it.
    expect(texts.map((t) => t.children)).toEqual(
      expect.arrayContaining(['参考', 'MA5 10.10  ', '2024年2月1日']),
    );
  });
});
