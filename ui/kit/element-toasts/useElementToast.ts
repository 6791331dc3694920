// One bubble's life: found target, theme and positioner at mount, shown at once, hidden by its
// timer or by the pointer entering the target, "hidden" 400 ms after it began to hide. What it
// starts ends at its unmount.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { themeFromActivator, type KitAlign, type KitOffset, type KitPlacement, type ThemeClass } from '../popup';
import { createPositioner, type Positioner } from '../popup/positioner';
import { createTimerSet, type Timer } from '../shared/timers';

/** The bubble's fade, in either direction. */
export const FADE_MS = 400;
export const ARROW_PADDING = 5;

export type ElementToastEvent = 'show' | 'shown' | 'hide' | 'hidden';

export interface ElementToastLifeOptions {
  id(): string;
  placement(): KitPlacement;
  align(): KitAlign;
  offset(): KitOffset;
  duration(): number;
  hideOnMouseover(): boolean;
  raise(event: ElementToastEvent, id: string): void;
}

export function useElementToastLife(options: ElementToastLifeOptions): {
  shown: Ref<boolean>;
  theme: Ref<ThemeClass>;
  mount(target: Element | null, bubble: HTMLElement): void;
  hide(): void;
} {
  const shown = ref(false);
  const theme = ref<ThemeClass>('theme-dark');
  const timers = createTimerSet();
  let hideTimer: Timer | undefined;
  let positioner: Positioner | undefined;
  let target: Element | null = null;
  let hidden = false;

  function show(): void {
    shown.value = true;
    void positioner?.update();
    options.raise('show', options.id());
    timers.later(() => options.raise('shown', options.id()), FADE_MS);
  }

  function hide(): void {
    if (hidden) return;
    hidden = true;
    timers.cancel(hideTimer);
    hideTimer = undefined;
    shown.value = false;
    options.raise('hide', options.id());
    timers.later(() => options.raise('hidden', options.id()), FADE_MS);
  }

  function mount(found: Element | null, bubble: HTMLElement): void {
    if (!found) {
      console.warn('Unable to create element toast: No parent found!');
      // Kept in the store, it would block every later toast for its selector.
      hidden = true;
      options.raise('hidden', options.id());
      return;
    }
    target = found;
    theme.value = themeFromActivator(target, theme.value);
    positioner = createPositioner(target, bubble, {
      placement: options.placement(),
      align: options.align(),
      offset: options.offset(),
      arrowPadding: ARROW_PADDING,
    });
    if (options.hideOnMouseover()) target.addEventListener('mouseenter', hide);
    show();
    hideTimer = timers.later(hide, options.duration());
  }

  onBeforeUnmount(() => {
    timers.clear();
    target?.removeEventListener('mouseenter', hide);
    target = null;
    positioner?.destroy();
    positioner = undefined;
  });

  return { shown, theme, mount, hide };
}
