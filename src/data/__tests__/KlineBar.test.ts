/*
 * Pins down how one raw bar is read. A faulty date or price rejects the whole bar with
 * KlineBarFormatError, whereas a faulty volume is dropped and the bar still reads.
 */
import { describe, expect, it } from '@jest/globals';
import { KlineBar, KlineBarFormatError } from '../KlineBar';

describe('KlineBar.fromJson', () => {
  it('reads the date and integer or real prices', () => {
    expect(
      KlineBar.fromJson({ date: '2024-03-05', open: 12, high: 12.5, low: 11.75, close: 12.3, volume: 9 }),
    ).toEqual({
      date: '2024-03-05',
      open: 12,
      high: 12.5,
      low: 11.75,
      close: 12.3,
      volume: 9,
    });
  });

  it.each([
    ['absent', undefined],
    ['text', '9000'],
    ['negative', -1],
    ['not finite', Infinity],
  ])('leaves out a volume that is %s, and still reads the bar', (_name, volume) => {
    const b = KlineBar.fromJson({ date: '2024-03-05', open: 12, high: 13, low: 11, close: 12.5, volume });
    expect(b).toEqual({ date: '2024-03-05', open: 12, high: 13, low: 11, close: 12.5 });
    // toEqual treats a key holding undefined like a missing key, so the absence of the key needs
    // this separate check.
    expect('volume' in b).toBe(false);
  });

  const good = { date: '2024-03-05', open: 12, high: 13, low: 11, close: 12.5 };
  // The third column is text the message must contain: the field name, or the word for object when
  // the input is no map at all.
  it.each([
    ['a missing close', { ...good, close: undefined }, 'close'],
    ['a null open', { ...good, open: null }, 'open'],
    ['a price as text', { ...good, high: '13' }, 'high'],
    ['a price as a boolean', { ...good, low: true }, 'low'],
    ['a date as a number', { ...good, date: 20240305 }, 'date'],
    ['a missing date', { open: 1, high: 1, low: 1, close: 1 }, 'date'],
    ['a list instead of an object', [1, 2, 3, 4], '对象'],
    ['null', null, '对象'],
  ])('rejects %s with a message naming the problem', (_name, map, mentions) => {
    // Stays undefined if fromJson returns normally, and then the instance check below fails, so a
    // silently accepted bar cannot pass.
    let error: unknown;
    try {
      KlineBar.fromJson(map);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(KlineBarFormatError);
    expect(String(error)).toContain('K线数据格式错误');
    expect(String(error)).toContain(mentions);
  });
});
