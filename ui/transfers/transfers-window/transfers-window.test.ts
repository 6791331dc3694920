/*
 * Drives the transfers window against a fake worker: its filters, pause-all, the connection banner
 * and clear-all. mountWindow renders the window beside the modal container and provides the clear
 * confirmation and a worker status, so the question before clearing appears in the same document.
 * Tests change what the worker answers and move the fake clock by 1000 ms, which lets the state
 * arrive and ends the hold on the buttons.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { KyModalContainer, useModals } from '../../kit/modal';
import { appStateOf, installFakeWorker, page, type FakeWorker } from '../../services/transfers/testing/worker-fixtures';
import { CLEAR_CONFIRMATION, type OpenClearConfirmation } from '../../services/transfers/transfer-reports';
import { createWorkerStatus, WORKER_STATUS } from '../../services/transfers/worker-status';
import { useOnlineStatus } from '../../services/network/online-status';
import { useTransferFilters } from '../shared/transfer-filters';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import KyConfirmClearOngoingTransfersModal from './KyConfirmClearOngoingTransfersModal.vue';
import KyTransfersModal from './KyTransfersModal.vue';

beforeAll(() => useTestTranslations('en'));

let worker: FakeWorker;
const wrappers: VueWrapper[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  worker = installFakeWorker();
  // GetApplicationStateQuery gets no default answer here, so a test that depends on the state
  // registers its own before mounting.
  worker.answer('GetBatchTransfersQuery', () => page([]));
  worker.answer('ClearAllBatchesCommand', () => ({}));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Components go first, while the fake worker and the fake clock they use are still in place.
  for (const w of wrappers.splice(0)) if (w.exists()) w.unmount();
  worker.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The page's confirmation of clearing: the transfer views' dialog.
const confirmClear: OpenClearConfirmation = (choice) => useModals().open({
  component: KyConfirmClearOngoingTransfersModal,
  on: { clear: () => choice.clear(), cancel: () => choice.cancel() },
});

/**
 * The before callback runs in the host's setup, ahead of the window's own, so filters set there
 * are already stored when the window first reads them. Attaching to the body lets the tests find
 * elements through document.querySelector.
 */
async function mountWindow(before?: () => void) {
  const wrapper = mountKit(defineComponent({
    setup() {
      before?.();
      return () => [h(KyTransfersModal), h(KyModalContainer)];
    },
  }), { attachTo: document.body, global: { provide: { [CLEAR_CONFIRMATION as symbol]: confirmClear, [WORKER_STATUS as symbol]: createWorkerStatus() } } });
  wrappers.push(wrapper);
  await flushPromises();
  return wrapper;
}

describe('the transfers window', () => {
  it('starts with the stored filters and writes a new choice back', async () => {
    const wrapper = await mountWindow(() => {
      const filters = useTransferFilters();
      filters.selectedBatchTypeFilter = 'uploading';
      filters.selectedBatchProgressFilter = 'paused';
    });
    expect(wrapper.get('[data-testid="transfers-filter"]').text()).toBe('Uploads, Paused');
    // The stored values are translated for the worker: 'uploading' becomes the direction Upload
    // and 'paused' the list ['Paused']. Index 0 is the first query sent, so loading an unfiltered
    // list first would fail here.
    expect(worker.sent('GetBatchTransfersQuery')[0].content).toMatchObject({ transferDirection: 'Upload', status: ['Paused'] });
    document.querySelector<HTMLElement>('[data-testid="transfers-filter-type-all"]')!.click();
    document.querySelector<HTMLElement>('[data-testid="transfers-filter-progress-all"]')!.click();
    await flushPromises();
    expect(wrapper.get('[data-testid="transfers-filter"]').text()).toBe('All');
    // Asks for the filters anew, to prove that the choice reached the shared state and not just
    // the button text.
    expect([useTransferFilters().selectedBatchTypeFilter, useTransferFilters().selectedBatchProgressFilter]).toEqual(['all', 'all']);
  });

  it('holds the buttons 1000 ms after a pause-all, and turns to resume-all as the worker reports', async () => {
    let state = appStateOf({ inProgressBatchCount: 1, inProgressDownloadBatchCount: 1 });
    worker.answer('GetApplicationStateQuery', () => state);
    // Changes the state before returning, so the read that follows the command already reports a
    // paused batch. The answer above reads the variable on each query and therefore picks up the
    // change.
    worker.answer('PauseAllBatchesCommand', () => {
      state = appStateOf({ pausedBatchCount: 1 });
      return {};
    });
    const wrapper = await mountWindow();
    await vi.advanceTimersByTimeAsync(1000);
    await wrapper.get('[data-testid="transfers-pause-all"]').trigger('click');
    await flushPromises();
    // An attribute that is absent gives undefined, so toBeDefined means disabled. The button has
    // already turned to resume-all here but stays held until the next 1000 ms have passed.
    expect(wrapper.get('[data-testid="transfers-resume-all"]').attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.get('[data-testid="transfers-resume-all"]').attributes('disabled')).toBeUndefined();
  });

  it.each([
    ['the command', 'PauseAllBatchesCommand'],
    ['the state read after it', 'GetApplicationStateQuery'],
  ])('frees the buttons at once when %s fails, and logs it', async (_name, failing) => {
    // Set once the pause command is sent. State reads before that must succeed, or there would be
    // no pause-all to click; in the second case the reads after it throw.
    let failed = false;
    worker.answer('GetApplicationStateQuery', () => {
      if (failing === 'GetApplicationStateQuery' && failed) throw new Error('IPC request failed with status code 500');
      return appStateOf({ inProgressBatchCount: 1 });
    });
    worker.answer('PauseAllBatchesCommand', () => {
      failed = true;
      if (failing === 'PauseAllBatchesCommand') throw new Error('IPC request failed with status code 500');
      return {};
    });
    const errors = vi.spyOn(console, 'error');
    const wrapper = await mountWindow();
    await vi.advanceTimersByTimeAsync(1000);
    await wrapper.get('[data-testid="transfers-pause-all"]').trigger('click');
    await flushPromises();
    // The clock has not moved since the click, so it is the failure that freed the button and not
    // the 1000 ms timer.
    expect(wrapper.get('[data-testid="transfers-pause-all"]').attributes('disabled')).toBeUndefined();
    // Both cases expect the same message: a failed state read after the command is logged as a
    // failure of the pause.
    expect(errors.mock.calls.flat().join(' ')).toContain('Error pausing all batches:');
  });

  it('clears its re-enabling timer when it closes', async () => {
    worker.answer('GetApplicationStateQuery', () => appStateOf({ inProgressBatchCount: 1 }));
    worker.answer('PauseAllBatchesCommand', () => ({}));
    const wrapper = await mountWindow();
    await vi.advanceTimersByTimeAsync(1000);
    await wrapper.get('[data-testid="transfers-pause-all"]').trigger('click');
    await flushPromises();
    // Closes the window while the hold is still pending, as no time has passed since the click.
    wrapper.unmount();
    // The list's and the state's polls stopped with it, and so did the 1000 ms timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the banner when the network goes, and hides it when closed or back', async () => {
    const wrapper = await mountWindow();
    const onlineStatus = useOnlineStatus();
    // A function, because the banner has to be looked up again after each change.
    const banner = () => wrapper.find('[data-testid="check-connection-banner"]').exists();
    expect(banner()).toBe(false);
    onlineStatus.online = false;
    await flushPromises();
    expect(banner()).toBe(true);
    await wrapper.get('[data-testid="check-connection-banner-close"]').trigger('click');
    expect(banner()).toBe(false);
    // Closing the banner lasts for one outage; the next one shows it again. The flush between the
    // two assignments matters, since Vue batches updates and could otherwise see the value go from
    // false to false.
    onlineStatus.online = true;
    await flushPromises();
    onlineStatus.online = false;
    await flushPromises();
    expect(banner()).toBe(true);
  });

  it('clears at once with nothing running, and asks first while three batches run', async () => {
    let state = appStateOf({ pausedBatchCount: 2 });
    worker.answer('GetApplicationStateQuery', () => state);
    await mountWindow();
    document.querySelector<HTMLElement>('[data-testid="transfers-clear-all"]')!.click();
    await flushPromises();
    // Paused batches do not count as running, so the command goes out without a question.
    expect(worker.sent('ClearAllBatchesCommand')).toHaveLength(1);
    expect(document.querySelector('[data-testid="confirm-clear-modal"]')).toBeNull();

    // The clock is not moved before the click, so the new state has to be read as part of
    // clearing. The dialog's 3 is 2 downloads plus 1 upload.
    state = appStateOf({ inProgressDownloadBatchCount: 2, inProgressUploadBatchCount: 1 });
    document.querySelector<HTMLElement>('[data-testid="transfers-clear-all"]')!.click();
    await flushPromises();
    expect(document.querySelector('[data-testid="confirm-clear-body"]')!.textContent).toContain('You have 3 ongoing transfers.');
    document.querySelector<HTMLElement>('[data-testid="confirm-clear-cancel"]')!.click();
    await flushPromises();
    // Still the single command from the first click: cancelling sends nothing.
    expect(worker.sent('ClearAllBatchesCommand')).toHaveLength(1);
  });
});
