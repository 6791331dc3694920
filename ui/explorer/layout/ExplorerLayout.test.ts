/* eslint-disable vue/one-component-per-file -- a probe route and the test root */
// The signed-in layout: the title bar's two forms, the navigation panel's width and contents by
// route and store, and the listeners that end with it.
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { useUserSession } from '../../base/user-session';
import { useSpaceTree } from '../../services/content/space-tree';
import { useHostEnvironment } from '../../base/host-environment';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { ROOT_WIDTH_KEY } from '../nav-tree';
import { installFakeHost, type FakeHost } from '../testing/explorer-cloud';
import { hasWindowsChrome, initialNavWidth } from './explorer-layout';
import ExplorerLayout from './ExplorerLayout.vue';
import { workspaceRecord } from '../../services/testing/content-records';
import { createSignOut, SIGN_OUT } from '../../services/session/sign-out';
import { provideDownloads } from '../../services/testing/download-fakes';

let host: FakeHost;
/**
 * Stands in for a page inside the layout. It injects with no default, so its text is a number only
 * when a component above it provides the width; without a provider it would read "undefined".
 */
const Probe = defineComponent({
  setup() {
    const width = inject(ROOT_WIDTH_KEY);
    return () => h('div', { 'data-testid': 'probe' }, String(width?.value));
  },
});

// The handlers are registered before any test mounts the layout, because on Linux mounting already
// calls initiateWindowsMenu.
beforeEach(async () => {
  setActivePinia(createPinia());
  host = installFakeHost();
  host.bridge.handle('initiateWindowsMenu', () => undefined);
  host.bridge.handle('createWindowsApplicationMenu', () => undefined);
  host.bridge.handle('toggleFocusedWindowMaximize', () => undefined);
  await useTestTranslations('en');
});
afterEach(() => {
  vi.restoreAllMocks();
  host.bridge.uninstall();
});

/**
 * Builds a fresh pinia that takes the place of the one from beforeEach, fills the stores, and only
 * then mounts, so the layout's setup already sees the platform and the user. The wrapper is
 * attached to the document body, hence each test unmounts it itself.
 */
async function mountLayout(path: string, os: 'linux' | 'macos' | 'windows') {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useUserSession();
  const hostEnv = useHostEnvironment();
  // Both fields are set together because hasWindowsChrome accepts either one: an isWindows left
  // true would give the macOS case the Windows form.
  hostEnv.env = { ...hostEnv.env, os, isWindows: os === 'windows' };
  // The id is also the end of the key under which the panel width is stored, so the width test
  // depends on this exact value.
  store.user = { id: 'user-demo', accessToken: 't' };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/secure', component: ExplorerLayout, children: [{ path: 'probe', name: 'probe', component: Probe }, { path: 'nomfa', name: 'nomfa', component: Probe }] }],
  });
  // The navigation finishes before the mount, so RouterView has a matched route on its first
  // render.
  await router.push(path);
  // The root renders only RouterView, since the layout is itself a route component and the probe
  // is its child route; that nesting is what lets the probe inject from the layout.
  const wrapper = mountKit(defineComponent({ render: () => h(RouterView) }), { pinia, global: { plugins: [router], provide: { [SIGN_OUT as symbol]: createSignOut(router), ...provideDownloads() } }, attachTo: document.body });
  await flushPromises();
  return { wrapper, store, router };
}

describe('title bar', () => {
  it('takes the Windows form on Linux: the menu button, its menu installed at once, no page action on a double click', async () => {
    const { wrapper } = await mountLayout('/secure/probe', 'linux');
    // The outer list holds the calls and the inner one the arguments of a call: exactly one call,
    // with one object, before anything is clicked.
    expect(host.bridge.callsOf('initiateWindowsMenu')).toEqual([[{ uiCultureName: 'en' }]]);
    await wrapper.find('[data-testid="app-menu-button"]').trigger('click');
    expect(host.bridge.callsOf('createWindowsApplicationMenu')).toHaveLength(1);
    await wrapper.find('[data-testid="title-bar"]').trigger('dblclick');
    expect(host.bridge.callsOf('toggleFocusedWindowMaximize')).toHaveLength(0);
    wrapper.unmount();
  });

  it('on macOS has no menu button and maximises on a double click', async () => {
    const { wrapper } = await mountLayout('/secure/probe', 'macos');
    expect(wrapper.find('[data-testid="app-menu-button"]').exists()).toBe(false);
    expect(host.bridge.callsOf('initiateWindowsMenu')).toHaveLength(0);
    await wrapper.find('[data-testid="title-bar"]').trigger('dblclick');
    expect(host.bridge.callsOf('toggleFocusedWindowMaximize')).toHaveLength(1);
    wrapper.unmount();
  });

  // The Linux row rests on os alone, as it has no isWindows. The undefined row covers an
  // environment not known yet, which must answer false instead of throwing.
  it.each([
    [{ os: 'linux' }, true],
    [{ os: 'windows', isWindows: true }, true],
    [{ os: 'macos' }, false],
    [undefined, false],
  ])('%j has the Windows chrome: %s', (env, expected) => {
    expect(hasWindowsChrome(env)).toBe(expected);
  });
});

describe('navigation panel', () => {
  // Null becomes 0 through Number, so it takes the same path as a stored 0 and gives the default
  // of 300. 9000 is cut to the upper limit of 600, while 450 lies within the limits and passes
  // unchanged.
  it.each([
    [450, 450],
    [null, 300],
    [0, 300],
    [9000, 600],
  ])('a stored width of %s opens the panel at %d px', (stored, width) => {
    expect(initialNavWidth(stored)).toBe(width);
  });

  it('gives everything inside the stored width, and shows no space selector without spaces', async () => {
    // Stored before the mount, so that the width is there when the layout asks for it.
    host.stored.set('navPanelWidthPreference.user-demo', 450);
    const { wrapper } = await mountLayout('/secure/probe', 'linux');
    expect(wrapper.find('[data-testid="probe"]').text()).toBe('450');
    expect(wrapper.find('[data-testid="space-selector"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="nav-tree"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('on "nomfa" shows the MFA note instead of the tree, the selector still there', async () => {
    const { wrapper } = await mountLayout('/secure/nomfa', 'linux');
    const spaceTree = useSpaceTree();
    // The spaces arrive after the mount. The store is the one the layout uses, because mountLayout
    // left its pinia active, and the flush lets the layout render again before the checks.
    spaceTree.spaces = [workspaceRecord({ id: 'ws', name: 'W', rootFolderId: 'r' })];
    await flushPromises();
    expect(wrapper.find('[data-testid="mfa-required-state"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="space-selector"]').exists()).toBe(true);
    expect(wrapper.find('.ExplorerLayout-tree').exists()).toBe(false);
    wrapper.unmount();
  });

  it('ends its window listeners with it', async () => {
    // The spies must be in place before the mount to see the listeners being added. They still
    // call the real methods, and afterEach restores them.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const { wrapper } = await mountLayout('/secure/probe', 'linux');
    const resizeHandlers = added.mock.calls.filter(([type]) => type === 'resize').map(([, handler]) => handler);
    wrapper.unmount();
    // Compares the function itself, not just the event type: removeEventListener does nothing when
    // it gets a different function from the one that was added.
    for (const handler of resizeHandlers) expect(removed.mock.calls.some(([type, h2]) => type === 'resize' && h2 === handler)).toBe(true);
  });
});
