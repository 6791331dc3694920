// The toolbar: the loading indicator follows the store's active requests, the culture follows
// "uiCultureChanged" until unmount, the links are the fixed addresses; the test menu exists only
// with its build flag and reads and flips the update switch.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { getUiCultureOrDefault } from '../../../locales/cultures';
import { emit } from '../../base/event-bus';
import { useActiveRequests } from '../../kit/request-tracking/active-requests';
import { UI_CULTURE_CHANGED } from '../../base/translations';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { installFakeHost, turns, type FakeHost } from '../testing/explorer-cloud';
import { defaultTestMenuServices, notificationSections, PLAN_SAMPLE, TestContextMenu } from '../test-menu';
import { createSignOut, SIGN_OUT } from '../../services/session/sign-out';
import ExplorerToolbar from './ExplorerToolbar.vue';
import { helpLinks, profilePageUrl } from './toolbar-links';

let host: FakeHost;
// The stored culture gives the toolbar something to find when it reads "cultureCode" through the
// bridge.
beforeEach(async () => {
  host = installFakeHost();
  host.stored.set('cultureCode', 'en');
  await useTestTranslations('en');
});
afterEach(() => host.bridge.uninstall());

// The user menu's sign-out, on a router that shows nothing.
const provide = () => ({ [SIGN_OUT as symbol]: createSignOut({ push: async () => undefined }) });
/**
 * Memory history keeps the tests away from the page's address. The route named "update" is there
 * because vue-router throws on a push to a name it does not know.
 */
const router = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: '/update', name: 'update', component: { render: () => null } }] });

describe('ExplorerToolbar', () => {
  it('shows the loading indicator only while a request is counted', async () => {
    const wrapper = mountKit(ExplorerToolbar, { global: { plugins: [router()], provide: provide() } });
    const requestCount = useActiveRequests();
    expect(wrapper.find('[data-testid="toolbar-loading"]').exists()).toBe(false);
    // The toolbar watches this same count: 0 to 1 shows the indicator, and the matching decrement
    // back to 0 hides it. Each change needs a flush before the page shows it.
    requestCount.incrementActiveRequests();
    await flushPromises();
    expect(wrapper.find('[data-testid="toolbar-loading"]').exists()).toBe(true);
    requestCount.decrementActiveRequests();
    await flushPromises();
    expect(wrapper.find('[data-testid="toolbar-loading"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="test-menu-button"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('reads the culture again on "uiCultureChanged" while mounted, and not after unmount', async () => {
    const wrapper = mountKit(ExplorerToolbar, { global: { plugins: [router()], provide: provide() } });
    await flushPromises();
    // callsOf gives the argument list of each call. The filter on the key leaves out reads of
    // other stored values, which go through the same "get".
    const reads = () => host.bridge.callsOf('get').filter(([key]) => key === 'cultureCode').length;
    // Taken after the mount's own reads have settled, so the checks below measure only what the
    // event adds.
    const before = reads();
    // The store still holds "en", whatever culture the event carries: the test counts reads and
    // does not look at the language shown.
    emit(UI_CULTURE_CHANGED, getUiCultureOrDefault('ja'));
    // Waits for five zero-delay timers in a row, which gives the listener's asynchronous work time
    // to reach the bridge.
    await turns();
    expect(reads()).toBe(before + 1);
    wrapper.unmount();
    emit(UI_CULTURE_CHANGED, getUiCultureOrDefault('ja'));
    await turns();
    // A listener left behind by the unmounted toolbar would read once more and make this before +
    // 2.
    expect(reads()).toBe(before + 1);
  });

  it('opens the help and legal pages and the profile at their fixed paths', () => {
    // Both sites are passed in, so the result does not depend on the addresses set for the build.
    expect(helpLinks('https://s.test', 'https://w.test')).toEqual({
      helpCenter: 'https://s.test/hc/en-us',
      submitFeedback: 'https://s.test/hc/en-us/requests/new/',
      acceptableUsePolicy: 'https://w.test/use/',
      termsOfService: 'https://w.test/terms/',
      privacyPolicy: 'https://w.test/privacy/',
    });
    // The base ends in a slash and the path begins with one; the trailing slash is cut first, so
    // only one stands between them.
    expect(profilePageUrl('http://127.0.0.1:47800/')).toBe('http://127.0.0.1:47800/ky/#/manage/profile');
  });
});

describe('TestContextMenu', () => {
  it('renders nothing without its build flag', () => {
    const wrapper = mountKit(TestContextMenu, { props: { enabled: false } });
    expect(wrapper.html()).toBe('<!--v-if-->');
    // The body is searched as well, because the wrapper's html covers only what the component
    // renders in its own place.
    expect(document.body.querySelector('[data-testid="test-menu"]')).toBeNull();
  });

  it('reads the update switch on mount, and flips and reads it again from its entry', async () => {
    // The state shared by both fake services. The toggle returns nothing, so the label can change
    // only if the menu reads the switch again after flipping it.
    let on = true;
    const services = {
      ...defaultTestMenuServices,
      getIsAutoUpdateEnabled: vi.fn(async () => on),
      toggleIsAutoUpdateEnabled: vi.fn(async () => { on = !on; }),
    };
    const wrapper = mountKit(TestContextMenu, { props: { enabled: true, services }, attachTo: document.body });
    // A function, so that each look queries the page afresh and does not hold on to an element
    // that a new render may have replaced.
    const entry = () => document.body.querySelector('[data-testid="test-menu-auto-update"]')!;
    await flushPromises();
    expect(entry().textContent?.trim()).toBe('Disable auto-updates');
    (entry() as HTMLElement).click();
    await flushPromises();
    expect(services.toggleIsAutoUpdateEnabled).toHaveBeenCalledTimes(1);
    expect(entry().textContent?.trim()).toBe('Enable auto-updates');
    wrapper.unmount();
  });

  it('raises every sample notification with the sample data, the plan ones on the free plan', () => {
    const calls: [string, unknown[]][] = [];
    // Answers any builder name with a function that records the name and its arguments, so the
    // sections can run without a list of the real builders.
    const builders = new Proxy({}, { get: (_t, name: string) => (...args: unknown[]) => { calls.push([name, args]); } });
    for (const section of notificationSections(builders as never)) for (const entry of section.entries) entry.run();
    // Each entry raises one notification, so adding or removing an entry means changing this
    // number.
    expect(calls).toHaveLength(17);
    // Compared by value, so a copy of the sample matches. The builder gets the sample as its
    // single argument, while the local storage one gets two separate strings.
    expect(calls).toContainEqual(['createCloudStorageFullNotification', [{ ...PLAN_SAMPLE }]]);
    expect(calls).toContainEqual(['createLocalStorageFullNotification', ['Test Download Batch', 'C:']]);
    expect(PLAN_SAMPLE).toMatchObject({ userPlan: 'free', isAdmin: false });
  });
});
