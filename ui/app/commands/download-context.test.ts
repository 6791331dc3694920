/*
 * Runs the real download service over the page's download context, with the host and worker faked,
 * to check the parts the context supplies: the destination folder, the dialogs, the toast and the
 * clearing of the selection. By default the destination is writable and empty, so a download goes
 * straight to its batch; single tests change one host answer to force a dialog. Stores are
 * recreated for each test, so the modal stack and the toasts start out empty.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useElementToastStore } from '../../kit/element-toasts';
import { useModalStore } from '../../kit/modal';
import { createDownloadService } from '../../services/transfers/download-service';
import { installFakeWorker, page, type FakeWorker } from '../../services/transfers/testing/worker-fixtures';
import { useFolderView } from '../../services/content/folder-view';
import { getUiCulture, initializeTranslations } from '../../base/translations';
import { createDownloadContext, TRANSFERS_TOAST_SELECTOR, type TransferScreens } from './download-context';

/**
 * The two components render nothing of interest; what matters is their identity, since an open
 * window is recognized by comparing the component in the modal stack.
 */
const TransfersWindow = defineComponent({ name: 'TransfersWindow', render: () => h('div') });
const ConflictDialog = defineComponent({ name: 'ConflictDialog', render: () => h('div') });
const asset = { id: 'a1', name: 'clip.mov', kind: 'Asset' as const, size: 1, parentId: 'f1' };

let worker: FakeWorker;
/** The page's download road over these screens, as the start-up makes it. */
const downloadsWith = (screens: TransferScreens) => createDownloadService(createDownloadContext(screens));
// The toast text goes through the translator, so the English texts must be loaded before a test
// can expect "Added to transfers".
beforeAll(async () => { await initializeTranslations(getUiCulture('en')!); });
beforeEach(() => {
  setActivePinia(createPinia());
  worker = installFakeWorker();
  worker.fake.handle('validateClientFolderPathPermissions', (path) => ({ path, valid: true, exists: true, isFolder: true, canRead: true, canWrite: true, canDelete: true }));
  // An empty listing means no name can clash, so no conflict dialog is asked for unless a test
  // replaces this answer.
  worker.fake.handle('getFolderContentsList', () => []);
  worker.answer('GetTransfersQuery', () => page([]));
  worker.answer('CreateBatchTransferCommand', () => ({ batchId: 1 }));
});
afterEach(() => {
  worker.uninstall();
});

describe('the download road in the page', () => {
  it('takes the settings\' folder, sends the batch, shows the toast at the transfers button and clears the selection', async () => {
    const downloads = downloadsWith({ transfersModal: TransfersWindow, getDownloadLocation: async () => '/dl' });
    const folderView = useFolderView();
    folderView.selectedItems = [{ id: 'a1' } as never];
    await downloads.downloadAssets([{ ...asset }], 'ws-1');
    expect(worker.sent('CreateBatchTransferCommand')[0].content).toMatchObject({ destinationFolder: '/dl' });
    expect(useElementToastStore().toasts).toMatchObject([{ selector: TRANSFERS_TOAST_SELECTOR, content: 'Added to transfers', offset: [0, 10] }]);
    expect(folderView.selectedItems).toEqual([]);
  });

  it('adds no toast while the transfers window is in the modal stack', async () => {
    const downloads = downloadsWith({ transfersModal: TransfersWindow, getDownloadLocation: async () => '/dl' });
    // Puts the same component into the stack that was given as `transfersModal`; the context finds
    // it there and reports the window as open. The batch is still sent, only the toast is left
    // out.
    useModalStore().openModal({ component: TransfersWindow });
    await downloads.downloadAssets([{ ...asset }], 'ws-1');
    expect(worker.sent('CreateBatchTransferCommand')).toHaveLength(1);
    expect(useElementToastStore().toasts).toEqual([]);
  });

  it('opens the conflict dialog as one that only its buttons close, and a cancel sends nothing', async () => {
    // The folder already holds a file named like the asset, clip.mov, which is what raises the
    // conflict question.
    worker.fake.handle('getFolderContentsList', () => [{ name: 'clip.mov', type: 'file' as const, absolutePath: '/dl/clip.mov', absoluteUri: '', size: 1 }]);
    const downloads = downloadsWith({ fileConflictModal: ConflictDialog, getDownloadLocation: async () => '/dl' });
    // Not awaited here, because the download stays pending until the dialog answers; awaiting it
    // before the cancel below would hang the test.
    const road = downloads.downloadAssets([{ ...asset }], 'ws-1');
    await vi.waitFor(() => expect(useModalStore().modals).toHaveLength(1));
    const [entry] = useModalStore().modals;
    expect(entry.options).toMatchObject({ escToClose: false, clickToClose: false });
    expect(entry.props).toMatchObject({ destination: '/dl', conflictingItems: [{ id: 'a1' }] });
    // Plays the cancel button: the handler resolves the question with an empty list, so no item is
    // left to send and the road ends without a batch.
    (entry.on.cancel as () => void)();
    await road;
    expect(worker.sent('CreateBatchTransferCommand')).toHaveLength(0);
  });

  it('ends a download that needs a dialog the page does not have, logging it', async () => {
    worker.fake.handle('forwardPageLog.warn', () => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A location that fails the check makes the service ask for another one. No dialog component
    // was given, so the context logs the warning and answers "cancel" itself; without that answer
    // the awaited download would never finish.
    worker.fake.handle('validateClientFolderPathPermissions', (path) => ({ path, valid: false, exists: false, isFolder: false, canRead: false, canWrite: false, canDelete: false }));
    const downloads = downloadsWith({ getDownloadLocation: async () => '/gone' });
    await downloads.downloadAssets([{ ...asset }], 'ws-1');
    expect(worker.sent('CreateBatchTransferCommand')).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith('The invalid-location dialog is not available');
  });
});
