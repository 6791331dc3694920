// Keeps keyboard focus inside an open dialog: Tab from its last focusable element goes to the
// first and Shift+Tab from the first to the last (the focus-trap library does the trapping),
// and when the trap is switched off, focus goes back where it was before the dialog took it.
import { createFocusTrap, type FocusTrap as LibraryTrap } from 'focus-trap';

/** What counts as focusable inside a dialog. */
export const FOCUSABLE_ELEMENTS_QUERY = [
  'button:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe:not([disabled])',
  'input:not([disabled])',
  'summary:not([disabled])',
  'a[href]:not([disabled])',
  'area[href]:not([disabled])',
  '[contenteditable=""]:not([disabled])',
  '[contenteditable="true"]:not([disabled])',
  '[contenteditable="TRUE"]:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export function queryFocusableElements(element: Element): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE_ELEMENTS_QUERY)];
}

export interface FocusTrapOptions {
  /** Where focus goes when the trap is switched off; by default where it was when switched on. */
  returnFocusTo?: HTMLElement | null;
}

export class FocusTrap {
  root: HTMLElement | undefined;
  elements: HTMLElement[] = [];
  private trap: LibraryTrap | undefined;

  enable(root: HTMLElement | null | undefined, options: FocusTrapOptions = {}): void {
    if (!root) return;
    if (this.root) this.disable();
    this.root = root;
    this.elements = queryFocusableElements(root);
    const returnTo = options.returnFocusTo;
    this.trap = createFocusTrap(root, {
      initialFocus: () => (root.contains(document.activeElement) ? (document.activeElement as HTMLElement) : root),
      fallbackFocus: root,
      // The dialog decides what Escape and clicks beside it do.
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      setReturnFocus: (previous) => (returnTo && returnTo.isConnected ? returnTo : previous),
      preventScroll: true,
    });
    this.trap.activate();
  }

  /**
   * Elements outside the root that count as inside while they are listed: the panels of the
   * dropdowns a dialog opened, which live at the end of the page.
   */
  setExtraContainers(elements: readonly HTMLElement[]): void {
    if (this.root && this.trap) this.trap.updateContainerElements([this.root, ...elements]);
  }

  disable(): void {
    if (!this.root) return;
    this.trap?.deactivate();
    this.trap = undefined;
    this.root = undefined;
  }

  enabled(): boolean {
    return this.root !== undefined;
  }

  firstElement(): HTMLElement | undefined {
    return this.elements[0];
  }

  lastElement(): HTMLElement | undefined {
    return this.elements[this.elements.length - 1];
  }
}
