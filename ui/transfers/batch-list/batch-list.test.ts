/*
 * Checks the batch list in two layers. The pure rules for order, second line, sizes, drives and
 * selection are called directly with made-up batches and a fixed time. The mounted list then runs
 * against a fake worker that answers queries, records what was asked and emits status events.
 * Unlike the detail window's tests, these run on the real clock, so requests are brought about by
 * mounting, by changing the shared page number or by fetching explicitly.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Batch } from '../../../contracts/worker-types';
import { KyModalContainer, useModalStore } from '../../kit/modal';
import axe from 'axe-core';
import { createWorkerStatus, WORKER_STATUS, type WorkerStatusWatch } from '../../services/transfers/worker-status';
import { batch, installFakeWorker, page, type FakeWorker } from '../../services/transfers/testing/worker-fixtures';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import TransfersExplorer from './TransfersExplorer.vue';
import { batchOrder, driveNamesWithInsufficientStorage, formatBatchSize, refreshSelection, secondLine, selectBatches } from './batch-list';

beforeAll(() => useTestTranslations('en'));

describe('sorting', () => {
  // Undefined stands for a heading with no sort on it, which gives CreatedOn Desc. `requestDate`
  // has no entry among the order fields, so it reaches CreatedOn through the fallback but keeps
  // its direction: ascending gives CreatedOn Asc.
  it.each<[string, Array<'asc' | 'desc' | undefined>, string[]]>([
    ['files', ['asc', 'desc', undefined], ['FileCount Asc', 'FileCount Desc', 'CreatedOn Desc']],
    ['requestDate', ['asc', 'desc', undefined], ['CreatedOn Asc', 'CreatedOn Desc', 'CreatedOn Desc']],
    ['status', ['asc'], ['Status Asc']],
  ])('the heading %s cycles through %j', (name, directions, orders) => {
    expect(directions.map((direction) => {
      const order = batchOrder(direction ? { name, direction } : undefined);
      return `${order.orderBy} ${order.orderDirection}`;
    })).toEqual(orders);
  });
});

describe('the second line of a row', () => {
  // A fixed time is handed to `secondLine`, so the expiry cases do not depend on the day the tests
  // run.
  const now = Date.parse('2026-06-01T12:00:00Z');
  // An hour is 3,600,000 ms, so `hours(23)` is 2026-06-01T12:00Z plus 23 hours, which is
  // 2026-06-02T11:00Z.
  const hours = (n: number) => new Date(now + n * 3_600_000).toISOString();
  const pausedUpload = (expirationDate: string) => batch({ direction: 'Upload', transferStatus: 'Paused', serverPath: '/Studio/Clips', expirationDate });
  // The cases fix the order of the rules as well as their results. 23 hours lies within the
  // one-day window, while 25 hours and a minute ago lie outside it and fall through to the path.
  // An absent space flag is not false, so the path is shown. Denied permission wins over two
  // failed verifications. A removed folder is named even for five failures, whereas two ordinary
  // failures leave the line empty.
  it.each<[string, Batch, unknown]>([
    ['a paused upload expiring in 23 hours', pausedUpload(hours(23)), { kind: 'expires', expirationDate: hours(23) }],
    ['a paused upload expiring in 25 hours', pausedUpload(hours(25)), { kind: 'path', path: '/Studio/Clips' }],
    ['a paused upload expired a minute ago', pausedUpload(new Date(now - 60_000).toISOString()), { kind: 'path', path: '/Studio/Clips' }],
    ['a download stopped for space', batch({ transferStatus: 'Paused', hasAvailableDiskSpace: false, clientDriveName: 'D:' }), { kind: 'text', key: 'TransfersExplorer.insufficientSpaceInDrive', options: { drive: 'D:' } }],
    ['a download whose space flag is absent', batch({ transferStatus: 'Paused', hasAvailableDiskSpace: undefined as never }), { kind: 'path', path: '/dl' }],
    ['a failed batch of two failures', batch({ verificationStatus: 'Failed', failedCount: 2, transferStatus: 'Failed' }), undefined],
    ['a failed batch of one', batch({ verificationStatus: 'Failed', failedCount: 1, failureReasonCode: 'NotFound', transferStatus: 'Failed' }), { kind: 'text', key: 'common:failureReasons.download.fileNotFound' }],
    ['failed verifications', batch({ direction: 'Upload', verificationStatus: 'Failed', verificationFailedCount: 2 }), { kind: 'text', key: 'common:verificationFailed', options: { context: 'upload', count: 2 } }],
    ['a denied folder', batch({ verificationStatus: 'Failed', hasDownloadPermission: false, verificationFailedCount: 2 }), { kind: 'text', key: 'common:folderDownloadPermissionDenied' }],
    ['a download whose folder was removed, all its files failed', batch({ verificationStatus: 'Failed', failedCount: 5, failureReasonCode: 'LocationNotFound', transferStatus: 'Failed', clientPath: '/dl/gone' }),
      { kind: 'text', key: 'common:downloadLocationErrors.doesNotExist', options: { context: 'path', path: '/dl/gone' }, cutAtEnd: true }],
  ])('%s', (_name, record, line) => {
    expect(secondLine(record, now)).toEqual(line);
  });

  it('names each drive short of space once, in page order', () => {
    // Leaving out the flag gives undefined, which counts as short of space here, though
    // `secondLine` demands an explicit false. So E: is listed, F: with true is passed over, the
    // empty name is skipped, and the second D: adds nothing.
    const stopped = (id: number, clientDriveName: string, hasAvailableDiskSpace?: boolean) =>
      batch({ id, transferStatus: 'Paused', clientDriveName, hasAvailableDiskSpace: hasAvailableDiskSpace as boolean });
    expect(driveNamesWithInsufficientStorage([stopped(1, 'D:', false), stopped(2, 'E:'), stopped(3, 'D:', false), stopped(4, 'F:', true), stopped(5, '', false)]))
      .toEqual(['D:', 'E:']);
  });

  it('shows a finished batch\'s total size alone and an unfinished one\'s progress', () => {
    // 2048 bytes are 2.00 KB, while exactly 1024 is still written in bytes. The unfinished batch
    // shows both numbers, the transferred one first.
    expect(formatBatchSize(batch({ transferStatus: 'Completed', size: 2048, transferredSize: 2048 }))).toBe('2.00 KB');
    expect(formatBatchSize(batch({ size: 2048, transferredSize: 1024 }))).toBe('1024.00 B / 2.00 KB');
  });
});

describe('the selection', () => {
  // Records are matched by id, so a new object with the same id replaces the old one. Batch 7 is
  // not on the page and stays, and batch 2 is on the page but was not selected, so it is not
  // added.
  it('takes the page\'s new values for the records it holds and keeps the others', () => {
    const old1 = batch({ id: 1, transferStatus: 'InProgress' });
    const elsewhere = batch({ id: 7 });
    // `old1` is passed twice and must be taken once.
    const selected = selectBatches([], [old1, elsewhere, old1]);
    expect(selected).toEqual([old1, elsewhere]);
    const fresh1 = batch({ id: 1, transferStatus: 'Completed' });
    expect(refreshSelection(selected, [fresh1, batch({ id: 2 })])).toEqual([fresh1, elsewhere]);
    // `toBe` asks for the very same array: when the page holds the same objects, nothing counts as
    // changed and no new list is made.
    expect(refreshSelection(selected, [old1])).toBe(selected);
  });
});

let worker: FakeWorker;
const wrappers: VueWrapper[] = [];
// The page's worker status, made afresh for each test; what a test starts hearing ends with it.
let workerStatus: WorkerStatusWatch;
/**
 * Holds the functions returned by `start`, so that listening ends even when a test fails halfway.
 */
const stops: Array<() => void> = [];

beforeEach(() => {
  worker = installFakeWorker();
  workerStatus = createWorkerStatus();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// The lists are unmounted first, then the status watches stop, and the fake worker goes last,
// since both may still use it until then.
afterEach(() => {
  for (const w of wrappers.splice(0)) if (w.exists()) w.unmount();
  for (const stop of stops.splice(0)) stop();
  worker.uninstall();
  vi.restoreAllMocks();
});

/**
 * The status watch is provided under its symbol, so a test can start the same watch that the list
 * reads. `mountKit` keeps this `provide` and adds only its plugins. The modal container is mounted
 * alongside to render what the list opens.
 */
function mountList(props: Record<string, unknown> = {}) {
  const wrapper = mountKit(defineComponent({ setup: () => () => [h(TransfersExplorer, props), h(KyModalContainer)] }), { attachTo: document.body, global: { provide: { [WORKER_STATUS as symbol]: workerStatus } } });
  wrappers.push(wrapper);
  return wrapper;
}

/**
 * The contents of the list's requests, in the order sent: index 0 is the first fetch and `at(-1)`
 * the latest.
 */
const queries = () => worker.sent('GetBatchTransfersQuery').map((r) => r.content as Record<string, unknown>);

describe('the batch list', () => {
  it('asks with its filters, shows the empty row and no pagination for an empty page', async () => {
    worker.answer('GetBatchTransfersQuery', () => page([]));
    const wrapper = mountList({ typeFilter: 'uploading', progressFilter: 'paused' });
    await flushPromises();
    // `toEqual` compares the whole request: `uploading` becomes the direction Upload, `paused`
    // becomes the one-element list Paused, and with no sort chosen the default order is sent.
    expect(queries()[0]).toEqual({ pageNumber: 1, pageSize: 10, orderBy: 'CreatedOn', orderDirection: 'Desc', status: ['Paused'], transferDirection: 'Upload' });
    expect(wrapper.text()).toContain('No data');
    expect(wrapper.find('[data-testid="batch-pagination"]').exists()).toBe(false);
  });

  it('asks for the last page when the worker answers a page after it while batches match', async () => {
    // Any page but 2 comes back empty while 11 batches in 2 pages are still reported, so an empty
    // answer here means a page out of range, not an empty list.
    worker.answer('GetBatchTransfersQuery', (content) => (content.pageNumber === 2
      ? page([batch({ id: 11 })], { totalCount: 11, totalPages: 2, hasPreviousPage: true })
      : page([], { totalCount: 11, totalPages: 2, hasPreviousPage: true })));
    const wrapper = mountList();
    const { useBatches } = await import('../../services/transfers/polled-lists');
    const shared = useBatches();
    // This is the state the mounted list reads, so setting page 5 makes it ask beyond the end. The
    // empty answer must move the number back to 2, and the second flush lets the request for that
    // page finish.
    shared.pageNumber.value = 5;
    await flushPromises();
    await flushPromises();
    expect(shared.pageNumber.value).toBe(2);
    expect(queries().at(-1)).toMatchObject({ pageNumber: 2 });
    expect(wrapper.findAll('[data-testid="batch-row"]')).toHaveLength(1);
  });

  it('hands the menu the selected records as the latest poll reported them', async () => {
    // Read at each request, so each answer builds a new record with the status of that moment.
    let status: Batch['transferStatus'] = 'InProgress';
    worker.answer('GetBatchTransfersQuery', () => page([batch({ id: 1, transferStatus: status }), batch({ id: 2 })]));
    const wrapper = mountList();
    await flushPromises();
    // Selects the batch while it is still InProgress; the selection now holds that older record.
    await wrapper.findAll('.DataRow')[0].findAll('.DataTable-cell')[1].trigger('click');
    // No fake clock is installed here, so half a second really passes between the click and the
    // menu.
    await new Promise((r) => setTimeout(r, 500));
    status = 'Completed';
    const { useBatches } = await import('../../services/transfers/polled-lists');
    // Fetches explicitly instead of waiting for a poll. The answer brings a new object for id 1,
    // which must replace the selected one before the menu is opened.
    await useBatches().fetchBatches();
    await flushPromises();
    await wrapper.findAll('.DataRow')[0].trigger('contextmenu');
    await flushPromises();
    // The entries of a completed single-file download, not of the running batch it was.
    expect([...document.querySelectorAll('[data-testid^="batch-menu-"]')].map((e) => e.getAttribute('data-testid')))
      .toEqual(['batch-menu-revealInExplorer', 'batch-menu-removeFromList']);
  });

  it('opens the detail window for a batch of several files and reveals a single file', async () => {
    // Three cases: a single file, a folder of three files, and a batch that counts one file but
    // has the type Multiple.
    worker.answer('GetBatchTransfersQuery', () => page([batch({ id: 1, fileCount: 1, clientPath: '/dl' }), batch({ id: 2, fileCount: 3, resourceType: 'Folder' }), batch({ id: 3, fileCount: 1, resourceType: 'Multiple' })]));
    worker.answer('GetBatchByIdQuery', () => batch({ id: 2 }));
    worker.answer('GetTransfersQuery', () => page([]));
    worker.fake.handle('showItemInFolder', () => undefined);
    const wrapper = mountList();
    await flushPromises();
    const doubleClick = async (row: number) => {
      const cell = wrapper.findAll('.DataRow')[row].findAll('.DataTable-cell')[2];
      await cell.trigger('click');
      await cell.trigger('click');
    };
    // Row 0 reveals its path. Row 2 also counts one file, but its type keeps it from being
    // revealed, so exactly one call is recorded.
    await doubleClick(0);
    await doubleClick(2);
    expect(worker.fake.callsOf('showItemInFolder')).toEqual([['/dl']]);
    await wrapper.get('[data-testid="batch-view-details"]').trigger('click');
    await flushPromises();
    // One modal is open, for batch 2, the folder of several files. Comparing the props and options
    // together also fixes that it is opened to fill.
    expect(useModalStore().modals.map((entry) => [entry.props, entry.options])).toEqual([[{ id: 2 }, { fill: true }]]);
  });
});

describe('while the worker is gone', () => {
  it('says so: restarting, then given up, then nothing once it runs again; the page hands it what it needs again', async () => {
    worker.answer('GetBatchTransfersQuery', () => page([batch({ id: 1 })]));
    // The watch asks for the current status when it starts; `running` means that no banner is
    // shown at first.
    worker.fake.handle('getWorkerStatus', () => 'running' as const);
    const back = vi.fn();
    // `back` is what the page does when the worker returns. It must run on the change from
    // restarting to running, but neither for the status found at the start nor when the worker
    // stops for good.
    stops.push(workerStatus.start(back));
    const wrapper = mountList();
    await flushPromises();
    const banner = () => wrapper.find('[data-testid="worker-status-banner"]');
    expect(banner().exists()).toBe(false);

    worker.fake.emit('WorkerStatus', 'restarting');
    await flushPromises();
    expect(banner().text()).toContain('The transfer service stopped unexpectedly');
    expect(banner().text()).toContain('It is being started again');
    // Colour contrast needs a real layout engine; the rest holds in the test page.
    expect((await axe.run(banner().element, { rules: { 'color-contrast': { enabled: false } } })).violations).toEqual([]);

    worker.fake.emit('WorkerStatus', 'running');
    await flushPromises();
    expect(banner().exists()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);

    worker.fake.emit('WorkerStatus', 'stopped');
    await flushPromises();
    expect(banner().text()).toContain('The transfer service has stopped');
    expect(banner().text()).toContain('Restart the application');
    // Still 1: giving up is not a return, so nothing is handed over again.
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('takes the host\'s status at the start (the worker may have gone before the page loaded) and ignores unknown ones', async () => {
    worker.answer('GetBatchTransfersQuery', () => page([]));
    // No event is emitted before the first check, so the banner can come only from the answer to
    // this question.
    worker.fake.handle('getWorkerStatus', () => 'stopped' as const);
    stops.push(workerStatus.start(() => undefined));
    const wrapper = mountList();
    await flushPromises();
    expect(wrapper.get('[data-testid="worker-status-banner"]').attributes('data-worker-status')).toBe('stopped');
    // Silences the console for the unknown status that follows. The banner must keep the last
    // known status, `stopped`, instead of vanishing or showing the new word.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    worker.fake.emit('WorkerStatus', 'exploded' as never);
    await flushPromises();
    expect(wrapper.get('[data-testid="worker-status-banner"]').attributes('data-worker-status')).toBe('stopped');
  });
});
