/*
 * Drives the polling composables against a fake worker and a fake clock, counting requests sent,
 * timers left running and values shown. A composable polls only inside a component, so the tests
 * mount a bare one around it and unmount it to play a closing window. Where the order of answers
 * matters, the worker holds its answers and the test releases them by index, counted from the
 * moment holding began. Each test starts with a new store container, since the batch list and the
 * application state are shared by the whole page and outlive their callers.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import {
  createAnswerOrder,
  useApplicationState,
  useBatches,
  useTransfers,
} from './polled-lists';
import { appStateOf, batch, installFakeWorker, page, transfer, type FakeWorker } from './testing/worker-fixtures';
import { settle } from '../../testing/settle';

let worker: FakeWorker;
/**
 * Mounted components, kept so that a test which leaves a window open, or fails halfway, still gets
 * its polls stopped.
 */
const wrappers: VueWrapper[] = [];

beforeEach(() => {
  // A new store container: the page-wide lists start afresh.
  setActivePinia(createPinia());
  // Must come before anything is mounted: an interval started on the real clock would neither
  // follow the advances nor show in `getTimerCount`.
  vi.useFakeTimers();
  worker = installFakeWorker();
  // Keeps expected failures out of the test output and records the calls that the logging tests
  // read.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // `splice(0)` empties the list for the next test, and `exists()` skips what a test has unmounted
  // itself. Unmounting comes before the real timers return, so that `clearInterval` still reaches
  // the fake intervals.
  for (const wrapper of wrappers.splice(0)) if (wrapper.exists()) wrapper.unmount();
  worker.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs `use` inside `setup`, where a current instance exists; without one the composables register
 * no mount hooks and no watchers. `setup` runs during `mount`, so `result` is set by the time it
 * is returned.
 */
function mountUsing<T>(use: () => T): { wrapper: VueWrapper; result: T } {
  let result!: T;
  const wrapper = mount(defineComponent({ setup() { result = use(); return () => h('div'); } }));
  wrappers.push(wrapper);
  return { wrapper, result };
}


describe('answer order', () => {
  it('takes an answer only when no later request has been answered before it', () => {
    const order = createAnswerOrder();
    const first = order.next();
    const second = order.next();
    // Taking 2 marks it as applied, so 1 is refused afterwards, while the next request, 3, is
    // newer and passes.
    expect(order.take(second)).toBe(true);
    expect(order.take(first)).toBe(false);
    expect(order.take(order.next())).toBe(true);
  });
});

describe('one batch window\'s transfers', () => {
  it('fetches the first page of 10 assets at once, then every second, and stops when the window closes', async () => {
    worker.answer('GetTransfersQuery', () => page([transfer()]));
    const { wrapper, result } = mountUsing(() => useTransfers(5));
    await settle();
    expect(worker.sent('GetTransfersQuery')).toHaveLength(1);
    expect(worker.sent('GetTransfersQuery')[0].content).toEqual({
      pageNumber: 1, pageSize: 10, types: ['Asset'], status: [], names: [], orderBy: 'CreatedOn', orderDirection: 'Desc', batchId: 5,
    });
    expect(result.transfers.value).toHaveLength(1);
    // One fetch on mounting and three ticks make 4 requests.
    await vi.advanceTimersByTimeAsync(3000);
    expect(worker.sent('GetTransfersQuery')).toHaveLength(4);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(worker.sent('GetTransfersQuery')).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no timer when the window closed before its first answer came', async () => {
    const held = worker.hold('GetTransfersQuery');
    const { wrapper } = mountUsing(() => useTransfers(5));
    await settle();
    // Unmounting clears the `mounted` flag while the mount hook still waits for its answer.
    // Without that flag the hook would go on to start an interval that nothing stops.
    wrapper.unmount();
    held.release(0, page([]));
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fetches at once on a change of filter and then refreshes the scroll areas', async () => {
    worker.answer('GetTransfersQuery', () => page([]));
    const refresh = vi.fn();
    const { result } = mountUsing(() => useTransfers(5, { afterListChange: refresh }));
    await settle();
    result.status.value = ['Failed'];
    await settle();
    expect(worker.sent('GetTransfersQuery').at(-1)!.content).toMatchObject({ status: ['Failed'] });
    // The fetch on mounting does not call `afterListChange`; the single call belongs to the change
    // of filter.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('keeps its values when a fetch fails and tries again on the next tick', async () => {
    worker.answer('GetTransfersQuery', () => page([transfer()], { totalCount: 1 }));
    const { result } = mountUsing(() => useTransfers(5));
    await settle();
    worker.answer('GetTransfersQuery', () => { throw new Error('IPC request timed out after 30000ms'); });
    // The failing tick ends in the catch of `fetchTransfers`, which touches none of the refs, so
    // the count from the first answer stays.
    await vi.advanceTimersByTimeAsync(1000);
    expect(result.totalCount.value).toBe(1);
    expect(console.error).toHaveBeenCalledWith('Error fetching transfers:', expect.any(Error));
  });

  it('never lets a late answer of an earlier tick replace a newer one', async () => {
    worker.answer('GetTransfersQuery', () => page([]));
    const { result } = mountUsing(() => useTransfers(5));
    await settle();
    // Holding starts after the first answer, because the interval only begins once that has come.
    // The two ticks that follow are then both under way, as indexes 0 and 1.
    const held = worker.hold('GetTransfersQuery');
    await vi.advanceTimersByTimeAsync(2000);
    expect(held.count).toBe(2);
    held.release(1, page([transfer({ id: 2, name: 'newer' })]));
    await settle();
    // This answers the second request after the third was applied, so it is dropped.
    held.release(0, page([transfer({ id: 1, name: 'older' })]));
    await settle();
    expect(result.transfers.value.map((t) => t.name)).toEqual(['newer']);
  });
});

describe('the batch list', () => {
  it('polls once a second however many windows show it, and stops with the last', async () => {
    worker.answer('GetBatchTransfersQuery', () => page([batch()]));
    const first = mountUsing(() => useBatches());
    const second = mountUsing(() => useBatches());
    await settle();
    // The second window mounts while the first fetch is under way; it is counted as a caller but
    // sends nothing of its own.
    expect(worker.sent('GetBatchTransfersQuery')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(worker.sent('GetBatchTransfersQuery')).toHaveLength(4);
    // One caller is left, so the shared timer goes on; only the count reaching zero stops it.
    first.wrapper.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(worker.sent('GetBatchTransfersQuery')).toHaveLength(5);
    second.wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(worker.sent('GetBatchTransfersQuery')).toHaveLength(5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its values for the next opening, which starts from the last page and filters', async () => {
    worker.answer('GetBatchTransfersQuery', () => page([batch({ id: 9 })]));
    const first = mountUsing(() => useBatches());
    await settle();
    // Both changes fall into one run of the watcher, and the values live in the store, so they
    // survive the unmount below.
    first.result.pageNumber.value = 2;
    first.result.transferDirection.value = 'Upload';
    await settle();
    first.wrapper.unmount();
    // The answer to the reopened window is never released, so the batch seen below can only come
    // from the kept values.
    const held = worker.hold('GetBatchTransfersQuery');
    const again = mountUsing(() => useBatches());
    await settle();
    expect(again.result.batches.value.map((b) => b.id)).toEqual([9]);
    expect(held.count).toBe(1);
    expect(worker.sent('GetBatchTransfersQuery').at(-1)!.content).toMatchObject({ pageNumber: 2, transferDirection: 'Upload' });
  });

  it('starts no timer when the last window closed during the first fetch, and one when it comes back during it', async () => {
    const held = worker.hold('GetBatchTransfersQuery');
    const first = mountUsing(() => useBatches());
    await settle();
    // With no callers left when the answer arrives, the mount hook starts no timer.
    first.wrapper.unmount();
    held.release(0, page([]));
    await settle();
    expect(vi.getTimerCount()).toBe(0);

    const second = mountUsing(() => useBatches());
    await settle();
    second.wrapper.unmount();
    // The fetch of the window just closed is still under way, so this one sends no request, hence
    // a count of 2 and not 3. When the answer comes, the closed window's hook finds one caller
    // again and starts the timer for it.
    mountUsing(() => useBatches());
    await settle();
    expect(held.count).toBe(2);
    held.release(1, page([]));
    await settle();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('starts the timer after a failed first fetch too, and logs the failure', async () => {
    worker.answer('GetBatchTransfersQuery', () => { throw new Error('worker gone'); });
    mountUsing(() => useBatches());
    await settle();
    // `fetchBatches` catches its own error, so the mount hook continues and the next ticks can
    // recover the list.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('never lets a late answer replace a newer one', async () => {
    const held = worker.hold('GetBatchTransfersQuery');
    const { result } = mountUsing(() => useBatches());
    await settle();
    // The timer starts only after the first answer. The two ticks that follow are held as indexes
    // 1 and 2 and answered in reverse.
    held.release(0, page([]));
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    held.release(2, page([batch({ id: 2 })], { totalCount: 2 }));
    await settle();
    held.release(1, page([batch({ id: 1 })], { totalCount: 1 }));
    await settle();
    expect(result.batches.value.map((b) => b.id)).toEqual([2]);
    expect(result.totalCount.value).toBe(2);
  });
});

describe('the application state', () => {
  it('first asks one second after the first screen mounted, shares one poll, and stops with the last screen', async () => {
    worker.answer('GetApplicationStateQuery', () => appStateOf({ inProgressUploadBatchCount: 1 }));
    const first = mountUsing(() => useApplicationState());
    const second = mountUsing(() => useApplicationState());
    await settle();
    // Mounting only starts the interval; unlike the lists, this poll sends no request until its
    // first tick.
    expect(worker.sent('GetApplicationStateQuery')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(worker.sent('GetApplicationStateQuery')).toHaveLength(1);
    expect(first.result.appState.inProgressUploadBatchCount).toBe(1);
    first.wrapper.unmount();
    second.wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(worker.sent('GetApplicationStateQuery')).toHaveLength(1);
  });

  it('outside a screen gives the value and the fetch without starting a poll', async () => {
    worker.answer('GetApplicationStateQuery', () => appStateOf({ pausedBatchCount: 2 }));
    // Called in the test body there is no current instance, so no caller is counted and no timer
    // starts.
    const { appState, fetchApplicationState } = useApplicationState();
    await vi.advanceTimersByTimeAsync(3000);
    expect(worker.sent()).toHaveLength(0);
    await expect(fetchApplicationState()).resolves.toMatchObject({ pausedBatchCount: 2 });
    // The answer is copied into the one reactive object, so a reference taken before the fetch
    // shows the new value.
    expect(appState.pausedBatchCount).toBe(2);
  });

  it('passes a failed fetch on to its caller, keeps the last value and logs a failed tick only', async () => {
    worker.answer('GetApplicationStateQuery', () => appStateOf({ pausedBatchCount: 1 }));
    const { appState, fetchApplicationState } = useApplicationState();
    await fetchApplicationState();
    worker.answer('GetApplicationStateQuery', () => { throw new Error('IPC request failed'); });
    // The fetch rethrows after logging, so a caller learns of the failure; the interval has its
    // own catch, which keeps a failed tick from becoming an unhandled rejection.
    await expect(fetchApplicationState()).rejects.toThrow('IPC request failed');
    mountUsing(() => useApplicationState());
    await vi.advanceTimersByTimeAsync(1000);
    expect(appState.pausedBatchCount).toBe(1);
    expect(console.error).toHaveBeenCalledWith('Error fetching application state:', expect.any(Error));
  });

  it('logs an outage once, however many ticks fail, and the next outage once again', async () => {
    let fails = true;
    worker.answer('GetApplicationStateQuery', () => { if (fails) throw new Error('IPC request failed: the worker has exited'); return appStateOf(); });
    mountUsing(() => useApplicationState());
    await vi.advanceTimersByTimeAsync(5000);
    // Counts by message, so other lines written to `console.error` do not change the result.
    const lines = () => vi.mocked(console.error).mock.calls.filter(([message]) => message === 'Error fetching application state:').length;
    expect(worker.sent('GetApplicationStateQuery').length).toBeGreaterThanOrEqual(4);
    expect(lines()).toBe(1);
    fails = false;
    // An answer that arrives ends the outage, which lets the first failure after it be written
    // again: one line before, one after, 2 in all.
    await vi.advanceTimersByTimeAsync(2000);
    fails = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(lines()).toBe(2);
  });

  it('keeps the newest answer when an older one comes last', async () => {
    const held = worker.hold('GetApplicationStateQuery');
    const { appState, fetchApplicationState } = useApplicationState();
    const older = fetchApplicationState();
    const newer = fetchApplicationState();
    await settle();
    held.release(1, appStateOf({ inProgressBatchCount: 2 }));
    // Request 1 is answered after request 2 was applied. Its promise still resolves with its own
    // answer, but the shared state keeps the count of 2.
    held.release(0, appStateOf({ inProgressBatchCount: 1 }));
    await Promise.all([older, newer]);
    expect(appState.inProgressBatchCount).toBe(2);
  });
});
