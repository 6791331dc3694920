// @vitest-environment node
// The REST client and the content services against the real cloud stand-in, signed in through its
// own sign-in and token flow.
import type { AxiosError, InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type CloudHandle } from '../../../platform/cloud/index';
import { SEED_IDS } from '../../../platform/cloud/seed';
import { signIn } from '../../../platform/cloud/test-support';
import { off, on } from '../../base/event-bus';
import { initializeTranslations, resetPageTranslationsForTests, supportedUiCultures } from '../../base/translations';
import { AssetService } from './asset-service';
import { FolderService, MAX_TREE_PAGES } from './folder-service';
import { kyApi, sharedHttpClient } from './ky-api';
import { SpaceService } from './space-service';
import { UserService } from './user-service';
import { assetPollTick } from '../content/asset-refresh';

let cloud: CloudHandle;
let token = '';
let interceptor: number;
/** Every request the client sent: method, URL and body. */
let sent: { method: string; url: string; data: unknown }[] = [];

beforeAll(async () => {
  // The mappers read the selected space of the space tree's store.
  setActivePinia(createPinia());
  cloud = await startCloud();
  token = (await signIn(cloud)).accessToken;
  kyApi.baseUrl = cloud.apiBaseUrl;
  // What the session does at start-up: the bearer token on every request of the one client.
  interceptor = sharedHttpClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    config.headers.set('Authorization', `Bearer ${token}`);
    sent.push({ method: String(config.method).toUpperCase(), url: String(config.url), data: config.data });
    return config;
  });
});

afterAll(async () => {
  sharedHttpClient.interceptors.request.eject(interceptor);
  await cloud?.close();
});

afterEach(() => {
  sent = [];
  cloud.resetSwitches();
  vi.restoreAllMocks();
  resetPageTranslationsForTests();
});

/** A request's body as the server gets it (the request interceptors see it before it is encoded). */
const bodyOf = (request: { data: unknown }): unknown => (typeof request.data === 'string' ? JSON.parse(request.data) : request.data);
const apiPath = (url: string) => url.slice(cloud.apiBaseUrl.length);
const paths = () => sent.map((r) => `${r.method} ${apiPath(r.url)}`);
const queryOf = (url: string) => Object.fromEntries(new URL(url).searchParams);
/** Resolves with the payloads of an app-wide event emitted within a few turns. */
async function collect<T>(event: string, run: () => Promise<unknown>): Promise<{ payloads: T[]; result: PromiseSettledResult<unknown> }> {
  const payloads: T[] = [];
  const token = on(event, (payload: T) => payloads.push(payload));
  try {
    const [result] = await Promise.allSettled([run()]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    return { payloads, result };
  } finally {
    off(event, token);
  }
}

describe('KyApi', () => {
  it('passes a failure to the caller unchanged: the HTTP client error with the cloud reply', async () => {
    const failure = (await FolderService.getFolder('fo-nowhere').catch((e: unknown) => e)) as AxiosError<{ code: string }>;
    expect(failure.isAxiosError).toBe(true);
    expect(failure.response?.status).toBe(404);
    expect(failure.response?.data).toMatchObject({ code: 'NotFound', statusCode: 404 });
    expect(failure.config?.url).toBe(`${cloud.apiBaseUrl}/folders/fo-nowhere`);
  });

  it('raises "mfaRequired" on a 401 whose body code is MfaRequired, and still fails the call', async () => {
    cloud.setSwitches({ mfaRequired: true });
    const { payloads, result } = await collect('mfaRequired', () => new SpaceService().getWorkspaces());
    expect(payloads).toHaveLength(1);
    expect(result.status).toBe('rejected');
    expect(((result as PromiseRejectedResult).reason as AxiosError).response?.status).toBe(401);
  });

  it('raises nothing on another 401 or on a 403', async () => {
    const saved = token;
    token = 'not-a-token';
    try {
      const unauthorised = await collect('mfaRequired', () => UserService.getUserDetails());
      expect(((unauthorised.result as PromiseRejectedResult).reason as AxiosError).response?.data).toMatchObject({ statusCode: 401 });
      expect(unauthorised.payloads).toHaveLength(0);
    } finally {
      token = saved;
    }
    // The read-only catalog refuses a new top folder with 403.
    const refused = await collect('mfaRequired', () => FolderService.createFolder('x', SEED_IDS.readOnlyCatalog, SEED_IDS.readOnlyCatalog, true, true));
    expect(((refused.result as PromiseRejectedResult).reason as AxiosError).response?.status).toBe(403);
    expect(refused.payloads).toHaveLength(0);
  });

  it('keeps an id that tries to climb out of its path segment inside it', async () => {
    // The cloud refuses it as an id, rather than answering another endpoint (here: the user record).
    await expect(FolderService.getFolder('../user')).rejects.toMatchObject({ response: { status: 400 } });
    expect(paths()).toEqual(['GET /folders/..%2Fuser']);
    await expect(FolderService.getFolder('..')).rejects.toThrow('The identifier is not valid');
  });
});

describe('SpaceService', () => {
  it('reads workspaces and catalogs, most recently active first', async () => {
    const spaces = new SpaceService();
    const workspaces = await spaces.getWorkspaces();
    expect(workspaces.map((w) => w.id)).toEqual([SEED_IDS.myWorkspace, SEED_IDS.teamWorkspace, SEED_IDS.freeWorkspace, SEED_IDS.fullWorkspace]);
    expect(workspaces[0]).toMatchObject({ type: 'Workspace', rootFolderId: SEED_IDS.myRoot, plan: { id: 'pro-1' }, userRole: 'WorkspaceOwner' });
    const catalogs = await spaces.getCatalogs({ limit: 1 });
    expect(catalogs).toEqual([expect.objectContaining({ id: SEED_IDS.brandCatalog, type: 'Catalog', rootFolderId: SEED_IDS.brandCatalog })]);
    expect(queryOf(sent[0].url)).toEqual({ orderBy: 'LastActivityOn', orderDirection: 'desc', limit: '500', offset: '0' });
    expect(queryOf(sent[1].url)).toEqual({ orderBy: 'LastActivityOn', orderDirection: 'desc', limit: '1', offset: '0' });
  });

  it('answers a space by id as a workspace, else as a catalog, else nothing; both are always asked', async () => {
    const spaces = new SpaceService();
    expect(await spaces.getSpace(SEED_IDS.teamWorkspace)).toMatchObject({ type: 'Workspace', name: 'Kyoto Team 京都チーム' });
    expect(await spaces.getSpace(SEED_IDS.readOnlyCatalog)).toMatchObject({ type: 'Catalog', currentUser: { privileges: ['download_asset', 'download_folder'] } });
    expect(await spaces.getSpace('ws-unknown')).toBeUndefined();
    expect(paths()).toHaveLength(6);
  });

  it('registers the access to a space', async () => {
    expect(await new SpaceService().registerCatalogAccess(SEED_IDS.brandCatalog)).toMatchObject({ id: SEED_IDS.brandCatalog, userLastAccessedOn: expect.any(String) });
    expect(await new SpaceService().registerWorkspaceAccess(SEED_IDS.freeWorkspace)).toMatchObject({ id: SEED_IDS.freeWorkspace });
  });
});

describe('moveContents', () => {
  it('moves assets and folders of a workspace and then raises "content.moved" with what it was given', async () => {
    const source = await FolderService.createFolder('move source', SEED_IDS.myWorkspace, SEED_IDS.myRoot);
    const target = await FolderService.createFolder('move target', SEED_IDS.myWorkspace, SEED_IDS.myRoot);
    const inner = await FolderService.createFolder('inner', SEED_IDS.myWorkspace, source);
    const clientA = (await FolderService.getFolderContents(SEED_IDS.myRoot)).items.find((i) => i.name === 'Welcome.txt')!;
    const contents = [{ id: clientA.id, kind: 'Asset' }, { id: inner, kind: 'Folder' }, { id: 'ignored', kind: 'Link' }];
    sent = [];
    const { payloads, result } = await collect('content.moved', () => new SpaceService().moveContents(contents, target, 'Workspace', SEED_IDS.myRoot));
    expect(result.status).toBe('fulfilled');
    expect(sent.map((r) => [apiPath(r.url), bodyOf(r)])).toEqual([
      ['/assets/move', { assetIds: [clientA.id], folderId: target }],
      ['/folders/move', { folderIds: [inner], targetFolderId: target }],
    ]);
    expect(payloads).toEqual([{ contents, targetId: target, spaceType: 'Workspace', sourceFolderId: SEED_IDS.myRoot }]);
    expect((await FolderService.getFolderContents(target)).items.map((i) => i.name)).toEqual(['inner', 'Welcome.txt']);
  });

  it('sends only the folder request for folders of a catalog', async () => {
    const campaigns = (await FolderService.getCatalogFolders(SEED_IDS.brandCatalog)).items.find((f) => f.name === 'Campaigns')!;
    const moving = await FolderService.createFolder('to move', SEED_IDS.brandCatalog, SEED_IDS.catalogTopFolder, true);
    sent = [];
    await new SpaceService().moveContents([{ id: moving, kind: 'Folder' }], campaigns.id, 'Catalog', SEED_IDS.catalogTopFolder);
    expect(paths()).toEqual(['POST /folders/move']);
  });

  it('sends catalog assets as sources with their folder', async () => {
    const spring = await FolderService.createFolder('asset target', SEED_IDS.brandCatalog, SEED_IDS.catalogTopFolder, true);
    const logo = (await FolderService.getFolderContents(SEED_IDS.catalogTopFolder)).items.find((i) => i.kind === 'Asset')!;
    sent = [];
    await new SpaceService().moveContents([logo], spring, 'Catalog', SEED_IDS.catalogTopFolder);
    expect(bodyOf(sent[0])).toEqual({ sources: [{ assetId: logo.id, folderIds: [SEED_IDS.catalogTopFolder] }], folderId: spring });
  });

  it('still raises "content.moved" for the folders that moved when the asset request fails, then fails', async () => {
    const target = await FolderService.createFolder('half target', SEED_IDS.myWorkspace, SEED_IDS.myRoot);
    const folder = await FolderService.createFolder('half folder', SEED_IDS.myWorkspace, SEED_IDS.myRoot);
    const contents = [{ id: 'as-not-there', kind: 'Asset' }, { id: folder, kind: 'Folder' }];
    const { payloads, result } = await collect('content.moved', () => new SpaceService().moveContents(contents, target, 'Workspace', SEED_IDS.myRoot));
    expect(result.status).toBe('rejected');
    expect(((result as PromiseRejectedResult).reason as AxiosError).response?.status).toBe(404);
    expect(payloads).toEqual([{ contents: [contents[1]], targetId: target, spaceType: 'Workspace', sourceFolderId: SEED_IDS.myRoot }]);
    expect((await FolderService.getFolderContents(target)).items.map((i) => i.id)).toEqual([folder]);
  });

  it('raises nothing when both requests fail', async () => {
    const contents = [{ id: 'as-not-there', kind: 'Asset' }, { id: 'fo-not-there', kind: 'Folder' }];
    const { payloads, result } = await collect('content.moved', () => new SpaceService().moveContents(contents, SEED_IDS.myRoot, 'Workspace', SEED_IDS.myRoot));
    expect(result.status).toBe('rejected');
    expect(payloads).toEqual([]);
  });
});

describe('FolderService listings', () => {
  it('lists a folder page with the grid order and, without an order, only paging keys and folders first', async () => {
    const page = await FolderService.getFolderContents(SEED_IDS.bigFolder, { orderBy: null, orderDirection: null, offset: 0, limit: 30 });
    expect(queryOf(sent[0].url)).toEqual({ offset: '0', limit: '30' });
    expect(page).toMatchObject({ count: 320, limit: 30, offset: 0 });
    expect(page.items.slice(0, 20).every((i) => i.kind === 'Folder')).toBe(true);
    expect(page.items[20]).toMatchObject({ kind: 'Asset', name: 'Item 001.mp4', parentId: SEED_IDS.bigFolder, spaceId: SEED_IDS.myWorkspace });
    const bySize = await FolderService.getFolderContents(SEED_IDS.bigFolder, { orderBy: 'size', orderDirection: 'desc', offset: 20, limit: 10 });
    expect(queryOf(sent[1].url)).toEqual({ orderBy: 'size', orderDirection: 'desc', offset: '20', limit: '10' });
    const sizes = bySize.items.map((i) => i.size ?? 0);
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    await FolderService.getFolderContents(SEED_IDS.bigFolder);
    expect(queryOf(sent[2].url)).toEqual({ orderBy: 'name', orderDirection: 'asc', offset: '0', limit: '100' });
  });

  it("lists a catalog's top level, with the asked order sent as it is", async () => {
    const page = await FolderService.getCatalogContents(SEED_IDS.brandCatalog, { orderBy: 'size', orderDirection: 'desc', offset: 0, limit: 100 });
    expect(queryOf(sent[0].url)).toMatchObject({ orderBy: 'size', orderDirection: 'desc' });
    expect(page.items.map((i) => i.name)).toEqual(expect.arrayContaining(['Campaigns', 'Locked (download only)', 'Logos']));
    expect(page.items.every((i) => i.kind === 'Folder' && i.spaceId === SEED_IDS.brandCatalog)).toBe(true);
    const tree = await FolderService.getCatalogFolders(SEED_IDS.brandCatalog);
    expect(tree.items[0]).toMatchObject({ spaceType: 'Catalog', parentId: SEED_IDS.brandCatalog, spaceId: SEED_IDS.brandCatalog });
    expect(tree.items.map((i) => i.name.toLowerCase())).toEqual(tree.items.map((i) => i.name.toLowerCase()).sort());
  });

  it('gives the folders among a folder’s contents as tree entries, with the count of all contents', async () => {
    const children = await FolderService.getChildTreeFolders(SEED_IDS.myRoot);
    expect(queryOf(sent[0].url)).toEqual({ orderBy: 'name', orderDirection: 'asc', limit: '100' });
    expect(children.items.every((i) => i.kind === 'Folder' && i.spaceType === 'Workspace' && i.parentId === SEED_IDS.myRoot)).toBe(true);
    expect(children.items.find((i) => i.name === 'Projects')).toMatchObject({ hasChildren: true, expanded: false, selected: false });
    expect(children.count).toBeGreaterThan(children.items.length);
  });

  it('reads a whole folder tree page by page, with relative paths and nested-set numbers', async () => {
    const projects = (await FolderService.getChildTreeFolders(SEED_IDS.myRoot)).items.find((i) => i.name === 'Projects')!;
    sent = [];
    const tree = await FolderService.getFolderTreeDownlineRecursively(projects.id, '/', { limit: 4 });
    // 10 folders below Projects: 3 pages of 4, 4 and 2.
    expect(sent.map((r) => queryOf(r.url))).toEqual([{ offset: '0', limit: '4' }, { offset: '4', limit: '4' }, { offset: '8', limit: '4' }]);
    expect(tree.folders.map((f) => [f.name, f.relativeFolderPath, f.left, f.right]).slice(0, 3)).toEqual([
      ['2026', '', 1, 18],
      ['Level 1', '2026', 2, 17],
      ['Level 2', '2026/Level 1', 3, 16],
    ]);
    expect(tree.folders.at(-1)).toMatchObject({ name: 'Client A', relativeFolderPath: '', left: 19, right: 20 });
    expect(tree.totalFiles).toBe(13);
    expect(tree.totalFileSizeInBytes).toBeGreaterThan(0);
  });

  it('ends the tree paging on a server that answers every page with the same full page', async () => {
    const projects = (await FolderService.getChildTreeFolders(SEED_IDS.myRoot)).items.find((i) => i.name === 'Projects')!;
    const ignoreOffset = sharedHttpClient.interceptors.request.use((config) => {
      config.url = String(config.url).replace(/offset=\d+/, 'offset=0');
      return config;
    });
    try {
      sent = [];
      const tree = await FolderService.getFolderTreeDownlineRecursively(projects.id, '/', { limit: 4 });
      expect(sent).toHaveLength(2);
      expect(tree.folders).toHaveLength(4);
    } finally {
      sharedHttpClient.interceptors.request.eject(ignoreOffset);
    }
  });

  it(`cuts the tree after ${MAX_TREE_PAGES} pages of a server that never ends its pages`, async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let n = 0;
    const pages = vi.spyOn(FolderService, 'getFolderTreeDownline').mockImplementation(async () => ({ folders: [{ id: `f${n}`, parentId: n++ === 0 ? 'root' : `f${n - 2}`, name: 'x' }], totalFiles: 0 }));
    const tree = await FolderService.getFolderTreeDownlineRecursively('root', '/', { limit: 1 });
    expect(pages).toHaveBeenCalledTimes(MAX_TREE_PAGES);
    expect(tree.folders.length).toBeGreaterThan(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`after ${MAX_TREE_PAGES} pages`));
  });

  it('leaves out of the tree a folder whose parent is outside it', async () => {
    vi.spyOn(FolderService, 'getFolderTreeDownline').mockResolvedValue({
      folders: [{ id: 'a', parentId: 'root', name: 'A' }, { id: 'stray', parentId: 'elsewhere', name: 'Stray' }],
      totalFiles: 2,
      totalFileSizeInBytes: 10,
    });
    const tree = await FolderService.getFolderTreeDownlineRecursively('root', '/');
    expect(tree).toEqual({ folders: [{ id: 'a', parentId: 'root', name: 'A', relativeFolderPath: '', left: 1, right: 2 }], totalFiles: 2, totalFileSizeInBytes: 10 });
  });
});

describe('breadcrumbs', () => {
  it('makes no request for no folder and answers the blank collection with the warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const text = 'FolderService.getBreadcrumbs() was called with a nil folder ID. A blank collection was returned.';
    expect(await FolderService.getBreadcrumbs(null)).toEqual({ items: [], count: 0, limit: 100, offset: 0, order: { by: 'name', direction: 'asc' }, errors: [text] });
    expect(sent).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith(text);
  });

  it('gives the path to a folder with the top named in the page language', async () => {
    await initializeTranslations(supportedUiCultures.find((c) => c.name === 'ja')!);
    const crumbs = await FolderService.getBreadcrumbs(SEED_IDS.deepFolder);
    expect(queryOf(sent[0].url)).toEqual({ fields: 'id,parentId,name' });
    expect(crumbs.items[0]).toEqual({ id: SEED_IDS.myRoot, parentId: null, name: 'ワークスペース', kind: 'Folder', path: '' });
    expect(crumbs.items.map((c) => c.name).slice(1, 4)).toEqual(['Projects', '2026', 'Level 1']);
    const catalog = await FolderService.getBreadcrumbs(SEED_IDS.catalogTopFolder);
    expect(catalog.items[0]).toMatchObject({ id: SEED_IDS.brandCatalog, name: 'カタログ' });
  });
});

describe('search', () => {
  it.each(['100% #1 + more&more', '& symbols', 'Folder: with * unsafe?'])('sends the text %j unchanged', async (text) => {
    const folders = await FolderService.getFoldersOnSearchBySpace(text, SEED_IDS.myWorkspace, 20);
    const assets = await AssetService.getAssetsOnSearchBySpace(text, SEED_IDS.myWorkspace, 'Files', 20);
    for (const request of sent) expect(queryOf(request.url).query).toBe(text);
    const hits = [...folders.items, ...assets.items].map((i) => i.name);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((name) => name.toLowerCase().includes(text.toLowerCase()))).toBe(true);
  });

  it('asks for a media type only when one is chosen', async () => {
    const images = await AssetService.getAssetsOnSearchBySpace('', SEED_IDS.myWorkspace, 'Image', 5, 5);
    expect(queryOf(sent[0].url)).toEqual({ query: '', kind: 'Asset', limit: '5', spaceId: SEED_IDS.myWorkspace, offset: '5', type: 'Image' });
    expect(images.items.every((i) => i.type === 'Image')).toBe(true);
    expect(images.count).toBeGreaterThan(5);
    await AssetService.getAssetsOnSearchBySpace('x', SEED_IDS.myWorkspace, '', 5);
    expect(queryOf(sent[1].url)).not.toHaveProperty('type');
    const folders = await FolderService.getFoldersOnSearchBySpace('Level', SEED_IDS.myWorkspace, 3);
    expect(queryOf(sent[2].url)).toEqual({ query: 'Level', kind: 'Folder', limit: '3', spaceId: SEED_IDS.myWorkspace, offset: '0' });
    expect(folders.items[0]).toMatchObject({ kind: 'Folder', thumbnail: { type: 'icon', value: ['fas', 'folder'] }, space: { id: SEED_IDS.myWorkspace } });
  });
});

describe('creating, renaming and deleting folders', () => {
  it('creates a workspace folder and raises "folder.created" with the name it got', async () => {
    const first = await FolderService.createFolder('Twins', SEED_IDS.myWorkspace, SEED_IDS.myRoot);
    const { payloads, result } = await collect('folder.created', () => FolderService.createFolder('Twins', SEED_IDS.myWorkspace, SEED_IDS.myRoot));
    const second = (result as PromiseFulfilledResult<string>).value;
    expect(second).not.toBe(first);
    expect(payloads).toEqual([{ id: second, parentId: SEED_IDS.myRoot, spaceId: SEED_IDS.myWorkspace, name: 'Twins (1)' }]);
    expect(bodyOf(sent.at(-1)!)).toEqual({ name: 'Twins', parentFolderId: SEED_IDS.myRoot, workspaceId: SEED_IDS.myWorkspace });
  });

  it("creates a catalog's top folder with its access list and no parent, but tells the parent the caller gave", async () => {
    const acl = { inherits: false, entries: [{ roleId: 'FolderAdmin', subjectIds: ['user-demo'] }] };
    const { payloads } = await collect('folder.created', () => FolderService.createFolder('Top', SEED_IDS.brandCatalog, SEED_IDS.brandCatalog, true, true, acl));
    expect(bodyOf(sent[0])).toEqual({ name: 'Top', catalogId: SEED_IDS.brandCatalog, acl });
    expect(payloads[0]).toMatchObject({ parentId: SEED_IDS.brandCatalog, spaceId: SEED_IDS.brandCatalog, name: 'Top' });
    const sub = await FolderService.createFolder('Sub', SEED_IDS.brandCatalog, SEED_IDS.catalogTopFolder, true);
    expect(bodyOf(sent[1])).toEqual({ name: 'Sub', parentFolderId: SEED_IDS.catalogTopFolder, catalogId: SEED_IDS.brandCatalog });
    expect(await FolderService.getFolder(sub)).toMatchObject({ id: sub, kind: 'Folder', parentId: SEED_IDS.catalogTopFolder });
  });

  it('renames a folder and reads details in bulk', async () => {
    const id = await FolderService.createFolder('Before', SEED_IDS.myWorkspace, SEED_IDS.myRoot);
    expect(await FolderService.updateFolder(id, { name: 'After 後' })).toMatchObject({ id, name: 'After 後' });
    const details = (await FolderService.getFolderDetailsBulk([id], ['name', 'parentId'])) as { items: unknown[] };
    expect(bodyOf(sent.at(-1)!)).toEqual({ folderIds: [id], fields: 'name,parentId' });
    expect(details.items).toEqual([{ id, name: 'After 後', parentId: SEED_IDS.myRoot }]);
  });

  it('trashes 1001 folders in three requests of 500, 500 and 1, and adds their summaries up', async () => {
    const real = [
      await FolderService.createFolder('trash 1', SEED_IDS.myWorkspace, SEED_IDS.myRoot),
      await FolderService.createFolder('trash 2', SEED_IDS.myWorkspace, SEED_IDS.myRoot),
    ];
    const ids = [real[0], ...Array.from({ length: 999 }, (_, i) => `fo-none-${i}`), real[1]];
    sent = [];
    const summary = await FolderService.deleteFolders(ids);
    expect(sent.map((r) => (bodyOf(r) as { folderIds: string[] }).folderIds.length)).toEqual([500, 500, 1]);
    expect(summary).toMatchObject({ completeCount: 2, errorCount: 999 });
    expect(summary.complete.sort()).toEqual([...real].sort());
    expect(summary.errors).toHaveLength(999);
  });

  it('deletes folders for good', async () => {
    const id = await FolderService.createFolder('gone', SEED_IDS.myWorkspace, SEED_IDS.myRoot);
    await FolderService.destroyFolders([id]);
    await expect(FolderService.getFolder(id)).rejects.toMatchObject({ response: { status: 404 } });
  });
});

describe('AssetService', () => {
  const assetsOf = async (folderId: string) => (await FolderService.getFolderContents(folderId, { limit: 100 })).items.filter((i) => i.kind === 'Asset');

  it('prepares one asset for download with its signed address', async () => {
    const [cover] = (await assetsOf(SEED_IDS.myRoot)).filter((a) => a.name === 'Cover.png');
    sent = [];
    const asset = await AssetService.getBatchAsset(cover.id);
    expect(paths()).toEqual([`GET /assets/${cover.id}?useUnicodeEncoding=true`, `GET /assets/${cover.id}/download?useUnicodeEncoding=true`]);
    expect(asset).toMatchObject({ id: cover.id, name: 'Cover.png', isDownloadable: true, sourceUrl: expect.stringContaining('/io/download/') });
  });

  it('fails for an asset that cannot be downloaded now', async () => {
    const [archived] = (await assetsOf(SEED_IDS.statusesFolder)).filter((a) => a.name === 'archived.mxf');
    await expect(AssetService.getBatchAsset(archived.id)).rejects.toMatchObject({ response: { status: 409, data: { code: 'Archived' } } });
  });

  it('prepares many assets, the refused ones as error entries, ordered by name', async () => {
    const statuses = await assetsOf(SEED_IDS.statusesFolder);
    const pick = (name: string) => statuses.find((a) => a.name === name)!.id;
    const batch = await AssetService.getBatchAssets([pick('watermarked.mp4'), pick('archived.mxf'), pick('complete.mp4')]);
    expect(batch.map((a) => a.name ?? a.fetchError.errorCode)).toEqual(['complete.mp4', 'watermarked.mp4', 'Archived']);
    expect(batch[2]).toMatchObject({ id: pick('archived.mxf'), isDownloadable: false });
  });

  it('prepares the assets of a folder, and nothing for a folder without any', async () => {
    const batch = await AssetService.getBatchAssetsByFolderId(SEED_IDS.bigFolder, { limit: 3, offset: 0 });
    expect(queryOf(sent[0].url)).toEqual({ limit: '3', offset: '0' });
    expect(batch.map((a) => a.name)).toEqual(['Item 001.mp4', 'Item 002.wav', 'Item 003.pdf']);
    const empty = await FolderService.createFolder('empty', SEED_IDS.myWorkspace, SEED_IDS.myRoot);
    expect(await AssetService.getBatchAssetsByFolderId(empty)).toEqual([]);
  });

  it('reads details in bulk, renames, counts Parvanes and deletes', async () => {
    const [notes] = await assetsOf(SEED_IDS.deepFolder);
    sent = [];
    const details = (await AssetService.getAssetsByIds([notes.id], ['id', 'status', 'md5Checksum'])) as { items: unknown[] };
    expect(apiPath(sent[0].url)).toBe('/assets/details/bulk?matchMetadataOrderWithTemplate=true');
    expect(bodyOf(sent[0])).toEqual({ assetIds: [notes.id], fields: ['id', 'status', 'md5Checksum'] });
    expect(details.items).toEqual([{ id: notes.id, status: 'Complete', md5Checksum: expect.any(String) }]);
    expect(await AssetService.updateAsset(notes.id, { name: 'renamed.txt' })).toMatchObject({ name: 'renamed.txt' });
    expect(await AssetService.getParvaneCount(notes.id)).toEqual({ assetId: notes.id, count: 0 });
    await AssetService.deleteAssets([notes.id]);
    expect((await assetsOf(SEED_IDS.deepFolder)).map((a) => a.id)).not.toContain(notes.id);
  });

  it('deletes catalog assets out of their folder', async () => {
    const [logo] = await assetsOf(SEED_IDS.catalogTopFolder);
    sent = [];
    await AssetService.deleteAssets([logo.id], SEED_IDS.catalogTopFolder);
    expect(bodyOf(sent[0])).toEqual({ targets: [{ assetId: logo.id, folderIds: [SEED_IDS.catalogTopFolder] }] });
  });
});

describe('UserService', () => {
  it('reads the user and the avatar through the one client', async () => {
    expect(await UserService.getUserDetails()).toMatchObject({ id: 'user-demo', email: 'demo@ky.example', mfa: { enabled: false } });
    expect(await UserService.getUserAvatar()).toMatchObject({ hasCustomAvatar: false, url: expect.stringContaining('/avatars/') });
    expect(sent.map((r) => apiPath(r.url))).toEqual(['/user', '/user/avatar']);
  });
});

describe('the asset status refresh against the cloud', () => {
  it('brings a row shown with an old status up to date in place', async () => {
    const rows = (await FolderService.getFolderContents(SEED_IDS.statusesFolder)).items;
    const complete = rows.find((i) => i.name === 'complete.mp4')!;
    const processing = rows.find((i) => i.name === 'processing.mp4')!;
    // As the grid showed it right after the upload.
    Object.assign(complete, { status: 'Processing', thumbnail: { type: 'icon', value: ['fas', 'file'] }, md5Checksum: null });
    sent = [];
    await assetPollTick([complete, processing]);
    expect(sent.map((r) => [apiPath(r.url), bodyOf(r)])).toEqual([
      ['/assets/details/bulk?matchMetadataOrderWithTemplate=true', { assetIds: [complete.id, processing.id], fields: ['id', 'status', 'createdOn', 'thumbnails', 'md5Checksum'] }],
    ]);
    expect(complete).toMatchObject({ status: 'Complete', thumbnail: { type: 'image', value: expect.stringContaining('/thumbnails/') }, md5Checksum: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(processing).toMatchObject({ status: 'Processing', thumbnail: { type: 'icon', value: ['fas', 'file'] }, md5Checksum: null });
  });
});
