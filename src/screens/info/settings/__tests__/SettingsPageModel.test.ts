/*
 * Checks the pure label and colour helpers of the settings screens without rendering anything, by
 * comparing their results with fixed texts, the base palette and the list of sub-chart kinds.
 */
import { describe, expect, it } from '@jest/globals';

import { AppColors } from '../../../../ui/theme';
import { SUB_CHART_KINDS } from '../../../../data/Settings';
import {
  fontSizeLabel,
  redGreenOf,
  riseFallLabel,
  SUB_CHART_OPTIONS,
  themeLabel,
} from '../SettingsPageModel';

describe('settings labels', () => {
  // The fraction 1.7 reads like 1, so levels are cut down, not rounded. NaN takes the lowest label
  // and infinity the highest.
  it.each([
    [-3, '标准'],
    [0, '标准'],
    [1, '大'],
    [1.7, '大'],
    [2, '特大'],
    [9, '特大'],
    [Number.POSITIVE_INFINITY, '特大'],
    [Number.NaN, '标准'],
  ])('font level %p reads %p', (level, label) => {
    expect(fontSizeLabel(level)).toBe(label);
  });

  it('theme and rise/fall labels', () => {
    expect([themeLabel('light'), themeLabel('dark'), themeLabel('system')]).toEqual(['昼', '夜', '随系统']);
    expect([riseFallLabel('redUp'), riseFallLabel('greenUp')]).toEqual([
      '红涨绿跌（A股习惯）',
      '绿涨红跌（国际习惯）',
    ]);
  });

  it('each rise/fall card previews its own convention whatever the scheme in force', () => {
    for (const b of ['light', 'dark'] as const) {
      // The base set has red as its up colour. Under 'greenUp' the up colour no longer equals
      // `base.up`, so `redGreenOf` must take red from `down` to give the same pair.
      const base = AppColors.of(b);
      for (const scheme of ['redUp', 'greenUp'] as const) {
        expect(redGreenOf(AppColors.forRiseFall(base, scheme), b)).toEqual({
          red: base.up,
          green: base.down,
        });
      }
    }
  });

  it('the sub-chart control offers every choice once: 无, MACD, KDJ, RSI', () => {
    // Order counts as well as content: a kind added to the data without an option, or listed
    // elsewhere in the row, fails here.
    expect(SUB_CHART_OPTIONS.map((o) => o.value)).toEqual([...SUB_CHART_KINDS]);
    expect(SUB_CHART_OPTIONS.map((o) => o.label)).toEqual(['无', 'MACD', 'KDJ', 'RSI']);
  });
});
