/*
 * Drives WindowGestures with hand-made windows, one whose calls all fail and one that records the
 * bounds it is given. The handlers return nothing to wait for, so each case fires them, lets the
 * pending work settle and then compares what reached the window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WindowGestures } from './window-gestures';

// The gestures of a window whose browser side has gone: every DevTools call fails.
function goneWindow(sent: string[]) {
  // Notes the method before failing, so sent shows what was attempted.
  const fail = (method: string) => { sent.push(method); return Promise.reject(new Error('Target closed')); };
  return new WindowGestures({
    getBounds: () => fail('Browser.getWindowBounds'),
    setBrowserBounds: () => fail('Browser.setWindowBounds'),
    minimumSize: () => ({ width: 100, height: 60 }),
  });
}

// A window that is there: its bounds, and each change the gestures make.
function liveWindow(start = { x: 100, y: 50, width: 400, height: 300 }) {
  // Each change is recorded, but getBounds keeps answering the start rectangle, so expected places
  // are counted from there.
  const placed: object[] = [];
  const gestures = new WindowGestures({
    getBounds: async () => start,
    setBrowserBounds: async (bounds) => { placed.push(bounds); },
    minimumSize: () => ({ width: 100, height: 60 }),
  });
  return { gestures, placed };
}

/**
 * Fifty milliseconds over five timer turns, which lets the asynchronous loop in follow finish.
 */
const settle = async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10)); };

const rejections: unknown[] = [];
const onRejection = (reason: unknown) => { rejections.push(reason); };
afterEach(() => { process.off('unhandledRejection', onRejection); rejections.length = 0; });

describe('window gestures', () => {
  it.each([
    ['drag', (w: WindowGestures) => { w.onDrag('start', { x: 1, y: 1 }); w.onDrag('move', { x: 9, y: 9 }); w.onDrag('end', { x: 9, y: 9 }); }],
    ['resize', (w: WindowGestures) => { w.onResize('start', { edge: 'se', x: 1, y: 1 }); w.onResize('move', { edge: 'se', x: 9, y: 9 }); }],
  ])('a %s of a window that has gone moves nothing and leaves no unhandled rejection', async (_name, gesture) => {
    process.on('unhandledRejection', onRejection);
    const sent: string[] = [];
    gesture(goneWindow(sent));
    // Unhandled rejections are reported after the microtasks of a macrotask have run.
    await settle();
    expect(rejections).toEqual([]);
    // The start reads the bounds once. As that fails, follow leaves its loop before it would set
    // any.
    expect(sent).toEqual(['Browser.getWindowBounds']);
  });

  // The drag goes 20 right and 5 up: 100 + 30 - 10 = 120 and 50 + 5 - 10 = 45. In the upper left
  // case the width would be 400 - 390 = 10 and is held at 100, so left becomes 100 + 400 - 100 =
  // 400; the height is 300 - 10 = 290 and top 50 + 300 - 290 = 60.
  it.each([
    ['a drag moves the window by the pointer\'s way', (w: WindowGestures) => { w.onDrag('start', { x: 10, y: 10 }); w.onDrag('end', { x: 30, y: 5 }); }, { left: 120, top: 45 }],
    ['a resize from the lower right corner grows the window', (w: WindowGestures) => { w.onResize('start', { edge: 'se', x: 0, y: 0 }); w.onResize('end', { edge: 'se', x: 50, y: 20 }); }, { left: 100, top: 50, width: 450, height: 320 }],
    ['a resize from the upper left keeps the lower right corner and the minimum size', (w: WindowGestures) => { w.onResize('start', { edge: 'nw', x: 0, y: 0 }); w.onResize('end', { edge: 'nw', x: 390, y: 10 }); }, { left: 400, top: 60, width: 100, height: 290 }],
  ])('%s', async (_name, gesture, expected) => {
    const { gestures, placed } = liveWindow();
    gesture(gestures);
    await settle();
    // Exactly one change, since the start only records the place and the end applies the last one.
    expect(placed).toEqual([expected]);
  });

  it('a move without a start moves nothing', async () => {
    const { gestures, placed } = liveWindow();
    gestures.onDrag('move', { x: 5, y: 5 });
    // An end without a start is ignored just like a move, as no resize is under way.
    gestures.onResize('end', { edge: 'e', x: 5, y: 5 });
    await settle();
    expect(placed).toEqual([]);
  });
});
