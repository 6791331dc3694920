// The session's screens as a user meets them: the sign-in screen and its waiting state, the
// offline banner, the MFA-required and about pages.
import { flushPromises, mount } from '@vue/test-utils';
import axe from 'axe-core';
import { BROWSER_NOT_OPENED } from '../../../contracts/bridge';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { installFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { useClock } from '../../base/clock';
import { useUserSession } from '../../base/user-session';
import { useOnlineStatus } from '../../services/network/online-status';
import OfflineNotification from '../../explorer/layout/OfflineNotification.vue';
import KyAboutView from './KyAboutView.vue';
import KyMfaRequiredView from './KyMfaRequiredView.vue';
import { createTranslationPlugin, initializeTranslations, resetPageTranslationsForTests, supportedUiCultures } from '../../base/translations';
import { createSignOut, SIGN_OUT } from '../../services/session/sign-out';
import { SESSION, type PageSession } from '../../services/session/current-session';
import KyLoginView from './KyLoginView.vue';

let fake: FakeBridge;
/**
 * What the fake host holds under "cultureCode". The bridge's get and set work on this variable, so
 * a test can read here what the page has stored.
 */
let storedCulture = 'en';
let router: Router;
/**
 * Read when provide() is called, so a test has to assign its session before it mounts a screen; a
 * later assignment does not reach a screen already mounted.
 */
let session: PageSession;

beforeEach(async () => {
  setActivePinia(createPinia());
  storedCulture = 'en';
  session = { signIn: async () => false };
  // The host's store keeps the chosen culture; nothing else is stored.
  fake = installFakeBridge({
    get: (key) => (key === 'cultureCode' ? storedCulture : null),
    set: (key, value) => { if (key === 'cultureCode') storedCulture = String(value); },
    remove: () => undefined,
    getEnvironment: () => ({ os: 'linux', isWindows: false, appVersion: '2.3.4', preferredLanguages: ['en'], userDownloadsPath: '', revision: 'abcdef01' }),
    setHostUiCulture: () => undefined,
  });
  await initializeTranslations(supportedUiCultures[0]);
  // A plain router without the page's guards: tests can land on "/secure/explorer" without a
  // signed-in user, and no real screen is drawn there. Each name is the last part of the path, so
  // "/secure/nomfa" becomes "nomfa".
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/login', '/secure/explorer', '/secure/nomfa', '/about'].map((path) => ({ path, name: path.split('/').pop(), component: { render: () => null } })),
  });
  await router.push('/login');
});

afterEach(() => {
  // The banner tests switch to fake timers and leave the switch back to this hook, so it happens
  // even when one of them fails.
  vi.useRealTimers();
  fake.uninstall();
  resetPageTranslationsForTests();
});

/**
 * A function rather than a constant, because beforeEach makes a new router for every test and a
 * constant would be built before the first one exists.
 */
const plugins = () => [createTranslationPlugin(), router];
// The page's sign-out over this test's router, and the session the test gives.
const provide = () => ({ [SIGN_OUT as symbol]: createSignOut(router), [SESSION as symbol]: session });

describe('sign-in screen', () => {
  function fakeSession(signIn: (culture: string) => Promise<boolean>) {
    session = { signIn };
  }

  it('goes to the waiting state, signs in with the current culture and opens the explorer', async () => {
    const signIn = vi.fn(async () => true);
    fakeSession(signIn);
    const wrapper = mount(KyLoginView, { global: { plugins: plugins(), provide: provide() } });
    await flushPromises();
    expect(wrapper.get('[data-testid="sign-in-title"]').text()).toBe('Welcome');
    await wrapper.get('[data-testid="sign-in-button"]').trigger('click');
    await flushPromises();
    // The culture passed is the one the page was initialised with, not a value the test hands to
    // the screen.
    expect(signIn).toHaveBeenCalledWith('en');
    expect(router.currentRoute.value.path).toBe('/secure/explorer');
  });

  it('stays waiting after a failed run; "Try again" starts another run', async () => {
    // An ordinary error leaves the screen waiting with its "Try again" link. The error for a
    // browser that could not be opened is treated differently, as the accessibility test shows.
    const signIn = vi.fn(async () => { throw new Error('No code received'); });
    fakeSession(signIn);
    const wrapper = mount(KyLoginView, { global: { plugins: plugins(), provide: provide() } });
    await flushPromises();
    await wrapper.get('[data-testid="sign-in-button"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid="sign-in-waiting"]').exists()).toBe(true);
    expect(wrapper.text()).toContain("Don't see the sign-in prompt? Try again");
    await wrapper.get('[data-testid="sign-in-try-again"]').trigger('click');
    await flushPromises();
    // One run from the button and one from "Try again". Neither succeeded, so the route has not
    // moved.
    expect(signIn).toHaveBeenCalledTimes(2);
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('the language picker lists the cultures and switches the page to the chosen one', async () => {
    fakeSession(async () => false);
    const wrapper = mount(KyLoginView, { global: { plugins: plugins(), provide: provide() } });
    await flushPromises();
    const picker = wrapper.get('[data-testid="language-picker"]');
    expect(picker.findAll('option').map((o) => [o.attributes('value'), o.text()])).toEqual([['en', 'English (US)'], ['ja', '日本語']]);
    // setValue sets the select's value and triggers its change event, which is what a user's
    // choice does. The two checks below cover both ends: the value stored with the host and the
    // option the picker shows.
    await picker.setValue('ja');
    await flushPromises();
    expect(storedCulture).toBe('ja');
    expect((picker.element as HTMLSelectElement).value).toBe('ja');
  });
});

describe('offline banner', () => {
  // This inner hook runs after the outer one, so the translations and the router are set up on
  // real timers and only the banner's own timer is under the test's control.
  beforeEach(() => { vi.useFakeTimers(); });

  async function banner() {
    const onlineStatus = useOnlineStatus();
    const wrapper = mount(OfflineNotification, { global: { plugins: plugins() } });
    // The wait for the next tick lets watchers and the new render finish, so each check after a
    // change sees the banner's new state.
    const set = async (online: boolean) => { onlineStatus.setOnlineStatus(online); await nextTick(); };
    // Looks the element up afresh at each call, since the banner comes and goes and an earlier
    // result could point to an element no longer shown.
    const shown = () => wrapper.find('[data-testid="offline-notification"]');
    return { wrapper, set, shown };
  }

  it('shows at once when offline, says back online for 2 s, then hides', async () => {
    const b = await banner();
    expect(b.shown().exists()).toBe(false);
    await b.set(false);
    expect(b.shown().text()).toBe("You're offline. Please check your internet connection.");
    await b.set(true);
    expect(b.shown().text()).toBe("You're back online.");
    // The two advances mark the exact limit: at 1999 ms the message is still there, and one
    // millisecond later, at 2000, it is gone.
    await vi.advanceTimersByTimeAsync(1999);
    expect(b.shown().exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.shown().exists()).toBe(false);
  });

  it('going offline again within the 2 s keeps it shown', async () => {
    const b = await banner();
    await b.set(false);
    await b.set(true);
    // 500 ms of the hiding delay are left when the connection drops again. If that old timer were
    // still running, the 5000 ms below would let it hide the offline message.
    await vi.advanceTimersByTimeAsync(1500);
    await b.set(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.shown().text()).toContain("You're offline");
  });

  it('set up while already offline it stays hidden until the flag changes; unmount ends its timer', async () => {
    // The flag is set before the mount on purpose: the banner reacts to changes of the flag, so a
    // state that was already there shows nothing.
    useOnlineStatus().setOnlineStatus(false);
    const b = await banner();
    expect(b.shown().exists()).toBe(false);
    await b.set(true);
    b.wrapper.unmount();
    // Coming back online started the hiding timer, and the unmount has to clear it; a count of 0
    // shows that nothing is left to fire on a removed component.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('state pages', () => {
  it('"I have already enabled 2FA" signs out; "Enable 2FA" opens the MFA settings window', async () => {
    fake.handle('createMfaSettingsWindow', () => undefined);
    const store = useUserSession();
    store.setUserCredentials({ accessToken: 'a', refreshToken: 'r' });
    await router.push('/secure/nomfa');
    const wrapper = mount(KyMfaRequiredView, { global: { plugins: plugins(), provide: provide() } });
    expect(wrapper.text()).toContain('Space requires two-factor authentication');
    await wrapper.get('[data-testid="mfa-enable"]').trigger('click');
    // The fake bridge records its calls, so one entry means that the click reached the host once.
    expect(fake.callsOf('createMfaSettingsWindow')).toHaveLength(1);
    await wrapper.get('[data-testid="mfa-check"]').trigger('click');
    await flushPromises();
    expect(store.user).toBeNull();
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('the about page shows "Version " until the host answers, then the version; the year follows the clock', async () => {
    // Holds the resolver of the pending host answer. It is assigned only when the page asks for
    // the environment, so it must not be called before the mount; the "!" tells TypeScript that
    // this assignment happens elsewhere.
    let answer!: (value: unknown) => void;
    fake.handle('getEnvironment', () => new Promise((resolve) => { answer = resolve; }) as never);
    useClock().now = new Date(2026, 11, 31, 23, 59, 50);
    const wrapper = mount(KyAboutView, { global: { plugins: plugins() } });
    await flushPromises();
    // text() trims its result, so the "Version " on the page reads as "Version" here.
    expect(wrapper.get('[data-testid="about-version"]').text()).toBe('Version');
    answer({ os: 'linux', isWindows: false, appVersion: '2.3.4', preferredLanguages: ['en'], userDownloadsPath: '', revision: '' });
    await flushPromises();
    expect(wrapper.get('[data-testid="about-version"]').text()).toBe('Version 2.3.4');
    expect(wrapper.get('[data-testid="about-copyright"]').text()).toContain('2026');
    // Months count from 0, so this is 1 January 2027, fifteen seconds after the 31 December set
    // above. One tick is enough for the open page to show the new year.
    useClock().now = new Date(2027, 0, 1, 0, 0, 5);
    await nextTick();
    expect(wrapper.get('[data-testid="about-copyright"]').text()).toContain('2027');
  });
});

describe('accessibility', () => {
  async function violations(element: Element): Promise<string[]> {
    // Colour contrast needs a real layout engine; the rest holds in the test page.
    const result = await axe.run(element, { rules: { 'color-contrast': { enabled: false } } });
    // Each violation becomes its rule id and the HTML of the elements concerned, so a failed
    // comparison with [] names the offending markup by itself.
    return result.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(' | ')}`);
  }

  it('the sign-in screen in both states and the state pages pass axe', async () => {
    session = { signIn: async () => false };
    // The screen is attached to the document because axe examines elements that are part of the
    // page. Each wrapper is unmounted before the next mount, so one screen's markup does not stay
    // beside another's.
    const login = mount(KyLoginView, { global: { plugins: plugins(), provide: provide() }, attachTo: document.body });
    await flushPromises();
    expect(await violations(login.element)).toEqual([]);
    await login.get('[data-testid="sign-in-button"]').trigger('click');
    await flushPromises();
    expect(await violations(login.element)).toEqual([]);
    login.unmount();
    // A sign-in for which no browser could be opened: the screen says so and offers the button.
    session = { signIn: async () => { throw new Error(BROWSER_NOT_OPENED); } };
    // A new mount is needed, since the earlier screen was given the session object of its own time
    // and would not see the one assigned above.
    const noBrowser = mount(KyLoginView, { global: { plugins: plugins(), provide: provide() }, attachTo: document.body });
    await flushPromises();
    await noBrowser.get('[data-testid="sign-in-button"]').trigger('click');
    await flushPromises();
    expect(noBrowser.get('[data-testid="sign-in-browser-not-opened"]').attributes('role')).toBe('alert');
    expect(noBrowser.find('[data-testid="sign-in-button"]').exists()).toBe(true);
    expect(await violations(noBrowser.element)).toEqual([]);
    noBrowser.unmount();
    for (const page of [KyMfaRequiredView, KyAboutView]) {
      const wrapper = mount(page, { global: { plugins: plugins(), provide: provide() }, attachTo: document.body });
      await flushPromises();
      expect(await violations(wrapper.element)).toEqual([]);
      wrapper.unmount();
    }
  });
});
