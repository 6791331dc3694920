/*
 * Checks that dragging or resizing an AppWindow whose DevTools connection fails does no harm. Each
 * case fires a gesture's handlers in a row, waits a little, then looks at the methods sent and the
 * rejections caught.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppWindow } from './window';

// A window whose browser side has gone: every DevTools call fails.
function goneWindow(sent: string[]) {
  // Made without running the constructor, so no browser is needed; the object has only the two
  // fields assigned below.
  const win = Object.create(AppWindow.prototype) as AppWindow;
  Object.assign(win, {
    options: {},
    cdp: { send: (method: string) => { sent.push(method); return Promise.reject(new Error('Target closed')); } },
  });
  return win as unknown as { onDrag(kind: string, at: object): void; onResize(kind: string, at: object): void };
}

const rejections: unknown[] = [];
const onRejection = (reason: unknown) => { rejections.push(reason); };
// Detaches the listener and empties the shared list, so one case cannot affect the next.
afterEach(() => { process.off('unhandledRejection', onRejection); rejections.length = 0; });

describe('window gestures', () => {
  it.each([
    ['drag', (w: ReturnType<typeof goneWindow>) => { w.onDrag('drag-start', { x: 1, y: 1 }); w.onDrag('drag-move', { x: 9, y: 9 }); w.onDrag('drag-end', { x: 9, y: 9 }); }],
    ['resize', (w: ReturnType<typeof goneWindow>) => { w.onResize('resize-start', { edge: 'se', x: 1, y: 1 }); w.onResize('resize-move', { edge: 'se', x: 9, y: 9 }); }],
  ])('a %s of a window that has gone moves nothing and leaves no unhandled rejection', async (_name, gesture) => {
    process.on('unhandledRejection', onRejection);
    const sent: string[] = [];
    gesture(goneWindow(sent));
    // Unhandled rejections are reported after the microtasks of a macrotask have run.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
    expect(rejections).toEqual([]);
    // One read of the bounds and nothing after it: no call to change them was sent.
    expect(sent).toEqual(['Browser.getWindowBounds']);
  });
});
