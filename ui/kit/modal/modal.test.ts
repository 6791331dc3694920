import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { installFakeBridge } from '../../testing/fake-bridge';
import { settle } from '../../testing/settle';
import { iconPlugin } from '../icons';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { KyDropdown } from '../dropdown';
import { bodyScrollLockCount } from '../scroll-lock';
import { KyModal, KyModalCloseButton, KyModalContainer, useModals, type ModalOptions } from '.';

let pinia: Pinia;
let page: VueWrapper | undefined;


function dialog(name: string): Component {
  return defineComponent({
    name,
    props: { close: { type: Function, required: true }, title: { type: String, default: name } },
    emits: ['save-copy', 'on-new-folder', 'cancel'],
    setup(props, { emit }) {
      return () => h('div', { class: `dialog ${name}` }, [
        h('h2', props.title),
        h('button', { class: 'first' }, 'first'),
        h('button', { class: 'save', onClick: () => emit('save-copy', 'copy') }, 'save'),
        h('button', { class: 'folder', onClick: () => emit('on-new-folder', 'f') }, 'folder'),
        h('button', { class: 'own-close', onClick: () => (props.close as () => void)() }, 'close'),
      ]);
    },
  });
}

const Transfers = dialog('Transfers');
const Settings = dialog('Settings');

function mountPage() {
  page = mount(KyModalContainer, { attachTo: document.body, global: { plugins: [pinia, iconPlugin], stubs: { transition: false } } });
  return useModals();
}

function dialogs() {
  return [...document.querySelectorAll<HTMLElement>('.KyModal')].filter((element) => element.style.display !== 'none');
}

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
});
afterEach(() => {
  page?.unmount();
  page = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('modal stack', () => {
  it('hands `close` only to a component that declares it; others get no attribute drawn from it', async () => {
    const Plain = defineComponent({ name: 'Plain', setup: () => () => h('div', { class: 'dialog Plain' }, 'plain') });
    const modals = mountPage();
    modals.open({ component: Plain });
    modals.open({ component: Transfers });
    await settle();
    expect(document.querySelector('.Plain')).not.toBeNull();
    expect(document.querySelectorAll('[close]')).toHaveLength(0);
    document.querySelector<HTMLElement>('.Transfers .own-close')!.click();
    await settle();
    expect(modals.store.modals.map((entry) => entry.component)).toEqual([Plain]);
  });

  it('keeps one dialog per component: a second open in the same step, or during the leave, is ignored', async () => {
    const modals = mountPage();
    modals.open({ component: Transfers, options: { fill: true } });
    modals.open({ component: Transfers });
    expect(modals.store.modals).toHaveLength(1);
    await settle();
    modals.close();
    await nextTick();
    modals.open({ component: Transfers });
    expect(modals.store.modals).toHaveLength(1);
    await settle();
    expect(modals.store.modals).toHaveLength(0);
    modals.open({ component: Transfers });
    expect(modals.store.modals).toHaveLength(1);
  });

  it('close() and dismiss() in the same step as open do nothing', () => {
    const modals = mountPage();
    modals.open({ component: Transfers });
    modals.close();
    modals.dismiss();
    expect(modals.store.modals[0].value).toBe(true);
  });

  it('with two dialogs open, close() closes only the upper one', async () => {
    const modals = mountPage();
    modals.open({ component: Transfers });
    await settle();
    modals.open({ component: Settings });
    await settle();
    modals.close();
    await settle();
    expect(modals.store.modals.map((entry) => entry.component)).toEqual([Transfers]);
    expect(dialogs()).toHaveLength(1);
    expect(document.querySelector('.dialog.Transfers')).not.toBeNull();
  });

  it('a lower dialog closed by its own close removes its entry only', async () => {
    const modals = mountPage();
    modals.open({ component: Transfers });
    await settle();
    modals.open({ component: Settings });
    await settle();
    document.querySelector<HTMLElement>('.Transfers .own-close')!.click();
    await settle();
    expect(modals.store.modals.map((entry) => entry.component)).toEqual([Settings]);
    expect(document.querySelector('.dialog.Settings')).not.toBeNull();
  });

  it('hands the component its props and each handler of `on` for the event of that name', async () => {
    const onNewFolder = vi.fn();
    const saveCopy = vi.fn();
    const modals = mountPage();
    modals.open({ component: Transfers, props: { title: 'My title' }, on: { onNewFolder, 'save-copy': saveCopy } });
    await settle();
    expect(document.querySelector('.Transfers h2')?.textContent).toBe('My title');
    document.querySelector<HTMLElement>('.Transfers .save')!.click();
    document.querySelector<HTMLElement>('.Transfers .folder')!.click();
    expect(saveCopy).toHaveBeenCalledWith('copy');
    expect(onNewFolder).toHaveBeenCalledWith('f');
  });

  it('stacks a second dialog above the first, and both above the page', async () => {
    document.body.insertAdjacentHTML('afterbegin', '<div style="position:relative;z-index:2"></div><div style="position:relative;z-index:10"></div>');
    const modals = mountPage();
    modals.open({ component: Transfers });
    await settle();
    modals.open({ component: Settings });
    await settle();
    expect(dialogs().map((element) => element.style.zIndex)).toEqual(['11', '12']);
  });

  it('a dialog on a page without levels takes 1001', async () => {
    const modals = mountPage();
    modals.open({ component: Transfers });
    await settle();
    expect(dialogs()[0].style.zIndex).toBe('1001');
  });
});

describe('dismissal rules', () => {
  function press(target: Element, type: 'mousedown' | 'mouseup') {
    target.dispatchEvent(new MouseEvent(type, { bubbles: true }));
  }

  it('Escape and a click beside the box dismiss, raising dismiss; the dialog\'s own buttons only close', async () => {
    const dismiss = vi.fn();
    const clickOutside = vi.fn();
    const modals = mountPage();
    modals.open({ component: Transfers, on: { dismiss, clickOutside } });
    await settle();
    document.querySelector('.KyModal .first')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(dismiss).toHaveBeenCalledOnce();
    expect(modals.store.modals).toHaveLength(0);

    modals.open({ component: Transfers, on: { dismiss, clickOutside } });
    await settle();
    const container = document.querySelector('.KyModal .container')!;
    press(container, 'mousedown');
    press(container, 'mouseup');
    await settle();
    expect(clickOutside).toHaveBeenCalledOnce();
    expect(dismiss).toHaveBeenCalledTimes(2);
    expect(modals.store.modals).toHaveLength(0);

    modals.open({ component: Transfers, on: { dismiss } });
    await settle();
    document.querySelector<HTMLElement>('.Transfers .own-close')!.click();
    await settle();
    expect(dismiss).toHaveBeenCalledTimes(2);
    expect(modals.store.modals).toHaveLength(0);
  });

  it('takes only the frame\'s own properties as options: a misspelt one does not compile', () => {
    // @ts-expect-error escToclose is not a property of the frame
    const misspelt: ModalOptions = { escToclose: false };
    const known: ModalOptions = { escToClose: false, fill: true, allowMultipleInstances: true };
    expect([misspelt, known]).toHaveLength(2);
  });

  it('with escToClose and clickToClose off, Escape does nothing and a click beside only raises click-outside', async () => {
    const clickOutside = vi.fn();
    const modals = mountPage();
    modals.open({ component: Transfers, options: { escToClose: false, clickToClose: false }, on: { clickOutside } });
    await settle();
    document.querySelector('.KyModal .first')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    const container = document.querySelector('.KyModal .container')!;
    press(container, 'mousedown');
    press(container, 'mouseup');
    await settle();
    expect(clickOutside).toHaveBeenCalledOnce();
    expect(modals.store.modals[0].value).toBe(true);

    modals.dismiss();
    await settle();
    expect(modals.store.modals).toHaveLength(0);
  });

  it('a press inside the box released beside it does not dismiss', async () => {
    const modals = mountPage();
    modals.open({ component: Transfers });
    await settle();
    press(document.querySelector('.KyModal .content .first')!, 'mousedown');
    press(document.querySelector('.KyModal .container')!, 'mouseup');
    await settle();
    expect(modals.store.modals[0].value).toBe(true);
  });

  it('a before-close handler that stops keeps the dialog open, with one before-close', async () => {
    const beforeClose = vi.fn((event: { stop?: () => void }) => event.stop?.());
    const modals = mountPage();
    modals.open({ component: Transfers, on: { beforeClose } });
    await settle();
    modals.close();
    await settle();
    expect(beforeClose).toHaveBeenCalledOnce();
    expect(modals.store.modals[0].value).toBe(true);
    expect(dialogs()).toHaveLength(1);
  });
});

describe('openings that do not happen leave the stack', () => {
  it('a before-open handler that stops removes the entry, so the component opens again later', async () => {
    let refuse = true;
    const beforeOpen = (event: { stop?: () => void }) => { if (refuse) event.stop?.(); };
    const modals = mountPage();
    modals.open({ component: Transfers, on: { beforeOpen } });
    await settle();
    expect(modals.store.modals).toHaveLength(0);
    refuse = false;
    modals.open({ component: Transfers, on: { beforeOpen } });
    await settle();
    expect(dialogs()).toHaveLength(1);
  });

  it('an attach selector that matches nothing logs the warning, removes the entry and can be tried again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = installFakeBridge({ 'forwardPageLog.warn': () => undefined });
    const modals = mountPage();
    modals.open({ component: Transfers, options: { attach: '#missing' } });
    await settle();
    expect(fake.callsOf('forwardPageLog.warn')).toContainEqual(['Unable to locate target #missing']);
    expect(modals.store.modals).toHaveLength(0);
    document.body.insertAdjacentHTML('beforeend', '<section id="missing" style="position:relative"></section>');
    modals.open({ component: Transfers, options: { attach: '#missing' } });
    await settle();
    expect(document.querySelector('#missing > .KyModal')).not.toBeNull();
    fake.uninstall();
  });
});

describe('modal dialog', () => {
  it('sizes its box: at least 500 px and at most the window less 4rem, the whole of it with fill, its content with minWidth 0', async () => {
    const modals = mountPage();
    modals.open({ component: Transfers, options: { fill: true } });
    modals.open({ component: Settings, options: { minWidth: 0 } });
    await settle();
    const [filled, shrunk] = [...document.querySelectorAll<HTMLElement>('.KyModal .content')];
    expect(filled.style.cssText).toContain('min-width: 500px');
    expect(filled.style.width).toBe('100%');
    expect(filled.style.height).toBe('100%');
    expect(shrunk.style.minWidth).toBe('');
    expect(shrunk.style.maxWidth).toBe('calc(100% - 4rem)');
  });

  it('locks the page scrolling while open and releases it once it has left', async () => {
    const modals = mountPage();
    const before = bodyScrollLockCount();
    modals.open({ component: Transfers });
    await settle();
    expect(bodyScrollLockCount()).toBe(before + 1);
    expect(document.body.style.overflow).toBe('hidden');
    modals.close();
    await settle();
    expect(bodyScrollLockCount()).toBe(before);
    expect(document.body.style.overflow).toBe('');
  });

  it('takes the keys from the moment it shows: Escape during the opening transition dismisses it', async () => {
    const dismiss = vi.fn();
    const modals = mountPage();
    modals.open({ component: Transfers, on: { dismiss } });
    await nextTick();
    await nextTick();
    const container = document.querySelector<HTMLElement>('.KyModal .container')!;
    // Still entering: the 0.2 s transition has not ended.
    expect(container.className).toMatch(/enter/);
    expect(document.activeElement).toBe(container);
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(dismiss).toHaveBeenCalledOnce();
    expect(modals.store.modals).toHaveLength(0);
  });

  it('takes focus when opened, keeps Tab inside and gives focus back to the opener after closing', async () => {
    const opener = document.createElement('button');
    opener.textContent = 'open';
    document.body.appendChild(opener);
    opener.focus();
    const modals = mountPage();
    modals.open({ component: Transfers });
    await settle();
    const container = document.querySelector<HTMLElement>('.KyModal .container')!;
    expect(document.activeElement).toBe(container);
    const tab = (shift = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', keyCode: 9, shiftKey: shift, bubbles: true, cancelable: true }));
    tab();
    expect(document.activeElement?.className).toBe('first');
    tab(true);
    expect(document.activeElement?.className).toBe('own-close');
    tab();
    expect(document.activeElement?.className).toBe('first');
    modals.close();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('lets focus go into a dropdown opened from inside it, such as a search field in its panel', async () => {
    const Picker = defineComponent({
      props: { close: { type: Function, required: true } },
      setup: () => () => h('div', [
        h('button', { class: 'first' }, 'first'),
        h(KyDropdown, null, {
          activator: () => h('button', { class: 'picker' }, 'pick'),
          default: () => h('input', { class: 'search' }),
        }),
      ]),
    });
    const modals = mountPage();
    modals.open({ component: Picker });
    await settle();
    document.querySelector<HTMLElement>('.picker')!.click();
    await settle();
    const search = document.querySelector<HTMLInputElement>('.search')!;
    search.focus();
    await settle();
    expect(document.activeElement).toBe(search);
    // Outside the dialog and its panels, focus is still pulled back.
    const stray = document.createElement('button');
    document.body.appendChild(stray);
    stray.focus();
    await settle();
    expect(document.activeElement).not.toBe(stray);
  });

  it('ends its scroll lock and focus trap when removed while open', async () => {
    const modals = mountPage();
    const before = bodyScrollLockCount();
    modals.open({ component: Transfers });
    await settle();
    page!.unmount();
    page = undefined;
    expect(bodyScrollLockCount()).toBe(before);
    expect(document.body.style.overflow).toBe('');
    expect(document.querySelector('.KyModal')).toBeNull();
  });

  it('KyModalCloseButton raises click only while enabled, named in the page\'s language', async () => {
    await useTestTranslations('ja');
    const enabled = mountKit(KyModalCloseButton);
    expect(enabled.attributes('aria-label')).toBe('閉じる');
    await enabled.trigger('click');
    expect(enabled.emitted('click')).toHaveLength(1);
    expect(enabled.classes()).toEqual(expect.arrayContaining(['KyModalCloseButton', '-shape-round', '-fill-outline']));
    await useTestTranslations('en');
    const disabled = mountKit(KyModalCloseButton, { props: { disabled: true } });
    expect(disabled.attributes('aria-label')).toBe('Close');
    disabled.element.removeAttribute('disabled');
    await disabled.trigger('click');
    expect(disabled.emitted('click')).toBeUndefined();
  });
});

describe('modal dialog on its own', () => {
  function standalone(props: Record<string, unknown> = {}) {
    const open = ref(false);
    const dialog = ref<InstanceType<typeof KyModal>>();
    const wrapper = mount(defineComponent(() => () => h(KyModal, {
      ref: dialog,
      modelValue: open.value,
      'onUpdate:modelValue': (value: boolean) => { open.value = value; },
      ...props,
    }, () => h('button', { class: 'inside' }, 'inside'))), { attachTo: document.body, global: { plugins: [pinia], stubs: { transition: false } } });
    page = wrapper;
    return { open, dialog, wrapper };
  }

  it('is named by its header\'s title', async () => {
    const open = ref(true);
    page = mount(defineComponent(() => () => h(KyModal, { modelValue: open.value }, () => h('div', { class: 'VHeader' }, [h('div', { class: 'VTitle' }, 'Transfers')]))),
      { attachTo: document.body, global: { plugins: [pinia], stubs: { transition: false } } });
    await settle();
    const box = document.querySelector('.KyModal [role="dialog"]')!;
    const title = document.getElementById(box.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Transfers');
  });

  it('toggle completes with true once opened and false once closed', async () => {
    const { dialog, open } = standalone();
    const opening = dialog.value!.toggle(true);
    await settle();
    await expect(opening).resolves.toBe(true);
    expect(open.value).toBe(true);
    const closing = dialog.value!.toggle();
    await settle();
    await expect(closing).resolves.toBe(false);
    expect(open.value).toBe(false);
  });

  it('toggle fails with "show" when before-open stops, and with "hide" when before-close stops', async () => {
    let stopOpen = true;
    const { dialog } = standalone({
      'onBefore-open': (event: { stop?: () => void }) => { if (stopOpen) event.stop?.(); },
      'onBefore-close': (event: { stop?: () => void }) => event.stop?.(),
    });
    await expect(dialog.value!.toggle(true)).rejects.toBe('show');
    await settle();
    stopOpen = false;
    const opening = dialog.value!.toggle(true);
    await settle();
    await expect(opening).resolves.toBe(true);
    await expect(dialog.value!.toggle(false)).rejects.toBe('hide');
  });

  it('with ssr off builds its outer layer only while visible', async () => {
    const { open } = standalone({ ssr: false });
    await settle();
    expect(document.querySelector('.KyModal')).toBeNull();
    open.value = true;
    await settle();
    expect(document.querySelector('.KyModal .inside')).not.toBeNull();
    open.value = false;
    await settle();
    expect(document.querySelector('.KyModal')).toBeNull();
  });
});
