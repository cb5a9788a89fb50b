import { describe, expect, it } from '@jest/globals';

import { dropIndex } from '../DragList';

// Four rows of 60 px, one of 90 px at the end.
const rows = [0, 60, 120, 180].map((y) => ({ y, height: 60 })).concat({ y: 240, height: 90 });

describe('where a lifted row lands', () => {
  it.each<[string, number, number, number]>([
    ['held still', 1, 0, 1],
    ['moved less than half a row', 1, 25, 1],
    ['past the next row’s middle', 1, 35, 2],
    ['to the end, past the tall row’s middle', 0, 270, 4],
    ['beyond the end', 2, 2000, 4],
    ['up past the first row’s middle', 2, -95, 0],
    ['above the top', 3, -2000, 0],
  ])('%s', (_label, from, dy, want) => {
    expect(dropIndex(rows, from, dy)).toBe(want);
  });
});
