import { describe, expect, it } from '@jest/globals';

import type { ChartGestureHandlers } from '../chartGestureTypes';
import { ChartPointers, type PointerSample } from '../chartPointers';

/** Handlers that note every call, and timers run by hand. */
function setUp() {
  const calls: string[] = [];
  const h: ChartGestureHandlers = {
    begin: () => calls.push('begin'),
    drag: (dx, n) => calls.push(`drag ${dx} ${n}`),
    pinch: (f, n) => calls.push(`pinch ${f.toFixed(2)} ${n}`),
    wheel: (dy, pinch) => calls.push(`wheel ${dy} ${pinch}`),
    point: (x, y) => calls.push(`point ${x} ${y}`),
    release: () => calls.push('release'),
  };
  let due: (() => void) | null = null;
  const input = new ChartPointers(h, {
    set: (fn) => (due = fn),
    clear: () => (due = null),
  });
  const elapse = () => {
    const fn = due;
    due = null;
    fn?.();
  };
  return { calls, input, elapse };
}
const touch = (x: number, y = 100, id = 1): PointerSample => ({ id, type: 'touch', x, y });
const mouse = (x: number, y = 100): PointerSample => ({ id: 9, type: 'mouse', x, y });

describe('web pointer rules', () => {
  it('a held finger shows the crosshair, a move slides it, lifting hides it; nothing scrolls', () => {
    const { calls, input, elapse } = setUp();
    input.down(touch(50));
    input.move(touch(53, 102)); // a tremble within the slop
    elapse();
    input.move(touch(120, 90));
    input.up(touch(120, 90));
    expect(calls).toEqual(['begin', 'point 53 102', 'point 120 90', 'release']);
  });

  it('a finger that moves before the long press drags, adding up every step; the long press never comes', () => {
    const { calls, input, elapse } = setUp();
    input.down(touch(50));
    input.move(touch(58));
    input.move(touch(61));
    elapse();
    input.move(touch(70));
    input.up(touch(70));
    expect(calls).toEqual(['begin', 'release', 'drag 8 1', 'drag 3 1', 'drag 9 1']);
  });

  it('two fingers pinch by their spread from the start; the one left carries on as a drag', () => {
    const { calls, input } = setUp();
    input.down(touch(100, 100, 1));
    input.down(touch(200, 100, 2));
    input.move(touch(250, 100, 2));
    input.move(touch(50, 100, 1));
    input.up(touch(250, 100, 2));
    input.move(touch(40, 100, 1));
    input.up(touch(40, 100, 1));
    expect(calls).toEqual(['begin', 'begin', 'pinch 1.50 2', 'pinch 2.00 2', 'begin', 'drag -10 1']);
  });

  it('the mouse shows the crosshair while it hovers and after a click, and hides it on leaving', () => {
    const { calls, input, elapse } = setUp();
    input.move(mouse(30));
    input.down(mouse(30));
    elapse(); // held still: the crosshair slides with it
    input.move(mouse(60));
    input.up(mouse(60));
    input.leave(mouse(-5));
    expect(calls).toEqual([
      'point 30 100',
      'begin',
      'point 30 100',
      'point 60 100',
      'point 60 100',
      'release',
    ]);
  });

  it('a cancelled touch hides the crosshair', () => {
    const { calls, input, elapse } = setUp();
    input.down(touch(50));
    elapse();
    input.up(touch(50), true);
    expect(calls.slice(-1)).toEqual(['release']);
    expect(input.pressed).toBe(false);
  });

  it.each([
    // name, wheel, expected call
    ['a wheel notch zooms', { deltaX: 0, deltaY: -100, deltaMode: 0, ctrl: false }, ['wheel -100 false']],
    [
      'a trackpad pinch zooms as a pinch',
      { deltaX: 0, deltaY: 3, deltaMode: 0, ctrl: true },
      ['wheel 3 true'],
    ],
    [
      'a line-wise wheel counts 16 px a line',
      { deltaX: 0, deltaY: 3, deltaMode: 1, ctrl: false },
      ['wheel 48 false'],
    ],
    [
      'a sideways swipe scrolls',
      { deltaX: 30, deltaY: 4, deltaMode: 0, ctrl: false },
      ['begin', 'drag -30 1'],
    ],
  ])('%s', (_name, w, expected) => {
    const { calls, input } = setUp();
    input.wheel({ ...w, pageHeight: 300 });
    expect(calls).toEqual(expected);
  });
});
