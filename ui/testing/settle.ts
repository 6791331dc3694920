// Letting the page's pending work finish in a test, without sleeping for a guessed time: turn by
// turn (promise callbacks, Vue's updates, timers due now, animation frames) until what the test
// waits for holds, or, without a condition, until no transition runs and a turn changes nothing in
// the document.
import { nextTick } from 'vue';
import { vi } from 'vitest';

export interface SettleOptions {
  /** The most turns before giving up (a condition that never holds fails the test). */
  turns?: number;
}

const realSetTimeout = globalThis.setTimeout;

/** One turn: what is queued now runs (with fake timers: the timers due now), then Vue updates. */
async function turn(): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0);
  } else {
    await new Promise<void>((done) => realSetTimeout(done, 0));
    // Transitions move on at animation frames.
    if (typeof requestAnimationFrame === 'function') await new Promise<void>((done) => requestAnimationFrame(() => done()));
  }
  await nextTick();
}

/** Whether a Vue transition is still entering or leaving somewhere in the document. */
const transitionRuns = (): boolean =>
  typeof document !== 'undefined' && document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') !== null;

/** Counts changes of the document during a turn; nothing to watch outside a document. */
function watchDocument(): { changed(): boolean; stop(): void } {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return { changed: () => false, stop: () => undefined };
  let changes = 0;
  const observer = new MutationObserver((records) => { changes += records.length; });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  return {
    changed: () => {
      changes += observer.takeRecords().length;
      const any = changes > 0;
      changes = 0;
      return any;
    },
    stop: () => observer.disconnect(),
  };
}

/**
 * Runs turns until `until` holds (then returns) or, without it, until a turn leaves the document as
 * it was. A condition still false after `turns` turns throws, naming what did not come about.
 */
export async function settle(until?: () => unknown, options: SettleOptions = {}): Promise<void> {
  const turns = options.turns ?? 1000;
  const watch = watchDocument();
  try {
    for (let done = 0; done < turns; done += 1) {
      if (until?.()) return;
      await turn();
      if (!until && done > 0 && !watch.changed() && !transitionRuns()) return;
    }
  } finally {
    watch.stop();
  }
  if (until && !until()) throw new Error(`settle: still not so after ${turns} turns: ${until.toString()}`);
}
