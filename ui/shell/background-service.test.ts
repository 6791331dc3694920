/*
 * Checks how the background service turns its calls into host operations, using a fake bridge that
 * records the arguments and gives canned answers. The menu tests also involve the global store,
 * which supplies the culture, and the event bus, which carries clicks to handlers.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { useBackgroundService } from './background-service';
import { MenuEventBus } from './event-bus';
import { useGlobalStore } from './global-store';
import { supportedUiCultures } from './translations';

let fake: FakeBridge;
beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakeBridge({
    createMultipleDrivePaths: (lists) => lists.map((parts) => `/abs/${parts.join('/')}`),
    createDrivePath: (...parts) => parts.join('/'),
    // Never settles, so a facade that waited for the host would be noticed.
    createNotification: () => new Promise(() => undefined),
    initiateWindowsMenu: () => undefined,
    createWindowsApplicationMenu: () => undefined,
  });
});
afterEach(() => fake.uninstall());

describe('host-operation facade', () => {
  it('formats the named properties of many objects in one request, object by object', async () => {
    const objects = [{ a: 'x1', b: 'y1', c: 'keep' }, { a: 'x2', b: 'y2', c: 'keep' }];
    const answered = await useBackgroundService().formatDrivePaths(objects, ['a', 'b']);
    // The outer two brackets are the list of calls and the arguments of one call. Inside is a
    // single argument: two objects with two properties give four part lists, the first object's
    // before the second's.
    expect(fake.callsOf('createMultipleDrivePaths')).toEqual([[[['x1'], ['y1'], ['x2'], ['y2']]]]);
    // `toBe` checks identity: the given array comes back with its objects changed in place, and
    // `c`, which was not named, keeps its value.
    expect(answered).toBe(objects);
    expect(objects).toEqual([{ a: '/abs/x1', b: '/abs/y1', c: 'keep' }, { a: '/abs/x2', b: '/abs/y2', c: 'keep' }]);
  });

  it('formats no objects with one request of an empty list', async () => {
    expect(await useBackgroundService().formatDrivePaths([], [])).toEqual([]);
    expect(fake.callsOf('createMultipleDrivePaths')).toEqual([[[]]]);
  });

  it('sends several part lists as one argument, and several parts as separate arguments', async () => {
    const service = useBackgroundService();
    expect(await service.createMultipleDrivePaths(['a'], ['b', 'c'], ['d'])).toEqual(['/abs/a', '/abs/b/c', '/abs/d']);
    expect(fake.callsOf('createMultipleDrivePaths')).toEqual([[[['a'], ['b', 'c'], ['d']]]]);
    expect(await service.createDrivePath('a', 'b', 'c')).toBe('a/b/c');
    expect(fake.callsOf('createDrivePath')).toEqual([['a', 'b', 'c']]);
  });

  it('answers createNotification at once, before the host has shown it', () => {
    expect(useBackgroundService().createNotification({ id: 'n1', title: 'Done' })).toBeUndefined();
    expect(fake.callsOf('createNotification')).toEqual([[{ id: 'n1', title: 'Done' }]]);
  });

  // The culture changes between the two calls, so a value read once and kept would send `ja`
  // twice.
  it('sends the culture current at the call with the two menu operations', async () => {
    const store = useGlobalStore();
    store.setUiCulture(supportedUiCultures[1]);
    await useBackgroundService().initiateWindowsMenu();
    store.setUiCulture(supportedUiCultures[0]);
    await useBackgroundService().createWindowsApplicationMenu();
    expect(fake.callsOf('initiateWindowsMenu')).toEqual([[{ uiCultureName: 'ja' }]]);
    expect(fake.callsOf('createWindowsApplicationMenu')).toEqual([[{ uiCultureName: 'en' }]]);
  });

  it('turns menu clicks into named events, and a click before the subscription reaches no handler', async () => {
    const service = useBackgroundService();
    const handler = vi.fn();
    const token = service.registerMenuClickHandler('setLanguage', handler);
    // The handler is on the bus already, but nothing listens to the host's `MenuClick` until
    // `registerMenuEventHandler` runs, so this click is lost.
    fake.emit('MenuClick', 'setLanguage', 'early');
    service.registerMenuEventHandler();
    fake.emit('MenuClick', 'setLanguage', 'ja');
    // Lets pending work finish before the calls are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(handler.mock.calls).toEqual([['ja']]);
    // The bus is a shared import that a new Pinia does not reset, so the handler is removed by its
    // token.
    MenuEventBus.off('setLanguage', token);
  });
});
