// Request tracking: every operation a screen wraps with `watch` counts, while it is pending, in the
// caller's own counter and in the page-wide one behind the toolbar's busy indicator.
import { computed, ref, type ComputedRef, type Ref } from 'vue';

/** The page-wide count of pending work: the central store's two actions. */
export interface ActiveRequestCounter {
  incrementActiveRequests(): void;
  decrementActiveRequests(): void;
}

// Until the shell hands over its central store, the page-wide count lives here, so wrapped
// operations are still counted (and floored) the same way.
const fallbackCount = ref(0);
const fallbackCounter: ActiveRequestCounter = {
  incrementActiveRequests: () => void (fallbackCount.value += 1),
  decrementActiveRequests: () => void (fallbackCount.value = Math.max(0, fallbackCount.value - 1)),
};
let pageCounter: () => ActiveRequestCounter = () => fallbackCounter;

/** The shell names the central store as the page-wide counter at start-up. */
export function providePageRequestCounter(source: () => ActiveRequestCounter): void {
  pageCounter = source;
}

/** The page-wide count while no central store has been handed over (tests, early start-up). */
export const fallbackActiveRequests: Readonly<Ref<number>> = fallbackCount;

/** Forgets a handed-over counter; tests only. */
export function resetPageRequestCounterForTests(): void {
  pageCounter = () => fallbackCounter;
  fallbackCount.value = 0;
}

export interface UseAsyncOptions {
  /** The page-wide counter to use instead of the one the shell handed over. */
  counter?: ActiveRequestCounter;
}

export interface UseAsync {
  watch<T>(operation: PromiseLike<T>, trackingRef?: Ref<boolean>): Promise<T>;
  /** True while any operation of this caller is pending. */
  loading: ComputedRef<boolean>;
  /** The number of this caller's operations now pending. */
  activeRequests: Readonly<Ref<number>>;
}

export function useAsync(options: UseAsyncOptions = {}): UseAsync {
  const activeRequests = ref(0);
  const loading = computed(() => activeRequests.value > 0);

  function watch<T>(operation: PromiseLike<T>, trackingRef?: Ref<boolean>): Promise<T> {
    const counter = options.counter ?? pageCounter();
    if (trackingRef) trackingRef.value = true;
    activeRequests.value += 1;
    counter.incrementActiveRequests();
    const settle = () => {
      activeRequests.value = Math.max(0, activeRequests.value - 1);
      counter.decrementActiveRequests();
      if (trackingRef) trackingRef.value = false;
    };
    return Promise.resolve(operation).then(
      (result) => {
        settle();
        return result;
      },
      (error: unknown) => {
        settle();
        throw error;
      },
    );
  }

  return { watch, loading, activeRequests };
}
