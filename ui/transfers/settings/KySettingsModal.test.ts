/*
 * Runs the settings dialog against a fake host bridge and checks field validation, loading, the
 * download location, the bandwidth limits and saving. A test first calls host to set up the stored
 * values and the host's answers, then open to mount the dialog, because the dialog reads its
 * record as it comes up. After that it works through the page helpers and compares the visible
 * texts, the state of Save, the requests sent and the stored record. Texts are checked in English
 * and Japanese, behaviour in English, and a last group runs the dialog inside the real modal
 * stack.
 */
import { type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { FolderPermissionResult, WorkerRequestEnvelope } from '../../../contracts/bridge';
import { KyModalContainer, useModals } from '../../kit';
import { useHostEnvironment } from '../../base/host-environment';
import { useTranslator } from '../../base/translations';
import { installFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { mountKit, useTestTranslations, type TestLanguage } from '../../testing/kit-mount';
import { AppSettingsFactory, type AppSettings } from './app-settings';
import KySettingsModal from './KySettingsModal.vue';
import { settle } from '../../testing/settle';

let fake: FakeBridge | undefined;
let wrapper: VueWrapper | undefined;
/**
 * Made active and also passed to mountKit, so stores reached from a test and from the mounted
 * dialog are the same ones.
 */
let pinia: Pinia;

beforeEach(async () => {
  pinia = createPinia();
  setActivePinia(pinia);
  // The folder shown when no location is stored; the test about the stored empty location expects
  // exactly this path.
  useHostEnvironment().env.userDownloadsPath = '/home/u/Downloads';
  await useTestTranslations('en');
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  fake?.uninstall();
  // Clears what was drawn outside the wrapper, such as option lists, so the next test's document
  // lookups can't find it.
  document.body.innerHTML = '';
});


/**
 * Builds a fully permitted folder and applies the changes on top.
 */
const permission = (path: string, change: Partial<FolderPermissionResult> = {}): FolderPermissionResult => {
  const result = { path, valid: true, exists: true, isFolder: true, canRead: true, canWrite: true, canDelete: true, ...change };
  // Any refused right also makes the whole result invalid: { canWrite: false } gives canWrite
  // false and valid false, with exists and canRead still true.
  if (Object.values(change).includes(false)) result.valid = false;
  return result;
};

interface HostOptions {
  stored?: Record<string, unknown>;
  /**
   * Leaving this out means signed in; just an explicit false drops the user record.
   */
  signedIn?: boolean;
  /**
   * May return a promise, which lets a test hold back the answer and watch the dialog while a
   * check is pending.
   */
  check?: (path: string) => FolderPermissionResult | Promise<FolderPermissionResult>;
  /**
   * Without a pick the folder dialog reports that it was cancelled.
   */
  pick?: string[];
  /**
   * Answers worker requests; throwing here plays a failed request, and without it each request
   * succeeds with an empty object.
   */
  worker?: (envelope: WorkerRequestEnvelope) => unknown;
}

function host(options: HostOptions = {}) {
  // The user's id, alice, is what makes settings.alice the key of the settings record. A test's
  // own entries are spread last and win over the defaults.
  const stored: Record<string, unknown> = { ...(options.signedIn === false ? {} : { user: JSON.stringify({ id: 'alice' }) }), ...options.stored };
  const sent: string[] = [];
  fake = installFakeBridge({
    // Tests for the key rather than its value, so a stored empty or zero value is returned as it
    // is and just a missing key falls back to the default.
    get: (key, defaultValue) => (key in stored ? stored[key] : defaultValue ?? null),
    set: (key, value) => { stored[key] = value; },
    validateClientFolderPathPermissions: (path) => (options.check ? options.check(path) : permission(path)),
    showOpenDialog: () => ({ canceled: !options.pick, filePaths: options.pick ?? [] }),
    // The type is noted before the worker answers, so requests that fail are counted in sent as
    // well.
    sendIpcRequest: async (envelope) => { sent.push(envelope.type); return options.worker ? options.worker(envelope) : {}; },
  });
  // Both are live objects: later writes and requests show up in them without another call.
  return { stored, sent };
}

/**
 * Starts from the factory's defaults and lets the test change a few fields, so the record stays
 * complete.
 */
const storedSettings = (change: (s: AppSettings) => void) => {
  const record = AppSettingsFactory.generateAppSettings();
  change(record);
  return { 'settings.alice': record };
};

/**
 * host has to be called first, since mounting triggers the read of the stored record. settle then
 * waits until that read has been shown.
 */
async function open(props: Record<string, unknown> = {}) {
  wrapper = mountKit(KySettingsModal, { props, attachTo: document.body, pinia });
  await settle();
  return wrapper;
}

/**
 * Uses find, so a missing element can be tested with exists(); input below uses get, which throws
 * instead.
 */
const byId = (id: string) => wrapper!.find(`[data-testid="${id}"]`);
const input = (id: string) => wrapper!.get(`input[data-testid="${id}"]`) as DOMWrapper<HTMLInputElement>;
const saveDisabled = () => (byId('settings-save').element as HTMLButtonElement).disabled;
const text = (id: string) => (byId(id).exists() ? byId(id).text() : '');
/**
 * The message is drawn in the field's surrounding KyInput, not in the input itself, so the lookup
 * climbs up first; no message gives an empty text.
 */
const fieldError = (id: string) => input(id).element.closest('.KyInput')?.querySelector('.FormError')?.textContent?.trim() ?? '';
async function tab(name: 'transfers' | 'bandwidth' | 'notification') {
  // Tabs are found by position, so this order must match the order on screen.
  const index = ['transfers', 'bandwidth', 'notification'].indexOf(name);
  await wrapper!.findAll('[role="tab"]')[index].trigger('click');
  await settle();
}
async function type(id: string, value: string) {
  await input(id).setValue(value);
  await settle();
}
async function tick(id: string, checked: boolean) {
  const box = wrapper!.get(`[data-testid="${id}"] input`);
  // Sets the state directly and then raises the change event, which doesn't happen by itself when
  // a script alters the property.
  (box.element as HTMLInputElement).checked = checked;
  await box.trigger('change');
  await settle();
}
/**
 * One flag per tab, in tab order: [false, true, false] means that the bandwidth tab alone is
 * marked invalid.
 */
const warnings = () => wrapper!.findAll('[role="tab"]').map((entry) => entry.find('.invalid-warning').exists());

const LANGUAGES: TestLanguage[] = ['en', 'ja'];

describe.each(LANGUAGES)('the settings dialog in %s', (language) => {
  // Runs after the outer set-up, which loads English, so the language of this group is the one in
  // force.
  beforeEach(async () => { await useTestTranslations(language); });
  // Fetches the translator on each call, so texts come from the language loaded at that moment.
  const t = (key: string, values?: Record<string, unknown>) => String(useTranslator().t(key, values));

  it('shows its title, tabs and buttons in the language', async () => {
    host();
    await open();
    expect(wrapper!.text()).toContain(t('components:KySettingsModal.title'));
    expect(wrapper!.findAll('[role="tab"]').map((entry) => entry.text())).toEqual(
      ['transfers', 'bandwidth', 'notifications'].map((name) => t(`components:KySettingsModal.tabs.${name}`)),
    );
    expect(text('settings-save')).toBe(t('components:KySettingsModal.buttons.save'));
    // Compares with literal words, because the line above would also pass if both sides showed the
    // untranslated key.
    expect(t('components:KySettingsModal.buttons.save')).toBe(language === 'en' ? 'Save' : '保存');
  });

  const uploads = 'components:TransfersSettingsTab.concurrentTransfers.errors.';
  // Valid values are whole numbers from 1 to 500. 0 and -3 get the minimum's message, while 501
  // and the fraction 2.5 both get the maximum's; an empty key means that no message is expected.
  it.each([
    ['', `${uploads}uploadRequired`],
    ['0', `${uploads}uploadMinValue`],
    ['-3', `${uploads}uploadMinValue`],
    ['501', `${uploads}maxConcurrentUploads`],
    ['2.5', `${uploads}maxConcurrentUploads`],
    ['1', ''],
    ['500', ''],
  ])('concurrent uploads %j: %s', async (value, key) => {
    host();
    await open();
    await type('settings-max-uploads', value);
    // The limits are passed for every key; a message without placeholders ignores them.
    expect(fieldError('settings-max-uploads')).toBe(key ? t(key, { min: 1, max: 500 }) : '');
    expect(saveDisabled()).toBe(key !== '');
    // An error must also mark the transfers tab, and no other tab.
    expect(warnings()).toEqual([key !== '', false, false]);
  });

  it('concurrent downloads have their own messages, with the limit 500 in the text', async () => {
    host();
    await open();
    await type('settings-max-downloads', '501');
    expect(fieldError('settings-max-downloads')).toBe(t(`${uploads}maxConcurrentDownloads`, { max: 500 }));
    // Makes sure the limit was really filled into the text, which comparing two translated strings
    // wouldn't prove.
    expect(fieldError('settings-max-downloads')).toContain('500');
    await type('settings-max-downloads', '');
    expect(fieldError('settings-max-downloads')).toBe(t(`${uploads}downloadRequired`));
  });

  const connections = 'components:BandwidthSettingsTab.concurrentConnections.errors.';
  // The limit here is 300, and unlike concurrent uploads the fraction 2.5 is accepted.
  it.each([
    ['', 'uploadRequired'],
    ['0', 'uploadMinValue'],
    ['301', 'uploadMaxValue'],
    ['2.5', ''],
    ['300', ''],
  ])('upload connections %j with automatic adjustment off: %s', async (value, key) => {
    host();
    await open();
    await tab('bandwidth');
    // Automatic adjustment has to go off first; the field then starts at 20, as checked next.
    await tick('settings-upload-auto', false);
    expect(input('settings-upload-connections').element.value).toBe('20');
    await type('settings-upload-connections', value);
    expect(text('settings-upload-connections-error')).toBe(key ? t(`${connections}${key}`, { max: 300 }) : '');
    expect(saveDisabled()).toBe(key !== '');
  });

  it('a cleared speed limit asks for a speed, and a speed below 1 for a valid one', async () => {
    host();
    await open();
    await tab('bandwidth');
    await tick('settings-limit-download', true);
    await type('settings-download-speed', '');
    expect(text('settings-download-speed-error')).toBe(t('components:BandwidthSettingsTab.bandwidth.errors.downloadRequired'));
    await type('settings-download-speed', '0.5');
    expect(text('settings-download-speed-error')).toBe(t('components:BandwidthSettingsTab.bandwidth.errors.downloadMinValue'));
  });

  it('a location the host cannot write to shows its message and keeps Save disabled', async () => {
    host({
      stored: storedSettings((s) => { s.transfer.alwaysAskDownloadLocation = false; s.transfer.downloadLocation = '/srv/readonly'; }),
      // Refuses writing for this one path, so an error proves that the stored location was the one
      // checked.
      check: (path) => permission(path, path === '/srv/readonly' ? { canWrite: false } : {}),
    });
    await open();
    expect(text('settings-location-path')).toBe('/srv/readonly');
    expect(text('settings-location-error')).toBe(t('common:downloadLocationErrors.cannotWrite'));
    expect(saveDisabled()).toBe(true);
  });
});

describe('the settings dialog', () => {
  it('shows its tabs only once the stored record has been read, with the read values', async () => {
    let answer: (value: unknown) => void = () => undefined;
    host({ stored: storedSettings((s) => { s.transfer.maxConcurrentUploads = 12; s.bandwidth.maxUploadSpeed = 5; }) });
    // Holds back the settings read until the test calls answer, while the user record is still
    // answered at once; the dialog therefore stays in its loading state.
    fake!.handle('get', (key, defaultValue) => {
      if (key === 'settings.alice') return new Promise((resolve) => { answer = resolve; });
      return key === 'user' ? JSON.stringify({ id: 'alice' }) : defaultValue ?? null;
    });
    await open();
    expect(wrapper!.find('[role="tablist"]').exists()).toBe(false);
    expect(wrapper!.find('.KyLoader').exists()).toBe(true);
    expect(saveDisabled()).toBe(true);
    answer(storedSettings((s) => { s.transfer.maxConcurrentUploads = 12; s.bandwidth.maxUploadSpeed = 5; })['settings.alice']);
    await settle();
    expect(input('settings-max-uploads').element.value).toBe('12');
    expect(saveDisabled()).toBe(false);
    await tab('bandwidth');
    // A stored upload speed of 5 ticks the upload limit, while the untouched download default
    // leaves its switch off.
    expect(wrapper!.get('[data-testid="settings-limit-upload"]').attributes('data-checked')).toBe('true');
    expect(wrapper!.get('[data-testid="settings-limit-download"]').attributes('data-checked')).toBe('false');
  });

  it('shows the defaults when the read fails', async () => {
    host();
    // Just the settings read fails. The user record stays readable, which is why Save is still
    // enabled with the defaults on show.
    fake!.handle('get', (key) => { if (key === 'settings.alice') throw new Error('store broken'); return JSON.stringify({ id: 'alice' }); });
    await open();
    expect(input('settings-max-uploads').element.value).toBe('300');
    expect(saveDisabled()).toBe(false);
  });

  it('keeps Save disabled without a stored user record, since nothing could be stored', async () => {
    // The settings key is built from the user's id, so without a user there is no key to store
    // under.
    host({ signedIn: false });
    await open();
    expect(input('settings-max-uploads').element.value).toBe('300');
    expect(saveDisabled()).toBe(true);
  });

  it('a stored empty location is no location: unticking "always ask" shows the downloads folder, where downloads go, without an error', async () => {
    host({
      stored: storedSettings((s) => { s.transfer.downloadLocation = ''; }),
      // The check would reject the stored value itself, so an error would appear if the dialog
      // checked that instead of the downloads folder.
      check: (path) => permission(path, path === '' ? { exists: false } : {}),
    });
    await open();
    expect(saveDisabled()).toBe(false);
    await tick('settings-always-ask', false);
    expect(text('settings-location-path')).toBe('/home/u/Downloads');
    expect(text('settings-location-error')).toBe('');
    expect(saveDisabled()).toBe(false);
  });

  it('a chosen folder is checked; a late answer for the earlier path decides nothing', async () => {
    // Keeps one resolver per path, so the test decides in which order the checks are answered.
    const pending = new Map<string, (result: FolderPermissionResult) => void>();
    host({
      stored: storedSettings((s) => { s.transfer.alwaysAskDownloadLocation = false; s.transfer.downloadLocation = '/old'; }),
      pick: ['/picked'],
      check: (path) => new Promise((resolve) => pending.set(path, resolve)),
    });
    await open();
    // Save waits for the first check, because a location not yet confirmed counts as not valid.
    expect(saveDisabled()).toBe(true);
    await byId('settings-location-change').trigger('click');
    await settle();
    expect(text('settings-location-path')).toBe('/picked');
    // Titled, and opening on the location it changes.
    expect(fake!.callsOf('showOpenDialog')).toEqual([[{ title: 'Choose where to save downloads', properties: ['openDirectory', 'createDirectory'], defaultPath: '/old' }]]);
    // The answer for /old is positive, but /picked is now the location; Save must stay disabled
    // until the newer check is answered.
    pending.get('/old')!(permission('/old'));
    await settle();
    expect(saveDisabled()).toBe(true);
    pending.get('/picked')!(permission('/picked', { isFolder: false }));
    await settle();
    expect(text('settings-location-error')).toBe(String(useTranslator().t('common:downloadLocationErrors.isNotFolder')));
    expect(saveDisabled()).toBe(true);
    // When the user is asked each time, the fixed location no longer matters and its error stops
    // blocking Save.
    await tick('settings-always-ask', true);
    expect(saveDisabled()).toBe(false);
  });

  it('a cancelled folder dialog changes nothing', async () => {
    // No pick is given, so the host reports a cancelled dialog.
    host({ stored: storedSettings((s) => { s.transfer.alwaysAskDownloadLocation = false; s.transfer.downloadLocation = '/old'; }) });
    await open();
    await byId('settings-location-change').trigger('click');
    await settle();
    expect(text('settings-location-path')).toBe('/old');
  });

  it('the limit switches: on gives 100, off gives 0 and "Mbps" again; a unit can be chosen while off', async () => {
    const { stored } = host();
    await open();
    await tab('bandwidth');
    await byId('settings-upload-unit').trigger('click');
    await settle();
    // The options are looked up in the document rather than in the wrapper, since the list may be
    // drawn outside the dialog.
    (document.querySelector('[data-testid="settings-upload-unit-Gbps"]') as HTMLElement).click();
    await settle();
    expect(text('settings-upload-unit')).toBe('Gbps');
    await tick('settings-limit-upload', true);
    expect(input('settings-upload-speed').element.value).toBe('100');
    // Turning the limit on sets the speed to 100 but keeps the unit chosen before; turning it off
    // resets both.
    expect(text('settings-upload-unit')).toBe('Gbps');
    await tick('settings-limit-upload', false);
    expect(input('settings-upload-speed').element.value).toBe('0');
    expect(input('settings-upload-speed').element.disabled).toBe(true);
    expect(text('settings-upload-unit')).toBe('Mbps');
    // Off and on again must lead back to "Auto" in the saved record, not to the number shown in
    // between.
    await tick('settings-download-auto', false);
    await tick('settings-download-auto', true);
    await byId('settings-save').trigger('click');
    await settle();
    expect((stored['settings.alice'] as AppSettings).bandwidth).toMatchObject({ maxUploadSpeed: 0, maxUploadSpeedUnit: 'Mbps', maxDownloadConnections: 'Auto' });
  });

  it('a cleared limited speed keeps Save disabled after leaving its tab; coming back turns that limit off', async () => {
    const { stored, sent } = host();
    await open();
    await tab('bandwidth');
    await tick('settings-limit-download', true);
    await type('settings-download-speed', '');
    // Leaving the tab must not hide the problem: Save stays disabled and the bandwidth tab keeps
    // its warning.
    await tab('notification');
    expect(saveDisabled()).toBe(true);
    expect(warnings()).toEqual([false, true, false]);
    await tab('bandwidth');
    expect(wrapper!.get('[data-testid="settings-limit-download"]').attributes('data-checked')).toBe('false');
    expect(saveDisabled()).toBe(false);
    await byId('settings-save').trigger('click');
    await settle();
    // All three requests go out, so the save ran to its end once the limit had switched itself
    // off.
    expect(sent).toHaveLength(3);
    expect((stored['settings.alice'] as AppSettings).bandwidth.maxDownloadSpeed).toBe('');
  });

  it('Save with no change sends the three requests and stores the record; a failed save stays open with Save enabled', async () => {
    // Read at each request, so flipping it lets the second attempt succeed in the same dialog.
    let fail = true;
    const closes: string[] = [];
    const { stored, sent } = host({ worker: () => { if (fail) throw new Error('worker said 500'); return {}; } });
    await open({ close: () => closes.push('closed') });
    await byId('settings-save').trigger('click');
    await settle();
    // The requests go one after the other and the first one fails, so the other two are never sent
    // and the record isn't stored.
    expect(sent).toEqual(['UpdateDownloaderConfigurationRequest']);
    expect(closes).toEqual([]);
    expect(stored['settings.alice']).toBeUndefined();
    expect(saveDisabled()).toBe(false);
    fail = false;
    await byId('settings-save').trigger('click');
    await settle();
    // Skips the failed attempt's single request; the retry starts again from the first of the
    // three.
    expect(sent.slice(1)).toEqual(['UpdateDownloaderConfigurationRequest', 'UpdateUploaderConfigurationRequest', 'SetTransferConcurrencyCommand']);
    expect(stored['settings.alice']).toEqual(AppSettingsFactory.generateAppSettings());
    expect(closes).toEqual(['closed']);
  });
});

describe('the settings dialog in the modal stack', () => {
  const Other = defineComponent({ name: 'OtherDialog', setup: () => () => h('div', { class: 'other-dialog' }, 'other') });

  it('Save is disabled while its save runs, and closes its own dialog, not one opened on top meanwhile', async () => {
    // Filled in once the downloader request arrives, so the save hangs until the test calls it.
    let answer: () => void = () => undefined;
    const { sent } = host({
      worker: (envelope) => (envelope.type === 'UpdateDownloaderConfigurationRequest' ? new Promise((resolve) => { answer = () => resolve({}); }) : {}),
    });
    // Turns off the test library's transition stub, so dialogs leave with their real transitions.
    const page = mountKit(defineComponent({ setup: () => () => h(KyModalContainer) }), { attachTo: document.body, pinia, global: { stubs: { transition: false } } });
    wrapper = page;
    const modals = useModals();
    modals.open({ component: KySettingsModal, options: { fill: false } });
    // Opening the same dialog again adds nothing, as the count of 1 below shows.
    modals.open({ component: KySettingsModal, options: { fill: false } });
    await settle();
    expect(modals.store.modals).toHaveLength(1);
    // Looks the button up anew each time, so the test doesn't hold on to an element that was
    // replaced.
    const save = () => document.querySelector<HTMLButtonElement>('[data-testid="settings-save"]')!;
    save().click();
    await settle();
    expect(save().disabled).toBe(true);
    // A second click during the save must not start another one; the single recorded request
    // confirms it.
    save().click();
    await settle();
    expect(sent).toEqual(['UpdateDownloaderConfigurationRequest']);
    // Now the other dialog is on top, so closing whatever is topmost when the save ends would
    // remove the wrong one.
    modals.open({ component: Other });
    await settle();
    answer();
    await settle();
    // Waits in real time, long enough for a leaving transition to finish before the stack is
    // examined.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settle();
    expect(modals.store.modals.map((entry) => entry.component)).toEqual([Other]);
    expect(document.querySelector('.other-dialog')).not.toBeNull();
  });
});
