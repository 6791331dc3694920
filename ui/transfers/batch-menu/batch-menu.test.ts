/*
 * Checks which entries the batch menu offers, what each choice sends to the worker or the host,
 * and how the cancel and summary dialogs present a batch. The entry rules and date texts are
 * tested as plain functions, while the menu is mounted next to a modal container so that the
 * dialogs it opens are rendered too. A fake worker installed before each test records requests and
 * supplies answers, and assertions read those records back. Mounted wrappers are collected in a
 * shared list that is emptied after each test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { Batch } from '../../../contracts/worker-types';
import { KyModalContainer, useModalStore } from '../../kit/modal';
import { SpaceService } from '../../services/rest/space-service';
import { batch, installFakeWorker, page, transfer, type FakeWorker } from '../../services/transfers/testing/worker-fixtures';
import { useHostEnvironment } from '../../base/host-environment';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import BatchContextMenu from './BatchContextMenu.vue';
import KyCancelBatchModal from './KyCancelBatchModal.vue';
import KyTransferSummaryModal from './KyTransferSummaryModal.vue';
import { buildMenuRecord, menuEntries } from './batch-menu';
import { summaryDate } from './summary-rows';

// The arrow returns the call's result, so Vitest waits for the texts to load before any test
// compares English labels.
beforeAll(() => useTestTranslations('en'));

/**
 * Goes the same way as the menu, from batches to record to entries, but keeps just the keys; icons
 * and actions are not compared here.
 */
const keys = (records: Batch[], online = true) => menuEntries(buildMenuRecord(records), online).map((entry) => entry.key);

describe('the entries of the batch menu', () => {
  // Each row gives a name, the batches, the online flag and the expected keys. In the row with a
  // paused batch among several while offline, the resume branch is taken because one batch is
  // paused, but being offline adds no entry there, and pauseAll sits in the other branch, so
  // cancel alone remains.
  it.each<[string, Batch[], boolean, string[]]>([
    ['one paused batch while offline', [batch({ transferStatus: 'Paused', verificationStatus: 'Failed' })], false, ['cancel', 'downloadTransferReport']],
    ['one paused batch online', [batch({ transferStatus: 'Paused' })], true, ['resume', 'cancel']],
    ['one completed single-file download, verified', [batch({ transferStatus: 'Completed', verificationStatus: 'Verified' })], true, ['revealInExplorer', 'downloadTransferReport', 'removeFromList']],
    ['one completed folder download', [batch({ transferStatus: 'Completed', resourceType: 'Folder', verificationStatus: 'Verified' })], true, ['downloadTransferReport', 'removeFromList']],
    ['one running batch without a verdict', [batch({ transferStatus: 'InProgress' })], true, ['pause', 'cancel']],
    ['one failed batch', [batch({ transferStatus: 'Failed', verificationStatus: 'Failed' })], true, ['retry', 'downloadTransferReport', 'removeFromList']],
    ['several completed', [batch({ id: 1, transferStatus: 'Completed' }), batch({ id: 2, transferStatus: 'Completed' })], true, ['removeFromList']],
    ['one running and one completed', [batch({ id: 1 }), batch({ id: 2, transferStatus: 'Completed' })], true, ['pauseAll', 'cancel', 'removeCompletedTransfersFromList']],
    ['a paused one among several while offline', [batch({ id: 1, transferStatus: 'Paused' }), batch({ id: 2 })], false, ['cancel']],
    ['a failed and a completed one', [batch({ id: 1, transferStatus: 'Failed' }), batch({ id: 2, transferStatus: 'Completed' })], true, ['retryFailedBatches', 'removeFromList']],
  ])('%s', (_name, records, online, expected) => {
    // Comparing whole arrays also fixes the order in which the entries appear.
    expect(keys(records, online)).toEqual(expected);
  });
});

describe('summary dates', () => {
  // Stands in for the translator by answering with date patterns, so the expected text doesn't
  // depend on a language.
  const t = (key: string) => (key.endsWith('shortDate') ? 'YYYY-MM-DD' : 'HH:mm');
  // The missing values stop at the first check in summaryDate, while "not a date" gets as far as
  // the parser and is stopped by its validity test.
  it.each([[undefined], [null], [''], ['not a date']])('leave %s empty, never the present moment', (value) => {
    expect(summaryDate(value, t)).toBe('');
  });
  // The pattern HH:mm drops the seconds, so 05:06:07 is written as 05:06.
  it('write a date as its short date and time', () => {
    expect(summaryDate('2026-03-04T05:06:07', t)).toBe('2026-03-04, 05:06');
  });
});

/**
 * Replaced before each test, so recorded requests never carry over from one test to the next.
 */
let worker: FakeWorker;
/**
 * Whatever a test mounts is pushed here so that it is unmounted even when an assertion fails
 * halfway.
 */
const wrappers: VueWrapper[] = [];

beforeEach(() => {
  worker = installFakeWorker();
  // Every command the menu can send gets an empty success by default; a test that needs a failure
  // answers the same type again with its own function.
  for (const type of ['ResumeBatchCommand', 'PauseBatchCommand', 'RetryBatchCommand', 'CancelBatchCommand', 'ClearBatchesByIdsCommand', 'GenerateBatchReportCommand']) {
    worker.answer(type, () => ({}));
  }
  // Needs a handler because saving a report ends in a notification, whose arguments a later test
  // reads back.
  worker.fake.handle('createNotification', () => undefined);
  // The report's space, as the cloud would answer it.
  vi.spyOn(SpaceService.prototype, 'getSpace').mockResolvedValue({ name: 'Studio', network: { name: 'Ky Net' } } as never);
  // Keeps informational logging out of the test output; restoreAllMocks puts the real function
  // back.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // splice(0) empties the list while handing out its contents, so no wrapper is unmounted a second
  // time after the next test. Components go before the fake worker, which is thus still installed
  // while they tear down.
  for (const w of wrappers.splice(0)) w.unmount();
  worker.uninstall();
  vi.restoreAllMocks();
});

/**
 * Mounts the menu and the modal container as siblings under one root, attached to the body because
 * the helpers below look elements up in the document. The ref gives access to the menu's exposed
 * open method.
 */
function mountMenu() {
  const menu = ref<InstanceType<typeof BatchContextMenu>>();
  const wrapper = mountKit(defineComponent({ setup: () => () => [h(BatchContextMenu, { ref: menu }), h(KyModalContainer)] }), { attachTo: document.body });
  wrappers.push(wrapper);
  const hostEnv = useHostEnvironment();
  // Calls open directly with a made-up right-click, then lets pending promises and rendering
  // finish before the test looks at the entries.
  const openOn = async (records: Batch | Batch[]) => {
    menu.value!.open(new MouseEvent('contextmenu', { clientX: 10, clientY: 10 }), records);
    await flushPromises();
  };
  // Throws when the entry isn't there, so choosing something the menu doesn't offer fails the test
  // on the spot.
  const choose = async (key: string) => {
    document.querySelector<HTMLElement>(`[data-testid="batch-menu-${key}"]`)!.click();
    await flushPromises();
  };
  // Returns the full test ids with their prefix, unlike keys above, which returns bare entry keys.
  const entryKeys = () => [...document.querySelectorAll('[data-testid^="batch-menu-"]')].map((e) => e.getAttribute('data-testid'));
  return { wrapper, hostEnv, openOn, choose, entryKeys };
}

describe('the batch menu', () => {
  // With no batches the record has neither batch nor batches, and menuEntries then returns an
  // empty list.
  it('opens nothing on an empty list', async () => {
    const { openOn, entryKeys } = mountMenu();
    await openOn([]);
    expect(entryKeys()).toEqual([]);
  });

  it('resumes batches one after the other, and a failure leaves the later ones alone', async () => {
    const { openOn, choose } = mountMenu();
    // Replaces the default success: batch 2 is refused, the others would be accepted.
    worker.answer('ResumeBatchCommand', (content) => {
      if (content.batchId === 2) throw new Error('IPC request failed with status code 500');
      return {};
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openOn([batch({ id: 1, transferStatus: 'Paused' }), batch({ id: 2, transferStatus: 'Paused' }), batch({ id: 3, transferStatus: 'Paused' })]);
    await choose('resumeAll');
    // Batch 1 succeeds and batch 2 throws, which ends the awaiting loop, so no request for batch 3
    // is ever sent.
    expect(worker.sent('ResumeBatchCommand').map((r) => (r.content as { batchId: number }).batchId)).toEqual([1, 2]);
  });

  it('retries only the failed batches and removes only the finished ones', async () => {
    const { openOn, choose } = mountMenu();
    // One batch of each kind: failed, completed and, by the fixture's default, still running.
    const records = [batch({ id: 1, transferStatus: 'Failed' }), batch({ id: 2, transferStatus: 'Completed' }), batch({ id: 3 })];
    await openOn(records);
    await choose('retryFailedBatches');
    expect(worker.sent('RetryBatchCommand').map((r) => r.content)).toEqual([{ batchId: 1 }]);
    await openOn(records);
    await choose('removeCompletedTransfersFromList');
    // A failed batch counts as finished, so ids 1 and 2 go out together in a single command and
    // the running batch 3 stays.
    expect(worker.sent('ClearBatchesByIdsCommand').map((r) => r.content)).toEqual([{ batchIds: [1, 2] }]);
  });

  it('cancels the incomplete batches after the dialog confirms, deleting what moved when asked', async () => {
    const { openOn, choose } = mountMenu();
    // The completed batch must be left out of both the dialog's count and the cancel commands.
    await openOn([batch({ id: 1, fileCount: 37 }), batch({ id: 2, transferStatus: 'Completed' })]);
    await choose('cancel');
    const dialog = document.querySelector('[data-testid="cancel-batch-modal"]')!;
    // Only the running batch is listed: a single download batch of 37 files.
    expect(dialog.textContent).toContain('Cancel 37 downloads?');
    // The test id sits on the element around the checkbox, so the click has to go to the input
    // inside it.
    document.querySelector<HTMLElement>('[data-testid="cancel-batch-delete-files"] input')!.click();
    await flushPromises();
    document.querySelector<HTMLElement>('[data-testid="cancel-batch-confirm"]')!.click();
    await flushPromises();
    expect(worker.sent('CancelBatchCommand').map((r) => r.content)).toEqual([{ batchId: 1, deleteTransferredFiles: true }]);
  });

  it('reveals a finished download\'s file: the batch folder joined with the transfer\'s relative path', async () => {
    const { openOn, choose, wrapper, hostEnv } = mountMenu();
    // Fixes the operating system so that the expected path is joined with a forward slash whatever
    // machine runs the test.
    hostEnv.env = { ...hostEnv.env, os: 'linux' };
    // The path is relative to the batch's folder, as revealTarget expects of the worker.
    worker.answer('GetTransfersQuery', () => page([transfer({ path: 'sub/clip.mov' })]));
    worker.fake.handle('showItemInFolder', () => undefined);
    const done = batch({ id: 4, transferStatus: 'Completed', clientPath: '/home/me/Downloads' });
    await openOn(done);
    expect(document.querySelector('[data-testid="batch-menu-revealInExplorer"]')!.textContent).toContain('Reveal in File Explorer');
    await choose('revealInExplorer');
    // One transfer is enough, since the entry is offered for single-file downloads; hence page 1
    // with size 1.
    expect(worker.sent('GetTransfersQuery')[0].content).toMatchObject({ pageNumber: 1, pageSize: 1, batchId: 4 });
    // The outer list holds the calls and the inner one the arguments of a call: one call with one
    // joined path.
    expect(worker.fake.callsOf('showItemInFolder')).toEqual([['/home/me/Downloads/sub/clip.mov']]);
    expect(wrapper.findComponent(BatchContextMenu).emitted('view-in-explorer')).toEqual([[{ batch: done, destinationPath: '/home/me/Downloads' }]]);
  });

  // Three ways a save dialog can end without a usable path, including no answer object at all;
  // none of them may lead to a report request or a notification.
  it.each([
    ['canceled', { canceled: true, filePath: '' }],
    ['without a path', { canceled: false, filePath: '' }],
    ['without an answer', undefined],
  ])('sends no report when the save dialog ends %s', async (_name, answer) => {
    const { openOn, choose } = mountMenu();
    worker.fake.handle('openSaveFileDialog', () => answer);
    await openOn(batch({ transferStatus: 'Completed', verificationStatus: 'Verified' }));
    await choose('downloadTransferReport');
    document.querySelector<HTMLElement>('[data-testid="transfer-summary-download"]')!.click();
    await flushPromises();
    expect(worker.sent('GenerateBatchReportCommand')).toEqual([]);
    expect(worker.fake.callsOf('createNotification')).toEqual([]);
  });

  it('saves a report at the chosen path under the offered name, and says so', async () => {
    const { openOn, choose } = mountMenu();
    // Fakes the clock's date but leaves timers alone, so flushPromises and rendering still run
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May and the stamp in the report name becomes 20260506070809.
    vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9));
    worker.fake.handle('openSaveFileDialog', () => ({ canceled: false, filePath: '/tmp/mine.csv' }));
    await openOn(batch({ id: 9, name: 'a:b/c', transferStatus: 'Completed', verificationStatus: 'Verified', kySpaceId: 'ws-9' }));
    await choose('downloadTransferReport');
    // The real clock is back before the download click, yet the expected name carries the faked
    // time: the name is settled when the summary opens, not when the button is pressed.
    vi.useRealTimers();
    document.querySelector<HTMLElement>('[data-testid="transfer-summary-download"]')!.click();
    await flushPromises();
    // The characters ":" and "/" of the batch name a:b/c become hyphens, giving a-b-c in the
    // suggested file name.
    expect(worker.fake.callsOf('openSaveFileDialog')).toEqual([[{ title: 'Save', defaultPath: 'transfer-report-a-b-c-20260506070809.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] }]]);
    // The file goes to the path the user picked, while the report keeps the offered name. The
    // space and network names come from the mocked space lookup.
    expect(worker.sent('GenerateBatchReportCommand')[0].content).toMatchObject({
      destinationPath: '/tmp/mine.csv', reportName: 'transfer-report-a-b-c-20260506070809.csv', batchId: 9, spaceId: 'ws-9', spaceName: 'Studio', networkName: 'Ky Net',
    });
    expect(worker.fake.callsOf('createNotification')[0][0].actions?.[0].command).toContain('view-transfer-report|/tmp/mine.csv');
  });

  it('releases its listeners when it is removed', async () => {
    const { openOn, wrapper } = mountMenu();
    // Spied on before the menu opens, so removals done at unmounting are caught.
    const removed = vi.spyOn(document.body, 'removeEventListener');
    await openOn(batch());
    wrapper.unmount();
    // The wrapper is already unmounted, so it is taken off the list before the clean-up would
    // unmount it again.
    wrappers.splice(0);
    // Other removals are allowed; the two listed ones must be among them.
    expect(removed.mock.calls.map(([name]) => name)).toEqual(expect.arrayContaining(['click', 'contextmenu']));
  });
});

describe('the batch dialogs', () => {
  // The title adds up files, not batches: 2 downloaded and 3 uploaded files give 5, and mixed
  // directions make them "transfers". A single file is named without a number.
  it.each<[string, Batch[], string]>([
    ['one download of one file', [batch({ fileCount: 1 })], 'Cancel download?'],
    ['a download and an upload', [batch({ id: 1, fileCount: 2 }), batch({ id: 2, direction: 'Upload', fileCount: 3 })], 'Cancel 5 transfers?'],
  ])('cancel dialog for %s', (_name, batches, title) => {
    const wrapper = mountKit(KyCancelBatchModal, { props: { batches } });
    wrappers.push(wrapper);
    expect(wrapper.find('.VTitle').text()).toBe(title);
  });

  it('close of the cancel dialog sends nothing', async () => {
    const wrapper = mountKit(KyCancelBatchModal, { props: { batches: [batch()] } });
    wrappers.push(wrapper);
    // Watches the store, because closing must both tell the parent and take the dialog off the
    // modal stack.
    const closed = vi.spyOn(useModalStore(), 'closeTopModal');
    await wrapper.get('[data-testid="cancel-batch-close"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(wrapper.emitted('cancel')).toBeUndefined();
    expect(closed).toHaveBeenCalled();
  });

  // Both rows are filled from verifiedCount, so 7 appears twice, and a null completedOn gives an
  // empty text instead of the current time.
  it('summary shows the same number for files completed and verified, and no date for a batch without an end', () => {
    const wrapper = mountKit(KyTransferSummaryModal, { props: { batch: batch({ verifiedCount: 7, completedOn: null }) } });
    wrappers.push(wrapper);
    const value = (key: string) => wrapper.get(`[data-testid="summary-${key}"] [data-testid="summary-value"]`).text();
    expect(value('filesCompleted')).toBe('7');
    expect(value('filesVerified')).toBe('7');
    expect(value('timeFinished')).toBe('');
    expect(value('transferType')).toBe('Download');
  });
});
