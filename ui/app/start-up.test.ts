/*
 * Runs the page's start-up against a fake host bridge and checks the order of its steps, the lines
 * it logs, and what follows when a step fails or never answers. Most tests build hooks that write
 * down their names, pass them with the page's services to startPage, then compare the list and the
 * stores. The host's store and log are variables reset before each test, so stored values a start
 * should find must be set before startPage is called. The closing suites cover batch events held
 * until translations exist, and the repeating user refresh, which runs on fake timers.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { useClock } from '../base/clock';
import { useUserSession } from '../base/user-session';
import { useUiCulture } from '../base/ui-culture';
import { useHostEnvironment } from '../base/host-environment';
import { useOnlineStatus } from '../services/network/online-status';
import { type PageHooks } from './page-hooks';
import { defaultPageHooks } from '../testing/page-hooks';
import { createPageServices } from './page-services';
import { PAGE_READY_ATTRIBUTE, startPage } from './start-up';
import { holdUntilTranslated, resetPageTranslationsForTests, useTranslator } from '../base/translations';
import { useUserRefresh } from './user-refresh';

let fake: FakeBridge;
let stored: Record<string, unknown>;
let logLines: string[];

beforeEach(() => {
  stored = { cultureCode: 'en' };
  logLines = [];
  // Builds one log line from the level and the values, with strings kept as they are and the rest
  // as JSON: an info call with "a" and { b: 1 } gives 'info a {"b":1}'. Tests rely on the level
  // standing first.
  const logged = (level: string) => (...values: unknown[]) => { logLines.push(`${level} ${values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')}`); };
  fake = installFakeBridge({
    // Tests for the key rather than for a truthy value, so a stored false or empty string is
    // returned as it is. The caller's default applies only to an absent key, and null when there
    // is no default.
    get: (key, defaultValue) => (key in stored ? stored[key] : defaultValue ?? null),
    set: (key, value) => { stored[key] = value; },
    remove: (key) => { delete stored[key]; },
    getEnvironment: () => ({ os: 'linux', isWindows: false, appVersion: '1.2.3', preferredLanguages: ['en-US'], userDownloadsPath: '/d', revision: 'abcdef12' }),
    setHostUiCulture: () => undefined,
    'forwardPageLog.info': logged('info'),
    'forwardPageLog.warn': logged('warn'),
    'forwardPageLog.error': logged('error'),
    'forwardPageLog.debug': logged('debug'),
  });
  document.body.innerHTML = '<div id="app"></div>';
  // The attribute sits on the root element, which replacing the body's content does not touch.
  // Left from an earlier start, it would make the ready checks meaningless.
  document.documentElement.removeAttribute(PAGE_READY_ATTRIBUTE);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  fake.uninstall();
  resetPageTranslationsForTests();
  useClock().stop();
  vi.restoreAllMocks();
});

/** The page's services as the start-up builds them, with a session that signs nobody in. */
const pageServices = () => createPageServices({}, { session: { signIn: async () => false } });

/**
 * Wraps every hook so that its name is noted before it runs; a hook that throws or never settles
 * is therefore still in the order. An override replaces the wrapped default completely, so the
 * default does not run and the name is noted once per call.
 */
function recordingHooks(overrides: Partial<PageHooks> = {}) {
  const order: string[] = [];
  // The replacement of installPlugins below has to come before the loop, or it would overwrite the
  // recording wrapper and the step would be absent from the order.
  const hooks = defaultPageHooks();
  // The root's spinner is the kit's icon component.
  hooks.installPlugins = (app) => { app.component('FaIcon', { render: () => null }); };
  for (const name of Object.keys(hooks) as (keyof PageHooks)[]) {
    const original = hooks[name];
    if (typeof original !== 'function') continue;
    (hooks as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      order.push(name);
      return (original as (...a: unknown[]) => unknown)(...args);
    };
  }
  for (const [name, hook] of Object.entries(overrides)) {
    (hooks as unknown as Record<string, unknown>)[name] = typeof hook === 'function'
      ? (...args: unknown[]) => { order.push(name); return (hook as (...a: unknown[]) => unknown)(...args); }
      : hook;
  }
  return { hooks, order };
}

describe('the page start', () => {
  it('runs its steps in order, stores the environment and gives the ready signal', async () => {
    const { hooks, order } = recordingHooks();
    const { app } = await startPage(hooks, pageServices());
    await flushPromises();
    expect(order).toEqual([
      'registerBatchEventHandlers', 'addKyApiAuth', 'installPlugins', 'registerKit',
      // The root's set-up, at the mount.
      'useNetworkStatus',
      'createProtocolRouter', 'registerThrottledResizeEventHandler', 'useCustomMenuClickHandlers',
      'tryUpdateUserDetails', 'initializeAppSettings', 'useExternalCommands',
    ]);
    const hostEnv = useHostEnvironment();
    const culture = useUiCulture();
    expect(hostEnv.env.os).toBe('linux');
    expect(culture.uiCulture.name).toBe('en');
    expect(culture.currentUiCultureName).toBe('en');
    expect(document.documentElement.hasAttribute(PAGE_READY_ATTRIBUTE)).toBe(true);
    // Takes the number out of each step line, so one containing "Page start step 7" gives 7. The
    // comparison is exact: a step left out, repeated or logged out of turn fails the test.
    const steps = logLines.filter((line) => line.includes('Page start step')).map((line) => Number(/step (\d+)/.exec(line)![1]));
    expect(steps).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
    app.unmount();
  });

  it('does not let a settings hand-over that never answers hold up the online watch and deep links', async () => {
    // This promise never settles, so startPage could not return if it awaited the hand-over; that
    // the lines below are reached is already part of the proof.
    const { hooks, order } = recordingHooks({ initializeAppSettings: () => new Promise<void>(() => undefined) });
    const { app } = await startPage(hooks, pageServices());
    expect(order.slice(-2)).toEqual(['initializeAppSettings', 'useExternalCommands']);
    expect(logLines.some((line) => line.includes('Page start-up finished'))).toBe(true);
    app.unmount();
  });

  it('logs a failed settings hand-over and goes on', async () => {
    const { hooks, order } = recordingHooks({ initializeAppSettings: async () => { throw new Error('worker refused'); } });
    const { app } = await startPage(hooks, pageServices());
    await flushPromises();
    expect(order.at(-1)).toBe('useExternalCommands');
    expect(logLines.some((line) => line.startsWith('error Could not hand the settings to the worker'))).toBe(true);
    app.unmount();
  });

  // Each row gives the user, the online changes played in turn, and the expected argument lists.
  // [['a', 'r']] means one call with access token and refresh token, and [] means no call.
  it.each([
    ['back online with both tokens', { id: 'u', accessToken: 'a', refreshToken: 'r' }, [false, true], [['a', 'r']]],
    ['going offline', { id: 'u', accessToken: 'a', refreshToken: 'r' }, [false], []],
    ['back online without a refresh token', { id: 'u', accessToken: 'a' }, [false, true], []],
    ['back online without a user', null, [false, true], []],
  ] as const)('hands the tokens to the worker again only when %s', async (_what, user, changes, calls) => {
    const initializeUser = vi.fn(async () => undefined);
    const { hooks } = recordingHooks({ initializeUser });
    const { app } = await startPage(hooks, pageServices());
    const store = useUserSession();
    const onlineStatus = useOnlineStatus();
    // Set after the start, so the user does not come from the host's store and the calls counted
    // belong to the online changes. The spread makes a mutable copy of the readonly table row.
    store.user = user ? { ...user } : null;
    for (const online of changes) {
      onlineStatus.setOnlineStatus(online);
      // Each change gets its own tick. A Vue watcher compares values once per flush, so going
      // offline and online within one tick would look like no change.
      await nextTick();
    }
    expect(initializeUser.mock.calls).toEqual(calls);
    app.unmount();
  });

  it('hands a stored user\'s tokens to the worker while building the application', async () => {
    // The host keeps the user as JSON text, and it has to be there before the start for the
    // session to find it.
    stored.user = JSON.stringify({ id: 'u', accessToken: 'a', refreshToken: 'r' });
    const initializeStoredUser = vi.fn(async () => undefined);
    const { hooks } = recordingHooks({ initializeStoredUser });
    const { app } = await startPage(hooks, pageServices());
    expect(initializeStoredUser).toHaveBeenCalledWith(expect.objectContaining({ id: 'u', accessToken: 'a' }));
    expect(useUserSession().isAuthenticated).toBe(true);
    app.unmount();
  });
});

describe('a start without one of the page\'s services', () => {
  it('fails before the mount, naming the service', async () => {
    const { hooks, order } = recordingHooks();
    // The later property overrides the one from the spread, so exactly one service is undefined.
    // The message uses the service's own label, "sign-out", not the property name signOut.
    await expect(startPage(hooks, { ...pageServices(), signOut: undefined as never })).rejects.toThrow('The page\'s start-up did not provide "sign-out"');
    // The root's set-up calls this hook during the mount, so its absence from the order shows that
    // the start stopped earlier.
    expect(order).not.toContain('useNetworkStatus');
    expect(document.documentElement.hasAttribute(PAGE_READY_ATTRIBUTE)).toBe(false);
  });
});

describe('batch events before the translator is ready', () => {
  it('are held and handled, in order, once the translations are configured', async () => {
    const seen: string[] = [];
    // Every handled event records its name with a translated text, so the result shows both the
    // order of handling and that the translator worked at that moment.
    const handler = holdUntilTranslated((name: string) => seen.push(`${name}:${useTranslator().t('common:cancel')}`));
    const { hooks } = recordingHooks({
      // Step 2: the worker already sends events before the translator exists.
      registerBatchEventHandlers: () => { handler('first'); handler('second'); },
    });
    const { app } = await startPage(hooks, pageServices());
    expect(seen).toEqual(['first:Cancel', 'second:Cancel']);
    handler('later');
    // Once the translations are configured nothing is held: the event is handled within the call
    // itself, without a tick in between.
    expect(seen.at(-1)).toBe('later:Cancel');
    app.unmount();
  });
});

describe('useUserRefresh', () => {
  it('keeps one timer: a second call warns and restarts it', async () => {
    vi.useFakeTimers();
    try {
      const refresh = vi.fn(async () => undefined);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      useUserRefresh(refresh);
      const stop = useUserRefresh(refresh);
      expect(warn).toHaveBeenCalledWith('User refresh timer already started but useUserRefresh was called again');
      // Each call of useUserRefresh refreshes at once, which makes two before any time has passed.
      expect(refresh).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(300_000);
      // After one interval of 300,000 ms the count is 3. If the first call's timer were still
      // running beside the second's, it would be 4.
      expect(refresh).toHaveBeenCalledTimes(3);
      stop();
      await vi.advanceTimersByTimeAsync(300_000);
      expect(refresh).toHaveBeenCalledTimes(3);
    } finally {
      // Real timers return even when a check above throws, so the tests that follow do not wait on
      // a clock nobody advances.
      vi.useRealTimers();
    }
  });

  it('logs a failed refresh and keeps running', async () => {
    vi.useFakeTimers();
    try {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const stop = useUserRefresh(async () => { throw new Error('offline'); });
      // Advancing by 0 ms runs no interval but lets pending promise callbacks finish, so the
      // rejection of the immediate first refresh has been caught and logged before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(error).toHaveBeenCalledWith('Failed to update user details', expect.any(Error));
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
