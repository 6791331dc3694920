/* eslint-disable vue/one-component-per-file -- small stand-in callers of the routing rules */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, RouterView, type Router } from 'vue-router';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { emit } from '../base/event-bus';
import { useUserSession } from '../base/user-session';
import { useOnlineStatus } from '../services/network/online-status';
import { createSignOut, SIGN_OUT } from '../services/session/sign-out';
import { provideDownloads } from '../services/testing/download-fakes';
import { folderChangeAnswer, loginRouteGuard, secureRouteGuard, type SelectedFolderChangeHandler } from './route-guards';
import { useRouteUtils } from './route-utils';
import { createPageRouter } from './router';
import { createTranslationPlugin, initializeTranslations, resetPageTranslationsForTests, supportedUiCultures } from '../base/translations';

/**
 * Resolves in a timer task, after the promise callbacks already queued have run, so that pushes
 * started without an await have had time to happen before a test counts them.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

let fake: FakeBridge;
// The explorer's folder-change work as the routers of these tests are given it.
let folderChange: SelectedFolderChangeHandler;
// Stores and bridge are made anew for each test, and the folder-change answer goes back to {},
// which the guards read as "continue". A test that needs a cancel or a redirect assigns
// folderChange itself.
beforeEach(async () => {
  folderChange = async () => ({});
  setActivePinia(createPinia());
  fake = installFakeBridge({ get: () => null, set: () => undefined, remove: () => undefined, setHostUiCulture: () => undefined });
  // The screens of the signed-in shell show translated texts.
  await initializeTranslations(supportedUiCultures[0]);
});
afterEach(() => {
  resetPageTranslationsForTests();
  fake.uninstall();
});

describe('guard decisions', () => {
  it.each([
    ['login', loginRouteGuard, true, { name: 'explorer' }],
    ['login', loginRouteGuard, false, true],
    ['secure', secureRouteGuard, true, true],
    ['secure', secureRouteGuard, false, { name: 'login' }],
  ] as const)('%s guard, signed in %s', (_name, guard, signedIn, answer) => {
    // The guards take no arguments and read the session when they are called, so the user has to
    // be set first.
    useUserSession().user = signedIn ? { id: 'u', accessToken: 't' } : null;
    expect(guard()).toEqual(answer);
  });

  // The fourth row fixes the precedence: canceled is tested before redirect, so an answer carrying
  // both gives false and the redirect is not followed.
  it.each([
    [{}, true],
    [{ ignore: true }, false],
    [{ canceled: true }, false],
    [{ canceled: true, redirect: { name: 'nospaces' } }, false],
    [{ redirect: { name: 'nospaces' } }, { name: 'nospaces' }],
  ])('the explorer guards read %j as %j', (change, answer) => {
    expect(folderChangeAnswer(change)).toEqual(answer);
  });
});

/**
 * The router gets a closure over folderChange rather than its current value, so a test can assign
 * another answer after the router is made and the next navigation uses it. The awaited push ends
 * after guards and redirects, so callers can read currentRoute at once.
 */
async function startRouter(path: string): Promise<Router> {
  const router = createPageRouter({ history: createMemoryHistory(), onSelectedFolderChange: (to, from) => folderChange(to, from) });
  await router.push(path);
  return router;
}

describe('routes', () => {
  it('leads a signed-in user from "/login" to the explorer and a signed-out one from "/secure/..." to sign-in', async () => {
    const store = useUserSession();
    store.user = { id: 'u', accessToken: 't' };
    // Three guards take part here: the login guard answers with the explorer, then the redirected
    // navigation passes the secure guard and the explorer's enter guard, which gets {} and
    // continues.
    let router = await startRouter('/login');
    expect(router.currentRoute.value.name).toBe('explorer');
    store.user = null;
    // A new router is needed because the first one already stands below "/secure". The beforeEnter
    // of a parent record does not run when moving between its children, so there the signed-out
    // user would not be sent to sign-in.
    router = await startRouter('/secure/transfers');
    expect(router.currentRoute.value.name).toBe('login');
  });

  it('starts on "/" and lands on "/update"; an unknown address matches nothing', async () => {
    const router = await startRouter('/');
    expect(router.currentRoute.value.path).toBe('/update');
    await router.push('/nowhere');
    expect(router.currentRoute.value.matched).toEqual([]);
  });

  it('runs the explorer guard on entering and on every change of the parameters, once each, with no screen mounted', async () => {
    useUserSession().user = { id: 'u', accessToken: 't' };
    const change = vi.fn(async () => ({}));
    folderChange = change;
    const router = await startRouter('/secure/explorer/s1');
    // On entering, the global beforeEach answers true because the start location is not named
    // "explorer"; only the record's own enter guard calls the handler.
    expect(change).toHaveBeenCalledOnce();
    // Straight after entering, before any explorer screen could be there: the selection follows.
    await router.push('/secure/explorer/s1/f1/2');
    expect(change).toHaveBeenCalledTimes(2);
    expect(router.currentRoute.value.params).toEqual({ spaceId: 's1', folderId: 'f1', page: '2' });
    folderChange = async () => ({ ignore: true });
    await router.push('/secure/explorer/s1/f2/1');
    // An ignored change within the explorer is read as false, which cancels the navigation. The
    // push still resolves, and the address keeps f1.
    expect(router.currentRoute.value.params.folderId).toBe('f1');
    folderChange = change;
    folderChange = async () => ({ redirect: { name: 'nospaces' } });
    // Leaving the explorer first makes the next push an entry, so the redirect comes through the
    // enter guard instead of the update guard.
    await router.push('/secure/transfers');
    await router.push('/secure/explorer');
    expect(router.currentRoute.value.name).toBe('nospaces');
  });
});

describe('useRouteUtils', () => {
  // The root and the explorer layout both call it; the rules must act once per change.
  async function mountTwoCallers(path: string) {
    const router = await startRouter(path);
    const Caller = defineComponent({ setup() { useRouteUtils(); return () => h(RouterView); } });
    const Inner = defineComponent({ setup() { useRouteUtils(); return () => h('div'); } });
    // Both components share one router, so the shared rules count two callers. Neither passes
    // arguments to useRouteUtils, so the router and the sign-out have to come from the plugins and
    // provided values given here.
    const wrapper = mount(defineComponent({ render: () => h('div', [h(Caller), h(Inner)]) }), { global: { plugins: [router, createTranslationPlugin()], provide: { [SIGN_OUT as symbol]: createSignOut(router), ...provideDownloads() } } });
    return { router, wrapper };
  }

  it('goes to "offline" on a route change while offline and back exactly one step when online again', async () => {
    const store = useUserSession();
    const onlineStatus = useOnlineStatus();
    store.user = { id: 'u', accessToken: 't' };
    const { router, wrapper } = await mountTwoCallers('/secure/transfers');
    await router.push('/secure/nospaces');
    const back = vi.spyOn(router, 'back');
    onlineStatus.setOnlineStatus(false);
    await nextTick();
    await router.push('/secure/explorer');
    // The rule pushes "offline" from a watcher without anyone awaiting it, so the test has to
    // poll. The history is now transfers, nospaces, explorer, offline.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('offline'));
    onlineStatus.setOnlineStatus(true);
    await nextTick();
    // With rules installed per caller, two watchers would each step back and the user would land
    // one screen too far, on "nospaces" instead of the explorer.
    expect(back).toHaveBeenCalledOnce();
    wrapper.unmount();
  });

  it('back online on "offline", returns to the explorer whose folder the store already holds', async () => {
    const store = useUserSession();
    const onlineStatus = useOnlineStatus();
    store.user = { id: 'u', accessToken: 't' };
    const { router, wrapper } = await mountTwoCallers('/secure/explorer/s1/f1');
    onlineStatus.setOnlineStatus(false);
    await nextTick();
    // The explorer's work selects f2 while offline, so entering it again finds it already shown.
    await router.push('/secure/explorer/s1/f2');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('offline'));
    // The ignore answer would cancel a move within the explorer, but the step back comes from
    // "offline", so the enter guard turns it into true and the explorer is shown.
    folderChange = async () => ({ ignore: true });
    onlineStatus.setOnlineStatus(true);
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/secure/explorer/s1/f2'));
    // A navigation within the explorer to the location shown is still cancelled.
    await router.push('/secure/explorer/s1/f2/1');
    expect(router.currentRoute.value.fullPath).toBe('/secure/explorer/s1/f2');
    wrapper.unmount();
  });

  it('shows "nomfa" on the bus event while mounted and no more after the last unmount', async () => {
    useUserSession().user = { id: 'u', accessToken: 't' };
    const { router, wrapper } = await mountTwoCallers('/secure/transfers');
    const push = vi.spyOn(router, 'push');
    emit('mfaRequired');
    await turn();
    // Two callers are mounted, yet one push is expected: the second onMounted finds mfaToken
    // already set and adds no further listener.
    expect(push.mock.calls.filter(([to]) => (to as { name?: string }).name === 'nomfa')).toHaveLength(1);
    wrapper.unmount();
    push.mockClear();
    emit('mfaRequired');
    // Going offline checks the other half of the release. Had the watchers outlived the last
    // unmount, the push to "/secure/nospaces" below would be followed by one to "offline".
    useOnlineStatus().setOnlineStatus(false);
    await turn();
    await router.push('/secure/nospaces');
    expect(push.mock.calls.map(([to]) => to)).toEqual(['/secure/nospaces']);
  });

  it('signs out at the first MFA completion only', async () => {
    const store = useUserSession();
    const router = await startRouter('/update');
    // Outside a component there is no current instance, so router and sign-out are passed in and
    // no mount or unmount hooks are registered. Only the returned listener matters here.
    const { mfaVerificationListener } = useRouteUtils(router, createSignOut(router));
    mfaVerificationListener();
    store.user = { id: 'u', accessToken: 't' };
    fake.emit('MfaCompleted', { date: 'now' });
    expect(store.user).toBeNull();
    // The user is put back so that a second logout would be noticed; the one-time listener was
    // used up by the first event.
    store.user = { id: 'u', accessToken: 't' };
    fake.emit('MfaCompleted', { date: 'later' });
    expect(store.user).not.toBeNull();
  });
});
