/* eslint-disable vue/one-component-per-file -- small render-function screens of one test */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { emit, off, on } from './event-bus';
import {
  createTranslationPlugin,
  getCurrentUiCulture,
  initializePageTranslations,
  initializeTranslations,
  KyTranslation,
  localizedDate,
  resetPageTranslationsForTests,
  setCurrentUiCulture,
  supportedUiCultures,
  translateParts,
  UI_CULTURE_CHANGED,
  useReactiveTranslation,
  useTranslator,
  type UiCulture,
} from './translations';
import { settle } from '../testing/settle';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';

let bridge: FakeBridge | undefined;

/** A stand-in for the host behind the bridge: a store record and the environment's languages. */
function fakeHost(stored: Record<string, unknown>, preferredLanguages: string[], loseWrites = false) {
  const hostCultures: string[] = [];
  const writes: unknown[] = [];
  bridge?.uninstall();
  bridge = installFakeBridge({
    // An absent key answers undefined, which is the one value resolveUiCulture takes for a first
    // start.
    get: (key) => stored[key],
    set: (key, value) => {
      // Recorded before the write can be dropped, so `writes` counts attempts, including those
      // that never become readable.
      writes.push(value);
      if (!loseWrites) stored[key] = value;
    },
    getEnvironment: () => ({ preferredLanguages }) as never,
    setHostUiCulture: (culture) => void hostCultures.push(culture.name),
  });
  return { stored, writes, hostCultures };
}


/**
 * Callers must run `stop`: the reset after each test removes the page's own listener, not this
 * one.
 */
function recordCultureEvents() {
  const events: string[] = [];
  const token = on(UI_CULTURE_CHANGED, (culture) => void events.push((culture as UiCulture).name));
  return { events, stop: () => off(UI_CULTURE_CHANGED, token) };
}

// The translator is configured once per module, so without the reset a later test would get this
// one's instance and language.
afterEach(() => {
  bridge?.uninstall();
  bridge = undefined;
  resetPageTranslationsForTests();
});

describe('getCurrentUiCulture', () => {
  // [stored record, preferred languages, chosen culture, what ends up stored]
  const cases: [Record<string, unknown>, string[], string, unknown][] = [
    [{}, ['fr-FR', 'ja-JP'], 'ja', 'ja'],
    [{}, ['fr-FR', 'en-us'], 'en', 'en'],
    [{}, [], 'en', 'en'],
    [{ cultureCode: 'ja' }, ['en-US'], 'ja', 'ja'],
    [{ cultureCode: '' }, ['ja-JP'], 'ja', ''],
    [{ cultureCode: 'es' }, ['ja'], 'ja', 'es'],
    [{ cultureCode: 'en-GB' }, ['ja'], 'en', 'en-GB'],
  ];
  // The handlers write into the object they are given, so each case passes a copy; the last check
  // can then still ask whether `cultureCode` was there at the start.
  it.each(cases)('stored %j, languages %j: %s, stored afterwards %j', async (stored, languages, name, after) => {
    const host = fakeHost({ ...stored }, languages);
    expect((await getCurrentUiCulture()).name).toBe(name);
    // A first start does not wait for its own write, so it must be given time to finish before the
    // store is checked.
    await settle();
    expect(host.stored.cultureCode).toBe(after);
    // Only a first start stores what it derived.
    expect(host.writes).toEqual('cultureCode' in stored ? [] : [name]);
  });

  it('ends the start when the store fails', async () => {
    fakeHost({}, []);
    // The first read of the stored choice fails here, and the error reaches the caller instead of
    // ending in the default culture.
    bridge!.handle('get', () => { throw new Error('store unavailable'); });
    await expect(getCurrentUiCulture()).rejects.toThrow('store unavailable');
  });
});

describe('setCurrentUiCulture', () => {
  it('stores the name, tells the host, then announces the culture', async () => {
    const host = fakeHost({ cultureCode: 'ja' }, []);
    const { events, stop } = recordCultureEvents();
    // The name is written and read back before the host is told, so the culture sent on is the one
    // resolved from the store.
    await setCurrentUiCulture('en');
    expect(host.stored.cultureCode).toBe('en');
    expect(host.hostCultures).toEqual(['en']);
    expect(events).toEqual([]); // delivered on a later turn
    await settle();
    expect(events).toEqual(['en']);
    stop();
  });

  it('keeps an unknown name stored and announces the culture it falls back to', async () => {
    const host = fakeHost({}, ['ja-JP']);
    const { events, stop } = recordCultureEvents();
    // The read-back finds `xx`, which matches no culture, and goes on to the preferred languages,
    // where `ja-JP` selects `ja`. Something is stored, so this does not count as a first start and
    // `xx` is not overwritten.
    await setCurrentUiCulture('xx');
    await settle();
    expect(host.stored.cultureCode).toBe('xx');
    expect(events).toEqual(['ja']);
    stop();
  });
});

describe('page translator', () => {
  it('fails before it is configured, then is configured once', async () => {
    expect(() => useTranslator()).toThrow(/not been initialised/);
    // Both calls start before either has finished. The first one decides, so the language is `ja`
    // and the second call's English is ignored.
    const [a, b] = await Promise.all([
      initializeTranslations(supportedUiCultures[1]),
      initializeTranslations(supportedUiCultures[0]),
    ]);
    expect(b).toBe(a);
    expect(useTranslator().language).toBe('ja');
    expect(useTranslator().t('KySettingsModal.buttons.save')).toBe('保存');
  });

  it('starts in the chosen culture and follows later changes', async () => {
    fakeHost({}, ['ja-JP']);
    const { events, stop } = recordCultureEvents();
    await initializePageTranslations();
    expect(useTranslator().language).toBe('ja');
    await settle();
    // On a first start `ja` is announced by the write of the derived choice and again by the
    // start-up step itself, so the check does not fix the number of events.
    expect(events).toContain('ja');
    await setCurrentUiCulture('en');
    await settle();
    expect(useTranslator().language).toBe('en');
    // A malformed event payload leaves the language as it is.
    emit(UI_CULTURE_CHANGED, { name: 'fr' });
    // The page's listener looks the name up among the known cultures, finds no `fr`, and so does
    // not call changeLanguage.
    await settle();
    expect(useTranslator().language).toBe('en');
    stop();
  });
});

describe('screens', () => {
  it('render in the new language after a switch, through $t and useReactiveTranslation', async () => {
    fakeHost({ cultureCode: 'en' }, []);
    // Must come before the mount, because createTranslationPlugin asks for the translator and that
    // fails until it is configured.
    await initializePageTranslations();
    const Screen = defineComponent({
      setup() {
        const { t } = useReactiveTranslation();
        // Translating inside the render function, not once in `setup`, lets the text be worked out
        // again when the language changes.
        return () => h('div', [
          h('span', { class: 'bound' }, t('KyConfirmQuitModal.title')),
          h('span', { class: 'name' }, t('notifications:DownloadCompleted.body', { name: '<b>{{x}}</b>' })),
        ]);
      },
    });
    const Global = defineComponent({
      render() {
        return h('p', this.$t('common:appMenu.transfers'));
      },
    });
    const wrapper = mount(defineComponent({ render: () => h('main', [h(Screen), h(Global)]) }), {
      global: { plugins: [createTranslationPlugin()] },
    });
    expect(wrapper.find('.bound').text()).toBe('Would you like to pause ongoing transfers?');
    expect(wrapper.find('p').text()).toBe('Transfers');
    // Values are shown as text, never as markup.
    expect(wrapper.find('.name').text()).toBe('Download of "<b>{{x}}</b>" has completed.');
    expect(wrapper.find('.name b').exists()).toBe(false);

    await setCurrentUiCulture('ja');
    // The switch reaches the screen in steps: settling delivers the event and changes the
    // language, then the next tick lets Vue redraw.
    await settle();
    await nextTick();
    expect(wrapper.find('.bound').text()).toBe('進行中の転送を一時停止しますか?');
    expect(wrapper.find('p').text()).toBe('転送');
    wrapper.unmount();
  });

  it('put links into slots, never into values', async () => {
    fakeHost({ cultureCode: 'en' }, []);
    await initializePageTranslations();
    const wrapper = mount(
      defineComponent({
        // The `name` value contains text shaped like the slot. Splitting the finished sentence
        // would make a second link of it; only the slot of the translation itself is filled, hence
        // exactly one `a` below.
        render: () => h('p', [h(KyTranslation, {
          translationKey: 'KyFileConflictModal.summary',
          options: { count: 1, context: 'file', name: '{destinationLink} and {other}' },
        }, { destinationLink: () => h('a', { href: '#' }, 'destination') })]),
      }),
      { global: { plugins: [createTranslationPlugin()] } },
    );
    expect(wrapper.findAll('a')).toHaveLength(1);
    // A function, so that each check reads the element afresh and the later one sees the redrawn
    // text.
    const text = () => wrapper.find('p').element.textContent;
    expect(text()).toBe('The destination already has a file named "{destinationLink} and {other}".');
    await setCurrentUiCulture('ja');
    await settle();
    await nextTick();
    // Here the link comes first and the count replaces the name: each translation decides where
    // the slot stands and which values it uses.
    expect(text()).toBe('destinationに同じ名前のファイルが 1 個存在します。');
    wrapper.unmount();
  });

  it('get texts with slots split where values cannot add slots', async () => {
    await initializeTranslations(supportedUiCultures[0]);
    // `raw` keeps the braces because KyTranslation shows it as written when the screen gives no
    // slot of that name.
    expect(translateParts('KyLoginView.helpCenterMessage')).toEqual([
      { text: 'If you have any questions, please visit our ' },
      { slot: 'link', raw: '{link}' },
      { text: '.' },
    ]);
  });
});

describe('localizedDate', () => {
  it('formats in the current culture', async () => {
    await initializeTranslations(supportedUiCultures[1]);
    expect(localizedDate('2024-03-05T10:00:00').format('MMM')).toBe('3月');
    // No culture has been announced in this test, so localizedDate falls back to the translator's
    // language, and changing that directly is enough to move from `3月` to `Mar`.
    await useTranslator().changeLanguage('en');
    expect(localizedDate('2024-03-05T10:00:00').format('MMM')).toBe('Mar');
  });
});

describe('bridge services', () => {
  it('ask the host store and environment through the bridge', async () => {
    resetPageTranslationsForTests();
    // A bare `invoke` instead of fakeHost, so the exact operation names and arguments sent can be
    // checked, such as the final `false` that keeps the culture name unencrypted.
    const invoke = vi.fn(async (operation: string, ..._args: unknown[]) => {
      if (operation === 'get') return undefined;
      if (operation === 'getEnvironment') return { preferredLanguages: ['ja-JP'] };
      return undefined;
    });
    (globalThis as Record<string, unknown>).kyBridge = { ipc: { invoke, on: vi.fn(), once: vi.fn() }, fileUtils: {} };
    try {
      expect((await getCurrentUiCulture()).name).toBe('ja');
      await settle();
      expect(invoke).toHaveBeenCalledWith('get', 'cultureCode');
      expect(invoke).toHaveBeenCalledWith('set', 'cultureCode', 'ja', false);
      expect(invoke.mock.calls.find(([op]) => op === 'setHostUiCulture')?.[1]).toMatchObject({ name: 'ja' });
    } finally {
      // The shared clean-up only uninstalls `bridge`, which this test leaves unset, so the global
      // is removed here even when a check fails.
      delete (globalThis as Record<string, unknown>).kyBridge;
    }
  });
});

describe('a store that loses its writes', () => {
  it('gets one write per start, not an endless series', async () => {
    const host = fakeHost({}, ['ja'], true);
    expect((await getCurrentUiCulture()).name).toBe('ja');
    // Every read-back finds nothing stored, because the writes are dropped. If it stored the
    // culture again, each write would start another; the five turns give such a series time to
    // show.
    for (let i = 0; i < 5; i++) await settle();
    expect(host.writes).toHaveLength(1);
  });
});
