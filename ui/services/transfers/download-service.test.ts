/*
 * Runs the download service against a fake worker and fake host operations, with a context object
 * standing for the page around it. Before each test a new service is built over default answers: a
 * usable folder, an empty listing, no queued transfers and an accepted batch. A test changes those
 * answers or the context's fields, calls downloadAssets, and then reads what reached the worker
 * and what the context recorded. The last group calls the queued-name lookup directly to check how
 * its paging ends.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FolderPermissionResult, LocalFileEntry } from '../../../contracts/bridge';
import type { CreateBatchTransferCommand } from '../../../contracts/worker-types';
import { createPinia, setActivePinia } from 'pinia';
import { reactive } from 'vue';
import { getUiCulture, initializeTranslations } from '../../base/translations';
import { useModalStore } from '../../kit/modal/modal-store';
import KyDialogFailedModal from './dialogs/KyDialogFailedModal.vue';
import {
  createDownloadService,
  downloadCopies,
  findAllQueuedTransfersByNameInFolder,
  FOLDER_DIALOG_FAILED,
  MAX_QUEUED_PAGES,
  QUEUED_LOOKUP_TOO_LONG,
  type ConflictQuestion,
  type DownloadableItem,
  type DownloadContext,
  type DownloadService,
} from './download-service';
import { installFakeWorker, page, transfer, type FakeWorker } from './testing/worker-fixtures';

const good = (path: string): FolderPermissionResult => ({ path, valid: true, exists: true, isFolder: true, canRead: true, canWrite: true, canDelete: true });
/**
 * Only write access fails here; the folder still exists and can be read, so the refusal rests on
 * the valid flag.
 */
const bad = (path: string): FolderPermissionResult => ({ ...good(path), valid: false, canWrite: false });
const entry = (name: string, type: 'file' | 'folder' = 'file'): LocalFileEntry =>
  ({ name, type, absolutePath: `/dl/${name}`, absoluteUri: '', size: 1 });
/**
 * The extras are spread last, so they override the defaults, including with undefined or null, as
 * the first test does for size and parentId.
 */
const asset = (id: string, name: string, extra: Partial<DownloadableItem> = {}): DownloadableItem =>
  ({ id, name, kind: 'Asset', size: 5, parentId: 'f1', md5Checksum: 'd41d8cd98f00b204e9800998ecf8427e', ...extra });

let worker: FakeWorker;
/**
 * The context plays both parts: its methods are what the service calls, while the added fields
 * hold the answers to give and the record of what was asked.
 */
let context: DownloadContext & {
  location: string | undefined; catalog: boolean; transfersOpen: boolean; toasts: number; cleared: number;
  invalidAnswers: Array<'change' | 'cancel'>; conflictAnswer: (q: ConflictQuestion) => DownloadableItem[] | Promise<DownloadableItem[]>;
  questions: ConflictQuestion[]; invalidPaths: string[];
};
// The road under test, made afresh over this test's context.
let downloadAssets: DownloadService['downloadAssets'];
/**
 * Entries the host lists for a path; a path without a key lists as empty.
 */
let folders: Record<string, LocalFileEntry[]>;
let validity: Record<string, boolean>;
/**
 * Answers for successive folder dialogs, taken from the front; once the list is empty the dialog
 * counts as canceled.
 */
let dialogPaths: string[];

beforeAll(async () => { await initializeTranslations(getUiCulture('en')!); });

beforeEach(() => {
  worker = installFakeWorker();
  folders = { '/dl': [], '/other': [] };
  validity = { '/dl': true, '/other': true };
  dialogPaths = ['/other'];
  // A path missing from validity is treated as unusable, so a test that uses another folder has to
  // add it there.
  worker.fake.handle('validateClientFolderPathPermissions', (path) => (validity[path] ? good(path) : bad(path)));
  worker.fake.handle('getFolderContentsList', (path) => folders[path] ?? []);
  worker.fake.handle('showOpenDialog', () => {
    const path = dialogPaths.shift();
    return path ? { canceled: false, filePaths: [path] } : { canceled: true, filePaths: [] };
  });
  worker.answer('GetTransfersQuery', () => page([]));
  worker.answer('CreateBatchTransferCommand', () => ({ batchId: 1 }));
  context = {
    location: '/dl', catalog: false, transfersOpen: false, toasts: 0, cleared: 0, invalidAnswers: [], questions: [], invalidPaths: [],
    // The default answer is empty, which the road takes as a canceled dialog, so an unexpected
    // conflict ends without a batch.
    conflictAnswer: () => [],
    // The getters read the fields when called, so a test can still change location or catalog
    // after the service has been built.
    getDownloadLocation: async () => context.location,
    isCatalogSelected: () => context.catalog,
    clearSelectedItems: () => { context.cleared += 1; },
    // Running out of answers gives "cancel", which keeps an invalid folder from sending the road
    // round again.
    askInvalidLocation: async (path) => { context.invalidPaths.push(path); return context.invalidAnswers.shift() ?? 'cancel'; },
    askConflicts: async <T extends DownloadableItem>(question: ConflictQuestion<T>) => {
      context.questions.push(question as ConflictQuestion);
      return (await context.conflictAnswer(question as ConflictQuestion)) as T[];
    },
    isTransfersWindowOpen: () => context.transfersOpen,
    showAddedToast: () => { context.toasts += 1; },
  };
  // A new service also brings a new queue, so a road left pending by one test cannot hold up the
  // next.
  ({ downloadAssets } = createDownloadService(context));
});

afterEach(() => {
  worker.uninstall();
});

const batches = () => worker.sent('CreateBatchTransferCommand').map((r) => r.content as CreateBatchTransferCommand);

describe('the download road', () => {
  it('with a usable settings folder and no conflicts: no dialog, one batch, the toast, the selection cleared', async () => {
    await downloadAssets([asset('a1', 'clip.mov', { size: undefined, parentId: null })], 'ws-1');
    expect(worker.fake.callsOf('showOpenDialog')).toHaveLength(0);
    expect(context.questions).toHaveLength(0);
    // The undefined size is sent as 0 and the null parent as an empty string, while the space id
    // appears on both the item and the batch.
    expect(batches()).toEqual([{
      items: [{
        id: 'a1', direction: 'Download', parentFolderId: '', kySpaceId: 'ws-1', name: 'clip.mov', destinationFolder: '/dl', size: 0,
        kyMd5Checksum: 'd41d8cd98f00b204e9800998ecf8427e', type: 'Asset',
      }],
      kySpaceId: 'ws-1', isCatalog: false, destinationFolder: '/dl', destinationKyFolderId: null, direction: 'Download', overrideExistingFiles: true,
    }]);
    expect(context.toasts).toBe(1);
    expect(context.cleared).toBe(1);
  });

  it('asks for the folder every time when the settings name none, and ends silently on a canceled dialog', async () => {
    context.location = undefined;
    dialogPaths = ['/other'];
    await downloadAssets([asset('a1', 'clip.mov')], 'ws-1');
    await downloadAssets([asset('a2', 'clip2.mov')], 'ws-1');
    // The first dialog takes '/other' and the second finds no path left, so two dialogs lead to
    // one batch. The canceled one raises NO_FOLDER_SELECTED, which downloadRoad turns into a
    // normal return.
    expect(worker.fake.callsOf('showOpenDialog')).toHaveLength(2);
    expect(worker.fake.callsOf('showOpenDialog')[0][0]).toMatchObject({
      title: 'Choose a folder', buttonLabel: 'Save', properties: ['createDirectory', 'openDirectory', 'promptToCreate'],
    });
    expect(batches().map((b) => b.destinationFolder)).toEqual(['/other']);
  });

  it('tells the user when the folder dialog fails, and creates nothing', async () => {
    // The failure message is shown through the modal store, which needs an active Pinia; a new one
    // starts with no modals.
    setActivePinia(createPinia());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    worker.fake.handle('forwardPageLog.error', () => undefined);
    worker.fake.handle('showOpenDialog', () => { throw new Error('The dialog could not be shown: exit status 255'); });
    context.location = undefined;
    // openDownloadDialog catches the host's error, tells the user and throws its own message.
    // downloadRoad passes that on because it swallows only NO_FOLDER_SELECTED.
    await expect(downloadAssets([asset('a1', 'clip.mov')], 'ws-1')).rejects.toThrow(FOLDER_DIALOG_FAILED);
    expect(useModalStore().modals.map((m) => m.component)).toEqual([KyDialogFailedModal]);
    expect(batches()).toHaveLength(0);
    vi.restoreAllMocks();
  });

  it('after an unusable settings folder and "Choose another location" asks the dialog, tests the new folder, and the first call awaits it', async () => {
    validity['/dl'] = false;
    // "change" makes downloadRoad call itself with the dialog forced. It does so inside its own
    // turn, since queuing the retry behind the road that awaits it would block both.
    context.invalidAnswers = ['change'];
    await downloadAssets([asset('a1', 'clip.mov')], 'ws-1');
    expect(context.invalidPaths).toEqual(['/dl']);
    expect(worker.fake.callsOf('validateClientFolderPathPermissions').map(([p]) => p)).toEqual(['/dl', '/other']);
    expect(batches().map((b) => b.destinationFolder)).toEqual(['/other']);
  });

  it('ends without a batch when the invalid-location dialog is canceled', async () => {
    validity['/dl'] = false;
    context.invalidAnswers = ['cancel'];
    await downloadAssets([asset('a1', 'clip.mov')], 'ws-1');
    expect(batches()).toHaveLength(0);
    // The road returns before createBatch and clearSelectedItems, so the user keeps the selection.
    expect(context.cleared).toBe(0);
  });

  it('cleans cloud names in the caller\'s records, falling back on the id for a name that cleans to nothing', async () => {
    const items = [asset('a1', 'a?b'), asset('a2', ''), asset('a3', '..')];
    await downloadAssets(items, 'ws-1');
    // The names change in the caller's own objects because downloadAssets writes the cleaned names
    // back before its turn starts. Both '' and '..' clean to nothing and take the ids a2 and a3.
    expect(items.map((i) => i.name)).toEqual(['a_b', 'a2', 'a3']);
    expect(batches()[0].items.map((i) => i.name)).toEqual(['a_b', 'a2', 'a3']);
  });

  it('never lets two items of one download land on one file', async () => {
    await downloadAssets([asset('a1', 'a?b'), asset('a2', 'a*b'), asset('a3', 'clip.mov', { parentId: 'f1' }), asset('a4', 'clip.mov', { parentId: 'f2' })], 'ws-1');
    // 'a?b' and 'a*b' both clean to a_b, so the second is numbered. The two clips come from
    // different cloud folders but share one local folder, and their number goes before the
    // extension.
    expect(batches()[0].items.map((i) => i.name)).toEqual(['a_b', 'a_b (1)', 'clip.mov', 'clip (1).mov']);
  });

  it('numbers a repeated name past the names already in the folder, so the dialog asks only about the first', async () => {
    folders['/dl'] = [entry('clip (1).mov')];
    await downloadAssets([asset('a1', 'clip.mov'), asset('a2', 'clip.mov')], 'ws-1');
    expect(context.questions).toHaveLength(0);
    // The second clip would become clip (1).mov, but the folder already has that, so it gets (2).
    // The first keeps its name because clip.mov itself is free.
    expect(batches()[0].items.map((i) => i.name)).toEqual(['clip.mov', 'clip (2).mov']);
  });

  it('asks about a name queued for the folder, looking up only active downloads of those names', async () => {
    worker.answer('GetTransfersQuery', () => page([transfer({ name: 'clip.mov', transferStatus: 'Pending' })]));
    context.conflictAnswer = () => [];
    await downloadAssets([asset('a1', 'clip.mov')], 'ws-1');
    // The lookup sends the names before and after numbering with duplicates removed, so an
    // unchanged clip.mov appears once.
    expect(worker.sent('GetTransfersQuery')[0].content).toEqual({
      pageNumber: 1, pageSize: 100, types: [], status: ['InProgress', 'Paused', 'Pending'], direction: 'Download', names: ['clip.mov'], folderPath: '/dl',
    });
    // The local folder is empty here, so the conflict can come only from the pending transfer.
    expect(context.questions[0].conflictingItems.map((i) => i.id)).toEqual(['a1']);
    expect(batches()).toHaveLength(0);
    expect(context.cleared).toBe(0);
  });

  it('sends what the conflict dialog answers, with override on, and no toast while the transfers window is open', async () => {
    folders['/dl'] = [entry('clip.mov')];
    context.transfersOpen = true;
    // The dialog's answer is sent as it stands: createBatch neither cleans nor checks the names
    // again, so whoever answers has to return usable ones.
    context.conflictAnswer = (q) => q.allItems.map((i) => ({ ...i, name: 'clip (1).mov' }));
    await downloadAssets([asset('a1', 'clip.mov')], 'ws-1');
    expect(batches()[0].items[0].name).toBe('clip (1).mov');
    expect(batches()[0].overrideExistingFiles).toBe(true);
    expect(context.toasts).toBe(0);
  });

  it('marks a download started while a catalog is selected', async () => {
    context.catalog = true;
    await downloadAssets([asset('a1', 'clip.mov')], 'cat-1');
    expect(batches()[0].isCatalog).toBe(true);
  });

  it('rejects with the worker\'s refusal, without toast, keeping the selection', async () => {
    worker.answer('CreateBatchTransferCommand', () => { throw new Error('IPC request failed with status code 400'); });
    await expect(downloadAssets([asset('a1', 'clip.mov')], 'ws-1')).rejects.toThrow('400');
    // The rejection leaves createBatch before the toast and downloadRoad before the clearing, so
    // the same selection can be tried again.
    expect(context.toasts).toBe(0);
    expect(context.cleared).toBe(0);
  });

  it('runs a second download after the first, so it never waits on the first one\'s open dialog', async () => {
    folders['/dl'] = [entry('clip.mov')];
    let answerFirst!: (items: DownloadableItem[]) => void;
    // The promise stays open until answerFirst is called, which holds the first road at its
    // dialog.
    context.conflictAnswer = () => new Promise((resolve) => { answerFirst = resolve; });
    const first = downloadAssets([asset('a1', 'clip.mov')], 'ws-1');
    const second = downloadAssets([asset('a2', 'clip.mov')], 'ws-1');
    await vi.waitFor(() => expect(context.questions).toHaveLength(1));
    // The pause gives the second road time to ask its question if nothing were holding it back, so
    // the repeated count of one means it is waiting.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(context.questions).toHaveLength(1);
    // The answer is replaced before the first dialog is released; otherwise the second road would
    // get another open promise and Promise.all would not settle.
    context.conflictAnswer = (q) => q.allItems;
    answerFirst([asset('a1', 'clip.mov')]);
    await Promise.all([first, second]);
    // The fake listing still holds clip.mov after the first batch, so the second road meets the
    // same conflict.
    expect(context.questions).toHaveLength(2);
    expect(batches()).toHaveLength(2);
  });

  it('does nothing for no items', async () => {
    await downloadAssets([], 'ws-1');
    await downloadAssets(undefined, 'ws-1');
    // Empty input returns before the location step, so no host call is made at all.
    expect(worker.fake.calls).toHaveLength(0);
  });

  it('gets copies of shown records: cleaning their names leaves the shown ones alone', () => {
    const rows = reactive([{ id: 'a', name: 'a:b.mov' }]);
    const copies = downloadCopies(rows);
    // The rows are reactive, so writing through a shared object would change what the page shows.
    // toRaw and a deep clone make the copy independent.
    copies[0].name = 'a_b.mov';
    expect(rows[0].name).toBe('a:b.mov');
  });
});

describe('the queued-name lookup', () => {
  it('follows the pages the first reply announces and stops there', async () => {
    // hasNextPage stays true throughout, so what ends the loop after pages 1, 2 and 3 is the
    // totalPages value taken from the first reply.
    worker.answer('GetTransfersQuery', (content) => page([transfer({ id: content.pageNumber as number })], { totalPages: 3, hasNextPage: true }));
    const found = await findAllQueuedTransfersByNameInFolder('/dl', ['a']);
    expect(found.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it('stops on an empty page', async () => {
    // The announced total is far too high, so only the empty second page can end the loop; the one
    // transfer already found is still returned.
    worker.answer('GetTransfersQuery', (content) => page(content.pageNumber === 1 ? [transfer()] : [], { totalPages: 1e9, hasNextPage: true }));
    await expect(findAllQueuedTransfersByNameInFolder('/dl', ['a'])).resolves.toHaveLength(1);
    expect(worker.sent('GetTransfersQuery')).toHaveLength(2);
  });

  it('fails at the page limit when the worker never ends', async () => {
    worker.answer('GetTransfersQuery', () => page([transfer()], { totalPages: Infinity, hasNextPage: true }));
    await expect(findAllQueuedTransfersByNameInFolder('/dl', ['a'])).rejects.toThrow(QUEUED_LOOKUP_TOO_LONG);
    // The limit is tested before a page is requested, so the worker gets exactly MAX_QUEUED_PAGES
    // requests and the next round throws. The transfers found so far are dropped, not returned as
    // a partial list.
    expect(worker.sent('GetTransfersQuery')).toHaveLength(MAX_QUEUED_PAGES);
  });
});
