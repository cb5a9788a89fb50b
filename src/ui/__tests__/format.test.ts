import { candleDirection, changeText, directionColor, directionOf, joinFigures } from '../format';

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

describe('figures kept to their words', () => {
  // The same characters; a no-break space (·) and word joiners (~) wherever a line must not end
  it.each([
    ['方向命中率 25%，一直看涨可达 85%', '方~向~命~中~率·25%，一~直~看~涨~可~达·85%'],
    ["误差为'不变'的 1.14 倍", "误差为'不变'的·1.14·倍"],
    ['80% 区间覆盖 78%', '80% 区~间~覆~盖·78%'],
    ['跌幅 -2.5% 以内', '跌~幅·-2.5% 以内'],
    ['没有数字 的句子', '没有数字 的句子'],
  ])('%s', (text, joined) => {
    expect(joinFigures(text)).toBe(joined.replace(/·/g, '\u00a0').replace(/~/g, '\u2060'));
  });
});
