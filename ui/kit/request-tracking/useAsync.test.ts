import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import {
  fallbackActiveRequests,
  providePageRequestCounter,
  resetPageRequestCounterForTests,
  useAsync,
  type ActiveRequestCounter,
} from './index';

/** A pending operation that the test settles by hand. */
function deferred<T = string>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The central store's two actions over a plain count, floored at 0 as the store floors it. */
function centralCounter() {
  const state = { count: 0, calls: [] as string[] };
  const counter: ActiveRequestCounter = {
    incrementActiveRequests: () => {
      state.calls.push('+');
      state.count += 1;
    },
    decrementActiveRequests: () => {
      state.calls.push('-');
      state.count = Math.max(0, state.count - 1);
    },
  };
  return { state, counter };
}

afterEach(() => resetPageRequestCounterForTests());

describe('useAsync', () => {
  it('counts an operation from the moment watch returns until it settles, in both counters', async () => {
    const { state, counter } = centralCounter();
    providePageRequestCounter(() => counter);
    const { watch, loading, activeRequests } = useAsync();
    const op = deferred();
    const flag = ref(false);
    const result = watch(op.promise, flag);
    expect([activeRequests.value, loading.value, flag.value, state.count]).toEqual([1, true, true, 1]);
    op.resolve('done');
    await expect(result).resolves.toBe('done');
    expect([activeRequests.value, loading.value, flag.value, state.count]).toEqual([0, false, false, 0]);
  });

  it('passes a failure on with the same error after the same bookkeeping', async () => {
    const { state, counter } = centralCounter();
    const { watch, loading } = useAsync({ counter });
    const flag = ref(false);
    const failure = new Error('refused');
    const op = deferred();
    const result = watch(op.promise, flag);
    op.reject(failure);
    await expect(result).rejects.toBe(failure);
    expect([loading.value, flag.value, state.count, state.calls]).toEqual([false, false, 0, ['+', '-']]);
  });

  it('keeps the page busy from the first start to the last end of two screens', async () => {
    const { state, counter } = centralCounter();
    providePageRequestCounter(() => counter);
    const first = useAsync();
    const second = useAsync();
    const a = deferred();
    const b = deferred();
    const doneA = first.watch(a.promise);
    const doneB = second.watch(b.promise);
    expect(state.count).toBe(2);
    a.resolve('a');
    await doneA;
    expect([first.loading.value, second.loading.value, state.count]).toEqual([false, true, 1]);
    b.resolve('b');
    await doneB;
    expect([second.loading.value, state.count]).toEqual([false, 0]);
  });

  it('turns a shared tracking flag off when the first of two overlapping operations settles', async () => {
    const { watch, activeRequests } = useAsync({ counter: centralCounter().counter });
    const flag = ref(false);
    const a = deferred();
    const b = deferred();
    const doneA = watch(a.promise, flag);
    void watch(b.promise, flag);
    a.resolve('a');
    await doneA;
    expect([flag.value, activeRequests.value]).toEqual([false, 1]);
  });

  it('counts in the page-wide fallback until the shell hands over its store', async () => {
    const { watch } = useAsync();
    const op = deferred();
    const never = new Promise<never>(() => undefined);
    const done = watch(op.promise);
    void watch(never);
    expect(fallbackActiveRequests.value).toBe(2);
    op.resolve('x');
    await done;
    // An operation that never settles keeps the page busy.
    expect(fallbackActiveRequests.value).toBe(1);
  });

  it('shows each screen its own count while the page shows the sum', async () => {
    const { state, counter } = centralCounter();
    providePageRequestCounter(() => counter);
    const ops = [deferred(), deferred(), deferred()];
    const screen = (name: string, from: number, to: number) =>
      defineComponent({
        setup() {
          const { watch, loading, activeRequests } = useAsync();
          for (const op of ops.slice(from, to)) void watch(op.promise).catch(() => undefined);
          return () => h('p', { 'data-screen': name }, `${activeRequests.value}:${loading.value}`);
        },
      });
    const left = mount(screen('left', 0, 2));
    const right = mount(screen('right', 2, 3));
    expect([left.text(), right.text(), state.count]).toEqual(['2:true', '1:true', 3]);
    ops[2].reject(new Error('x'));
    ops[0].resolve('y');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
    expect([left.text(), right.text(), state.count]).toEqual(['1:true', '0:false', 1]);
  });
});
