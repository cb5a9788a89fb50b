import { candleDirection, changeText, directionColor, directionOf } from '../format';

describe('the rise/fall rule', () => {
  it.each([
    [0, '+0.00%', 'up'],
    [1.25, '+1.25%', 'up'],
    [-0.4, '-0.40%', 'down'],
    [-0.5, '-0.50%', 'down'],
    [-0.001, '-0.00%', 'down'],
  ])('given a change of %d, it writes %s and reads as %s', (v, text, dir) => {
    expect(changeText(v)).toBe(text);
    expect(directionOf(v)).toBe(dir);
  });

  it('colours a flat candle and a zero change alike, in the scheme the palette gives', () => {
    const colors = { up: 'red', down: 'green' };
    expect(candleDirection({ open: 10, close: 10 })).toBe('up');
    expect(candleDirection({ open: 10, close: 9.99 })).toBe('down');
    expect(directionColor(colors, 0)).toBe('red');
    expect(directionColor({ up: 'green', down: 'red' }, -1)).toBe('red');
  });
});
