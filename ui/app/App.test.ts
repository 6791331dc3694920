/*
 * Mounts the root component and the quit dialog without a real host and checks how they react to
 * host events, routes and scrolling. A fake bridge stands in for the host: tests emit TryQuit
 * through it and read back the operations the page called, in order. Modals are not rendered by
 * the root here; the hooks collect their entries, and a test answers a dialog by calling the
 * entry's handlers itself. Bridge, stores and translations are set up before each test, since
 * mounting relies on them.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { supportedUiCultures } from '../../locales/cultures';
import { iconPlugin, register } from '../kit';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import App from './App.vue';
import { useUserSession } from '../base/user-session';
import { useHostEnvironment } from '../base/host-environment';
import KyConfirmQuitModal from './KyConfirmQuitModal.vue';
import { PAGE_HOOKS, type ModalEntry, type PageHooks } from './page-hooks';
import { defaultPageHooks } from '../testing/page-hooks';
import { SIGN_OUT, createSignOut } from '../services/session/sign-out';
import { createPageRouter } from './router';
import { createTranslationPlugin, initializeTranslations } from '../base/translations';

let fake: FakeBridge;
beforeEach(async () => {
  await initializeTranslations(supportedUiCultures[0]);
  // The root is mounted without a Pinia plugin, so its stores resolve through the active Pinia.
  // That lets a test change a store from outside and the component see it, and a new one each time
  // keeps state from leaking between tests.
  setActivePinia(createPinia());
  fake = installFakeBridge({
    acknowledgeQuitRequest: () => undefined,
    userInitiatedQuit: () => undefined,
    restoreMainWindow: () => undefined,
    get: () => null,
  });
});
afterEach(() => {
  fake.uninstall();
});

// An address outside the route table leaves the main area empty: no screen asks anything.
async function mountRoot(overrides: Partial<PageHooks> = {}, path = '/nowhere', settle = true) {
  const opened: ModalEntry[] = [];
  // The overrides come last and win. A test that passes its own openModal would therefore find the
  // returned opened list empty.
  const hooks: PageHooks = { ...defaultPageHooks(), openModal: (entry) => opened.push(entry), ...overrides };
  const router = createPageRouter({ history: createMemoryHistory() });
  // For '/' nothing is pushed: installing the router on mount starts the first navigation itself,
  // and with settle false the caller sees the page before that navigation resolves.
  if (path !== '/') await router.push(path);
  const wrapper = mount(App, {
    global: { plugins: [router, createTranslationPlugin()], provide: { [PAGE_HOOKS as symbol]: hooks, [SIGN_OUT as symbol]: createSignOut(router) }, stubs: { FaIcon: true } },
  });
  if (settle) await flushPromises();
  return { wrapper, opened, router, hooks };
}

/**
 * Recomputed at each call from all calls so far in the test, so later checks look at the last
 * entry or expect the whole list.
 */
const ops = () => fake.calls.map((call) => call.operation);

describe('the root', () => {
  it('takes every TryQuit and quits at once when no transfer runs', async () => {
    const { opened } = await mountRoot({ hasTransfersInProgress: () => false });
    fake.emit('TryQuit');
    await flushPromises();
    expect(ops()).toEqual(['acknowledgeQuitRequest', 'userInitiatedQuit']);
    expect(opened).toEqual([]);
  });

  it('with a transfer running, restores the window and asks, closable only by its buttons, and only once at a time', async () => {
    const { opened } = await mountRoot({ hasTransfersInProgress: () => true });
    fake.emit('TryQuit');
    fake.emit('TryQuit');
    await flushPromises();
    // The first TryQuit gives acknowledge and restore; the second, arriving while the dialog is
    // open, is still acknowledged but neither restores the window nor opens another dialog.
    expect(ops()).toEqual(['acknowledgeQuitRequest', 'restoreMainWindow', 'acknowledgeQuitRequest']);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ component: KyConfirmQuitModal, options: { escToClose: false, clickToClose: false } });
    // "Return to application": the next TryQuit asks again.
    opened[0].on!.cancel();
    fake.emit('TryQuit');
    // There is no flush in between, so the dialog has to be requested synchronously while the
    // event is handled.
    expect(opened).toHaveLength(2);
    // "Pause transfers and exit".
    opened[1].on!.quit();
    await flushPromises();
    expect(ops().at(-1)).toBe('userInitiatedQuit');
  });

  it.each([
    ['once the pause is done', () => Promise.resolve()],
    ['when the pause fails', () => Promise.reject(new Error('worker gone'))],
  ])('"Pause transfers and exit" pauses the transfers first and quits %s', async (_case, pause) => {
    // This does nothing until the pause hook is called, because the promise that supplies the real
    // resolver is created inside the hook.
    let release: () => void = () => undefined;
    // The pause stays pending until release() and only then takes its outcome, so the rejecting
    // case also fails late, after the check that nothing has quit yet.
    const pauseTransfersBeforeQuit = vi.fn(() => new Promise<void>((resolve) => { release = resolve; }).then(pause));
    const { opened } = await mountRoot({ hasTransfersInProgress: () => true, pauseTransfersBeforeQuit });
    fake.emit('TryQuit');
    await flushPromises();
    opened[0].on!.quit();
    await flushPromises();
    expect(pauseTransfersBeforeQuit).toHaveBeenCalledTimes(1);
    // Pending promises were flushed just before, so a quit that did not wait for the pause would
    // already be in the list.
    expect(ops()).not.toContain('userInitiatedQuit');
    release();
    await flushPromises();
    expect(ops().at(-1)).toBe('userInitiatedQuit');
  });

  it('has the platform class "unknown" until the host environment is stored', async () => {
    const { wrapper } = await mountRoot();
    const root = wrapper.get('[data-testid="app-root"]');
    expect(root.classes()).toEqual(['platform-unknown', 'App', 'theme-dark']);
    // Replacing the whole env object with a changed copy updates the store; the class follows
    // after the flush.
    useHostEnvironment().env = { ...useHostEnvironment().env, os: 'linux' };
    await flushPromises();
    expect(root.classes()[0]).toBe('platform-linux');
  });

  it.each([
    [true, true],
    [false, false],
  ])('shows the splash while the route is "/", its loader only with a signed-in user (%s)', async (signedIn, loader) => {
    // The user is stored before mounting, so the very first render already decides on the loader.
    if (signedIn) useUserSession().user = { id: 'u', accessToken: 't' };
    // Before the first route resolves, the route is "/".
    const { wrapper, router } = await mountRoot({}, '/', false);
    expect(wrapper.find('.app-loading .title-bar').exists()).toBe(true);
    expect(wrapper.find('[data-testid="splash-loader"]').exists()).toBe(loader);
    await router.push('/about');
    await flushPromises();
    expect(wrapper.find('.app-loading').exists()).toBe(false);
  });

  it('applies the dark theme to the document root when mounted', async () => {
    // A leftover class shows that the theme replaces the document's class list: merely adding to
    // it would keep 'something-else' and fail the exact comparison.
    document.documentElement.className = 'something-else';
    await mountRoot();
    expect(document.documentElement.className).toBe('theme-dark dark');
  });

  it('puts the document back in place when something scrolled it', async () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    await mountRoot();
    // The window is still at 0 here, so a scroll event alone must not trigger a correction. With
    // scrollY at 66 the next event must.
    document.dispatchEvent(new Event('scroll'));
    expect(scrollTo).not.toHaveBeenCalled();
    // scrollY cannot simply be assigned, so it is redefined; configurable allows the second
    // definition that puts it back to 0.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 66 });
    document.dispatchEvent(new Event('scroll'));
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 });
    scrollTo.mockRestore();

    // The body scrolls on its own, apart from the window; a pane's own scroll is left alone.
    const pane = document.body.appendChild(document.createElement('div'));
    // An own property hides the built-in scrollTop and holds whatever is written to it, without
    // any layout. It has to be writable, since the component resets it by assignment.
    Object.defineProperty(document.body, 'scrollTop', { configurable: true, writable: true, value: 66 });
    Object.defineProperty(pane, 'scrollTop', { configurable: true, writable: true, value: 40 });
    // An Event made this way does not bubble, as with real element scrolls, so a listener on the
    // document hears it only in the capture phase.
    pane.dispatchEvent(new Event('scroll'));
    // The body stays at 66 although it is displaced: a pane's scroll must not reset the body, and
    // the pane keeps its 40.
    expect([document.body.scrollTop, pane.scrollTop]).toEqual([66, 40]);
    document.body.dispatchEvent(new Event('scroll'));
    expect(document.body.scrollTop).toBe(0);
    pane.remove();
    // Deleting the own property brings the built-in scrollTop back for later tests.
    delete (document.body as { scrollTop?: number }).scrollTop;
  });

  it('mounts the kit\'s page-wide components it is given', async () => {
    const Container = { name: 'Container', render: () => null };
    const { wrapper } = await mountRoot({ rootComponents: [Container] });
    expect(wrapper.findComponent(Container).exists()).toBe(true);
  });
});

describe('the quit dialog', () => {
  it('emits its choice and closes the top modal', async () => {
    const closeModal = vi.fn();
    const hooks = { ...defaultPageHooks(), closeModal };
    const wrapper = mount(KyConfirmQuitModal, {
      global: { plugins: [iconPlugin, { install: register }], provide: { [PAGE_HOOKS as symbol]: hooks }, mocks: { $t: (key: string) => key } },
    });
    await wrapper.get('[data-testid="confirm-quit-exit"]').trigger('click');
    await wrapper.get('[data-testid="confirm-quit-return"]').trigger('click');
    // [[]] means one emission without arguments. The match is partial because emitted() can also
    // list native events such as the clicks.
    expect(wrapper.emitted()).toMatchObject({ quit: [[]], cancel: [[]] });
    // Both buttons were clicked on the same dialog, so two calls mean one close per choice.
    expect(closeModal).toHaveBeenCalledTimes(2);
  });
});
