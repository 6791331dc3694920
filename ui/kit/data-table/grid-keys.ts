// The keys that move the focus among a grid's rows, and the menu a row opens from the keyboard.

/** The row the key moves to (from `index` among `count`), or undefined for a key that moves none. */
export function gridKeyMove(event: Pick<KeyboardEvent, 'key' | 'altKey'>, index: number, count: number, pageRows: number): number | undefined {
  if (count <= 0 || event.altKey) return undefined;
  const last = count - 1;
  switch (event.key) {
    case 'ArrowDown':
      return Math.min(last, index + 1);
    case 'ArrowUp':
      return Math.max(0, index - 1);
    case 'PageDown':
      return Math.min(last, index + pageRows);
    case 'PageUp':
      return Math.max(0, index - pageRows);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}

/** A context-menu event for a row's menu opened by the keyboard: under the row's start, the row left in view. */
export function rowContextMenuEvent(row: Element): MouseEvent {
  const box = row.getBoundingClientRect();
  const x = Math.round(box.left + Math.min(48, box.width / 2));
  const y = Math.round(box.bottom);
  return new MouseEvent('contextmenu', { clientX: x, clientY: y, bubbles: true, cancelable: true });
}

/**
 * After a menu opened from the context-menu key or Shift+F10, the browser's own context-menu
 * event of the same press (sent on the key's release on some systems) is dropped: it would close
 * the menu just opened and open it again.
 */
export function dropKeyContextMenu(): void {
  if (typeof window === 'undefined') return;
  const drop = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  window.addEventListener('contextmenu', drop, true);
  // The browser's event comes with the press or its release, never later than this.
  setTimeout(() => window.removeEventListener('contextmenu', drop, true), 400);
}
