/*
 * Exercises the menu helpers on menus built from templates, with no browser involved: accelerator
 * parsing, the data drawn for a menu, the effect of choosing an item, and the life of a pop-up.
 * Item keys come from a counter shared by the whole process, so expectations read them back from
 * the same menu instead of spelling them out. The pop-up test plays the page's part, using a stub
 * window that captures the opened menu's id and a direct call that reports the choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { Menu } from './menu';
import { acceleratorMap, displayAccelerator, findItem, menuBarMnemonics, menuNodes, normalizeAccelerator, onMenuClosed, parseMnemonic, popupMenu, runItem } from './menu-controller';
import type { AppWindow } from './window';

describe('accelerators', () => {
  // Modifiers come out in the fixed order ctrl, alt, shift, meta however they were written, so
  // that one combination has one spelling. A modifier with no key after it yields undefined.
  it.each([
    ['CommandOrControl+N', 'ctrl+n'],
    ['CmdOrCtrl+Shift+U', 'ctrl+shift+u'],
    ['Shift+CommandOrControl+Alt+S', 'ctrl+alt+shift+s'],
    ['CommandOrControl+Plus', 'ctrl+plus'],
    ['CommandOrControl+-', 'ctrl+-'],
    ['CommandOrControl+0', 'ctrl+0'],
    ['CommandOrControl+,', 'ctrl+,'],
    ['F11', 'f11'],
    ['Esc', 'escape'],
    ['Shift', undefined],
  ])('%s is matched as %s', (accelerator, key) => {
    expect(normalizeAccelerator(accelerator)).toBe(key);
  });

  it.each([
    ['CommandOrControl+Shift+U', 'Ctrl+Shift+U'],
    ['CommandOrControl+Plus', 'Ctrl++'],
    ['CommandOrControl+-', 'Ctrl+-'],
    ['F11', 'F11'],
  ])('%s is shown as %s', (accelerator, shown) => {
    expect(displayAccelerator(accelerator)).toBe(shown);
  });

  it('captures only registered, visible, non-editing accelerators', () => {
    // New and Quit alone pass every condition. Inner is visible itself, but its parent is not, and
    // that carries down the walk. Quit shows that having a role does not exclude an item; only the
    // editing roles stay with the browser.
    const menu = Menu.buildFromTemplate([
      { label: 'File', submenu: [
        { id: 'new', label: 'New', accelerator: 'CommandOrControl+N' },
        { id: 'hidden', label: 'Hidden', accelerator: 'CommandOrControl+H', visible: false },
        { id: 'zoom', label: 'Zoom', accelerator: 'CommandOrControl+0', registerAccelerator: false },
        { role: 'copy', accelerator: 'CommandOrControl+C' },
        { role: 'quit', accelerator: 'CommandOrControl+Q' },
      ] },
      { label: 'Gone', visible: false, submenu: [{ id: 'inner', label: 'Inner', accelerator: 'F5' }] },
    ]);
    const map = acceleratorMap(menu);
    expect(Object.keys(map).sort()).toEqual(['ctrl+n', 'ctrl+q']);
    expect(findItem(menu, map['ctrl+n'])?.id).toBe('new');
  });
});

describe('menu drawing data', () => {
  it('leaves out invisible items, strips mnemonics and names role items', () => {
    const menu = Menu.buildFromTemplate([
      { id: 'a', label: '&Open', accelerator: 'CommandOrControl+O' },
      { type: 'separator' },
      { id: 'b', label: 'B', visible: false },
      { role: 'paste' },
      { id: 'c', label: 'Check', type: 'checkbox', checked: true, enabled: false },
      { label: 'More', submenu: [{ id: 'd', label: 'D' }] },
    ]);
    const nodes = menuNodes(menu);
    expect(nodes.map((n) => [n.label, n.type, n.accelerator, n.enabled, n.checked])).toEqual([
      ['Open', 'normal', 'Ctrl+O', true, false],
      ['', 'separator', undefined, true, false],
      ['Paste', 'normal', undefined, true, false],
      ['Check', 'checkbox', undefined, false, true],
      ['More', 'submenu', undefined, true, false],
    ]);
    // More is sixth in the template but has index 4 here, because the invisible item was filtered
    // out.
    expect(nodes[4].submenu?.[0].label).toBe('D');
  });
});

describe('running a chosen item', () => {
  it('calls the handler, toggles checkboxes and moves the radio selection within its group', async () => {
    const clicked = vi.fn();
    const menu = Menu.buildFromTemplate([
      { id: 'plain', label: 'Plain', click: clicked },
      { id: 'check', label: 'Check', type: 'checkbox', click: clicked },
      { id: 'en', label: 'English', type: 'radio', checked: true },
      { id: 'ja', label: '\u65e5\u672c\u8a9e', type: 'radio' },
      { type: 'separator' },
      { id: 'other', label: 'Other group', type: 'radio', checked: true },
      { id: 'off', label: 'Disabled', enabled: false, click: clicked },
    ]);
    await runItem(menu, menu.getMenuItemById('plain')!, undefined);
    expect(clicked).toHaveBeenCalledTimes(1);
    await runItem(menu, menu.getMenuItemById('check')!, undefined);
    expect(menu.getMenuItemById('check')!.checked).toBe(true);
    await runItem(menu, menu.getMenuItemById('ja')!, undefined);
    // Choosing ja clears en on the walk backwards; the walk forwards stops at the separator, so
    // other keeps its mark.
    expect(['en', 'ja', 'other'].map((id) => menu.getMenuItemById(id)!.checked)).toEqual([false, true, true]);
    await runItem(menu, menu.getMenuItemById('off')!, undefined);
    // The two calls came from plain and check. A disabled item returns before its handler is
    // reached.
    expect(clicked).toHaveBeenCalledTimes(2);
  });
});

describe('pop-up menus', () => {
  it('a role chosen for a window that has just gone leaves no unhandled rejection', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => { rejections.push(reason); };
    process.on('unhandledRejection', onRejection);
    try {
      let opened: { id: number } | undefined;
      const win = {
        // The window still reports itself alive, so the role gets past that check and fails inside
        // reload.
        isDestroyed: () => false,
        once: () => win,
        // The result must be true: false would end the pop-up at once, and the later choice would
        // find no entry for its id.
        pushInternal: async (channel: string, payload: { id: number }) => { if (channel === 'menu-open') opened = payload; return true; },
        reload: async () => { throw new Error('Target page, context or browser has been closed'); },
      } as unknown as AppWindow;
      const menu = Menu.buildFromTemplate([{ role: 'reload' }]);
      const shown = popupMenu(menu, { window: win });
      await vi.waitFor(() => expect(opened).toBeDefined());
      onMenuClosed(win, opened!.id, menu.items[0].key);
      await shown;
      // The pop-up's promise resolves before the role's failure has settled, so about 50 ms of
      // timer turns give Node time to report a stray rejection.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});


describe('menu letters ("&" mnemonics)', () => {
  // The position counts in the stripped text: in "Save && &Quit" the doubled marker shrinks to one
  // character, which puts Q at 7. Later markers are removed without replacing the first letter.
  it.each([
    ['&File', { text: 'File', mnemonic: 'f', at: 0 }],
    ['O&ther', { text: 'Other', mnemonic: 't', at: 1 }],
    ['表示(&V)', { text: '表示(V)', mnemonic: 'v', at: 3 }],
    ['Save && &Quit', { text: 'Save & Quit', mnemonic: 'q', at: 7 }],
    ['&A &B', { text: 'A B', mnemonic: 'a', at: 0 }],
    ['Plain', { text: 'Plain' }],
    ['Trailing &', { text: 'Trailing &' }],
    ['R&&D', { text: 'R&D' }],
  ])('%s', (label, parsed) => {
    expect(parseMnemonic(label)).toEqual(parsed);
  });

  it('gives the menu bar the letters of its menus, not of their items or of disabled menus', () => {
    // Off is left out as disabled and Action because it has no submenu to open.
    const menu = Menu.buildFromTemplate([
      { label: '&File', submenu: [{ label: '&Open' }] },
      { label: '&Off', enabled: false, submenu: [{ label: 'x' }] },
      { label: '&Action' },
      { label: '表示(&V)', submenu: [{ label: 'y' }] },
    ]);
    const nodes = menuNodes(menu);
    expect(menuBarMnemonics(menu)).toEqual({ f: nodes[0].key, v: nodes[3].key });
  });
});
