/*
 * Checks the upload of files and folders from the choice in the host's dialog to the batch command
 * the worker receives. The fake bridge supplies the dialog's reply and the sizes, and the fake
 * worker records the command, so most tests change one of these inputs and then read the batch
 * that was sent. Failure tests also check that no batch was created or that the worker's refusal
 * reaches the caller. Pinia, the bridge and the default dialog reply are set anew for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CreateBatchTransferCommand } from '../../../contracts/worker-types';
import { createPinia, setActivePinia } from 'pinia';
import { useHostEnvironment } from '../../base/host-environment';
import { getUiCulture, initializeTranslations } from '../../base/translations';
import { useModalStore } from '../../kit/modal/modal-store';
import KyDialogFailedModal from './dialogs/KyDialogFailedModal.vue';
import { installFakeWorker, type FakeWorker } from './testing/worker-fixtures';
import {
  NO_DESTINATION_SELECTED,
  openUploadDialog,
  UPLOAD_DIALOG_FAILED,
  uploadFiles,
  uploadFolders,
} from './upload-service';

let worker: FakeWorker;
let dialogReply: unknown;
/**
 * Sizes by path, shared by the file and folder handlers. The zero for c.txt shows that an empty
 * file is still uploaded. A path not listed here yields undefined.
 */
const sizes: Record<string, number> = { '/home/u/a.mov': 10, '/home/u/b.mov': 20, '/home/u/c.txt': 0, '/home/u/Scans': 300 };

beforeAll(async () => { await initializeTranslations(getUiCulture('en')!); });
beforeEach(() => {
  setActivePinia(createPinia());
  worker = installFakeWorker();
  dialogReply = { canceled: false, filePaths: ['/home/u/a.mov', '/home/u/b.mov', '/home/u/c.txt'] };
  // The handler reads `dialogReply` when it is called, so a test can assign another reply without
  // installing a new handler.
  worker.fake.handle('showOpenDialog', () => dialogReply as never);
  worker.fake.handle('getFileSize', (path) => sizes[path]);
  worker.fake.handle('getFolderSize', (path) => sizes[path]);
  worker.fake.handle('forwardPageLog.error', () => undefined);
  worker.answer('CreateBatchTransferCommand', () => ({ batchId: 1 }));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  worker.uninstall();
  vi.restoreAllMocks();
});

/**
 * A function rather than a value, because the envelopes exist only after the upload has run.
 */
const batches = () => worker.sent('CreateBatchTransferCommand').map((r) => r.content as CreateBatchTransferCommand);
const destination = { destinationSpaceId: 'ws-1', destinationFolderId: 'f-9', isCatalogDestinationSpace: false };

describe('uploading files', () => {
  it('sends one batch of the chosen files, each to the destination folder, with override on', async () => {
    await uploadFiles(destination);
    // The whole options object is compared, so an extra dialog property fails the test as much as
    // a missing one.
    expect(worker.fake.callsOf('showOpenDialog')[0][0]).toEqual({
      title: 'Choose files to upload', buttonLabel: 'Upload',
      properties: ['createDirectory', 'dontAddToRecent', 'multiSelections', 'openFile'], filters: [{ name: 'All Files', extensions: ['*'] }],
    });
    const [batch] = batches();
    // The batch's own `destinationFolder` is null and the folder id goes in
    // `destinationKyFolderId`; each item repeats that id as both `destinationFolder` and
    // `parentFolderId`.
    expect(batch).toMatchObject({ kySpaceId: 'ws-1', isCatalog: false, destinationFolder: null, destinationKyFolderId: 'f-9', direction: 'Upload', overrideExistingFiles: true });
    // `arrayContaining` leaves the order of the items open, so the test doesn't tie the upload to
    // the order of the dialog's paths.
    expect(batch.items.map((i) => [i.name, i.size, i.type, i.destinationFolder, i.parentFolderId])).toEqual(expect.arrayContaining([
      ['a.mov', 10, 'Asset', 'f-9', 'f-9'], ['b.mov', 20, 'Asset', 'f-9', 'f-9'], ['c.txt', 0, 'Asset', 'f-9', 'f-9'],
    ]));
    // Compares one complete item, so an unexpected field is noticed. Name, path and size are
    // matched by type only, since any of the three files may come first.
    expect(batch.items[0]).toEqual({ direction: 'Upload', parentFolderId: 'f-9', kySpaceId: 'ws-1', name: expect.any(String), path: expect.any(String), destinationFolder: 'f-9', size: expect.any(Number), type: 'Asset' });
  });

  it('uploads given files without a dialog', async () => {
    await uploadFiles({ ...destination, items: [{ path: '/home/u/a.mov' }] });
    expect(worker.fake.callsOf('showOpenDialog')).toHaveLength(0);
    expect(batches()[0].items.map((i) => i.path)).toEqual(['/home/u/a.mov']);
  });

  // The two replies differ only in the `canceled` flag: no paths means no batch either way, and
  // both uploads resolve instead of rejecting.
  it.each([
    ['a canceled dialog', { canceled: true, filePaths: [] }],
    ['a dialog confirmed empty', { canceled: false, filePaths: [] }],
  ])('creates nothing after %s', async (_what, reply) => {
    dialogReply = reply;
    await uploadFiles(destination);
    await uploadFolders(destination);
    expect(batches()).toHaveLength(0);
  });

  // The count of zero dialogs shows that the destination is checked first, so the user is not
  // asked to choose files that could go nowhere.
  it('refuses before the dialog opens without a destination folder', async () => {
    await expect(uploadFiles({ destinationSpaceId: 'ws-1' })).rejects.toThrow(NO_DESTINATION_SELECTED);
    expect(worker.fake.callsOf('showOpenDialog')).toHaveLength(0);
  });

  it('reports a failed or empty dialog answer with its fixed text, and tells the user', async () => {
    setActivePinia(createPinia());
    // A missing reply counts as a failure, not as a cancelled dialog. Together with the two
    // throwing calls below, that makes three failures, while the modal store ends with one entry.
    dialogReply = undefined;
    await expect(openUploadDialog('f-9')).rejects.toThrow(UPLOAD_DIALOG_FAILED);
    worker.fake.handle('showOpenDialog', () => { throw new Error('No focused window found'); });
    await expect(uploadFiles(destination)).rejects.toThrow(UPLOAD_DIALOG_FAILED);
    await expect(uploadFolders(destination)).rejects.toThrow(UPLOAD_DIALOG_FAILED);
    expect(useModalStore().modals.map((m) => m.component)).toEqual([KyDialogFailedModal]); // one message, not one per try
    expect(batches()).toHaveLength(0);
  });

  // The rejection can reach the caller only if the upload awaits the command. The reply is
  // switched to a folder path before the second call, since the default one lists files.
  it('waits for the batch command and passes the worker\'s refusal on, for files as for folders', async () => {
    worker.answer('CreateBatchTransferCommand', () => { throw new Error('IPC request failed with status code 400'); });
    await expect(uploadFiles(destination)).rejects.toThrow('400');
    dialogReply = { canceled: false, filePaths: ['/home/u/Scans'] };
    await expect(uploadFolders(destination)).rejects.toThrow('400');
  });

  // An unreadable size doesn't drop the file or fail the batch; the item is sent with 0 instead.
  it('sends a file whose size the host cannot tell with size 0', async () => {
    worker.fake.handle('getFileSize', () => { throw new Error('ENOENT'); });
    await uploadFiles({ ...destination, items: [{ path: '/home/u/gone.mov' }] });
    expect(batches()[0].items[0]).toMatchObject({ name: 'gone.mov', size: 0 });
  });

  // The separator follows the host, not the look of the path. With Windows off, a backslash is an
  // ordinary character, so the third path keeps its full text as its name. A path without a
  // separator is its own name. These paths have no entry in `sizes`, so only the name is checked.
  it.each([
    [true, 'C:\\Users\\u\\clip.mov', 'clip.mov'],
    [false, '/home/u/clip.mov', 'clip.mov'],
    [false, 'C:\\Users\\u\\clip.mov', 'C:\\Users\\u\\clip.mov'],
    [false, 'clip.mov', 'clip.mov'],
  ])('names a path by its last component for the host\'s separator (Windows %s: %s)', async (windows, path, name) => {
    // Replaces the environment with a copy that differs only in `isWindows`, before the upload
    // reads it.
    useHostEnvironment().env = { ...useHostEnvironment().env, isWindows: windows };
    await uploadFiles({ ...destination, items: [{ path }] });
    expect(batches()[0].items[0].name).toBe(name);
  });
});

describe('uploading folders', () => {
  it('sends folders with the size of their whole tree', async () => {
    dialogReply = { canceled: false, filePaths: ['/home/u/Scans'] };
    await uploadFolders({ ...destination, isCatalogDestinationSpace: true });
    expect(worker.fake.callsOf('showOpenDialog')[0][0]).toMatchObject({ title: 'Choose folders to upload', properties: ['createDirectory', 'dontAddToRecent', 'multiSelections', 'openDirectory'] });
    // The catalogue flag of the destination arrives as `isCatalog`, and 300 is the size listed for
    // /home/u/Scans. The item list must match in length too, so one chosen folder gives exactly
    // one item.
    expect(batches()[0]).toMatchObject({ isCatalog: true, items: [{ name: 'Scans', type: 'Folder', size: 300, path: '/home/u/Scans' }] });
  });
});
