import type { InjectionKey, Ref } from 'vue';

/** The payload of the app-wide events "dropdownOpened" and "dropdownClosed". */
export interface DropdownBusEvent {
  id: string;
  parentIds: readonly string[];
  contextData?: unknown;
  activator: HTMLElement | null;
  dropdown: HTMLElement | null;
}

export const DROPDOWN_OPENED = 'dropdownOpened';
export const DROPDOWN_CLOSED = 'dropdownClosed';

/** Handed down by a dropdown to everything rendered inside it. */
export const DROPDOWN_PARENT_IDS: InjectionKey<readonly string[]> = Symbol('dropdownParentIds');
export const IS_DESCENDANT_OF_DROPDOWN: InjectionKey<boolean> = Symbol('isDescendantOfDropdown');

/** A 1 × 1 pixel reference at a point of the window, for a context menu. */
export function generateContextMenuActivator(x: number, y: number) {
  return {
    getBoundingClientRect: () => ({ x, y, left: x, top: y, right: x + 1, bottom: y + 1, width: 1, height: 1, toJSON: () => ({}) }) as DOMRect,
    clientWidth: 1,
    clientHeight: 1,
  };
}

/** What the enclosing dropdown's panel is (a menu, a list box), so its entries take the matching role. */
export const DROPDOWN_PANEL_ROLE: InjectionKey<Readonly<Ref<'menu' | 'listbox' | 'none'>>> = Symbol('dropdownPanelRole');
