// @vitest-environment node
// Hostile cloud names downloaded twice into one folder by the page's download road, with the
// real worker writing against the real cloud stand-in and the host's own folder listing: the
// second download always meets the conflict question, and what the user changed in the first
// copy survives "Skip" and "Cancel".
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkerRequestEnvelope } from '../../../contracts/bridge';
import { localName, sameNameKey } from '../../../contracts/local-names';
import type { Batch, PagedResult } from '../../../contracts/worker-types';
import { createLocalFileServices, type ServiceLog } from '../../../host/local-files';
import { startCloud, type CloudHandle } from '../../../platform/cloud/index';
import { SEED_IDS } from '../../../platform/cloud/seed';
import { createCloudFolder, signIn, uploadSmallFile } from '../../../platform/cloud/test-support';
import { until, WorkerHarness } from '../../../platform/worker/worker-harness';
import { createDownloadService, type ConflictQuestion, type DownloadableItem } from './download-service';
import { installFakeBridge, type FakeBridge, type FakeOperationHandlers } from '../../testing/fake-bridge';

let cloud: CloudHandle;
let worker: WorkerHarness;
let bridge: FakeBridge | undefined;
/**
 * Paths made by tmp are collected here so that afterAll can remove them.
 */
const dirs: string[] = [];
/**
 * mkdtempSync adds a random suffix, so repeated calls with the same label, such as 'dl' in each
 * case below, still give separate empty directories.
 */
const tmp = (what: string) => {
  const dir = mkdtempSync(join(tmpdir(), `ky-names-${what}-`));
  dirs.push(dir);
  return dir;
};
const quiet: ServiceLog = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} } as unknown as ServiceLog;

interface CloudItem { id: string; name: string; size?: number; md5Checksum?: string | null; kind?: string }
let welcome: CloudItem;
let fresh: CloudItem;
/** A cloud folder holding one file, inner.txt. */
let folderId: string;

async function contents(token: string, id: string): Promise<CloudItem[]> {
  // This reads a single page of 200 entries from offset 0, so an item looked up by name must be
  // among the first 200 of its folder.
  const res = await fetch(`${cloud.apiBaseUrl}/folders/${id}/contents?limit=200&offset=0`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { items: CloudItem[] }).items;
}

beforeAll(async () => {
  cloud = await startCloud({ port: 0, seed: true, dataDir: tmp('cloud') });
  const tokens = await signIn(cloud);
  const root = await contents(tokens.accessToken, SEED_IDS.myRoot);
  // If the seed held no Welcome.txt, welcome would be undefined despite the assertion, and asset
  // would throw on from.id.
  welcome = root.find((item) => item.name === 'Welcome.txt')!;
  folderId = await createCloudFolder(cloud, tokens.accessToken, SEED_IDS.myRoot, 'one file');
  await uploadSmallFile(cloud, tokens.accessToken, folderId, 'inner.txt', Buffer.from('inner from the cloud'));
  await uploadSmallFile(cloud, tokens.accessToken, SEED_IDS.myRoot, 'fresh.txt', Buffer.from('fresh from the cloud'));
  // The root is listed again after the upload because asset needs the id, size and checksum the
  // cloud reports for the new file.
  fresh = (await contents(tokens.accessToken, SEED_IDS.myRoot)).find((item) => item.name === 'fresh.txt')!;

  worker = new WorkerHarness({ userDataPath: tmp('worker'), ioApiBaseUrl: cloud.ioApiBaseUrl, apiBaseUrl: cloud.apiBaseUrl });
  await worker.started();
  // The worker gets the same token pair that signIn returned, before any test asks it to download.
  await worker.request('ConfigureAppCommand', { kyAccessToken: tokens.accessToken, kyRefreshToken: tokens.refreshToken });

  // The host's side of the page's operations: its own folder listing and check, and the worker.
  const files = createLocalFileServices({
    log: quiet, userDataDir: tmp('user-data'), downloadsDir: () => tmpdir(),
    openWithDesktop: () => {}, showInFileManager: () => {}, isSavedReport: () => false,
  });
  // The cast allows a partial set of handlers. No folder dialog handler is needed, because
  // download always supplies a folder and answers "cancel" to an invalid location, so the road
  // never reaches showOpenDialog.
  bridge = installFakeBridge({
    getFolderContentsList: (path) => files.getFolderContentsList(path),
    validateClientFolderPathPermissions: (path) => files.validateClientFolderPathPermissions(path),
    sendIpcRequest: (envelope: WorkerRequestEnvelope) => worker.request(envelope.type as never, envelope.content as never),
  } as FakeOperationHandlers);
}, 60_000);

afterAll(async () => {
  // The optional calls let the teardown run when the setup stopped before assigning a handle. The
  // directories go last, after the worker and cloud that were given some of them have been
  // stopped.
  bridge?.uninstall();
  await worker?.stop();
  await cloud?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});


let questions: ConflictQuestion[] = [];

/** One download through the page's road into `folder`, answering a conflict question with `answer`. */
async function download(folder: string, items: DownloadableItem[], answer: 'skip' | 'cancel' = 'cancel'): Promise<void> {
  const downloads = createDownloadService({
    getDownloadLocation: async () => folder,
    isCatalogSelected: () => false,
    clearSelectedItems: () => {},
    // A folder that fails its check ends the road without a batch, so the test would then fail on
    // its listing of the folder.
    askInvalidLocation: async () => 'cancel',
    askConflicts: async <T extends DownloadableItem>(question: ConflictQuestion<T>) => {
      questions.push(question as ConflictQuestion);
      // An empty answer makes downloadRoad return before createBatch, so fresh.txt is not
      // downloaded either.
      if (answer === 'cancel') return [];
      // "Skip" removes the conflicting items by id and keeps the rest; with Welcome.txt in
      // conflict, fresh.txt alone goes into the batch.
      const skipped = new Set(question.conflictingItems.map((item) => item.id));
      return question.allItems.filter((item) => !skipped.has(item.id));
    },
    // Reporting the window as open keeps createBatch from calling showAddedToast.
    isTransfersWindowOpen: () => true,
    showAddedToast: () => {},
  });
  // This resolves once the worker has accepted the batch, which can be before the files are
  // written, hence the wait that follows.
  await downloads.downloadAssets(items, 'ws-my');
  // Every batch the worker holds has ended before the next step looks at the disk.
  await until(async () => {
    const now = await batches();
    // Failed and Canceled count as ended too, so a failed download shows up in the disk checks
    // instead of using up the wait. An empty list also passes.
    return now.every((batch) => ['Completed', 'Failed', 'Canceled'].includes(batch.transferStatus)) ? now : undefined;
  }, 60_000, 'batches ended');
}

async function batches(): Promise<Batch[]> {
  // The worker is shared by the whole table, so batches can add up. The 19 first downloads and the
  // 10 second ones answered "skip" make at most 29, well within one page of 500.
  const page = await worker.request('GetBatchTransfersQuery', { pageNumber: 1, pageSize: 500 }) as PagedResult<Batch>;
  return page.items;
}

/**
 * The hostile name exists only in this record. The id, size and checksum belong to a real cloud
 * file, so the worker has content to fetch whatever the name is.
 */
const asset = (name: string, from: CloudItem = welcome): DownloadableItem =>
  ({ id: from.id, name, kind: 'Asset', size: from.size ?? 0, parentId: SEED_IDS.myRoot, md5Checksum: from.md5Checksum ?? null });
/**
 * As with asset, only the name varies; the id is that of the folder holding inner.txt, and a
 * folder carries no checksum.
 */
const folderItem = (name: string): DownloadableItem => ({ id: folderId, name, kind: 'Folder', size: 0, parentId: SEED_IDS.myRoot, md5Checksum: null });

// [what, the name of the first download, the name of the second, the item's kind]
const CASES: Array<[string, string, string, 'Asset' | 'Folder']> = [
  ['a right-to-left override in a folder name', '\u202Efdp.stroper', '\u202Efdp.stroper', 'Folder'],
  ['a right-to-left override', 'invoice\u202Etxt.fdp', 'invoice\u202Etxt.fdp', 'Asset'],
  ['isolates and a right-to-left mark', 'a\u2066b\u2069\u200f.txt', 'a\u2066b\u2069\u200f.txt', 'Asset'],
  ['an Arabic letter mark and a left-to-right mark', '\u061cnote\u200e.txt', '\u061cnote\u200e.txt', 'Asset'],
  ['zero-width characters', 'zero\u200bwidth\u200d\ufeff.txt', 'zero\u200bwidth\u200d\ufeff.txt', 'Asset'],
  ['a lone surrogate', 'lone\ud800half.txt', 'lone\ud800half.txt', 'Asset'],
  ['a reserved device name', 'CON', 'CON', 'Asset'],
  ['a reserved device name with an extension', 'com1.txt', 'com1.txt', 'Asset'],
  ['a reserved device name as a folder', 'aux', 'aux', 'Folder'],
  ['a trailing dot', 'trailing dot.', 'trailing dot.', 'Asset'],
  ['trailing blanks', 'trailing blanks  ', 'trailing blanks  ', 'Asset'],
  ['characters invalid on disk', 'what?*<>|":.txt', 'what?*<>|":.txt', 'Asset'],
  ['an over-long name of wide characters', `${'あ'.repeat(200)}.txt`, `${'あ'.repeat(200)}.txt`, 'Asset'],
  ['an over-long name', 'x'.repeat(400), 'x'.repeat(400), 'Asset'],
  ['an over-long folder name', `${'長'.repeat(150)} folder`, `${'長'.repeat(150)} folder`, 'Folder'],
  ['the decomposed form, then the composed one', 'Cafe\u0301.txt', 'Caf\u00e9.txt', 'Asset'],
  ['the composed form, then the decomposed one', 'Caf\u00e9 2.txt', 'Cafe\u0301 2.txt', 'Asset'],
  ['letter case', 'Report.TXT', 'report.txt', 'Asset'],
  ['letter case in a folder name', 'Shoot', 'SHOOT', 'Folder'],
];

describe('a hostile name downloaded twice into one folder', () => {
  // Even rows answer "skip" and odd rows "cancel", so a case runs with one of the two answers, and
  // inserting a row flips the answer of those after it.
  it.each(CASES.map((row, i) => [...row, i % 2 === 0 ? 'skip' : 'cancel'] as const))('%s: asked the second time, the first copy kept after "%s"', async (_what, first, second, kind, answer) => {
    const folder = tmp('dl');
    const item = (name: string) => (kind === 'Folder' ? folderItem(name) : asset(name));
    // The array is shared by the whole file, so it is emptied here to make the counts below belong
    // to this case.
    questions = [];

    await download(folder, [item(first)]);
    expect(questions).toHaveLength(0);
    const written = readdirSync(folder);
    // The one entry is under the very name the page computes.
    expect(written).toEqual([localName(first)]);
    // A folder item lands as a directory, so the file to edit is the inner.txt inside it.
    const target = kind === 'Folder' ? join(folder, written[0], 'inner.txt') : join(folder, written[0]);
    expect(existsSync(target)).toBe(true);
    writeFileSync(target, 'edited by the user');
    // The time is checked besides the text, so a later write that left the same text would still
    // be noticed.
    const edited = statSync(target).mtimeMs;

    // fresh.txt clashes with nothing, which is what makes the two answers differ on disk.
    await download(folder, [item(second), asset('fresh.txt', fresh)], answer);
    expect(questions).toHaveLength(1);
    expect(questions[0].conflictingItems.map((conflict) => conflict.id)).toEqual([item(second).id]);
    // Names are compared by key because the two spellings may differ, as Report.TXT and report.txt
    // do, and still have to count as one name.
    expect(sameNameKey(questions[0].conflictingItems[0].name)).toBe(sameNameKey(written[0]));
    expect(readFileSync(target, 'utf8')).toBe('edited by the user');
    expect(statSync(target).mtimeMs).toBe(edited);
    // "Skip" downloads the rest; "Cancel" nothing.
    expect(readdirSync(folder).sort()).toEqual(answer === 'skip' ? [written[0], 'fresh.txt'].sort() : written);
  });
});
