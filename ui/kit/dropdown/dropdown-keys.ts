// The keyboard of open dropdowns. Only the one opened last (a nested list above its menu, a
// context menu above a dialog) answers keys, and it answers them before anything under it:
// Escape closes it alone, arrows, Home and End move among its entries, Enter and Space take the
// focused entry, Tab leaves it. Whether the last press was a key or a pointer decides whether an
// opening dropdown takes the focus: a menu opened with the keyboard is walked with it, one opened
// by hovering leaves the focus where it is.

/** What a dropdown hands the keyboard while it is open. */
export interface DropdownKeyTarget {
  /** The panel whose entries the keys walk. */
  panel(): HTMLElement | undefined;
  /** Closes the dropdown; `restoreFocus` brings the focus back where it was before it opened. */
  close(restoreFocus: boolean): void;
  /** A nested list (walked with ArrowLeft back to its menu's entry). */
  nested: boolean;
  /** A panel whose entries are reached from a field that keeps its own keys (the search). */
  keepsFieldKeys: boolean;
  /** Where it was opened from (its activator, or where the focus was). */
  origin(): Element | null;
}

const ENTRY_QUERY = ['.VItem', '[role="menuitem"]', '[role="menuitemradio"]', '[role="menuitemcheckbox"]', '[role="option"]', '[data-dropdown-entry]'].join(',');

const stack: DropdownKeyTarget[] = [];
let lastInputWasKey = false;
let listening = false;

function onAnyKey(event: KeyboardEvent): void {
  if (!['Shift', 'Control', 'Alt', 'Meta'].includes(event.key)) lastInputWasKey = true;
}
function onAnyPointer(): void {
  lastInputWasKey = false;
}

/** Starts following the keyboard (once for the page): called by every dropdown as it is mounted. */
export function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('keydown', onAnyKey, true);
  document.addEventListener('pointerdown', onAnyPointer, true);
  document.addEventListener('mousedown', onAnyPointer, true);
  // After the modality listener, so a key that opens a dropdown is not taken by the one below.
  document.addEventListener('keydown', onStackKey, true);
}

/** Whether the last thing the person did was press a key (not point or click). */
export function lastInputWasKeyboard(): boolean {
  return lastInputWasKey;
}

export function pushDropdown(target: DropdownKeyTarget): void {
  listen();
  removeDropdown(target);
  stack.push(target);
}

export function removeDropdown(target: DropdownKeyTarget): void {
  const index = stack.indexOf(target);
  if (index >= 0) stack.splice(index, 1);
}

export function topDropdown(): DropdownKeyTarget | undefined {
  return stack[stack.length - 1];
}

function visible(element: HTMLElement): boolean {
  // Where the engine cannot tell (no layout), every entry counts.
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

/** The entries of a panel that the keys reach, in their order. */
export function panelEntries(panel: HTMLElement): HTMLElement[] {
  const all = [...panel.querySelectorAll<HTMLElement>(ENTRY_QUERY)];
  // An entry inside another entry (a list item's body) is not one of its own.
  return all.filter(
    (entry) =>
      !entry.classList.contains('disabled') &&
      entry.getAttribute('aria-disabled') !== 'true' &&
      !all.some((other) => other !== entry && other.contains(entry)) &&
      visible(entry),
  );
}

export function focusEntry(entry: HTMLElement | undefined): void {
  if (!entry) return;
  if (!entry.hasAttribute('tabindex') && entry.tabIndex < 0) entry.setAttribute('tabindex', '-1');
  entry.focus({ preventScroll: false });
}

/** Focuses the first entry of a panel (after it has been laid out as shown). */
export function focusFirstEntry(panel: HTMLElement | undefined): void {
  if (panel) focusEntry(panelEntries(panel)[0]);
}

function isField(element: Element | null): boolean {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement;
}

function isNativeControl(element: Element | null): boolean {
  return element instanceof HTMLButtonElement || (element instanceof HTMLAnchorElement && element.hasAttribute('href')) || isField(element);
}

function stop(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

function onStackKey(event: KeyboardEvent): void {
  const top = topDropdown();
  const panel = top?.panel();
  if (!top || !panel || event.defaultPrevented) return;
  const active = document.activeElement;
  const inPanel = active instanceof HTMLElement && panel.contains(active);
  // A dialog opened above the panel keeps its keys.
  const dialog = active?.closest('.KyModal');
  const origin = top.origin();
  if (!inPanel && dialog && !(origin && dialog.contains(origin))) return;
  const entries = () => panelEntries(panel);
  const current = () => {
    const list = entries();
    return { list, index: inPanel ? list.findIndex((entry) => entry === active || entry.contains(active)) : -1 };
  };
  switch (event.key) {
    case 'Escape':
      stop(event);
      top.close(true);
      return;
    case 'ArrowDown':
    case 'ArrowUp': {
      if (event.altKey) return;
      const { list, index } = current();
      if (!list.length) return;
      stop(event);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      const next = index < 0 ? (step > 0 ? 0 : list.length - 1) : (index + step + list.length) % list.length;
      focusEntry(list[next]);
      return;
    }
    case 'Home':
    case 'End': {
      if (!inPanel || isField(active)) return;
      const { list } = current();
      stop(event);
      focusEntry(event.key === 'Home' ? list[0] : list[list.length - 1]);
      return;
    }
    case 'ArrowRight': {
      if (!inPanel || isField(active)) return;
      // An entry that opens a nested list opens it, as a click does.
      const opener = (active as HTMLElement).closest('.dropdown-activator');
      if (!opener || !panel.contains(opener)) return;
      stop(event);
      (active as HTMLElement).click();
      return;
    }
    case 'ArrowLeft':
      if (!top.nested || (inPanel && isField(active))) return;
      stop(event);
      top.close(true);
      return;
    case 'Enter':
    case ' ': {
      if (!inPanel || isNativeControl(active)) return;
      stop(event);
      (active as HTMLElement).click();
      return;
    }
    case 'Tab':
      if (top.keepsFieldKeys) return;
      // The focus goes on from where the dropdown was opened.
      top.close(true);
      return;
    default:
  }
}
