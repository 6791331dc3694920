/*
 * Checks that an operation handed to useAsync is counted twice while it is pending, once in the
 * caller's own counter and once in the page-wide store, and is taken off both when it settles.
 * Hand-settled promises let a test look at the counts before and after each end. Most checks read
 * both counters together, since they can differ as soon as two callers share the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useActiveRequests } from './active-requests';
import { useAsync } from './index';
import { settle } from '../../testing/settle';

/** A pending operation that the test settles by hand. */
function deferred<T = string>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}


/**
 * The page-wide store of the current test, the same one useAsync picks up when it is given no
 * counter.
 */
let store: ReturnType<typeof useActiveRequests>;
beforeEach(() => {
  // A fresh Pinia must be active before the store is looked up. Some tests leave operations
  // pending, and their counts would otherwise carry over into the next test.
  setActivePinia(createPinia());
  store = useActiveRequests();
});

describe('useAsync', () => {
  it('counts an operation from the moment watch returns until it settles, for the caller and the page', async () => {
    const { watch, loading, activeRequests } = useAsync();
    const op = deferred();
    const flag = ref(false);
    const result = watch(op.promise, flag);
    // Read before any await: the counting happens inside the call to watch, not in a later
    // microtask.
    expect([activeRequests.value, loading.value, flag.value, store.activeRequests, store.loading]).toEqual([1, true, true, 1, true]);
    op.resolve('done');
    await expect(result).resolves.toBe('done');
    expect([activeRequests.value, loading.value, flag.value, store.activeRequests, store.loading]).toEqual([0, false, false, 0, false]);
  });

  it('passes a failure on with the same error after the same bookkeeping', async () => {
    const { watch, loading } = useAsync();
    const flag = ref(false);
    const failure = new Error('refused');
    const op = deferred();
    const result = watch(op.promise, flag);
    op.reject(failure);
    // toBe compares identity, so wrapping the error in a new one would fail here.
    await expect(result).rejects.toBe(failure);
    expect([loading.value, flag.value, store.activeRequests]).toEqual([false, false, 0]);
  });

  it('keeps the page busy from the first start to the last end of two screens', async () => {
    const first = useAsync();
    const second = useAsync();
    const a = deferred();
    const b = deferred();
    const doneA = first.watch(a.promise);
    const doneB = second.watch(b.promise);
    expect(store.activeRequests).toBe(2);
    a.resolve('a');
    await doneA;
    // The page count went from 2 to 1, so the page stays busy although the first screen is done.
    expect([first.loading.value, second.loading.value, store.loading]).toEqual([false, true, true]);
    b.resolve('b');
    await doneB;
    expect([second.loading.value, store.loading]).toEqual([false, false]);
  });

  it('turns a shared tracking flag off when the first of two overlapping operations settles', async () => {
    const { watch, activeRequests } = useAsync();
    const flag = ref(false);
    const a = deferred();
    const b = deferred();
    const doneA = watch(a.promise, flag);
    // This one is left pending on purpose, so its result is not awaited.
    void watch(b.promise, flag);
    a.resolve('a');
    await doneA;
    // The flag is a plain boolean, not a count: each settling operation writes false, even with
    // one still running.
    expect([flag.value, activeRequests.value]).toEqual([false, 1]);
  });

  it('keeps the page busy while an operation never settles, and a stray decrement never goes below 0', async () => {
    const { watch } = useAsync();
    void watch(new Promise<never>(() => undefined));
    await settle();
    expect(store.loading).toBe(true);
    store.decrementActiveRequests();
    store.decrementActiveRequests();
    // One operation is pending, so the first decrement gives 1 - 1 = 0 and the second has to stay
    // there.
    expect(store.activeRequests).toBe(0);
  });

  it('shows each screen its own count while the page shows the sum', async () => {
    // Operations 0 and 1 go to the left screen, operation 2 to the right one.
    const ops = [deferred(), deferred(), deferred()];
    const screen = (name: string, from: number, to: number) =>
      defineComponent({
        setup() {
          const { watch, loading, activeRequests } = useAsync();
          // watch passes a failure on, so without this catch the rejection of operation 2 would be
          // reported as unhandled.
          for (const op of ops.slice(from, to)) void watch(op.promise).catch(() => undefined);
          return () => h('p', { 'data-screen': name }, `${activeRequests.value}:${loading.value}`);
        },
      });
    const left = mount(screen('left', 0, 2));
    const right = mount(screen('right', 2, 3));
    expect([left.text(), right.text(), store.activeRequests]).toEqual(['2:true', '1:true', 3]);
    ops[2].reject(new Error('x'));
    ops[0].resolve('y');
    await settle();
    // Operation 1 is still pending: left falls from 2 to 1, right from 1 to 0 through a failure,
    // and the sum from 3 to 1.
    expect([left.text(), right.text(), store.activeRequests]).toEqual(['1:true', '0:false', 1]);
    left.unmount();
    right.unmount();
  });
});
