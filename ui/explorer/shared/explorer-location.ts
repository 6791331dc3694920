// The location a navigation of the explorer is going to show, told by the route guard as soon as
// it knows it and before it waits for anything. The folder grid hears it and asks for that page
// of rows at once, beside the guard's own requests (tree level, path), instead of after them.
// The guard in turn waits until those rows are drawn before it writes the tree and the path, so
// that the rows are drawn first and once.

export interface ExplorerLocation {
  spaceId: string;
  folderId: string;
  page: number;
}

/** Answers what it started for the location (the grid: its rows' request), or nothing. */
export type ExplorerLocationListener = (location: ExplorerLocation) => PromiseLike<unknown> | undefined;

const listeners = new Set<ExplorerLocationListener>();

/** Hears every announced location until the answered function is called. */
export function onExplorerLocation(listener: ExplorerLocationListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * Tells the listeners; answers a promise that settles (never fails) once what they started has
 * settled, or undefined when none of them started anything.
 */
export function announceExplorerLocation(location: ExplorerLocation): Promise<void> | undefined {
  const work: PromiseLike<unknown>[] = [];
  for (const listener of [...listeners]) {
    const started = listener({ ...location });
    if (started) work.push(started);
  }
  if (work.length === 0) return undefined;
  const settled = Promise.allSettled(work).then(() => undefined);
  latestRows = settled;
  return settled;
}

/** What the listeners started for the newest announced location. */
let latestRows: Promise<void> = Promise.resolve();

/** How long work held back for the rows waits for them at most. */
const ROWS_HOLD_LIMIT_MS = 1000;

/**
 * Settles once the rows of the newest announced location are drawn (or after a second), then
 * once the page is idle: background reads (a big folder's further tree pages) start there, so
 * that they neither slow the rows' own request nor take the main thread before the rows' paint.
 * A location announced during the wait is waited for in turn.
 */
export async function afterRowsDrawnAndIdle(): Promise<void> {
  const limit = performance.now() + ROWS_HOLD_LIMIT_MS;
  let rows: Promise<void>;
  do {
    rows = latestRows;
    const left = limit - performance.now();
    if (left <= 0) break;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([rows, new Promise<void>((resolve) => { timer = setTimeout(resolve, left); })]);
    clearTimeout(timer);
  } while (rows !== latestRows);
  await afterNextPaint();
  await new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 200 });
    else setTimeout(resolve, 0);
  });
}

/** The longest wait for a frame. */
const PAINT_WAIT_LIMIT_MS = 100;

/**
 * Settles after the browser has drawn what the page changed until now (the next frame's paint);
 * at once outside a browser's page.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // The frame's callbacks run before its paint; a task queued from one runs after it. A window
    // hidden meanwhile draws no frames: the timer ends the wait then.
    const limit = setTimeout(resolve, PAINT_WAIT_LIMIT_MS);
    requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(limit);
      resolve();
    }, 0));
  });
}
