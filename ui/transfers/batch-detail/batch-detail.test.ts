/*
 * Checks the sort order sent to the worker, then drives the mounted batch window against a fake
 * worker. Answers are set per query name before mounting, the window fetches and polls on a fake
 * clock, and the tests look at the rendered elements and at the requests the worker recorded.
 * Because time stands still unless a test advances it, polls happen at known moments and leftover
 * timers can be counted.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { KyModalContainer } from '../../kit/modal';
import { KyPagination } from '../../kit/pagination';
import { batch, installFakeWorker, page, transfer, type FakeWorker } from '../../services/transfers/testing/worker-fixtures';
import { useHostEnvironment } from '../../base/host-environment';
import { useTransferFilters } from '../shared/transfer-filters';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import KyBatchModal from './KyBatchModal.vue';
import { transferOrder } from './batch-detail';

beforeAll(() => useTestTranslations('en'));

describe('the order asked for', () => {
  // A column without a worker field loses its direction too: `elsewhere` ascending gives CreatedOn
  // Desc, the same as no sort at all.
  it.each([
    [undefined, 'CreatedOn Desc'],
    [{ name: 'status', direction: 'asc' as const }, 'Status Asc'],
    [{ name: 'size', direction: 'desc' as const }, 'Size Desc'],
    [{ name: 'elsewhere', direction: 'asc' as const }, 'CreatedOn Desc'],
  ])('%j gives %s', (sort, order) => {
    const { orderBy, orderDirection } = transferOrder(sort);
    expect(`${orderBy} ${orderDirection}`).toBe(order);
  });
});

let worker: FakeWorker;
const wrappers: VueWrapper[] = [];

// The fake clock has to be in place before a window mounts, or its polling would run on real
// timers that the tests can neither advance nor count.
beforeEach(() => {
  vi.useFakeTimers();
  worker = installFakeWorker();
  worker.answer('GetTransfersQuery', () => page([transfer()]));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Windows are unmounted while the fake worker and clock still stand, so that their teardown meets
// the same surroundings as their setup. `splice(0)` empties the list for the next test, and
// `exists()` passes over windows a test has already unmounted.
afterEach(() => {
  for (const w of wrappers.splice(0)) if (w.exists()) w.unmount();
  worker.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `before` runs in the parent's setup, when `mountKit` has made the new store container active but
 * the window has not been created yet. Store values set there are therefore in place for the
 * window's first fetch. The modal container is rendered beside the window, and the wrapper is
 * recorded before the flush so that it is cleaned up even if the flush fails.
 */
async function mountDetail(before?: () => void) {
  const wrapper = mountKit(defineComponent({
    setup() {
      before?.();
      return () => [h(KyBatchModal, { id: 5 }), h(KyModalContainer)];
    },
  }), { attachTo: document.body });
  wrappers.push(wrapper);
  await flushPromises();
  return wrapper;
}

describe('the batch detail window', () => {
  it('opens with the remembered filter and asks for those transfers from the first fetch', async () => {
    worker.answer('GetBatchByIdQuery', () => batch({ id: 5, name: 'Shoot' }));
    const wrapper = await mountDetail(() => { useTransferFilters().selectedAssetProgressFilter = 'failed'; });
    expect(wrapper.get('[data-testid="batch-modal-filter"]').text()).toBe('Failed');
    expect(wrapper.get('[data-testid="batch-modal-title"]').text()).toBe('Shoot');
    // Index 0 matters: a window that first asked without the filter and then corrected itself
    // would fail here.
    expect(worker.sent('GetTransfersQuery')[0].content).toMatchObject({ status: ['Failed'], batchId: 5 });
  });

  it('stays loading when the batch cannot be read', async () => {
    // The answer throws, so the window never gets a batch: the title stays the general word, and
    // neither the transfer list nor the pause button may appear.
    worker.answer('GetBatchByIdQuery', () => { throw new Error('IPC request failed with status code 404'); });
    const wrapper = await mountDetail();
    expect(wrapper.get('[data-testid="batch-modal-title"]').text()).toBe('Batch');
    expect(wrapper.find('[data-testid="batch-explorer"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="batch-modal-pause"]').exists()).toBe(false);
  });

  it('reads the batch again every second, so its button follows the worker; an older answer is dropped', async () => {
    // The answer reads this variable anew at each request, so changing it alters what the next
    // poll reports.
    let status: 'InProgress' | 'Paused' = 'InProgress';
    worker.answer('GetBatchByIdQuery', () => batch({ id: 5, transferStatus: status }));
    const wrapper = await mountDetail();
    expect(wrapper.find('[data-testid="batch-modal-pause"]').exists()).toBe(true);
    status = 'Paused';
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('[data-testid="batch-modal-resume"]').exists()).toBe(true);

    // From here the requests stay unanswered. Two seconds bring two polls, held as 0 (older) and 1
    // (newer), which shows that a pending read does not stop the next one.
    const held = worker.hold('GetBatchByIdQuery');
    await vi.advanceTimersByTimeAsync(2000);
    expect(held.count).toBe(2);
    // The newer request is answered first with InProgress, then the older one with Paused. The
    // pause button must remain; had the late answer been applied, the resume button would have
    // taken its place.
    held.release(1, batch({ id: 5, transferStatus: 'InProgress' }));
    await flushPromises();
    held.release(0, batch({ id: 5, transferStatus: 'Paused' }));
    await flushPromises();
    expect(wrapper.find('[data-testid="batch-modal-pause"]').exists()).toBe(true);
  });

  it('pauses from its button and shows the batch read after the reply; closing stops every timer', async () => {
    let status: 'InProgress' | 'Paused' = 'InProgress';
    worker.answer('GetBatchByIdQuery', () => batch({ id: 5, transferStatus: status }));
    // The status changes only when the command is handled, so the resume button can come only from
    // a read made after that. The clock is not advanced, so the read cannot be owed to the next
    // one-second poll.
    worker.answer('PauseBatchCommand', () => { status = 'Paused'; return {}; });
    const wrapper = await mountDetail();
    await wrapper.get('[data-testid="batch-modal-pause"]').trigger('click');
    await flushPromises();
    expect(worker.sent('PauseBatchCommand').map((r) => r.content)).toEqual([{ batchId: 5 }]);
    expect(wrapper.find('[data-testid="batch-modal-resume"]').exists()).toBe(true);
    wrapper.unmount();
    // The count covers timers of the fake clock, so a poll that outlived the window would show up
    // as 1 or more.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reveals a downloaded transfer at the batch folder joined with its path; an upload reveals nothing', async () => {
    worker.fake.handle('showItemInFolder', () => undefined);
    let direction: 'Download' | 'Upload' = 'Download';
    worker.answer('GetBatchByIdQuery', () => batch({ id: 5, direction, clientPath: 'D:\\Media' }));
    // Two clicks on the same cell stand for a double click; the fake clock does not move between
    // them.
    const doubleClick = async (wrapper: VueWrapper) => {
      const cell = wrapper.findAll('.DataRow')[0].findAll('.DataTable-cell')[1];
      await cell.trigger('click');
      await cell.trigger('click');
    };
    // With the host set to Windows, the folder `D:\Media` and the transfer's path are joined by a
    // backslash into `D:\Media\clip.mov`.
    const first = await mountDetail(() => { useHostEnvironment().env = { ...useHostEnvironment().env, isWindows: true, os: 'windows' }; });
    await doubleClick(first);
    expect(worker.fake.callsOf('showItemInFolder')).toEqual([['D:\\Media\\clip.mov']]);
    first.unmount();
    direction = 'Upload';
    const second = await mountDetail();
    await doubleClick(second);
    // Both windows share one fake worker, so the count still includes the download's call; 1 means
    // that the upload added none.
    expect(worker.fake.callsOf('showItemInFolder')).toHaveLength(1);
  });

  it('shows a name\'s direction controls as marks and an uploaded path as one left-to-right isolate', async () => {
    worker.answer('GetBatchByIdQuery', () => batch({ id: 5, direction: 'Upload' }));
    worker.answer('GetTransfersQuery', () => page([
      transfer({ direction: 'Upload', transferStatus: 'InProgress', name: 'invoice\u202Efdp.exe', serverAbsolutePath: '/Workspace/<i>/invoice\u202Efdp.exe' }),
      transfer({ id: 2, direction: 'Upload', transferStatus: 'InProgress', name: 'تقرير 2026.txt', serverAbsolutePath: '/Workspace/<i>/تقرير 2026.txt' }),
    ]));
    const wrapper = await mountDetail();
    const rows = wrapper.findAll('.DataRow');
    expect(rows).toHaveLength(2);
    const text = document.body.textContent ?? '';
    // The whole body is searched, not just the rows, so an embedding or override character in any
    // text there fails the test.
    expect(text).not.toMatch(/[\u202A-\u202E]/);
    expect(rows[0].text()).toContain('invoice\uFFFDfdp.exe');
    const line = rows[1].find('[data-testid="transfer-second-line"]').text();
    // U+2066 and U+2069 open and close a left-to-right isolate, which keeps the path's segments in
    // order around the Arabic name. The path must sit whole inside one pair, with no loose
    // direction marks added.
    expect(line).toContain('\u2066/Workspace/<i>/تقرير 2026.txt\u2069');
    expect(line).not.toMatch(/[\u200E\u200F]/);
  });

  it('asks for the last page when the worker answers a page beyond the end while transfers match', async () => {
    worker.answer('GetBatchByIdQuery', () => batch({ id: 5 }));
    worker.answer('GetTransfersQuery', (content) => (content.pageNumber === 3
      // Transfers went away meanwhile: two pages remain.
      ? page([], { totalCount: 15, totalPages: 2, hasPreviousPage: true })
      : page([transfer({ id: Number(content.pageNumber) })], { totalCount: 25, totalPages: 3, hasNextPage: true, hasPreviousPage: content.pageNumber !== 1 })));
    const wrapper = await mountDetail();
    // Page 3 is asked for while the first answer still counted three pages. Its own answer is
    // empty and reports two, so the window asks once more, for page 2. The first flush is for the
    // empty answer, the second for the request that follows it.
    wrapper.findComponent(KyPagination).vm.$emit('change', { page: 3, pageSize: 10 });
    await flushPromises();
    await flushPromises();
    expect(worker.sent('GetTransfersQuery').map((r) => (r.content as { pageNumber: number }).pageNumber)).toEqual([1, 3, 2]);
    expect(wrapper.findAll('[data-testid="transfer-row"]')).toHaveLength(1);
  });
});
