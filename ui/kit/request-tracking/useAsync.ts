// Request tracking: every operation a screen wraps with `watch` counts, while it is pending, in the
// caller's own counter and in the page-wide one behind the toolbar's busy indicator.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { useActiveRequests } from './active-requests';

/** The page-wide count of pending work: the two actions of its store. */
export interface ActiveRequestCounter {
  incrementActiveRequests(): void;
  decrementActiveRequests(): void;
}

export interface UseAsyncOptions {
  /** The page-wide counter; the page's own (active-requests.ts) by default. */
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

  const counter = options.counter ?? useActiveRequests();

  function watch<T>(operation: PromiseLike<T>, trackingRef?: Ref<boolean>): Promise<T> {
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
