/* eslint-disable vue/one-component-per-file -- the content and dialog components of the snacks under test */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { KyModalContainer, useModals } from '../modal';
import SnackbarContainer from './SnackbarContainer.vue';
import { useAlerts, type SnackPlacement } from './useAlerts';
import { getSnackPositions } from './useSnackbar';

/**
 * `useAlerts` returns the same page-wide map on every call, so snacks opened here are the ones a
 * mounted container draws.
 */
const { snacks, open } = useAlerts();

/** A content component with an undo link, like the moving snack's. */
const UndoContent = defineComponent({
  props: { dismiss: { type: Function, required: true }, label: { type: String, default: 'Undo' } },
  emits: ['undone'],
  // Dismisses before it emits, so the `undone` handler has to run although the snack has already
  // been told to go.
  setup: (props, { emit }) => () =>
    h('a', { class: 'undo', onClick: () => { props.dismiss(); emit('undone'); } }, props.label),
});

function mountContainer() {
  return mountKit(SnackbarContainer, { attachTo: document.body });
}

/**
 * Lets the container render a new snack, then lets the changes made during that render settle.
 */
async function flush() {
  await nextTick();
  await nextTick();
}

enableAutoUnmount(afterEach);
beforeAll(() => useTestTranslations('en'));
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The map outlives the container; a snack left in it would be drawn by the next test's
  // container.
  snacks.clear();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('snack placements', () => {
  // [placement, start top, start left, end top, end left] in a 1200 x 800 window, snack 300 x 37
  const table: [SnackPlacement, number, number, number, number][] = [
    ['top-start', 0, 16, 50, 16],
    ['top-center', 0, 434, 50, 434],
    ['top-end', 0, 852, 50, 852],
    ['bottom-start', 747, 16, 697, 16],
    ['bottom-center', 747, 434, 697, 434],
    ['bottom-end', 747, 852, 697, 852],
    ['left-start', 16, 0, 16, 50],
    ['left-center', 373.5, 0, 373.5, 50],
    ['left-end', 731, 0, 731, 50],
    ['right-start', 16, 868, 16, 818],
    ['right-center', 373.5, 868, 373.5, 818],
    ['right-end', 731, 868, 731, 818],
  ];
  // Start and end differ by 50 px along the direction of the slide, as in 747 to 697 for the
  // bottom and 868 to 818 for the right; the other coordinate stays. A centred left of 434 lies 16
  // px before the exact middle, (1200 - 300) / 2 = 450.
  it.each(table)('%s slides from (%d, %d) to (%d, %d)', (placement, startTop, startLeft, endTop, endLeft) => {
    expect(getSnackPositions(placement, 1200, 800, 300, 37)).toEqual({
      start: { top: startTop, left: startLeft },
      end: { top: endTop, left: endLeft },
    });
  });

  it('rests a bottom-center snack where its size and the window put it, and keeps it there on resize', async () => {
    // Fixed sizes make the result comparable with the table: 434 and 697 are the end position of
    // its bottom-center row.
    const sizes = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(37);
    const viewport = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1200);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    const wrapper = mountContainer();
    open({ message: 'Moving', color: 'accent', animationDuration: 3000 });
    await flush();
    const snack = wrapper.get('.KySnackbar').element as HTMLElement;
    expect([snack.style.left, snack.style.top, snack.style.opacity]).toEqual(['434px', '697px', '1']);
    // A 300 px snack in a 600 px window has only 300 px to spare, so a left of 434 afterwards can
    // only be the position worked out for 1200.
    viewport.mockReturnValue(600);
    window.dispatchEvent(new Event('resize'));
    await flush();
    expect(snack.style.left).toBe('434px');
    // 500 ms of fading in plus 3000 ms of rest: the fade-out has just begun and the element is
    // still drawn.
    vi.advanceTimersByTime(3500);
    await flush();
    // Sliding back out, 50 px lower, while it fades.
    expect([snack.style.top, snack.style.opacity]).toEqual(['747px', '0']);
    sizes.mockRestore();
  });

  it('draws two snacks of one placement at one spot, the later one on top', async () => {
    const wrapper = mountContainer();
    open({ message: 'first' });
    open({ message: 'second' });
    await flush();
    const drawn = wrapper.findAll('.KySnackbar');
    // The map keeps the order of opening and the container draws in that order. With equal levels,
    // the later element is painted on top.
    expect(drawn.map((snack) => snack.text())).toEqual(['first', 'second']);
    const style = (index: number) => (drawn[index].element as HTMLElement).style;
    expect([style(0).top, style(0).left]).toEqual([style(1).top, style(1).left]);
  });
});

describe('snacks and dialogs', () => {
  it('a snack lies below a dialog, whether it opened before the dialog or while it is open', async () => {
    const Dialog = defineComponent({ setup: () => () => h('div', { class: 'a-dialog' }, 'dialog') });
    const Page = defineComponent({ setup: () => () => h('div', [h(KyModalContainer), h(SnackbarContainer)]) });
    mountKit(Page, { attachTo: document.body });
    open({ message: 'before' });
    await flush();
    // Opened between the two snacks, so both orders of opening are covered.
    useModals().open({ component: Dialog });
    await flush();
    open({ message: 'during' });
    await flush();
    // Without a dialog this is NaN, and the comparison below fails instead of passing by accident.
    const dialogLevel = Number(document.querySelector<HTMLElement>('.KyModal')?.style.zIndex);
    const snackLevels = [...document.querySelectorAll<HTMLElement>('.KySnackbar')].map((snack) => Number(snack.style.zIndex));
    expect(snackLevels).toEqual([50, 50]);
    expect(dialogLevel).toBeGreaterThan(50);
  });
});

describe('snack time-outs', () => {
  // Both handlers write to one list, so a test sees their order and any repeat at once.
  function track() {
    const calls: string[] = [];
    return { calls, onClose: () => void calls.push('close'), onLeave: () => void calls.push('leave') };
  }

  it('a 3000 ms snack raises leave as its fade-out starts, 3500 ms in, and leaves the map 500 ms later', async () => {
    mountContainer();
    const handlers = track();
    open({ message: 'Moving', animationDuration: 3000, ...handlers });
    await flush();
    // One millisecond short of 500 + 3000, the moment the fade-out starts.
    vi.advanceTimersByTime(3499);
    expect(handlers.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(handlers.calls).toEqual(['leave']);
    // Leave is raised while the snack is still in the map; it goes only after the 500 ms fade-out.
    expect(snacks.size).toBe(1);
    vi.advanceTimersByTime(500);
    expect(snacks.size).toBe(0);
    // The map changes at once, but the element disappears with the next render.
    await flush();
    expect(document.querySelector('.KySnackbar')).toBeNull();
  });

  it('closed by the user 3200 ms in, it raises close once and never leave', async () => {
    const wrapper = mountContainer();
    const handlers = track();
    open({ message: 'Moving', animationDuration: 3000, ...handlers });
    await flush();
    // The snack is at rest, 300 ms before its own time would run out.
    vi.advanceTimersByTime(3200);
    await wrapper.get('.KySnackbar-close').trigger('click');
    // Clicks again straight after the first close, which must not raise the event a second time.
    await wrapper.find('.KySnackbar-close').trigger('click');
    // Passes the 3500 ms mark, so a time-out that closing had failed to cancel would show up as a
    // leave.
    vi.advanceTimersByTime(5000);
    expect(handlers.calls).toEqual(['close']);
    expect(snacks.size).toBe(0);
  });

  it('with a duration of 0 it stays until it is closed and never raises leave', async () => {
    const wrapper = mountContainer();
    const handlers = track();
    // No duration is given, so the default of 0 applies.
    open({ message: 'Stays', ...handlers });
    await flush();
    vi.advanceTimersByTime(60_000);
    expect([handlers.calls, snacks.size]).toEqual([[], 1]);
    await wrapper.get('.KySnackbar-close').trigger('click');
    // Covers the default fade-out of 500 ms, after which the snack leaves the map.
    vi.advanceTimersByTime(500);
    expect([handlers.calls, snacks.size]).toEqual([['close'], 0]);
  });

  it('its content dismisses it in its last half second without raising either event', async () => {
    const wrapper = mountContainer();
    const handlers = track();
    const undone = vi.fn();
    // `props` replaces the content's default label, and `on` listens to the event the content
    // emits.
    open({ message: 'Moving', animationDuration: 3000, content: UndoContent, props: { label: 'Undo it' }, on: { undone }, ...handlers });
    await flush();
    // 100 ms before the fade-out would start and raise leave.
    vi.advanceTimersByTime(3400);
    expect(wrapper.get('.undo').text()).toBe('Undo it');
    await wrapper.get('.undo').trigger('click');
    vi.advanceTimersByTime(5000);
    // Dismissal by the content is a separate way out from the close button: `undone` ran once,
    // neither close nor leave did, and the map is empty.
    expect([handlers.calls, undone.mock.calls.length, snacks.size]).toEqual([[], 1, 0]);
  });

  it('a snack without content shows its message and its close button only', async () => {
    const wrapper = mountContainer();
    open({ message: 'Plain' });
    await flush();
    const snack = wrapper.get('.KySnackbar');
    expect(snack.get('.KySnackbar-content').element.children).toHaveLength(0);
    expect(snack.text()).toBe('Plain');
    expect(snack.get('.KySnackbar-close').attributes('aria-label')).toBe('Close');
    // The colour comes from the defaults in `open`.
    expect(snack.classes()).toContain('-color-danger');
  });

  it('ends its timers when the container goes', async () => {
    const wrapper = mountContainer();
    open({ message: 'Moving', animationDuration: 3000 });
    await flush();
    // Without this check the zero after the unmount could also mean that no timer was ever set.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives each snack a fresh id of the page counter and ignores one given by the caller', () => {
    open({ message: 'a' });
    // The cast gets past the type, which leaves `id` out; at run time `open` skips that field.
    open({ message: 'b', id: 'mine' } as never);
    const ids = [...snacks.keys()];
    // Checks the form and not the number, because the counter is shared by the page and keeps
    // growing from test to test.
    expect(ids.every((id) => /^snack-\d+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(2);
  });
});
