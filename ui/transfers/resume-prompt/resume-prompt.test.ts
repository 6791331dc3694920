/*
 * Checks that the prompt about paused batches appears when the worker reports some, and that its
 * promise follows the user's answer. Each test sets the worker's reply to the batch query, starts
 * the prompt and clicks a button in the modal container mounted beforehand. The prompt must not be
 * awaited before the click, since its promise settles from the dialog's own events.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KyModalContainer, useModalStore } from '../../kit/modal';
import { installFakeWorker, page, batch, type FakeWorker } from '../../services/transfers/testing/worker-fixtures';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { tryPresentResumeTransfersChoice } from './resume-prompt';

beforeAll(() => useTestTranslations('en'));

let worker: FakeWorker;
let wrapper: VueWrapper;
beforeEach(() => {
  worker = installFakeWorker();
  worker.answer('ResumeAllBatchesCommand', () => ({}));
  // The prompt just puts an entry on the modal stack; this container is what draws it in the
  // document.
  wrapper = mountKit(KyModalContainer, { attachTo: document.body });
});
afterEach(() => {
  wrapper.unmount();
  worker.uninstall();
  vi.restoreAllMocks();
});

const click = async (testId: string) => {
  document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click();
  await flushPromises();
};

describe('the resume prompt', () => {
  it('asks the worker for one paused batch of either direction, and shows nothing when there is none', async () => {
    worker.answer('GetBatchTransfersQuery', () => page([]));
    await expect(tryPresentResumeTransfersChoice()).resolves.toBe(false);
    // A page of one is enough because totalCount alone decides; a null direction covers uploads
    // and downloads alike.
    expect(worker.sent('GetBatchTransfersQuery')[0].content).toEqual({
      pageNumber: 1, pageSize: 1, orderBy: 'CreatedOn', orderDirection: 'Desc', status: ['Paused'], transferDirection: null,
    });
    expect(useModalStore().modals).toHaveLength(0);
  });

  it('must be answered, and resumes everything with one command', async () => {
    worker.answer('GetBatchTransfersQuery', () => page([batch({ transferStatus: 'Paused' })], { totalCount: 2 }));
    const answer = tryPresentResumeTransfersChoice();
    await flushPromises();
    // Escape and a click outside must not close the dialog, or the promise would stay unsettled.
    expect(useModalStore().modals[0].options).toEqual({ escToClose: false, clickToClose: false });
    // A second call while it is open opens nothing more.
    void tryPresentResumeTransfersChoice();
    await flushPromises();
    // The stack refuses the same dialog twice, so the second call's promise is dropped rather than
    // awaited.
    expect(useModalStore().modals).toHaveLength(1);
    await click('resume-paused-resume');
    await expect(answer).resolves.toBe(true);
    expect(worker.sent('ResumeAllBatchesCommand')).toHaveLength(1);
  });

  it('leaves the batches paused when declined', async () => {
    worker.answer('GetBatchTransfersQuery', () => page([batch({ transferStatus: 'Paused' })]));
    const answer = tryPresentResumeTransfersChoice();
    await flushPromises();
    await click('resume-paused-cancel');
    // Declining resolves with false rather than rejecting, so callers need no error handling for
    // it.
    await expect(answer).resolves.toBe(false);
    expect(worker.sent('ResumeAllBatchesCommand')).toHaveLength(0);
  });
});
