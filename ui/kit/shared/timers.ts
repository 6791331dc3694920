// The pending timeouts of one owner (a component, a snack, a toast), so that every one of them
// ends with it: a timer that fires after its owner has gone acts on nothing that still exists.
export type Timer = ReturnType<typeof setTimeout>;

export interface TimerSet {
  /** Runs `action` after `ms` unless the timer is cancelled or the set cleared first. */
  later(action: () => void, ms: number): Timer;
  cancel(timer: Timer | undefined): void;
  /** Cancels every pending timer; for the owner's end. */
  clear(): void;
  readonly size: number;
}

export function createTimerSet(): TimerSet {
  const pending = new Set<Timer>();
  return {
    later(action, ms) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        action();
      }, ms);
      pending.add(timer);
      return timer;
    },
    cancel(timer) {
      if (timer === undefined) return;
      clearTimeout(timer);
      pending.delete(timer);
    },
    clear() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
    get size() {
      return pending.size;
    },
  };
}
