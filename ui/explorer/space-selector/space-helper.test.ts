// @vitest-environment node
// The space operations against the real cloud stand-in, and the layout's reactions to the
// selector and the tree that go through them.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Space } from '../../services/content/records';
import { FolderService } from '../../services/rest/folder-service';
import { useUserSession } from '../../base/user-session';
import { useSpaceTree } from '../../services/content/space-tree';
import { useExplorerNavigation } from '../layout/explorer-layout';
import { gate, installFakeHost, SEED_IDS, startExplorerCloud, type ExplorerCloud, type FakeHost } from '../testing/explorer-cloud';
import { SpaceHelper } from './space-helper';
import { treeItemRecord } from '../../services/testing/content-records';

let env: ExplorerCloud;
let host: FakeHost;
// One cloud serves all the tests here, so whatever a test changes in it, such as the token,
// outlives that test unless it is put back.
beforeAll(async () => { env = await startExplorerCloud(); });
afterAll(async () => { await env?.close(); });
beforeEach(() => {
  setActivePinia(createPinia());
  host = installFakeHost();
  // Emptied in place, so the array that records the requests stays the same one. Tests that
  // compare the whole of it rely on starting from nothing.
  env.sent.splice(0);
  for (const level of ['debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  host.bridge.uninstall();
  // Some tests swap the token for one the cloud refuses; signing in again gives the next test a
  // working session.
  await env.signInAs('demo@ky.example');
});

/**
 * Each entry is the argument list of one logged error: the text first, then the error record.
 * Errors are read from the host bridge, so silencing the console does not hide them.
 */
const loggedErrors = () => host.bridge.callsOf('forwardPageLog.error');

describe('SpaceHelper', () => {
  it('refreshes the space list: workspaces and catalogs by name as character codes', async () => {
    await new SpaceHelper().refreshSpaces();
    // Catalogs are not kept as a block: one comes first and one last, around the workspaces.
    // "Free" stands before "Full" because "r" has a lower code than "u".
    expect(useSpaceTree().spaces.map((space) => space.name)).toEqual([
      'Brand Catalog', 'Free Space', 'Full Storage', 'Kyoto Team 京都チーム', 'My Workspace', 'Read-only Catalog 閲覧専用',
    ]);
  });

  it('leaves the list as it was when a refresh fails', async () => {
    await new SpaceHelper().refreshSpaces();
    // With this token the requests are refused, so fetchSpaces rejects before the store's list is
    // assigned and the six spaces of the first refresh remain.
    env.useToken('not-a-token');
    await expect(new SpaceHelper().refreshSpaces()).rejects.toBeDefined();
    expect(useSpaceTree().spaces).toHaveLength(6);
  });

  it('registers the access to a workspace and a catalog', async () => {
    await new SpaceHelper().tryRegisterSpaceAccess({ id: SEED_IDS.myWorkspace, type: 'Workspace' });
    await new SpaceHelper().tryRegisterSpaceAccess({ id: SEED_IDS.brandCatalog, type: 'Catalog' });
    expect(env.sent.filter((line) => line.startsWith('POST'))).toEqual([
      `POST /workspaces/${SEED_IDS.myWorkspace}/access`,
      `POST /catalogs/${SEED_IDS.brandCatalog}/access`,
    ]);
  });

  it('logs a refused registration as its error record, without the bearer token, and resolves', async () => {
    // A distinctive text, so that finding it anywhere in the logged line can only mean that the
    // token leaked into it.
    const token = 'a-token-the-cloud-never-issued';
    env.useToken(token);
    await expect(new SpaceHelper().tryRegisterSpaceAccess({ id: SEED_IDS.myWorkspace, type: 'Workspace' })).resolves.toBeUndefined();
    const line = loggedErrors().find(([text]) => text === 'Error registering space access');
    expect(line?.[1]).toMatchObject({ httpErrorData: { status: 401 } });
    // The whole argument list is serialised, so a token nested deep in the error record would show
    // up too.
    expect(JSON.stringify(line)).not.toContain(token);
  });

  it('refuses a space of another type without asking the cloud', async () => {
    // The cast gets a type past the compiler that the method does not handle. Its own throw
    // happens inside the try block, so it is logged like a refused request and the call still
    // resolves.
    await new SpaceHelper().tryRegisterSpaceAccess({ id: 'x', type: 'Folder' as never });
    expect(env.sent).toEqual([]);
    expect(loggedErrors().find(([text]) => text === 'Error registering space access')?.[1]).toMatchObject({ message: 'Space type not supported' });
  });
});

describe('the layout\'s reactions', () => {
  const router = () => ({ push: vi.fn(async () => undefined) });

  it('sends a space that needs MFA to "nomfa" while the user has none, registering nothing', async () => {
    const r = router();
    useUserSession().user = { id: 'user-demo', mfa: { enabled: false } };
    await useExplorerNavigation(r as never).onSpaceSelected({ id: 'ws-secure', type: 'Workspace', isMfaRequired: true } as Space);
    expect(r.push).toHaveBeenCalledWith({ name: 'nomfa' });
    // An empty record shows that the MFA check comes before the registration, which would have
    // left a POST here.
    expect(env.sent).toEqual([]);
  });

  it('registers the access to a chosen space, then opens it by its id alone', async () => {
    const r = router();
    await useExplorerNavigation(r as never).onSpaceSelected({ id: SEED_IDS.freeWorkspace, type: 'Workspace' } as Space);
    // The whole record is compared, so any further request made while opening the space would fail
    // the test.
    expect(env.sent).toEqual([`POST /workspaces/${SEED_IDS.freeWorkspace}/access`]);
    expect(r.push).toHaveBeenCalledWith({ name: 'explorer', params: { spaceId: SEED_IDS.freeWorkspace } });
  });

  it('writes an expanded folder\'s children into its own space\'s list, even after a change of space', async () => {
    const spaceTree = useSpaceTree();
    await new SpaceHelper().refreshSpaces();
    await spaceTree.selectSpace(SEED_IDS.myWorkspace);
    // The folder is put into the list by hand, so that the toggle finds an entry to mark. The
    // record passed to the toggle below is another object with the same id, so the mark has to
    // reach this one through a lookup.
    spaceTree.treeFolders[SEED_IDS.myWorkspace].push(treeItemRecord({ id: SEED_IDS.japaneseFolder, parentId: SEED_IDS.myRoot, spaceId: SEED_IDS.myWorkspace, name: '写真とビデオ', hasChildren: true }));
    const held = gate();
    // Taken before the spy replaces the method; looked up inside the mock, it would be the mock
    // calling itself.
    const real = FolderService.getChildTreeFolders.bind(FolderService);
    vi.spyOn(FolderService, 'getChildTreeFolders').mockImplementation(async (id) => { await held.promise; return real(id); });
    const navigation = useExplorerNavigation(router() as never);
    // Not awaited yet: the load hangs on the gate, and awaiting it here would never end because
    // the gate is opened further down.
    const expanding = navigation.onFolderNavTreeToggle(treeItemRecord({ id: SEED_IDS.japaneseFolder, spaceId: SEED_IDS.myWorkspace, expanded: true }));
    const entry = () => spaceTree.treeFolders[SEED_IDS.myWorkspace].find((item) => item.id === SEED_IDS.japaneseFolder);
    // The mark is already set when the call returns, before the answer arrives.
    expect(entry()?.loading).toBe(true);
    // The selected space changes while the load is held, so a write that went by the selection
    // would land in the team's list.
    await spaceTree.selectSpace(SEED_IDS.teamWorkspace);
    held.open();
    await expanding;
    expect(entry()?.loading).toBe(false);
    expect(spaceTree.treeFolders[SEED_IDS.myWorkspace].filter((item) => item.parentId === SEED_IDS.japaneseFolder).map((item) => item.name)).toEqual(['旅行 2025 京都']);
    expect(spaceTree.treeFolders[SEED_IDS.teamWorkspace].some((item) => item.parentId === SEED_IDS.japaneseFolder)).toBe(false);
  });

  it('clears the loading mark and keeps the children when a child load fails', async () => {
    const spaceTree = useSpaceTree();
    spaceTree.treeFolders.ws = [treeItemRecord({ id: 'fo-gone', parentId: 'root', spaceId: 'ws', hasChildren: true }), treeItemRecord({ id: 'kid', parentId: 'fo-gone', spaceId: 'ws' })];
    await useExplorerNavigation(router() as never).updateChildFolders(spaceTree.treeFolders.ws[0]);
    // False on the folder shows that its mark was written and taken off again; undefined on the
    // child shows that it was never touched. The awaited call also has to resolve although the
    // load failed.
    expect(spaceTree.treeFolders.ws.map((item) => [item.id, item.loading])).toEqual([['fo-gone', false], ['kid', undefined]]);
  });
});
