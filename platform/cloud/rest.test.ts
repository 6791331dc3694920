/*
 * Runs the cloud server's REST interface over real HTTP and checks listings, search, writes,
 * downloads and the refusal of bad input. One server and one sign-in, made before the first test,
 * serve the whole run, and most requests go through the api helper with that token. What one test
 * creates, moves or deletes stays for the next, so the order of the tests matters: Big Folder is
 * counted as 320 entries before a later test deletes two of its assets. Tests that change data
 * mostly make folders of their own and then read them back through the interface to prove the
 * effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudHandle } from './index';
import { SEED_IDS } from './seed';
import { signIn } from './test-support';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected, so read it only
 * inside hooks, tests or functions they call, not while a test table is being built.
 */
let cloud: CloudHandle;
let token: string;

beforeAll(async () => {
  cloud = await startCloud();
  // Needs the running server, because signIn receives its handle; the token is kept and serves as
  // the default for later calls.
  token = (await signIn(cloud)).accessToken;
});
afterAll(async () => {
  await cloud.close();
});

/**
 * Loose on purpose: replies are read several levels deep without casts, and the expectations do
 * the shape checking that the type leaves out.
 */
type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function api(method: string, path: string, body?: unknown, as = token): Promise<{ status: number; body: Rec }> {
  // The JSON content type goes out only together with a body, so a POST without one, such as the
  // access call, carries neither. The test is against undefined, so an explicit null would still
  // be sent as JSON.
  const res = await fetch(`${cloud.apiBaseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${as}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  // Read as text first because res.json() throws on an empty reply; an empty body becomes {} and
  // the status can still be checked.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}
/**
 * Passing on an undefined "as" makes api fall back to its default, which is evaluated on each call
 * and so picks up the token set in beforeAll.
 */
const get = (path: string, as?: string) => api('GET', path, undefined, as);
const post = (path: string, body: unknown, as?: string) => api('POST', path, body, as);

/**
 * Setup helper that works in My Workspace, under its root unless a parent is given. A name already
 * taken there does not fail but comes back numbered, so tests that depend on the exact name need
 * one that is still free.
 */
async function newFolder(name: string, parent: string = SEED_IDS.myRoot): Promise<string> {
  const r = await post('/folders', { name, parentFolderId: parent, workspaceId: SEED_IDS.myWorkspace });
  // Fails at the setup step itself, instead of letting an undefined id cause a puzzling error
  // further on.
  expect(r.status).toBe(201);
  return r.body.folderId;
}

describe('spaces', () => {
  it('lists workspaces with every flag the client reads, most recent first', async () => {
    const r = await get('/workspaces?orderBy=LastActivityOn&orderDirection=desc&limit=500&offset=0');
    expect(r.status).toBe(200);
    // toMatchObject tolerates further keys in the reply, but the paging values must come back
    // exactly as they were asked for.
    expect(r.body).toMatchObject({ count: 4, limit: 500, offset: 0, order: { by: 'LastActivityOn', direction: 'desc' }, errors: [] });
    expect(r.body.items[0].id).toBe(SEED_IDS.myWorkspace);
    for (const w of r.body.items) {
      expect(w).toMatchObject({ type: 'Workspace', isMfaRequired: false, entitlements: { isSpaceWatermarkingEnabled: expect.any(Boolean) } });
      expect(typeof w.rootFolderId).toBe('string');
      // toEqual is strict here: a missing key or an additional one in network, storage or stats
      // fails the test, unlike the looser match on the workspace itself.
      expect(w.network).toEqual({ id: expect.any(String), name: expect.any(String), class: expect.any(String) });
      expect(w.storage).toEqual({ allotted: expect.any(Number), used: expect.any(Number) });
      expect(w.stats).toEqual({ dataTransferUsed: expect.any(Number), dataTransferAllotted: expect.any(Number) });
      expect(typeof w.plan.id).toBe('string');
      expect(['WorkspaceOwner', 'WorkspaceAdmin']).toContain(w.userRole);
    }
    // This seeded space is at or over both its storage and its transfer allowance, so clients have
    // a full workspace to show.
    const full = r.body.items.find((w: Rec) => w.id === SEED_IDS.fullWorkspace);
    expect(full.storage.used).toBeGreaterThanOrEqual(full.storage.allotted);
    expect(full.stats.dataTransferUsed).toBeGreaterThanOrEqual(full.stats.dataTransferAllotted);
  });

  it('gives every space a logo picture that loads without the token', async () => {
    const w = (await get(`/workspaces/${SEED_IDS.teamWorkspace}`)).body;
    // A bare fetch without an authorization header, the way an image element would load it.
    const logo = await fetch(w.logoUrl);
    expect(logo.headers.get('content-type')).toBe('image/png');
    // Swapping the id inside the answered address keeps the rest of the route intact, so the 404
    // comes from the unknown space and not from a wrong path.
    expect((await fetch(w.logoUrl.replace(SEED_IDS.teamWorkspace, 'ws-unknown'))).status).toBe(404);
  });

  it('pages with exact counts', async () => {
    // Offset 3 of 4 workspaces leaves one for a page of two, while count still reports the total
    // of 4.
    const r = await get('/workspaces?limit=2&offset=3');
    expect(r.body.count).toBe(4);
    expect(r.body.items).toHaveLength(1);
  });

  it('lists catalogs with privileges and without stats', async () => {
    const r = await get('/catalogs?orderBy=LastActivityOn&orderDirection=desc&limit=100&offset=0');
    expect(r.body.count).toBe(2);
    const ro = r.body.items.find((c: Rec) => c.id === SEED_IDS.readOnlyCatalog);
    expect(ro).toMatchObject({ type: 'Catalog', rootFolderId: null, currentUser: { privileges: ['download_asset', 'download_folder'] } });
    // Catalogs leave stats out, where each workspace in the list above must carry it.
    expect(ro.stats).toBeUndefined();
  });

  it('answers a space by id only under its own kind', async () => {
    expect((await get(`/workspaces/${SEED_IDS.myWorkspace}`)).body.name).toBe('My Workspace');
    // A catalog id asked for as a workspace is not found, although the same id answers 200 one
    // line later under its own kind.
    expect((await get(`/workspaces/${SEED_IDS.brandCatalog}`)).status).toBe(404);
    expect((await get(`/catalogs/${SEED_IDS.brandCatalog}`)).status).toBe(200);
    // The secure workspace answers with the same 404, so the status alone does not tell this user
    // that it exists.
    expect((await get(`/workspaces/${SEED_IDS.secureWorkspace}`)).status).toBe(404);
  });

  it('records the last access', async () => {
    const r = await post(`/workspaces/${SEED_IDS.fullWorkspace}/access`, undefined);
    expect(r.status).toBe(200);
    const w = (await get(`/workspaces/${SEED_IDS.fullWorkspace}`)).body;
    // Comparing the stored time with the one the POST answered shows that the access was saved and
    // not merely echoed.
    expect(w.userLastAccessedOn).toBe(r.body.userLastAccessedOn);
  });

  it('gives a user without spaces empty lists', async () => {
    // Signs in a second user and hands that token over as the last argument; the shared token
    // stays untouched for the other tests.
    const other = (await signIn(cloud, 'nospace@ky.example')).accessToken;
    expect((await get('/workspaces', other)).body).toMatchObject({ items: [], count: 0 });
    expect((await get('/catalogs', other)).body).toMatchObject({ items: [], count: 0 });
  });
});

describe('folder listings', () => {
  it('pages the contents of a big folder with folders first and an exact count', async () => {
    const first = await get(`/folders/${SEED_IDS.bigFolder}/contents?orderBy=name&orderDirection=asc&offset=0&limit=100`);
    // The total is made up of 20 folders and 300 assets, the same numbers the bulk details test
    // expects in stats.
    expect(first.body.count).toBe(320);
    expect(first.body.items).toHaveLength(100);
    expect(first.body.items.slice(0, 20).every((i: Rec) => i.kind === 'Folder')).toBe(true);
    const last = await get(`/folders/${SEED_IDS.bigFolder}/contents?offset=300&limit=100`);
    // Offset 300 of 320 leaves 20 entries, so the last page is shorter than the limit of 100.
    expect(last.body.items).toHaveLength(20);
    const ids = new Set<string>();
    // Walks the offsets 0, 100, 200 and 300. A set drops repeated ids, so it reaches 320 only if
    // no entry shows up on two pages and none is skipped between them.
    for (let offset = 0; offset < 320; offset += 100) {
      for (const i of (await get(`/folders/${SEED_IDS.bigFolder}/contents?offset=${offset}&limit=100`)).body.items) ids.add(i.id);
    }
    expect(ids.size).toBe(320);
  });

  it('sorts by size descending on request', async () => {
    // Offset 20 steps over the 20 folders, which come first, so that only assets are compared by
    // size.
    const r = await get(`/folders/${SEED_IDS.bigFolder}/contents?orderBy=size&orderDirection=desc&offset=20&limit=50`);
    const sizes = r.body.items.map((i: Rec) => i.size);
    // The copy matters: sort works in place, and sorting sizes itself would compare the array with
    // itself and pass for whatever order came back.
    expect([...sizes].sort((a, b) => b - a)).toEqual(sizes);
  });

  it('gives assets their folder, space, thumbnails and explicit flags', async () => {
    const r = await get(`/folders/${SEED_IDS.statusesFolder}/contents?limit=100`);
    // Keyed by name so that the checks below do not depend on the order of the listing.
    const byName = Object.fromEntries(r.body.items.map((i: Rec) => [i.name, i]));
    expect(byName['complete.mp4']).toMatchObject({
      kind: 'Asset', status: 'Complete', folder: { id: SEED_IDS.statusesFolder, name: 'Statuses' }, workspace: { id: SEED_IDS.myWorkspace },
      isIncomplete: false, isExecutableFile: false, isVirusDetected: false, isUploading: false, hasInsufficientDownloadRights: false,
      md5Checksum: expect.stringMatching(/^[0-9a-f]{32}$/), archiveStatus: 'Not archived',
    });
    expect(byName['complete.mp4'].thumbnails[0]).toMatchObject({ type: 'standard', location: expect.stringContaining('/thumbnails/') });
    expect(byName['virus.exe.zip']).toMatchObject({ status: 'Virus Detected', isVirusDetected: true });
    expect(byName['setup.exe']).toMatchObject({ status: 'Executable Detected', isExecutableFile: true });
    expect(byName['archived.mxf']).toMatchObject({ archiveStatus: 'Archived', archivedBy: { id: 'user-demo', name: 'Demo User' } });
    expect(byName['restoring.mxf']).toMatchObject({ archiveStatus: 'Archived', restoreStatus: 'Restore in progress' });
    expect(byName['uploading.mov']).toMatchObject({ status: 'Uploading', isUploading: true });
    expect(byName['incomplete.mp4']).toMatchObject({ isIncomplete: true });
  });

  it('lists a catalog top level, with privileges per folder', async () => {
    const r = await get(`/catalogs/${SEED_IDS.brandCatalog}/folders?orderBy=name&orderDirection=asc&offset=0&limit=100`);
    // Exactly three top folders are expected, so this has to run before the later test that adds
    // "New top" to the same catalog.
    expect(r.body.items.map((f: Rec) => f.name)).toEqual(['Campaigns', 'Locked (download only)', 'Logos']);
    expect(r.body.items[0]).toMatchObject({ parentId: null, catalog: { id: SEED_IDS.brandCatalog }, stats: { childFolderCount: 1, childAssetCount: 0 } });
    expect(r.body.items[1].currentUser.privileges).toEqual(['download_asset', 'download_folder']);
    // A catalog's own id also works where a folder id is expected and then stands for its top
    // level, hence the same count of 3.
    const same = await get(`/folders/${SEED_IDS.brandCatalog}/contents`);
    expect(same.body.count).toBe(3);
  });

  it('answers the tree below a folder with totals', async () => {
    const r = await get(`/folders/${SEED_IDS.japaneseFolder}/tree?offset=0&limit=10000`);
    // Only folders appear as items of the tree; the files below are reported through the totals.
    // The 6 files must be counted before the later move test takes two assets out of this folder.
    expect(r.body.items).toEqual([expect.objectContaining({ name: '旅行 2025 京都', parentId: SEED_IDS.japaneseFolder })]);
    expect(r.body.totalFiles).toBe(6);
    expect(r.body.totalFileSizeInBytes).toBeGreaterThan(0);
    const paged = await get(`/folders/${SEED_IDS.myRoot}/tree?offset=0&limit=5`);
    expect(paged.body.items).toHaveLength(5);
    // A page of 5 items still comes with the count of the whole tree.
    expect(paged.body.count).toBeGreaterThan(30);
  });

  it('answers the parents from the root down to the folder', async () => {
    const r = await get(`/folders/${SEED_IDS.deepFolder}/parents?fields=id,parentId,name`);
    const names = r.body.items.map((i: Rec) => i.name);
    // Eleven names in all: the root called "Workspace", then "Projects" and "2026", then "Level 1"
    // to "Level 8", the last being the folder that was asked about.
    expect(names).toEqual(['Workspace', 'Projects', '2026', ...Array.from({ length: 8 }, (_, i) => `Level ${i + 1}`)]);
    // The root has a null parent, and kind is answered although the fields parameter does not name
    // it.
    expect(r.body.items[0]).toEqual({ id: SEED_IDS.myRoot, parentId: null, name: 'Workspace', kind: 'Folder' });
    // In a catalog there is no root folder, so the catalog itself heads the path, under its own id
    // and the name "Catalog".
    const cat = await get(`/folders/${SEED_IDS.catalogTopFolder}/parents?fields=id,parentId,name`);
    expect(cat.body.items).toEqual([
      { id: SEED_IDS.brandCatalog, parentId: null, name: 'Catalog', kind: 'Folder' },
      { id: SEED_IDS.catalogTopFolder, parentId: SEED_IDS.brandCatalog, name: 'Logos', kind: 'Folder' },
    ]);
  });

  it('answers bulk folder details with the asked fields', async () => {
    const r = await post('/folders/details/bulk', { folderIds: [SEED_IDS.bigFolder, 'nope'], fields: 'name,stats' });
    // The id comes back although only name and stats were asked for, so that a caller can match
    // each item to its request.
    expect(r.body.items).toEqual([{ id: SEED_IDS.bigFolder, name: 'Big Folder', stats: { childFolderCount: 20, childAssetCount: 300 } }]);
    // An unknown id is reported beside the good items and does not fail the request as a whole.
    expect(r.body.errors).toEqual([expect.objectContaining({ folderId: 'nope', errorCode: 'NotFound' })]);
  });
});

describe('search', () => {
  // URLSearchParams does the escaping. Put into the address unescaped, "#" would cut off the rest
  // of the query, "&" would start a new parameter and "+" would be read as a space.
  const search = (q: Record<string, string>) => get(`/search?${new URLSearchParams(q)}`);

  it.each([
    ['100% #1 + more&more', 1],
    ['東京', 1],
    ['item 0', 99],
    ['a*b<c>d|e', 1],
  ])('finds assets named with %s, the text taken literally', async (query, count) => {
    const r = await search({ query, kind: 'Asset', limit: '10', spaceId: SEED_IDS.myWorkspace, offset: '0' });
    expect(r.status).toBe(200);
    // The count covers all matches and not just the page: "item 0" has 99 of them, although the
    // limit is 10.
    expect(r.body.count).toBe(count);
    // Both sides are lowercased because the search ignores case; "item 0" finds names that are
    // written with a capital.
    expect(r.body.items[0].name.toLowerCase()).toContain(query.toLowerCase());
    expect(r.body.items[0]).toMatchObject({ kind: 'Asset', folder: expect.any(Object), parentFolder: expect.any(Object), workspace: { id: SEED_IDS.myWorkspace } });
  });

  it('filters by media type and kind', async () => {
    const videos = await search({ query: 'Item', kind: 'Asset', limit: '500', spaceId: SEED_IDS.myWorkspace, type: 'Video' });
    expect(videos.body.items.every((i: Rec) => i.type === 'Video')).toBe(true);
    // The limit of 500 leaves room for all 100 videos, so the check on every item's type covers
    // the full result.
    expect(videos.body.count).toBe(100);
    const folders = await search({ query: 'level', kind: 'Folder', limit: '3', spaceId: SEED_IDS.myWorkspace });
    // "level" matches the eight nested folders "Level 1" to "Level 8", of which the limit lets
    // three through.
    expect(folders.body.count).toBe(8);
    expect(folders.body.items).toHaveLength(3);
    expect(folders.body.items[0]).toMatchObject({ kind: 'Folder', parentFolder: { id: expect.any(String), name: expect.any(String) } });
  });

  it.each([
    [{ query: 'x', kind: 'Thing' }],
    [{ query: 'x', type: 'Spreadsheet' }],
    [{ query: 'x', limit: 'many' }],
  ])('refuses %j with 400', async (q) => {
    // Unknown values are refused rather than ignored, since dropping a bad filter silently would
    // answer with too many hits.
    expect((await search(q)).status).toBe(400);
  });
});

describe('create, rename, move and delete', () => {
  it('creates a folder and answers the accepted name', async () => {
    // The accent is sent as a separate combining character after the "e", nine code units in all.
    // The answer must hold the composed form with eight, which is what normalize('NFC') yields.
    const r = await post('/folders', { name: 'Caf\u0065\u0301 new', parentFolderId: SEED_IDS.myRoot, workspaceId: SEED_IDS.myWorkspace });
    expect(r.status).toBe(201);
    expect(r.body.name).toBe('Café new'.normalize('NFC'));
    expect((await get(`/folders/${r.body.folderId}`)).body).toMatchObject({ kind: 'Folder', parentId: SEED_IDS.myRoot, name: r.body.name });
  });

  it.each([
    ['an empty name', { name: '' }, 400],
    ['a name with a slash', { name: 'a/b' }, 400],
    ['a name with a backslash', { name: 'a\\b' }, 400],
    ['a name with a control character', { name: 'a\nb' }, 400],
    ['a too long name', { name: 'x'.repeat(513) }, 400],
    ['a number as name', { name: 5 }, 400],
    ['both space ids', { catalogId: SEED_IDS.brandCatalog }, 400],
    ['a parent of another space', { parentFolderId: SEED_IDS.catalogTopFolder }, 400],
    ['an unknown parent', { parentFolderId: 'fo-unknown' }, 404],
  ])('refuses a folder with %s and creates nothing', async (_n, change, status) => {
    // Only the count is of interest, so the page is kept to a single entry; the same call after
    // the refusal must give the same number.
    const before = (await get(`/folders/${SEED_IDS.myRoot}/contents?limit=1`)).body.count;
    // The base request is valid, and the spread change comes last, so each row breaks one thing.
    // For the row with both space ids, catalogId is added while workspaceId stays in place.
    const r = await post('/folders', { name: 'fine', parentFolderId: SEED_IDS.myRoot, workspaceId: SEED_IDS.myWorkspace, ...change });
    expect(r.status).toBe(status);
    // The strict match keeps the error body to these three keys, so any further detail that
    // slipped into it would fail the test.
    expect(r.body).toEqual({ code: expect.any(String), message: expect.any(String), statusCode: status });
    expect((await get(`/folders/${SEED_IDS.myRoot}/contents?limit=1`)).body.count).toBe(before);
  });

  it('gives a taken name the first free number and answers it', async () => {
    const a = await post('/folders', { name: 'New Folder', parentFolderId: SEED_IDS.myRoot, workspaceId: SEED_IDS.myWorkspace });
    const b = await post('/folders', { name: 'New Folder', parentFolderId: SEED_IDS.myRoot, workspaceId: SEED_IDS.myWorkspace });
    const c = await post('/folders', { name: 'New Folder', parentFolderId: SEED_IDS.myRoot, workspaceId: SEED_IDS.myWorkspace });
    // The first request gets the plain name, and the numbers start at 1 for the second.
    expect([a.body.name, b.body.name, c.body.name]).toEqual(['New Folder', 'New Folder (1)', 'New Folder (2)']);
    // 512 characters is the longest accepted name; 513 is refused in the table above. The second
    // folder of this name would need " (1)" added, which makes 516, so no free name fits and the
    // answer is 409.
    const long = 'y'.repeat(512);
    expect((await post('/folders', { name: long, parentFolderId: SEED_IDS.myRoot, workspaceId: SEED_IDS.myWorkspace })).body.name).toBe(long);
    expect((await post('/folders', { name: long, parentFolderId: SEED_IDS.myRoot, workspaceId: SEED_IDS.myWorkspace })).status).toBe(409);
  });

  it('refuses a rename to the name of a sibling folder', async () => {
    const a = await newFolder('sibling one');
    await newFolder('sibling two');
    // Renaming does not number a taken name as creating does: it is refused, and the old name must
    // still be there afterwards.
    expect((await api('PUT', `/folders/${a}`, { name: 'sibling two' })).status).toBe(409);
    expect((await get(`/folders/${a}`)).body.name).toBe('sibling one');
  });

  it('creates catalog top folders only with the privilege', async () => {
    const ok = await post('/folders', { name: 'New top', catalogId: SEED_IDS.brandCatalog, acl: { inherits: false, entries: [] } });
    expect(ok.status).toBe(201);
    // The privileges listed for this catalog are the two for downloading, so creating in it is
    // forbidden.
    const refused = await post('/folders', { name: 'New top', catalogId: SEED_IDS.readOnlyCatalog, acl: {} });
    expect(refused.status).toBe(403);
  });

  it('renames folders and assets, refusing the workspace root and bad names', async () => {
    const id = await newFolder('to rename');
    const r = await api('PUT', `/folders/${id}`, { name: 'renamed 名前' });
    expect(r.body).toMatchObject({ id, name: 'renamed 名前' });
    // The root exists and the new name is fine, so the refusal is 403 and not 404 or 400.
    expect((await api('PUT', `/folders/${SEED_IDS.myRoot}`, { name: 'x' })).status).toBe(403);
    expect((await api('PUT', `/folders/${id}`, { name: 'a/b' })).status).toBe(400);
    const asset = (await get(`/folders/${SEED_IDS.japaneseFolder}/contents`)).body.items.find((i: Rec) => i.kind === 'Asset');
    const ra = await api('PUT', `/assets/${asset.id}`, { name: '新しい名前.jpg' });
    expect(ra.body).toMatchObject({ id: asset.id, name: '新しい名前.jpg' });
  });

  it('refuses moving a folder into itself or its descendants, and changes nothing', async () => {
    const a = await newFolder('move A');
    const b = await newFolder('move B', a);
    const c = await newFolder('move C', b);
    // With A holding B and B holding C, both targets would close a loop: A itself, and C two
    // levels below it.
    for (const target of [a, c]) {
      const r = await post('/folders/move', { folderIds: [a], targetFolderId: target });
      expect(r.status).toBe(409);
    }
    expect((await get(`/folders/${a}`)).body.parentId).toBe(SEED_IDS.myRoot);
    // One bad folder in the list stops the whole move.
    const d = await newFolder('move D');
    // D alone could move into B, but A cannot, because B lies inside it. D still having its old
    // parent shows that nothing was written before the check failed.
    const mixed = await post('/folders/move', { folderIds: [d, a], targetFolderId: b });
    expect(mixed.status).toBe(409);
    expect((await get(`/folders/${d}`)).body.parentId).toBe(SEED_IDS.myRoot);
    const fine = await post('/folders/move', { folderIds: [d], targetFolderId: c });
    expect(fine.status).toBe(200);
    // The path read from the root down proves that D hangs below C and that the chain A, B, C
    // survived the refused moves.
    expect((await get(`/folders/${d}/parents`)).body.items.map((i: Rec) => i.name)).toEqual(['Workspace', 'move A', 'move B', 'move C', 'move D']);
  });

  it('refuses moving a folder next to a sibling of its name, and changes nothing', async () => {
    const target = await newFolder('move target');
    const there = await newFolder('same name', target);
    // Allowed beside the other "same name" because that one lives in the target folder; names need
    // to be unique only within one parent.
    const comer = await newFolder('same name');
    const other = await newFolder('other name');
    expect((await post('/folders/move', { folderIds: [comer], targetFolderId: target })).status).toBe(409);
    // All or nothing: the folder that could move stays too.
    expect((await post('/folders/move', { folderIds: [other, comer], targetFolderId: target })).status).toBe(409);
    for (const id of [comer, other]) expect((await get(`/folders/${id}`)).body.parentId).toBe(SEED_IDS.myRoot);
    const names = (await get(`/folders/${target}/contents`)).body.items.map((i: Rec) => i.name);
    expect(names).toEqual(['same name']);
    // Two folders of one name moved together would clash with each other.
    const twin = await newFolder('twin', await newFolder('twin home'));
    // One twin is created at the root inside the argument, the other already sits in "twin home".
    // The target holds no "twin" yet, so the 409 can only come from the two clashing with each
    // other.
    expect((await post('/folders/move', { folderIds: [await newFolder('twin'), twin], targetFolderId: target })).status).toBe(409);
    // Moving a folder where it already is, or once the name is free, works.
    expect((await post('/folders/move', { folderIds: [there], targetFolderId: target })).status).toBe(200);
    // Renaming the folder that is in the way frees the name, and the move refused at the start
    // then succeeds.
    expect((await api('PUT', `/folders/${there}`, { name: 'renamed away' })).status).toBe(200);
    expect((await post('/folders/move', { folderIds: [comer], targetFolderId: target })).status).toBe(200);
  });

  it.each([
    ['a lone high surrogate', 'clip\ud800.mov'],
    ['a lone low surrogate', '\udc00clip.mov'],
    ['halves in the wrong order', 'clip\udc00\ud800.mov'],
  ])('refuses a name with %s instead of storing it mangled', async (_label, name) => {
    // Runs once for each row with the same folder name, so the later folders get a number added;
    // the test works with the id and is not affected.
    const id = await newFolder('surrogates');
    expect((await post('/folders', { name, parentFolderId: id, workspaceId: SEED_IDS.myWorkspace })).status).toBe(400);
    expect((await api('PUT', `/folders/${id}`, { name })).status).toBe(400);
    // Uploads live under a different base address than the one api uses, so the request is built
    // by hand. The name rule has to hold there too.
    const io = await fetch(`${cloud.ioApiBaseUrl}/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ folderId: id, name, size: 1 }),
    });
    expect(io.status).toBe(400);
    // Neither the refused folder nor the refused upload may leave an entry behind.
    expect((await get(`/folders/${id}/contents`)).body.count).toBe(0);
    // A whole pair is a character like any other.
    expect((await post('/folders', { name: 'clip 😀', parentFolderId: id, workspaceId: SEED_IDS.myWorkspace })).body.name).toBe('clip 😀');
  });

  it('refuses moves across spaces and of the root', async () => {
    const a = await newFolder('stay');
    expect((await post('/folders/move', { folderIds: [a], targetFolderId: SEED_IDS.catalogTopFolder })).status).toBe(400);
    // Checks the status for the root itself: it may not be moved, even into a folder of its own
    // space.
    expect((await post('/folders/move', { folderIds: [SEED_IDS.myRoot], targetFolderId: a })).status).toBe(403);
  });

  it('moves assets in a workspace and in a catalog', async () => {
    const target = await newFolder('asset target');
    // Filters before slicing, since folders are listed first and would otherwise take the two
    // places.
    const src = (await get(`/folders/${SEED_IDS.japaneseFolder}/contents`)).body.items.filter((i: Rec) => i.kind === 'Asset').slice(0, 2);
    expect((await post('/assets/move', { assetIds: src.map((i: Rec) => i.id), folderId: target })).status).toBe(200);
    expect((await get(`/folders/${target}/contents`)).body.count).toBe(2);
    const logos = (await get(`/folders/${SEED_IDS.catalogTopFolder}/contents`)).body.items;
    const spring = (await get(`/folders/${SEED_IDS.brandCatalog}/contents`)).body.items.find((f: Rec) => f.name === 'Campaigns');
    // The catalog form of the request: each source names the asset and the folders it is taken
    // from, where the workspace form above sends plain ids.
    const r = await post('/assets/move', { sources: [{ assetId: logos[0].id, folderIds: [SEED_IDS.catalogTopFolder] }], folderId: spring.id });
    expect(r.status).toBe(200);
    expect((await get(`/assets/${logos[0].id}`)).body.folder.id).toBe(spring.id);
  });

  it('trashes folders with their contents and reports each id', async () => {
    const a = await newFolder('trash me');
    await newFolder('inner', a);
    const r = await post('/folders/trash', { folderIds: [a, 'fo-missing', SEED_IDS.myRoot] });
    expect(r.body).toMatchObject({ completeCount: 1, errorCount: 2, complete: [a] });
    // Errors keep the order of the ids sent: the missing folder first, then the root, which may
    // not be trashed. Trashing is per id, so the good folder goes all the same.
    expect(r.body.errors.map((e: Rec) => e.errorCode)).toEqual(['NotFound', 'Forbidden']);
    expect((await get(`/folders/${a}`)).status).toBe(404);
    // None of these ids exist, which alone would give an error for each id; the 400 shows that a
    // list of 501 is refused as a whole.
    expect((await post('/folders/trash', { folderIds: Array.from({ length: 501 }, (_, i) => `x${i}`) })).status).toBe(400);
  });

  it('deletes folders for good, all or nothing', async () => {
    const a = await newFolder('destroy me');
    // Unlike trashing, one missing id fails the entire request with 404, and the good folder has
    // to be readable afterwards.
    expect((await post('/folders/delete', { folderIds: [a, 'fo-missing'] })).status).toBe(404);
    expect((await get(`/folders/${a}`)).status).toBe(200);
    expect((await post('/folders/delete', { folderIds: [a] })).status).toBe(200);
    expect((await get(`/folders/${a}`)).status).toBe(404);
  });

  it('deletes assets, refusing without the catalog privilege', async () => {
    // Offset 300 lies past the folders, so both entries are assets. Deleting them shrinks Big
    // Folder for good, so tests that expect its full count belong above this one.
    const list = (await get(`/folders/${SEED_IDS.bigFolder}/contents?offset=300&limit=2`)).body.items;
    const r = await post('/assets/delete', { assetIds: list.map((i: Rec) => i.id) });
    expect(r.body.completeCount).toBe(2);
    expect((await get(`/assets/${list[0].id}`)).status).toBe(404);
    const roFolder = (await get(`/catalogs/${SEED_IDS.readOnlyCatalog}/folders`)).body.items.find((f: Rec) => f.name === '資料');
    const roAsset = (await get(`/folders/${roFolder.id}/contents`)).body.items[0];
    // Names the folder the asset really is in, so that the missing delete privilege is what the
    // 403 is about.
    const refused = await post('/assets/delete', { targets: [{ assetId: roAsset.id, folderIds: [roFolder.id] }] });
    expect(refused.status).toBe(403);
    expect((await get(`/assets/${roAsset.id}`)).status).toBe(200);
  });
});

describe('asset reads and downloads', () => {
  it('answers polled fields of several assets in their order', async () => {
    const items = (await get(`/folders/${SEED_IDS.statusesFolder}/contents?limit=3`)).body.items;
    // Reversed so that a reply in listing order would fail; the items must follow the order of the
    // request.
    const ids = items.map((i: Rec) => i.id).reverse();
    const r = await post('/assets/details/bulk?matchMetadataOrderWithTemplate=true', { assetIds: ids, fields: ['id', 'status', 'createdOn', 'thumbnails', 'md5Checksum'] });
    expect(r.body.items.map((i: Rec) => i.id)).toEqual(ids);
    // The keys are compared as a whole after sorting, so a field that was not asked for fails the
    // test as well.
    expect(Object.keys(r.body.items[0]).sort()).toEqual(['createdOn', 'id', 'md5Checksum', 'status', 'thumbnails']);
  });

  it('lists download entries with short-lived locations, and errors for what cannot be downloaded', async () => {
    const items = (await get(`/folders/${SEED_IDS.statusesFolder}/contents?limit=100`)).body.items;
    const ok = items.find((i: Rec) => i.name === 'complete.mp4');
    const archived = items.find((i: Rec) => i.name === 'archived.mxf');
    const r = await post('/assets/download/bulk', { assetIds: [ok.id, archived.id, 'as-missing'] });
    expect(r.body.items).toHaveLength(1);
    expect(r.body.items[0].location).toMatch(/\/io\/download\/[A-Za-z0-9_.-]+$/);
    // The location carries a ticket of its own; the session token must not end up in an address
    // that can be copied or logged.
    expect(r.body.items[0].location).not.toContain(token);
    expect(r.body.errors).toEqual([
      { assetId: archived.id, errorCode: 'Archived', errorMessage: expect.any(String) },
      { assetId: 'as-missing', errorCode: 'NotFound', errorMessage: expect.any(String) },
    ]);
    const byFolder = await get(`/folders/${SEED_IDS.statusesFolder}/assets/download?limit=100&offset=0`);
    expect(byFolder.body.count).toBe(17);
    // Listing by folder keeps an archived asset among the items with a null location, where the
    // bulk call above moves it to errors.
    expect(byFolder.body.items.find((i: Rec) => i.id === archived.id).location).toBeNull();
  });

  it('answers a parvane count', async () => {
    const ok = (await get(`/folders/${SEED_IDS.myRoot}/contents?limit=100`)).body.items.find((i: Rec) => i.kind === 'Asset');
    expect((await get(`/parvanes?assetId=${ok.id}`)).body).toEqual({ assetId: ok.id, count: 0 });
  });
});

describe('bad input', () => {
  // Sends the body text untouched. The api helper would run it through JSON.stringify, which could
  // not produce malformed JSON.
  async function raw(method: string, path: string, body: string, contentType = 'application/json'): Promise<Response> {
    return fetch(`${cloud.apiBaseUrl}${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': contentType }, body });
  }

  // Each request is wrapped in a function because the table is built before beforeAll has set
  // cloud and token. The path id is encoded as "..%2Fx", since a plain "../x" would be resolved by
  // fetch and not reach the folder route.
  it.each([
    ['malformed JSON', () => raw('POST', '/folders', '{"name": '), 400],
    ['a JSON array body', () => raw('POST', '/folders', '[1,2]'), 400],
    ['an oversized body', () => raw('POST', '/folders/trash', JSON.stringify({ folderIds: ['x'.repeat(2 * 1024 * 1024)] })), 413],
    ['wrong id types', () => raw('POST', '/folders/move', JSON.stringify({ folderIds: 'abc', targetFolderId: 1 })), 400],
    ['an unknown folder', () => raw('GET', '/folders/fo-nope/contents', undefined as unknown as string), 404],
    ['a malformed id in a path', () => fetch(`${cloud.apiBaseUrl}/folders/${encodeURIComponent('../x')}`, { headers: { authorization: `Bearer ${token}` } }), 400],
    ['a negative offset', () => fetch(`${cloud.apiBaseUrl}/folders/${SEED_IDS.myRoot}/contents?offset=-1`, { headers: { authorization: `Bearer ${token}` } }), 400],
    ['an unknown route', () => fetch(`${cloud.apiBaseUrl}/nothing/here`, { headers: { authorization: `Bearer ${token}` } }), 404],
  ])('answers %s with a JSON 4xx and keeps serving', async (_n, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body).toEqual({ code: expect.any(String), message: expect.any(String), statusCode: status });
    // Error replies must not show the database, temporary paths or lines of a stack trace.
    expect(JSON.stringify(body)).not.toMatch(/sqlite|\/tmp|at .*\.ts/i);
    // Asked after each bad request, and without a token, to prove that the server is still up.
    expect((await fetch(`${cloud.apiBaseUrl}/health`)).status).toBe(200);
  });

  it('answers 401 before looking at the body of a request without a token', async () => {
    // The broken body would earn a 400 if it were parsed first, so the 401 shows that the token is
    // checked before it.
    const res = await fetch(`${cloud.apiBaseUrl}/folders`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad' });
    expect(res.status).toBe(401);
  });
});
