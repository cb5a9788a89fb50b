import { describe, expect, it } from '@jest/globals';

import { adaptiveBoxWidth, contentMaxWidth, fontScale, isTablet, isWide } from '../responsive';

describe('responsive helpers', () => {
  it.each([
    // width, height, tablet, wide, scale at level 2 (1.32)
    [390, 844, false, false, 1.32],
    [900, 400, false, true, 1.32], // phone in landscape
    [800, 1280, true, false, 1.518],
    [1280, 800, true, true, 1.518],
    [599, 2000, false, false, 1.32],
  ])('%i×%i: tablet %s, wide %s, scale %d', (width, height, tablet, wide, scale) => {
    const size = { width, height };
    expect(isTablet(size)).toBe(tablet);
    expect(isWide(size)).toBe(wide);
    expect(fontScale(size, 1.32)).toBeCloseTo(scale, 6);
  });

  it.each([
    [899, Infinity, null],
    [900, 1000, null], // bound not smaller than the screen: child unchanged
    [1000, 1000, null],
    [1199, 1000, 1000],
    [1200, 1140, 1140],
    [1800, 1360, 1360],
  ])('width %i: max %d, box %p', (width, max, box) => {
    expect(contentMaxWidth({ width, height: 800 })).toBe(max);
    expect(adaptiveBoxWidth({ width, height: 800 })).toBe(box);
  });
});
