/*
 * Drives the command sources through a fake worker: a notification string, a menu click or a deep
 * link goes in, either as an emitted host event or as a direct handler call, and the assertions
 * read what it caused. Effects collect in shared variables that are rebuilt before each test:
 * opened addresses, log lines, and the counters and lists kept on the command context itself.
 * Cloud lookups and uploads are spied on or mocked inside the tests that need them. A source that
 * subscribes to host events stays subscribed until its stop function runs, so tests either call
 * that function themselves or hand it over for the teardown.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetService } from '../../services/rest/asset-service';
import { FolderService } from '../../services/rest/folder-service';
import { pageHost } from '../../services/transfers/host-port';
import { installFakeWorker, type FakeWorker } from '../../services/transfers/testing/worker-fixtures';
import { UploadService } from '../../services/transfers/upload-service';
import type { CommandContext } from './command-context';
import {
  handleExternalCommand,
  MAX_LINK_IDS,
  parseDownloadCommand,
  parseUploadCommand,
  useExternalCommands,
} from './external-commands';
import { useCustomMenuClickHandlers } from './menu-commands';
import { createProtocolRouter, onRouteChange } from './notification-commands';
import { settle } from '../../testing/settle';

let worker: FakeWorker;
/**
 * The fields added to the command context are recorders: its own functions write to them, apart
 * from `signedIn`, which a test sets to change what `isSignedIn` answers.
 */
let context: CommandContext & { transfersOpened: number; filters: string[]; signedIn: boolean; uploadsDone: string[] };
let opened: string[];
/**
 * One entry per forwarded log call, the level first and then the logged values, such as ['info',
 * 'some text', '12'].
 */
let logs: unknown[][];
// What a test started listens until the test ends.
let stops: Array<() => void>;
/**
 * Registering the stop function at once means the subscription ends in afterEach even when an
 * assertion throws halfway through the test.
 */
const started = (stop: () => void) => { stops.push(stop); };

/**
 * A cloud record whose default flags let it through the download filter. `extra` is spread last,
 * so a test can override one flag, such as `isExecutableFile`, and leave the rest alone.
 */
const asset = (id: string, space: string, extra: Record<string, unknown> = {}) => ({
  id, name: `${id}.mov`, kind: 'Asset', size: 3, folderId: 'f1', workspace: { id: space }, md5Checksum: 'd41d8cd98f00b204e9800998ecf8427e',
  status: 'Complete', archiveStatus: 'Not archived', isIncomplete: false, isExecutableFile: false, isVirusDetected: false,
  isUploading: false, hasInsufficientDownloadRights: false, ...extra,
});

beforeEach(() => {
  setActivePinia(createPinia());
  worker = installFakeWorker();
  opened = [];
  logs = [];
  stops = [];
  worker.fake.handle('openExternalUri', (uri) => { opened.push(uri); });
  // A log line is observed in two places, the copy forwarded to the host and the console. The
  // first fills `logs`; the console spies keep the test output quiet and let a test inspect the
  // console's arguments too.
  for (const level of ['info', 'warn', 'error'] as const) {
    worker.fake.handle(`forwardPageLog.${level}`, (...values) => { logs.push([level, ...values]); });
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  context = {
    host: pageHost,
    // The base ends in a slash while the expected addresses have a single slash before "ky", so a
    // doubled slash in the joining would fail the address tests.
    uiBaseUrl: () => 'https://web.ky.example/',
    transfersOpened: 0,
    filters: [],
    signedIn: true,
    uploadsDone: [],
    tryOpenTransfersModal: () => { context.transfersOpened += 1; },
    setSelectedBatchTypeFilter: (filter) => { context.filters.push(filter); },
    // These actions share one list with settings, language, sign-out and search, so a single
    // assertion can check the order across all of them.
    uploads: () => ({
      createNewFolder: () => context.uploadsDone.push('newFolder'),
      uploadFiles: () => context.uploadsDone.push('files'),
      uploadFolders: () => context.uploadsDone.push('folders'),
    }),
    openSettings: () => context.uploadsDone.push('settings'),
    setCurrentUiCulture: async (name) => { context.uploadsDone.push(`culture:${name}`); },
    logout: () => { context.uploadsDone.push('logout'); },
    emitSearchFocus: () => context.uploadsDone.push('search'),
    isSignedIn: () => context.signedIn,
    // The download road of these tests: the downloads it was asked for.
    downloads: { downloadAssets: vi.fn(async () => undefined) },
    // An id outside this table gives undefined, which is how a link to an unknown space is played.
    // The catalog's root folder has the catalog's own id, while the workspace has a separate root.
    findSpace: async (id) => ({ 'ws-1': { id: 'ws-1', type: 'Workspace', rootFolderId: 'root-1' }, 'cat-1': { id: 'cat-1', type: 'Catalog', rootFolderId: 'cat-1' } } as Record<string, { id: string; type: string; rootFolderId: string }>)[id],
  };
});

afterEach(() => {
  // The stop functions belong to subscriptions made on the fake worker, so they run while it is
  // still installed.
  for (const stop of stops) stop();
  worker.uninstall();
  vi.restoreAllMocks();
});

/**
 * Searches only the first value after the level. Text passed as a later argument, such as a link
 * or an item id, is not found by this helper.
 */
const logged = (level: string, text: string) => logs.some(([l, first]) => l === level && String(first).includes(text));

describe('notification commands', () => {
  // The fourth row shows that an id is encoded as one path segment: its slashes, question mark and
  // hash become %2F, %3F and %23, so it cannot change the route or add a query. The last row shows
  // that a field after the report's path is ignored.
  it.each([
    ['manage-storage|n1|w1', 'https://web.ky.example/ky/#/manage/networks/n1/workspaces/w1'],
    ['upgrade|n1', 'https://web.ky.example/ky/#/manage/networks/n1/subscriptions'],
    ['purchase-addons|n1', 'https://web.ky.example/ky/#/manage/networks/n1/subscriptions'],
    ['upgrade|../../evil?x=1#', 'https://web.ky.example/ky/#/manage/networks/..%2F..%2Fevil%3Fx%3D1%23/subscriptions'],
    ['view-transfer-report|/home/u/r.csv|extra', '/home/u/r.csv'],
  ])('%s opens %s', async (command, address) => {
    onRouteChange(context, command);
    await settle();
    expect(opened).toEqual([address]);
  });

  // Covers both ways a path can be absent: no separator at all, and a separator with nothing after
  // it.
  it('opens nothing for a report command without a path', async () => {
    onRouteChange(context, 'view-transfer-report');
    onRouteChange(context, 'view-transfer-report|');
    await settle();
    expect(opened).toEqual([]);
  });

  it('opens the transfers window through the router of host pushes, until it is stopped', () => {
    const stop = createProtocolRouter(context);
    worker.fake.emit('NotificationCommand', 'view-transfers');
    expect(context.transfersOpened).toBe(1);
    // The same push is sent again after stopping; a count still at 1 shows the listener is really
    // gone.
    stop();
    worker.fake.emit('NotificationCommand', 'view-transfers');
    expect(context.transfersOpened).toBe(1);
  });

  it.each(['resume-uploads', 'pause-transfers', 'resume-transfers', 'nonsense|1'])('logs %s as unknown and does nothing', async (command) => {
    onRouteChange(context, command);
    await settle();
    // The message holds the whole command with its arguments, so "nonsense|1" is logged complete
    // and not cut at the separator.
    expect(logged('error', `Unknown notification action: ${command}`)).toBe(true);
    expect(opened).toEqual([]);
    expect(context.transfersOpened).toBe(0);
  });

  it('only logs a retry of a report', () => {
    onRouteChange(context, 'retry-transfer-report|12');
    expect(logs).toContainEqual(['info', 'TODO: retry-transfer-report', '12']);
  });
});

describe('menu commands', () => {
  it('carries each command out on a later turn, the batch filters before the window', async () => {
    // Both batch commands need an answer here; the next test leaves the answer out to make the
    // same menu command fail.
    worker.answer('PauseAllBatchesCommand', () => ({ affected: 1 }));
    worker.answer('ResumeAllBatchesCommand', () => ({ affected: 1 }));
    started(useCustomMenuClickHandlers(context));
    for (const command of ['newFolder', 'fileUpload', 'folderUpload', 'search', 'settings', 'signOut', 'viewUploads', 'viewDownloads', 'pauseTransfers', 'resumeTransfers', 'manageAccount']) {
      worker.fake.emit('MenuClick', command);
    }
    worker.fake.emit('MenuClick', 'setLanguage', 'ja');
    // Checked in the same turn as the emits: a handler that ran its action directly would already
    // have filled the list.
    expect(context.uploadsDone).toEqual([]);
    await settle();
    await settle();
    expect(context.uploadsDone).toEqual(['newFolder', 'files', 'folders', 'search', 'settings', 'logout', 'culture:ja']);
    expect(context.filters).toEqual(['uploading', 'downloading']);
    // Two openings, one each for viewUploads and viewDownloads; the filters above show which list
    // each one chose.
    expect(context.transfersOpened).toBe(2);
    expect(worker.sent().map((r) => r.type)).toEqual(['PauseAllBatchesCommand', 'ResumeAllBatchesCommand']);
    expect(opened).toEqual(['https://web.ky.example/ky/#/manage/profile']);
  });

  it('logs a command whose action fails', async () => {
    // No answer is registered for the pause request, so the action rejects after the click was
    // handled, and the failure has to be caught and logged by the menu source.
    started(useCustomMenuClickHandlers(context));
    worker.fake.emit('MenuClick', 'pauseTransfers');
    await settle();
    await settle();
    expect(logged('error', 'The menu command "pauseTransfers" failed')).toBe(true);
  });
});

describe('deep links', () => {
  it('parses the lists of a download link, an absent or empty field as an empty list', () => {
    expect(parseDownloadCommand('ky-transfer-2://download?assetIds=a1,a2&folderIds=f1')).toEqual({ assetIds: ['a1', 'a2'], folderIds: ['f1'] });
    expect(parseDownloadCommand('ky-transfer-2://download?assetIds=')).toEqual({ assetIds: [], folderIds: [] });
  });

  // The flag is compared with exactly "true", so "TRUE" reads as false. Empty ids pass the parser
  // because the shape check skips them; the upload handler refuses them later.
  it('parses an upload link with only its type', () => {
    expect(parseUploadCommand('ky-transfer-2://upload?type=Folder&isCatalog=TRUE')).toEqual({ spaceId: '', isCatalog: false, destinationFolderId: '', type: 'Folder' });
  });

  // Each row meets a different check. The 501 short ids make a link of about 2,400 characters,
  // well under the 8,192 limit, so the count refuses it; the 9,000 letters exceed the length limit
  // before any parsing. "downloadall" passes the prefix test and is stopped by the exact host
  // comparison.
  it.each([
    ['an id of the wrong shape', 'ky-transfer-2://download?assetIds=a1,../x'],
    ['too many ids', `ky-transfer-2://download?assetIds=${Array.from({ length: MAX_LINK_IDS + 1 }, (_, i) => `a${i}`).join(',')}`],
    ['an oversized link', `ky-transfer-2://download?assetIds=${'a'.repeat(9000)}`],
    ['a longer action name', 'ky-transfer-2://downloadall?assetIds=a1'],
  ])('logs and ignores a download link with %s', async (_what, uri) => {
    const lookup = vi.spyOn(AssetService, 'getAssetsByIds');
    await handleExternalCommand(context, uri);
    expect(lookup).not.toHaveBeenCalled();
    expect(logged('error', 'Failed to handle external command URI:')).toBe(true);
  });

  it('logs a failed lookup as its error record, without the bearer token it was sent with', async () => {
    // Shaped like an axios error, whose `config` carries the request headers. Logging the error
    // object itself would therefore write out the Authorization value.
    const failure = Object.assign(new Error('Request failed with status code 500'), {
      name: 'AxiosError', isAxiosError: true,
      config: { url: '/assets', method: 'get', headers: { Authorization: 'Bearer kya_secret-token' } },
      response: { status: 500, data: { code: 'Internal' } },
    });
    vi.spyOn(AssetService, 'getAssetsByIds').mockRejectedValue(failure);
    await handleExternalCommand(context, 'ky-transfer-2://download?assetIds=a1');
    expect(logged('error', 'Failed to handle external command URI:')).toBe(true);
    expect(JSON.stringify(logs)).not.toContain('kya_secret-token');
    const consoleCalls = vi.mocked(console.error).mock.calls;
    // An Error's message is not enumerable, so plain JSON.stringify would drop it. The replacer
    // adds it back so that the search covers the message as well as the attached fields.
    expect(JSON.stringify(consoleCalls, (_k, v) => (v instanceof Error ? { ...v, message: v.message } : v))).not.toContain('kya_secret-token');
  });

  // This link matches neither transfer prefix, so the handler returns before its first info line
  // and the code in the query never reaches a log.
  it('ignores the sign-in return without a log line', async () => {
    await handleExternalCommand(context, 'ky-transfer-2://open?code=secret');
    expect(logs).toEqual([]);
  });

  it('does nothing while signed out, not even a lookup', async () => {
    context.signedIn = false;
    const lookup = vi.spyOn(AssetService, 'getAssetsByIds');
    await handleExternalCommand(context, 'ky-transfer-2://download?assetIds=a1');
    expect(lookup).not.toHaveBeenCalled();
    expect(logged('error', 'Failed to handle external command URI:')).toBe(true);
  });

  it('looks up assets and folders and starts one download per space, with the flags the cloud states', async () => {
    const assets = vi.spyOn(AssetService, 'getAssetsByIds').mockResolvedValue({
      items: [asset('a1', 'ws-1'), asset('a2', 'ws-2'), asset('a3', 'ws-1', { isExecutableFile: true })],
    });
    const folders = vi.spyOn(FolderService, 'getFolderDetailsBulk').mockResolvedValue({
      items: [{ ...asset('f1', 'ws-1'), kind: 'Folder', md5Checksum: null, parentId: 'p1' }],
    });
    const downloads: Array<[string[], string]> = [];
    // Records each call as its item ids and space id, so the grouping can be compared as plain
    // data.
    vi.mocked(context.downloads.downloadAssets).mockImplementation(async (items, spaceId) => { downloads.push([items!.map((i) => i.id), spaceId]); });
    started(useExternalCommands(context));
    worker.fake.emit('DeepLink', 'ky-transfer-2://download?assetIds=a1,a2,a3&folderIds=f1');
    // The push handler does not hand its promise back to the emitter, so the test polls until both
    // downloads have been asked for.
    await vi.waitFor(() => expect(downloads).toHaveLength(2));
    expect(assets.mock.calls[0][0]).toEqual(['a1', 'a2', 'a3']);
    expect(folders.mock.calls[0][0]).toEqual(['f1']);
    // Found items are a1, a2, a3 and then f1, since assets are placed before folders. a3 is
    // dropped as executable, and the rest group by space in order of first appearance: ws-1 gets
    // a1 and f1, ws-2 gets a2.
    expect(downloads).toEqual([[['a1', 'f1'], 'ws-1'], [['a2'], 'ws-2']]);
    expect(logged('warn', 'cannot be downloaded')).toBe(true);
  });

  // Empty id lists return before any request, and no items means no groups, so the download road
  // is not entered either.
  it('sends no request for a download link without ids', async () => {
    const lookup = vi.spyOn(AssetService, 'getAssetsByIds');
    const download = vi.mocked(context.downloads.downloadAssets);
    await handleExternalCommand(context, 'ky-transfer-2://download');
    expect(lookup).not.toHaveBeenCalled();
    expect(download).not.toHaveBeenCalled();
  });

  it('uploads into a known space with the kind that space has, whatever the link says', async () => {
    vi.spyOn(FolderService, 'getFolderDetailsBulk').mockResolvedValue({ items: [{ id: 'f9', currentUser: { privileges: ['upload_asset'] } }] });
    const folders = vi.spyOn(UploadService, 'uploadFolders').mockResolvedValue();
    await handleExternalCommand(context, 'ky-transfer-2://upload?spaceId=cat-1&isCatalog=false&destinationFolderId=f9&type=Folder');
    // The link says isCatalog=false, yet the option is true because it comes from the type of the
    // space that was found.
    expect(folders).toHaveBeenCalledWith({ destinationSpaceId: 'cat-1', destinationFolderId: 'f9', isCatalogDestinationSpace: true });
  });

  // The rows stop at successive checks: the space lookup, the missing folder, the catalog's root,
  // an empty space id, and finally the folder's privileges. Only the last row gets as far as the
  // folder request mocked below.
  it.each([
    ['an unknown space', 'ky-transfer-2://upload?spaceId=nope&destinationFolderId=f9'],
    ['no destination folder', 'ky-transfer-2://upload?spaceId=ws-1'],
    ['a catalog\'s root', 'ky-transfer-2://upload?spaceId=cat-1&destinationFolderId=cat-1'],
    ['no field at all', 'ky-transfer-2://upload?type=Folder'],
    ['a catalog folder without the upload privilege', 'ky-transfer-2://upload?spaceId=cat-1&destinationFolderId=f8'],
  ])('refuses an upload link with %s', async (_what, uri) => {
    vi.spyOn(FolderService, 'getFolderDetailsBulk').mockResolvedValue({ items: [{ id: 'f8', currentUser: { privileges: ['download_asset'] } }] });
    const files = vi.spyOn(UploadService, 'uploadFiles');
    const folders = vi.spyOn(UploadService, 'uploadFolders');
    await handleExternalCommand(context, uri);
    expect(files).not.toHaveBeenCalled();
    expect(folders).not.toHaveBeenCalled();
    expect(logged('error', 'Failed to handle external command URI:')).toBe(true);
  });
});
