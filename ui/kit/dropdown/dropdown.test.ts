/*
 * Mounts small pages built from render functions, fires real DOM events or calls the exposed open
 * and close, and reads the result back from the document. A panel counts as open when its
 * data-show is "true", and the helpers find its parts by class names made from the menu's name.
 * The tests share the document body, the list of mounted wrappers and a faked setTimeout, which
 * the hooks reset between tests. Rendering is asynchronous, so the usual order is mount, settle,
 * act, settle, then expect; where a settle is left out, the point is what happens synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { defineComponent, h, ref } from 'vue';
import { iconPlugin } from '../icons';
import { scrollbarOf, subscribeToScrollbarUpdates, unsubscribeFromScrollbarUpdates } from '../scroll';
import { scrollbarSubscriberCount } from '../scroll/scrollbar-signal';
import { generateContextMenuActivator, KyDropdown, KyDropdownItem } from '.';
import { settle } from '../../testing/settle';

/**
 * Filled by mountPage and emptied by the afterEach hook, so a test need not unmount its page
 * unless the unmount is what it checks.
 */
const mounted: VueWrapper[] = [];


/**
 * Dispatch is synchronous, so the returned event already tells whether a listener called
 * preventDefault. It has to be cancelable: on an event that is not, preventDefault does nothing
 * and defaultPrevented would stay false in every case.
 */
function click(target: Element, init: MouseEventInit = {}) {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * Sends the contextmenu event alone, without the mouse button events that come before it in a
 * browser. Button 2 is the secondary button.
 */
function contextClick(target: Element) {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
  target.dispatchEvent(event);
  return event;
}

/**
 * Panels in document order, closed ones included, so an empty result means the panels are gone and
 * not just hidden.
 */
function panels() {
  return [...document.querySelectorAll<HTMLElement>('.KyDropdown')];
}

/**
 * A missing panel also gives false. The tests that expect false go through panelOf, which throws
 * when the entry is not in the document, so a vanished menu does not pass for a closed one.
 */
function shown(panel: HTMLElement | undefined) {
  return panel?.dataset.show === 'true';
}

/**
 * One dropdown whose parts carry the name: 'a' gives a-activator, a-entry and a-search. The props
 * are spread after the class, so a class among them would replace the name. The extra callback
 * runs inside the slot, which lets a nested menu be created within the panel's own rendering.
 */
function menu(name: string, props: Record<string, unknown> = {}, onPick = vi.fn(), extra: () => unknown[] = () => []) {
  return h(KyDropdown, { class: name, ...props }, {
    activator: () => h('button', { class: `${name}-activator` }, name),
    default: () => [
      h(KyDropdownItem, { class: `${name}-entry`, onClick: onPick }, () => `${name} entry`),
      h('input', { class: `${name}-search`, type: 'text' }),
      ...extra(),
    ],
  });
}

/**
 * The page has to be attached to the body: the lookups search the document, and a click on a
 * detached tree would not pass through the listeners on the body. The new Pinia per page keeps
 * store state from passing between tests.
 */
function mountPage(render: () => unknown) {
  const wrapper = mount(defineComponent({ render }), { attachTo: document.body, global: { plugins: [iconPlugin, createPinia()] } });
  mounted.push(wrapper);
  return wrapper;
}

const activator = (name: string) => document.querySelector<HTMLElement>(`.${name}-activator`)!;
const entry = (name: string) => document.querySelector<HTMLElement>(`.${name}-entry`)!;
/**
 * Takes the nearest enclosing panel, so for an entry of a nested menu it gives the nested panel
 * and not the outer one. The entry has to be rendered already, though its panel may be closed.
 */
const panelOf = (name: string) => entry(name).closest<HTMLElement>('.KyDropdown')!;

// Replaces just these two functions. Promises run as usual, so awaiting a render works while the
// delays of the dropdown move only when the clock is advanced.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  // The splice empties the list while handing its content to the loop, so the next test starts
  // with none. Unmounting comes before the return to real timers, so that a timer cancelled at
  // unmount is cancelled on the fake clock that made it.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.useRealTimers();
  // Also takes away what tests put into the body by hand, such as the dialogs, which no unmount
  // would remove.
  document.body.innerHTML = '';
});

describe('KyDropdown', () => {
  it('opens and closes on its activator, marking the activator active', async () => {
    mountPage(() => menu('files'));
    await settle();
    click(activator('files'));
    await settle();
    expect(shown(panelOf('files'))).toBe(true);
    // The mark is on the element wrapped around the slot's button, not on the button itself.
    expect(activator('files').parentElement!.classList.contains('-active')).toBe(true);
    click(activator('files'));
    await settle();
    expect(shown(panelOf('files'))).toBe(false);
  });

  it('closes on a click on an entry, whose own click still runs; with closeOnClick off it stays', async () => {
    const pick = vi.fn();
    const keep = vi.fn();
    // The two menus differ in closeOnClick alone, so the first shows the default and the second
    // the exception. Separate spies show that the entry's handler runs in both cases.
    mountPage(() => [menu('a', {}, pick), menu('b', { closeOnClick: false }, keep)]);
    await settle();
    click(activator('a'));
    await settle();
    click(entry('a'));
    await settle();
    expect(pick).toHaveBeenCalledOnce();
    expect(shown(panelOf('a'))).toBe(false);
    click(activator('b'));
    await settle();
    click(entry('b'));
    await settle();
    expect(keep).toHaveBeenCalledOnce();
    expect(shown(panelOf('b'))).toBe(true);
  });

  it('stays open on a right click inside; a right click outside closes it and reaches its target', async () => {
    const outside = vi.fn();
    // The row's own handler is the evidence that the right click was not swallowed, in contrast to
    // the left click in the next test.
    mountPage(() => [menu('a'), h('div', { class: 'row', onContextmenu: outside }, 'row')]);
    await settle();
    click(activator('a'));
    await settle();
    contextClick(entry('a'));
    await settle();
    expect(shown(panelOf('a'))).toBe(true);
    contextClick(document.querySelector('.row')!);
    await settle();
    expect(shown(panelOf('a'))).toBe(false);
    expect(outside).toHaveBeenCalledOnce();
  });

  // The outside click is used up by the closing. To keep the button's own handler from running,
  // the event has to be stopped before it gets to the button, so a listener that waits for the
  // event to bubble up would be too late.
  it('a left click outside closes it without reaching what was clicked; on another activator it opens that one', async () => {
    const behind = vi.fn();
    mountPage(() => [menu('a'), menu('b'), h('button', { class: 'behind', onClick: behind }, 'behind')]);
    await settle();
    click(activator('a'));
    await settle();
    const event = click(document.querySelector('.behind')!);
    await settle();
    expect(shown(panelOf('a'))).toBe(false);
    expect(behind).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);

    click(activator('a'));
    await settle();
    // Here one click does two things: it closes 'a' and still opens 'b'. If it were swallowed like
    // the click on the plain button, 'b' would need a second click.
    click(activator('b'));
    await settle();
    expect(shown(panelOf('a'))).toBe(false);
    expect(shown(panelOf('b'))).toBe(true);
  });

  it('lets the next click through once closed, even while its body listeners are still there', async () => {
    const behind = vi.fn();
    mountPage(() => [menu('a'), h('button', { class: 'behind', onClick: behind }, 'behind')]);
    await settle();
    click(activator('a'));
    await settle();
    click(document.querySelector('.behind')!);
    expect(behind).not.toHaveBeenCalled();
    // No settle and no clock step lies between the two clicks, so the delayed removal of the body
    // listeners cannot have run. The second click gets through because the dropdown already counts
    // as closed, not because its listeners are gone.
    const event = click(document.querySelector('.behind')!);
    expect(behind).toHaveBeenCalledOnce();
    expect(event.defaultPrevented).toBe(false);
  });

  it('stays open on a click in a text field inside it, and with searchDropdown on a click on a drawing', async () => {
    const drawing = () => [h('svg', { class: 'drawing' })];
    // The empty spy just fills the third place so that the drawing can be passed as the fourth
    // argument. The search field is part of each menu built here.
    mountPage(() => menu('a', { searchDropdown: true }, vi.fn(), drawing));
    await settle();
    click(activator('a'));
    await settle();
    click(document.querySelector('.a-search')!);
    click(document.querySelector('.drawing')!);
    await settle();
    expect(shown(panelOf('a'))).toBe(true);
  });

  it('keeps its body listeners when reopened within 125 ms, and drops them after', async () => {
    const removed = vi.spyOn(document.body, 'removeEventListener');
    const dropdown = ref<InstanceType<typeof KyDropdown>>();
    mountPage(() => h(KyDropdown, { ref: dropdown }, { activator: () => h('button', 'x'), default: () => 'menu' }));
    await settle();
    dropdown.value!.open();
    // Starts the 125 ms wait before the body listeners are removed. The clock then moves 100 ms,
    // so the reopening comes 25 ms before that wait would end.
    dropdown.value!.close();
    await vi.advanceTimersByTimeAsync(100);
    dropdown.value!.open();
    // A removal left over from the first close would come 25 ms into this step. That none is
    // recorded shows that reopening cancelled it.
    await vi.advanceTimersByTimeAsync(200);
    expect(removed.mock.calls.filter(([type]) => type === 'click')).toHaveLength(0);
    dropdown.value!.close();
    // One millisecond past the delay. Counting a single click removal also shows that the
    // cancelled wait did not come back as a second one.
    await vi.advanceTimersByTimeAsync(126);
    expect(removed.mock.calls.filter(([type]) => type === 'click')).toHaveLength(1);
  });

  it('sets its scroll bar up at the first opening, keeps it while closed, and ends it at unmount', async () => {
    // The number of subscribers is shared by everything that uses the signal, so the test compares
    // with the number at its start and not with zero.
    const listening = scrollbarSubscriberCount();
    const dropdown = ref<InstanceType<typeof KyDropdown>>();
    const wrapper = mountPage(() => h(KyDropdown, { ref: dropdown }, { activator: () => h('button', 'x'), default: () => 'menu' }));
    await settle();
    // The content element exists before the first opening. Holding on to it lets the last check
    // ask for its bar after the unmount, when a search of the document would no longer find it.
    const content = panels()[0].querySelector<HTMLElement>('.content')!;
    // The panel's edge gradients find their scroll area before it has its bar.
    expect(panels()[0].querySelectorAll('.scrollable-gradient')).toHaveLength(2);
    expect([scrollbarOf(content), scrollbarSubscriberCount()]).toEqual([undefined, listening]);
    dropdown.value!.open();
    await settle();
    const bar = scrollbarOf(content);
    expect(bar).toBeDefined();
    dropdown.value!.close();
    dropdown.value!.open();
    await settle();
    // Compares identity: closing and reopening must leave the very same bar in place. A new
    // subscription at the second opening would also show in the next check, as two more than at
    // the start.
    expect(scrollbarOf(content)).toBe(bar);
    expect(scrollbarSubscriberCount()).toBe(listening + 1);
    wrapper.unmount();
    expect([scrollbarOf(content), scrollbarSubscriberCount()]).toEqual([undefined, listening]);
  });

  it('asks the scroll areas to measure once, 525 ms after each opening', async () => {
    const signal = vi.fn();
    // Listens to the same signal the scroll areas listen to. The token is needed at the end,
    // because this subscription belongs to no component and unmounting the page would not end it.
    const token = subscribeToScrollbarUpdates(signal);
    const dropdown = ref<InstanceType<typeof KyDropdown>>();
    mountPage(() => h(KyDropdown, { ref: dropdown }, { activator: () => h('button', 'x'), default: () => 'menu' }));
    await settle();
    // Drops signals raised while the page was mounted, so that the count starts at the opening.
    // The signal must then be absent at 524 ms and there at 524 + 1 = 525.
    signal.mockClear();
    dropdown.value!.open();
    await vi.advanceTimersByTimeAsync(524);
    expect(signal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(signal).toHaveBeenCalledOnce();
    unsubscribeFromScrollbarUpdates(token);
  });

  it('in context-menu mode opens at the pointer, or at the top-left corner without an event, with the context data', async () => {
    const dropdown = ref<InstanceType<typeof KyDropdown>>();
    mountPage(() => h(KyDropdown, { ref: dropdown, contextmenu: true }, { default: ({ data }: { data: unknown }) => h('span', { class: 'data' }, String(data)) }));
    await settle();
    // The first argument is the pointer event, left out here, and the second is handed to the
    // default slot as data. There is no activator slot, so the panel has no activator to take a
    // theme from and shows the dark one.
    dropdown.value!.open(undefined, 'rows 1 and 2');
    await settle();
    expect(document.querySelector('.data')?.textContent).toBe('rows 1 and 2');
    expect(panels()[0].classList.contains('theme-dark')).toBe(true);
    expect(generateContextMenuActivator(0, 0).getBoundingClientRect()).toMatchObject({ x: 0, y: 0, right: 1, bottom: 1, width: 1, height: 1 });
  });

  it('lies above an open dialog', async () => {
    // Has to be in the page before the menu opens. The panel then gets one more than the dialog's
    // 1003, which is 1004.
    document.body.insertAdjacentHTML('afterbegin', '<div class="KyModal" style="position:fixed;z-index:1003"></div>');
    mountPage(() => menu('a'));
    await settle();
    click(activator('a'));
    await settle();
    expect(panelOf('a').style.zIndex).toBe('1004');
  });

  it('lets a click through to a dialog opened above it, and closes; a dialog below it is outside as any page', async () => {
    const inDialog = vi.fn();
    mountPage(() => menu('a'));
    await settle();
    click(activator('a'));
    await settle();
    const level = Number(panelOf('a').style.zIndex);
    // Makes a dialog at a chosen level and returns its button. The markup goes in at the end of
    // the body, which is why lastElementChild finds the new dialog and not an earlier one. The
    // dialogs share one spy.
    const dialog = (z: number) => {
      document.body.insertAdjacentHTML('beforeend', `<div class="KyModal" style="position:fixed;z-index:${z}"><button class="in-dialog">ok</button></div>`);
      const button = document.body.lastElementChild!.querySelector('button')!;
      button.addEventListener('click', inDialog);
      return button;
    };

    const below = click(dialog(level - 1));
    await settle();
    expect(below.defaultPrevented).toBe(true);
    expect(inDialog).not.toHaveBeenCalled();
    expect(shown(panelOf('a'))).toBe(false);

    click(activator('a'));
    await settle();
    // The level is read again after the reopening, because the first dialog is still in the page
    // and the panel may have been given another one. Plus 1 puts this dialog above the panel, so
    // its click goes through.
    const above = click(dialog(Number(panelOf('a').style.zIndex) + 1));
    await settle();
    expect(above.defaultPrevented).toBe(false);
    // The spy serves both dialogs, so one call in total means that the click on the lower dialog
    // did not arrive even late.
    expect(inDialog).toHaveBeenCalledOnce();
    expect(shown(panelOf('a'))).toBe(false);
    document.querySelectorAll('.KyModal').forEach((node) => node.remove());
  });

  it('takes its theme from its activator', async () => {
    mountPage(() => h('div', { class: 'theme-light' }, [menu('a')]));
    await settle();
    expect(panelOf('a').classList.contains('theme-light')).toBe(true);
  });

  it('leaves no listener, timer or subscription behind when removed while open', async () => {
    const removed = vi.spyOn(document.body, 'removeEventListener');
    const present = ref(true);
    mountPage(() => h('div', [present.value ? menu('a') : null]));
    await settle();
    click(activator('a'));
    await settle();
    // Removes the dropdown from a page that stays mounted, while its panel is open. The clean-up
    // therefore has to come from the dropdown's own unmount, without a close before it.
    present.value = false;
    await settle();
    expect(removed.mock.calls.map(([type]) => type)).toEqual(expect.arrayContaining(['click', 'contextmenu']));
    // Counts pending timers on the fake clock, so a delayed removal or measurement still waiting
    // would show up here.
    expect(vi.getTimerCount()).toBe(0);
    expect(panels()).toHaveLength(0);
  });
});

describe('nested dropdowns', () => {
  // Two sibling menus inside one parent. Both ask for the right side; 'left' and 'right' are just
  // names to find them by.
  function tree() {
    return menu('top', {}, vi.fn(), () => [menu('left', { placement: 'right' }), menu('right', { placement: 'right' })]);
  }

  it('open on hover, close 500 ms after the pointer left, and stay open while it rests on them', async () => {
    mountPage(tree);
    await settle();
    click(activator('top'));
    await settle();
    activator('left').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    await settle();
    expect(shown(panelOf('left'))).toBe(true);
    activator('left').dispatchEvent(new MouseEvent('mouseout', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    // Comes 300 ms after the pointer left, so a close due at 500 would fall 200 ms into the next
    // step of 600. The panel is still open after that step, so entering it cancelled the close.
    panelOf('left').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(shown(panelOf('left'))).toBe(true);
    panelOf('left').dispatchEvent(new MouseEvent('mouseout', { bubbles: true }));
    // 490 ms is just short of the 500 ms delay, and the 20 ms that follow bring it to 510, just
    // past it. The outer panel has to survive this.
    await vi.advanceTimersByTimeAsync(490);
    expect(shown(panelOf('left'))).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    await settle();
    expect(shown(panelOf('left'))).toBe(false);
    expect(shown(panelOf('top'))).toBe(true);
  });

  it('close each other as siblings, and all close with the enclosing dropdown', async () => {
    mountPage(tree);
    await settle();
    click(activator('top'));
    await settle();
    activator('left').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    await settle();
    // 'left' gets no mouseout, so it is the opening of its sibling that closes it and not the
    // delay after the pointer left.
    activator('right').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    await settle();
    expect(shown(panelOf('left'))).toBe(false);
    expect(shown(panelOf('right'))).toBe(true);
    click(activator('top'));
    await settle();
    expect([shown(panelOf('top')), shown(panelOf('left')), shown(panelOf('right'))]).toEqual([false, false, false]);
  });

  it('a click on a nested entry closes every panel and runs the entry', async () => {
    const pick = vi.fn();
    mountPage(() => menu('top', {}, vi.fn(), () => [menu('sub', {}, pick)]));
    await settle();
    click(activator('top'));
    await settle();
    activator('sub').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    await settle();
    click(entry('sub'));
    await settle();
    expect(pick).toHaveBeenCalledOnce();
    expect([shown(panelOf('top')), shown(panelOf('sub'))]).toEqual([false, false]);
  });
});

describe('KyDropdownItem', () => {
  it('shows icon, title and subtitle, keeps an empty icon place when indented, and raises no click while disabled', async () => {
    // Mounted alone, without a dropdown around it and without Pinia, so an item has to work
    // outside a panel too.
    const wrapper = mount(KyDropdownItem, { props: { icon: ['fas', 'pause'] }, slots: { default: 'Pause', subtitle: 'all batches' }, global: { plugins: [iconPlugin] } });
    expect(wrapper.find('.VObject svg').attributes('data-icon')).toBe('pause');
    expect(wrapper.find('.VTitle').text()).toBe('Pause');
    expect(wrapper.find('.VText').text()).toBe('all batches');
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
    // Here disabled is passed as an attribute and not as a prop. There is no icon either, so the
    // icon place found below comes from indented alone.
    const indented = mount(KyDropdownItem, { props: { indented: true }, attrs: { disabled: true }, slots: { default: 'x' }, global: { plugins: [iconPlugin] } });
    expect(indented.find('.VObject').exists()).toBe(true);
    expect(indented.classes()).toContain('disabled');
    await indented.trigger('click');
    expect(indented.emitted('click')).toBeUndefined();
  });
});

describe('KyDropdown by keyboard', () => {
  // Keys go to the focused element, as in a browser, or to the body when there is none. A test
  // therefore has to get the focus right before it presses.
  const press = (key: string, init: KeyboardEventInit = {}) => {
    const target = document.activeElement ?? document.body;
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };
  const focused = () => document.activeElement?.textContent?.trim();

  // Unlike menu, it has no text field and holds two entries, the smallest list on which walking
  // and wrapping can be told apart. The spy sits on the first entry alone.
  function twoEntries(name: string, onPick = vi.fn()) {
    return h(KyDropdown, { class: name }, {
      activator: () => h('button', { class: `${name}-activator` }, name),
      default: () => [
        h(KyDropdownItem, { class: `${name}-entry`, onClick: onPick }, () => `${name} one`),
        h(KyDropdownItem, { class: `${name}-second` }, () => `${name} two`),
      ],
    });
  }

  it('opened by a key, its first entry takes the focus; arrows, Home and End walk, Enter takes, Escape gives the focus back', async () => {
    const pick = vi.fn();
    mountPage(() => twoEntries('menu', pick));
    await settle();
    activator('menu').focus();
    press('Enter');
    // A dispatched keydown does not set off the browser's own action, so the click that Enter
    // causes on a button is sent by hand. Together the two stand for opening by keyboard.
    click(activator('menu'));
    await settle();
    expect(panelOf('menu').querySelector('[role="menu"] [role="menuitem"]')).not.toBeNull();
    expect(focused()).toBe('menu one');
    press('ArrowDown');
    expect(focused()).toBe('menu two');
    // The second ArrowDown starts from the last entry and wraps to the first. No settle is needed
    // in between, because the focus moves while the key event is handled.
    press('ArrowDown');
    expect(focused()).toBe('menu one');
    press('End');
    expect(focused()).toBe('menu two');
    press('Home');
    press('Escape');
    await settle();
    expect(shown(panelOf('menu'))).toBe(false);
    expect(document.activeElement).toBe(activator('menu'));
    click(activator('menu'));
    await settle();
    press('ArrowUp');
    expect(focused()).toBe('menu two');
    // Moves from the second entry to the first, the one that carries the spy. Enter on the second
    // would close the panel without calling it.
    press('ArrowUp');
    press('Enter');
    await settle();
    expect(pick).toHaveBeenCalledOnce();
    expect(shown(panelOf('menu'))).toBe(false);
  });

  it('Escape closes only the topmost panel, before anything under it hears the key', async () => {
    const under = vi.fn();
    // Sits on the document, above the body, so a key that the dropdown does not stop arrives here.
    // It outlives the page and the clearing of the body, hence its removal in the finally block.
    document.addEventListener('keydown', under);
    try {
      mountPage(() => menu('top', {}, vi.fn(), () => [twoEntries('sub')]));
      await settle();
      click(activator('top'));
      await settle();
      click(activator('sub'));
      await settle();
      expect([shown(panelOf('top')), shown(panelOf('sub'))]).toEqual([true, true]);
      press('Escape');
      await settle();
      expect([shown(panelOf('top')), shown(panelOf('sub'))]).toEqual([true, false]);
      press('Escape');
      await settle();
      expect(shown(panelOf('top'))).toBe(false);
      expect(under).not.toHaveBeenCalled();
      // With both panels closed, Escape has to pass. Exactly one call shows that the dropdown
      // stops the key only while it has something to close.
      press('Escape');
      expect(under).toHaveBeenCalledOnce();
    } finally {
      document.removeEventListener('keydown', under);
    }
  });

  it('a click on a nested list\'s entry opens the list as hovering does, and a second click keeps it open', async () => {
    mountPage(() => menu('top', {}, vi.fn(), () => [twoEntries('sub')]));
    await settle();
    click(activator('top'));
    await settle();
    activator('sub').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    await settle();
    click(activator('sub'));
    await settle();
    expect([shown(panelOf('top')), shown(panelOf('sub'))]).toEqual([true, true]);
    // A top-level activator toggles, but this one must not: hovering has already opened the list,
    // and a toggling click would close it under the pointer.
    click(activator('sub'));
    await settle();
    expect([shown(panelOf('top')), shown(panelOf('sub'))]).toEqual([true, true]);
  });
});
