import { describe, expect, it } from '@jest/globals';

import { AppColors, AppTheme, withAlpha, type Brightness } from '../theme';

describe('AppColors', () => {
  it('greenUp swaps rise and fall but keeps danger red; redUp is the set itself', () => {
    const g = AppColors.forRiseFall(AppColors.light, 'greenUp');
    expect([g.up, g.down, g.danger]).toEqual(['#1F7B4D', '#CD352C', '#CD352C']);
    const gd = AppColors.forRiseFall(AppColors.dark, 'greenUp');
    expect([gd.up, gd.down, gd.danger]).toEqual(['#3FA96F', '#E7575B', '#E7575B']);
    expect(AppColors.forRiseFall(AppColors.dark, 'redUp')).toBe(AppColors.dark);
    // the base sets are never mutated by a swap
    expect(AppColors.light.up).toBe('#CD352C');
  });

  it('both sets carry the same fields, each a hex colour, and goldLine is gold at alpha 0x59', () => {
    expect(Object.keys(AppColors.dark)).toEqual(Object.keys(AppColors.light));
    for (const set of [AppColors.light, AppColors.dark]) {
      for (const value of Object.values(set)) expect(value).toMatch(/^#[0-9A-F]{6}([0-9A-F]{2})?$/);
    }
    for (const set of [AppColors.light, AppColors.dark]) {
      expect(set.goldLine).toBe(withAlpha(set.gold, 0x59));
    }
  });

  it('copyWith replaces only the given colour; lerp never blends', () => {
    const c = AppColors.copyWith(AppColors.light, { down: '#000000' });
    expect([c.up, c.down]).toEqual([AppColors.light.up, '#000000']);
    expect(AppColors.lerp(AppColors.light, null)).toBe(AppColors.light);
    expect(AppColors.lerp(AppColors.light, AppColors.dark)).toEqual(AppColors.light);
  });
});

describe('AppTheme.data', () => {
  const cases: [Brightness, AppColors, string, string][] = [
    ['light', AppColors.light, '#FFFFFF', '#1B1D21'],
    ['dark', AppColors.dark, '#0D0F12', '#22262C'],
  ];
  it.each(cases)(
    '%s: text on gold and message bar colours follow the brightness',
    (b, colors, onGold, snackBg) => {
      const t = AppTheme.data(colors, b);
      expect(t.navigation.dark).toBe(b === 'dark');
      expect(t.navigation.colors.background).toBe(colors.bg);
      expect(t.styles.filledButton.label.color).toBe(onGold);
      expect(t.styles.snackbar.container.backgroundColor).toBe(snackBg);
      expect(t.styles.bottomNav.indicator).toBe(withAlpha(colors.gold, 31));
    },
  );
});
