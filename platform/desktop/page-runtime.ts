// The scripts that the layer injects into its windows before the page's own scripts. They run in
// the page, so each is written without any reference outside its body: the layer sends their
// source text (contracts/function-source.ts) together with the codec's source and a configuration
// record.
import type { WireCodec } from './wire';
import type { DesktopTransport } from './page-transport';

/**
 * The colours go unchanged into the inline style of the control bar and the height is in CSS
 * pixels. A flag that is false means that its button is not created at all, not that it is shown
 * disabled.
 */
export interface OverlayConfig {
  color: string;
  symbolColor: string;
  height: number;
  minimizable: boolean;
  maximizable: boolean;
  closable: boolean;
}

/**
 * This record reaches the page as JSON inside the script's source, so its fields must survive
 * JSON.stringify: no functions, no undefined that matters. `binding` and `internals` are names of
 * properties on the page's global object.
 */
export interface PageRuntimeConfig {
  binding: string;
  internals: string;
  /** Draw window controls over the page's top right corner (frameless windows). */
  overlay: OverlayConfig | null;
  /** Height of the strip at the top of a frameless window that drags the window. */
  dragHeight: number;
  /** Draw resize borders (a frameless, resizable window has none of the window manager's). */
  resizeBorders: boolean;
}

/**
 * The one object shared by the runtime, the transport and the layer's pushes. Bridge pushes go to
 * the whole set of `listeners`, while the layer's own pushes go to the single function registered
 * for their channel in `internalListeners`.
 */
interface RuntimeInternals {
  call(kind: string, data: unknown): Promise<unknown>;
  push(channel: string, payloadTree: unknown, internal: boolean): void;
  listeners: Set<(channel: string, payload: unknown[]) => void>;
  internalListeners: Map<string, (payload: unknown) => void>;
  files: Map<number, File>;
  take(id: number): File | undefined;
  codec: WireCodec;
}

/**
 * Prepares one document in a single synchronous run. Pushes enter through the internals object and
 * are handed to the function that each section below registers for its channel; messages leave
 * through `notify`. The order of the sections matters for keys: capture listeners on the window
 * run in the order they were added, so an open menu sees a key first, then the modal block, then
 * the accelerators, and the first two can stop the rest.
 */
export function pageRuntime(makeCodec: () => WireCodec, config: PageRuntimeConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  if (g[config.internals]) return; // already installed in this document
  const codec = makeCodec();
  const binding = g[config.binding] as (payload: string) => Promise<string>;
  const call = async (kind: string, data: unknown): Promise<unknown> => {
    // A reply with `ok` false becomes a rejection with the decoded error, so a caller awaits the
    // host's handler much as it would a local async function.
    const reply = JSON.parse(await binding(JSON.stringify({ kind, data: codec.encode(data) }))) as { ok: boolean; value?: unknown; error?: unknown };
    if (reply.ok) return codec.decode(reply.value);
    throw codec.decode(reply.error);
  };
  // For messages whose answer nobody waits for. Without the catch, a refused message would show up
  // in the page as an unhandled rejection.
  const notify = (kind: string, data: unknown) => { call(kind, data).catch(() => undefined); };
  const files = new Map<number, File>();
  const internals: RuntimeInternals = {
    call,
    codec,
    listeners: new Set(),
    internalListeners: new Map(),
    files,
    // Hands a file out once: the entry is deleted as it is read, so a second call with the same id
    // returns undefined.
    take: (id) => { const f = files.get(id); files.delete(id); return f; },
    push(channel, payloadTree, internal) {
      const payload = codec.decode(payloadTree);
      if (internal) { internalListeners(channel, payload); return; }
      // Loops over a copy, because a listener may unsubscribe itself or add another while it runs,
      // and a live set would also visit the one just added.
      for (const listener of [...internals.listeners]) {
        // Rethrowing from a timer still reports the error as uncaught in the page, but lets the
        // remaining listeners receive this push.
        try { listener(channel, payload as unknown[]); } catch (error) { setTimeout(() => { throw error; }); }
      }
    },
  };
  // A push on a channel that has no function registered is dropped without an error.
  const internalListeners = (channel: string, payload: unknown) => internals.internalListeners.get(channel)?.(payload);
  // Defined without flags, the property cannot be reassigned, deleted or found by enumeration.
  // Freezing fixes the members only; the set and the maps inside stay open to change, and the
  // sections below rely on that to register themselves.
  Object.defineProperty(g, config.internals, { value: Object.freeze(internals) });

  // A beforeunload that the layer answers turns every close of the window into a question to the
  // host (the layer dismisses or accepts the dialog).
  addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });

  // New windows are the host's decision: links with a target and window.open go to it.
  const openWindow = (url: string) => { notify('window-open', String(new URL(url, location.href))); };
  // Left writable so that page code wrapping window.open does not fail; the native one is gone.
  Object.defineProperty(window, 'open', {
    configurable: true,
    writable: true,
    // Returns null, as a blocked pop-up does, so the caller gets no window to work with. A missing
    // or empty address asks for nothing; a relative one is resolved against the current document,
    // and one that cannot be parsed throws to the caller.
    value: function open(url?: string | URL) {
      if (url !== undefined && String(url) !== '') openWindow(String(url));
      return null;
    },
  });
  // The click may land on an element nested in the link, so the nearest enclosing link counts. The
  // target can also be the document, which has no `closest`.
  const linkOf = (event: Event) => {
    const target = event.target as Element | null;
    return (target && typeof target.closest === 'function' ? target.closest('a[href]') : null) as HTMLAnchorElement | null;
  };
  addEventListener('click', (event) => {
    const link = linkOf(event);
    if (!link || event.defaultPrevented) return;
    const target = link.getAttribute('target');
    // With a plain click, target "_blank" goes to the host and "_top" stays with the browser. With
    // Ctrl, Shift or Meta held, the link goes to the host whatever its target is.
    const elsewhere = (!!target && !['_self', '_top', '_parent'].includes(target)) || event.ctrlKey || event.shiftKey || event.metaKey;
    if (elsewhere) { event.preventDefault(); openWindow(link.href); }
  }, true);
  addEventListener('auxclick', (event) => {
    const link = linkOf(event);
    // Button 1 is the middle one. The right button fires auxclick too and must pass, or a right
    // click on a link would open a window.
    if (link && event.button === 1) { event.preventDefault(); openWindow(link.href); }
  }, true);

  // The page's visibility as the window manager sees the window (minimised or hidden windows
  // are hidden). DevTools keeps pages "visible" while a client is attached, so the layer says.
  let layerHidden: boolean | undefined;
  // Both native getters must be fetched before the properties are redefined below; fetched later,
  // they would be the replacements and would call themselves without end.
  const nativeHidden = Object.getOwnPropertyDescriptor(Document.prototype, 'hidden');
  const nativeState = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    // Until the layer has spoken, `layerHidden` is undefined and the browser's answer stands. A
    // false from the layer is a real answer, which `??` keeps and `||` would lose.
    get(this: Document) { return layerHidden ?? (nativeHidden?.get?.call(this) as boolean); },
  });
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get(this: Document) { return layerHidden === undefined ? (nativeState?.get?.call(this) as DocumentVisibilityState) : layerHidden ? 'hidden' : 'visible'; },
  });
  // Reads `document.hidden` before and after through the replaced getter, so the event fires only
  // when the visible result changes. If the browser says visible, a first push of false fires
  // nothing and a following true fires once. The event also triggers `report` below.
  internals.internalListeners.set('visibility', (hidden) => {
    const was = document.hidden;
    layerHidden = hidden === true;
    if (was !== document.hidden) document.dispatchEvent(new Event('visibilitychange'));
  });

  // Focus, visibility and size reach the layer so that it knows them without asking.
  const report = () => notify('state', { focused: document.hasFocus(), visibility: document.visibilityState, width: innerWidth, height: innerHeight });
  // Registered without capture, these two hear the window's own focus and blur but not those of
  // elements, since neither event bubbles.
  addEventListener('focus', report);
  addEventListener('blur', report);
  addEventListener('resize', report);
  document.addEventListener('visibilitychange', report);
  addEventListener('DOMContentLoaded', report);

  // ----- the layer's own drawing: window controls and menus, in a closed shadow root -----
  let shadow: ShadowRoot | undefined;
  // Creates the drawing layer on first use and returns the same root afterwards; controls, resize
  // borders, menus and the modal block all live in it. The host spans the window but lets the
  // pointer through, so each part that wants input has to set `pointer-events: auto` itself.
  const ui = (): ShadowRoot => {
    if (shadow) return shadow;
    const host = document.createElement('ky-desktop-layer');
    // Inline styles on the host win over the `:host` rule of the sheet below, so `all: initial`
    // there shuts out styles inherited from the page without undoing these.
    host.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:2147483647;display:block;';
    shadow = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = `
      :host { all: initial; }
      * { box-sizing: border-box; font: 13px system-ui, "Noto Sans", "Noto Sans CJK JP", sans-serif; }
      .controls { position: fixed; top: 0; right: 0; display: flex; pointer-events: auto; }
      .controls button { width: 46px; border: 0; margin: 0; padding: 0; background: transparent; color: inherit; cursor: default; display: flex; align-items: center; justify-content: center; }
      .controls button:hover { background: rgba(255,255,255,.15); }
      .controls button.close:hover { background: #c42b1c; color: #fff; }
      .controls svg { width: 10px; height: 10px; stroke: currentColor; fill: none; stroke-width: 1; }
      .backdrop { position: fixed; inset: 0; pointer-events: auto; }
      .menu { position: fixed; min-width: 200px; max-width: 420px; padding: 4px 0; background: #2b2b2b; color: #f0f0f0; border: 1px solid #444; border-radius: 6px; box-shadow: 0 6px 24px rgba(0,0,0,.45); outline: none; pointer-events: auto; }
      .menu.bar { display: flex; min-width: 0; max-width: none; left: 0; right: 0; top: 0; border-radius: 0; padding: 0 4px; }
      .item { display: flex; align-items: center; padding: 5px 12px 5px 8px; white-space: nowrap; cursor: default; }
      .bar .item { padding: 6px 10px; }
      .item .check { width: 18px; flex: none; text-align: center; }
      .bar .item .check, .bar .item .accel, .bar .item .arrow { display: none; }
      .item .label { flex: 1; }
      .item .accel { margin-left: 24px; opacity: .7; }
      .item .arrow { margin-left: 12px; }
      .item.active { background: #0a64d2; color: #fff; }
      .item.disabled { opacity: .45; }
      .separator { height: 1px; margin: 4px 0; background: #444; }
      .bar .separator { width: 1px; height: auto; margin: 4px 4px; }
    `;
    shadow.appendChild(style);
    // Attached to the root element and not to the body, so it can be drawn before a body exists
    // and stays when the page replaces its body.
    (document.documentElement ?? document).appendChild(host);
    return shadow;
  };
  // The script can run before the document has a root element. In that case `fn` waits for the
  // next change of the ready state; otherwise it runs at once, before this call returns. Callers
  // must cope with both.
  const whenDom = (fn: () => void) => {
    if (document.documentElement) fn();
    else document.addEventListener('readystatechange', fn, { once: true });
  };

  // Whether the window is maximised, as the layer last said.
  let windowMaximized = false;
  // Does nothing until the maximise button exists. A state pushed before then is kept in
  // `windowMaximized`, which the button reads when it is drawn.
  let showMaximized: (maximized: boolean) => void = () => undefined;
  internals.internalListeners.set('window-state', (payload) => {
    windowMaximized = (payload as { maximized?: boolean } | null)?.maximized === true;
    showMaximized(windowMaximized);
  });

  // Window controls of a frameless window, over the page's top right corner.
  const overlay = config.overlay;
  if (overlay) {
    whenDom(() => {
      const root = ui();
      const bar = document.createElement('div');
      bar.className = 'controls';
      bar.setAttribute('part', 'window-controls');
      bar.style.cssText = `height:${overlay.height}px;background:${overlay.color};color:${overlay.symbolColor};`;
      const icons: Record<string, string> = {
        minimize: '<svg viewBox="0 0 10 10"><path d="M0 5.5h10"/></svg>',
        maximize: '<svg viewBox="0 0 10 10"><path d="M.5 .5h9v9h-9z"/></svg>',
        // Two overlapping frames: the window is maximised and this restores it.
        restore: '<svg viewBox="0 0 10 10"><path d="M2.5 2.5V.5h7v7h-2M.5 2.5h7v7h-7z"/></svg>',
        close: '<svg viewBox="0 0 10 10"><path d="M0 0l10 10M10 0L0 10"/></svg>',
      };
      const add = (name: string, title: string) => {
        const button = document.createElement('button');
        button.className = name;
        button.title = title;
        button.setAttribute('aria-label', title);
        button.dataset.control = name;
        button.innerHTML = icons[name];
        // `name` is one of the values that the `control` message accepts. The maximise button
        // sends 'maximize' even while it shows Restore, so the host has to choose the direction.
        // Stopping the event keeps it from bubbling to the page's listeners.
        button.addEventListener('click', (event) => { event.stopPropagation(); notify('control', name); });
        bar.appendChild(button);
        return button;
      };
      if (overlay.minimizable) add('minimize', 'Minimize');
      if (overlay.maximizable) {
        const button = add('maximize', 'Maximize');
        // The control shows what it does: maximise a normal window, restore a maximised one.
        const show = (maximized: boolean) => {
          const title = maximized ? 'Restore' : 'Maximize';
          button.title = title;
          button.setAttribute('aria-label', title);
          button.innerHTML = icons[maximized ? 'restore' : 'maximize'];
        };
        // Draws the last known state first, then takes over later changes.
        show(windowMaximized);
        showMaximized = show;
      }
      if (overlay.closable) add('close', 'Close');
      root.appendChild(bar);
    });
  }

  // Dragging the window by the page's title bar (the top strip of a frameless window).
  if (config.dragHeight > 0) {
    const interactive = 'button, a, input, select, textarea, label, summary, [role="button"], [role="menuitem"], [contenteditable=""], [contenteditable="true"], [data-no-drag]';
    // Finds the nearest ancestor, starting with the element itself, that declares 'drag' or
    // 'no-drag'; other values do not end the walk. A 'no-drag' box inside a 'drag' header
    // therefore gives 'no-drag'. The root element is not examined, and an empty string means that
    // nothing was declared.
    const region = (el: Element | null): string => {
      for (let e = el; e && e !== document.documentElement; e = e.parentElement) {
        const value = getComputedStyle(e).getPropertyValue('-webkit-app-region') || getComputedStyle(e).getPropertyValue('app-region');
        if (value === 'drag' || value === 'no-drag') return value;
      }
      return '';
    };
    let dragging = false;
    let lastMove = 0;
    // Decides whether a press may drag the window. The strip ends just before `dragHeight`: with
    // 32, a press at 31 counts and one at 32 does not, even where the page declares 'drag'. Inside
    // the strip, 'no-drag' excludes an element, 'drag' includes it even if it is a button, and
    // without a declaration interactive elements are excluded.
    const inTitleBar = (event: MouseEvent) => {
      if (event.button !== 0 || event.clientY >= config.dragHeight) return false;
      // Events from inside the shadow root arrive here with the host element as their target, so
      // one test of the tag name covers everything the layer draws.
      const target = event.target as Element | null;
      // The layer's own controls and menus are not part of the title bar.
      if (target?.tagName === 'KY-DESKTOP-LAYER') return false;
      const declared = target ? region(target) : '';
      return !(declared === 'no-drag' || (declared !== 'drag' && target?.closest?.(interactive)));
    };
    // A double click on the title bar maximises or restores, as title bars do. (Pointer events
    // carry no click count, so the browser's own double click is what counts.)
    addEventListener('dblclick', (event) => {
      if (!inTitleBar(event)) return;
      event.preventDefault();
      notify('control', 'maximize');
    }, true);
    addEventListener('pointerdown', (event) => {
      if (!inTitleBar(event)) return;
      const target = event.target as Element | null;
      dragging = true;
      // With the pointer captured, moves and the release keep arriving after the pointer has left
      // the element or the window. Without it a fast drag could lose its end.
      (target as Element & { setPointerCapture?(id: number): void }).setPointerCapture?.(event.pointerId);
      // Screen coordinates, because the window itself moves: client coordinates are measured from
      // the window and would shift along with it.
      notify('drag-start', { x: event.screenX, y: event.screenY });
      event.preventDefault();
    }, true);
    addEventListener('pointermove', (event) => {
      if (!dragging) return;
      const now = performance.now();
      // Sends at most one move in 16 ms. A skipped move loses nothing lasting, as positions are
      // absolute and `drag-end` carries the final one.
      if (now - lastMove < 16) return;
      lastMove = now;
      notify('drag-move', { x: event.screenX, y: event.screenY });
    }, true);
    // Serves both release and cancel. The flag makes sure that a drag ends once and that a release
    // without a drag sends nothing.
    const end = (event: PointerEvent) => {
      if (!dragging) return;
      dragging = false;
      notify('drag-end', { x: event.screenX, y: event.screenY });
    };
    addEventListener('pointerup', end, true);
    addEventListener('pointercancel', end, true);
  }

  // Resize borders of a frameless window: thin strips along the edges and corners.
  if (config.resizeBorders) {
    whenDom(() => {
      const root = ui();
      // The side strips stop 8 pixels short of the corners and leave those squares to the diagonal
      // strips, so the strips do not overlap in a window of normal size.
      const edges: [string, string][] = [
        ['n', 'top:0;left:8px;right:8px;height:4px;cursor:ns-resize'], ['s', 'bottom:0;left:8px;right:8px;height:4px;cursor:ns-resize'],
        ['w', 'left:0;top:8px;bottom:8px;width:4px;cursor:ew-resize'], ['e', 'right:0;top:8px;bottom:8px;width:4px;cursor:ew-resize'],
        ['nw', 'left:0;top:0;width:8px;height:8px;cursor:nwse-resize'], ['se', 'right:0;bottom:0;width:8px;height:8px;cursor:nwse-resize'],
        ['ne', 'right:0;top:0;width:8px;height:8px;cursor:nesw-resize'], ['sw', 'left:0;bottom:0;width:8px;height:8px;cursor:nesw-resize'],
      ];
      for (const [edge, css] of edges) {
        const strip = document.createElement('div');
        strip.dataset.edge = edge;
        strip.style.cssText = `position:fixed;pointer-events:auto;${css}`;
        let resizing = false;
        strip.addEventListener('pointerdown', (event) => {
          if (event.button !== 0) return;
          resizing = true;
          strip.setPointerCapture(event.pointerId);
          notify('resize-start', { edge, x: event.screenX, y: event.screenY });
          event.preventDefault();
          // The window's capture listeners have already run at this point. The title bar's
          // listener let this press go because its target was the layer's host.
          event.stopPropagation();
        });
        strip.addEventListener('pointermove', (event) => { if (resizing) notify('resize-move', { edge, x: event.screenX, y: event.screenY }); });
        const stop = (event: PointerEvent) => { if (resizing) { resizing = false; notify('resize-end', { edge, x: event.screenX, y: event.screenY }); } };
        strip.addEventListener('pointerup', stop);
        strip.addEventListener('pointercancel', stop);
        root.appendChild(strip);
      }
    });
  }

  // The pointer's last place in the page: where a pop-up menu opens by default.
  const pointer = { x: 0, y: 0 };
  addEventListener('pointermove', (e) => { pointer.x = e.clientX; pointer.y = e.clientY; }, true);
  addEventListener('pointerdown', (e) => { pointer.x = e.clientX; pointer.y = e.clientY; }, true);

  // ----- menus -----
  interface MenuNode { key: string; label: string; mnemonic?: string; mnemonicAt?: number; type: string; accelerator?: string; enabled: boolean; checked: boolean; submenu?: MenuNode[] }
  // `rows[i]` always belongs to `items[i]`, so separators get a row too. `active` is -1 while
  // nothing is highlighted. A panel has at most one open child, so the open panels form a single
  // chain from the root.
  interface Panel { el: HTMLElement; items: MenuNode[]; rows: HTMLElement[]; active: number; bar: boolean; parent?: Panel; child?: Panel }
  // Undefined means that no menu is open; the key handlers below use it as that test.
  let menuState: { root: Panel; backdrop: HTMLElement; id: number; restoreFocus: Element | null } | undefined;
  const selectable = (n: MenuNode) => n.type !== 'separator' && n.enabled;

  // Ends the open menu and reports its id with the chosen key, or null when nothing was chosen.
  // The state is cleared before the focus is restored, so a further call set off by that returns
  // at once and the menu is reported closed only once.
  const closeMenus = (chosen: string | null) => {
    const state = menuState;
    if (!state) return;
    menuState = undefined;
    state.backdrop.remove();
    for (let p: Panel | undefined = state.root; p; p = p.child) p.el.remove();
    (state.restoreFocus as HTMLElement | null)?.focus?.();
    notify('menu-closed', { id: state.id, chosen });
  };
  // Works from the innermost panel outwards, so no deeper submenu is left on screen without its
  // parent.
  const closeChild = (panel: Panel) => {
    if (!panel.child) return;
    closeChild(panel.child);
    panel.child.el.remove();
    panel.child = undefined;
  };
  const setActive = (panel: Panel, index: number) => {
    panel.rows.forEach((row, i) => row.classList.toggle('active', i === index));
    panel.active = index;
  };
  // Highlights the next selectable item in the direction of `step`, wrapping around. With three
  // items, a separator in the middle and item 0 active, step 1 tries (0+1+12)%3 = 1, skips it and
  // takes 2. With nothing active, step 1 begins at the first item and step -1 at the last. The
  // added `n * 4` keeps the sum from going negative. If nothing is selectable, the highlight stays
  // as it was.
  const move = (panel: Panel, step: number) => {
    const n = panel.items.length;
    for (let i = 1; i <= n; i++) {
      const at = ((panel.active < 0 ? (step > 0 ? -1 : 0) : panel.active) + step * i + n * 4) % n;
      if (selectable(panel.items[at])) { setActive(panel, at); return; }
    }
  };
  // Closes the open child first, even if the new item turns out to have no submenu. Hovering
  // passes `focusFirst` as false, which leaves the child without a highlight, and `deepest` then
  // keeps the keyboard in the parent.
  const openChild = (panel: Panel, index: number, focusFirst: boolean) => {
    const node = panel.items[index];
    closeChild(panel);
    if (!node?.submenu || !node.enabled) return;
    const rect = panel.rows[index].getBoundingClientRect();
    // Beside its row, or on the other side of the menu where there is no room on the right.
    const child = panel.bar
      ? makePanel(node.submenu, false, rect.left, rect.bottom)
      : makePanel(node.submenu, false, rect.right - 2, rect.top - 4, panel.el.getBoundingClientRect().left + 2);
    child.parent = panel;
    panel.child = child;
    if (focusFirst) move(child, 1);
  };
  // An item with a submenu opens it and is never itself the choice; any other enabled item closes
  // the whole menu and reports its key.
  const activate = (panel: Panel, index: number) => {
    const node = panel.items[index];
    if (!node || !selectable(node)) return;
    if (node.submenu) { openChild(panel, index, true); return; }
    closeMenus(node.key);
  };
  // Builds a panel and adds it to the page before placing it, because its size can be measured
  // only there. A bar is placed by the style sheet and ignores `x` and `y`.
  const makePanel = (items: MenuNode[], bar: boolean, x: number, y: number, rightEdgeIfNoRoom?: number): Panel => {
    const root = ui();
    const el = document.createElement('div');
    el.className = bar ? 'menu bar' : 'menu';
    el.setAttribute('role', bar ? 'menubar' : 'menu');
    const panel: Panel = { el, items, rows: [], active: -1, bar };
    items.forEach((node, index) => {
      const row = document.createElement('div');
      if (node.type === 'separator') {
        row.className = 'separator';
        row.setAttribute('role', 'separator');
      } else {
        row.className = node.enabled ? 'item' : 'item disabled';
        row.setAttribute('role', node.type === 'checkbox' ? 'menuitemcheckbox' : node.type === 'radio' ? 'menuitemradio' : 'menuitem');
        if (node.type === 'checkbox' || node.type === 'radio') row.setAttribute('aria-checked', String(node.checked));
        if (!node.enabled) row.setAttribute('aria-disabled', 'true');
        if (node.submenu) row.setAttribute('aria-haspopup', 'menu');
        const check = document.createElement('span');
        check.className = 'check';
        check.textContent = node.checked ? (node.type === 'radio' ? '\u25CF' : '\u2713') : '';
        const label = document.createElement('span');
        label.className = 'label';
        const at = node.mnemonicAt;
        // A position outside the label falls back to plain text. For 'Edit' and 0 the pieces are
        // an empty string, an underlined 'E' and 'dit'. Labels are inserted as text, so markup in
        // them is shown, not parsed.
        if (at !== undefined && at >= 0 && at < node.label.length) {
          // The menu's letter, underlined as native menus do.
          const letter = document.createElement('u');
          letter.textContent = node.label[at];
          label.append(node.label.slice(0, at), letter, node.label.slice(at + 1));
        } else {
          label.textContent = node.label;
        }
        row.append(check, label);
        if (node.accelerator) {
          const accel = document.createElement('span');
          accel.className = 'accel';
          accel.textContent = node.accelerator;
          row.append(accel);
        }
        if (node.submenu) {
          const arrow = document.createElement('span');
          arrow.className = 'arrow';
          arrow.textContent = '\u203A';
          row.append(arrow);
        }
        row.addEventListener('pointerenter', () => {
          // Passing over a disabled item leaves the highlight and an open submenu as they are.
          if (!selectable(node)) return;
          setActive(panel, index);
          if (node.submenu) openChild(panel, index, false);
          else closeChild(panel);
        });
        row.addEventListener('click', (event) => { event.stopPropagation(); activate(panel, index); });
      }
      panel.rows.push(row);
      el.appendChild(row);
    });
    root.appendChild(el);
    if (!bar) {
      // Keep the menu inside the window; a submenu that does not fit on the right of its menu
      // goes to its left.
      const r = el.getBoundingClientRect();
      // In a window 800 wide, a submenu of width 200 wanted at 650 would end at 850. If
      // `rightEdgeIfNoRoom` is 452, it moves to 252. A root menu has no such edge and is pushed
      // back to 600 by the next line.
      const left = x + r.width > innerWidth && rightEdgeIfNoRoom !== undefined ? rightEdgeIfNoRoom - r.width : x;
      // The outer `max` wins, so a menu larger than the window starts at 0 and shows its
      // beginning.
      el.style.left = `${Math.max(0, Math.min(left, innerWidth - r.width))}px`;
      el.style.top = `${Math.max(0, Math.min(y, innerHeight - r.height))}px`;
    }
    return panel;
  };
  // Finds the panel that the keyboard acts on. A child with no highlighted row, as hovering leaves
  // it, is not entered, so the arrows still move in its parent.
  const deepest = (): Panel | undefined => {
    let p = menuState?.root;
    while (p?.child && p.child.active >= 0) p = p.child;
    return p;
  };
  // While a menu is open, this handler swallows every key, including those it has no use for, so
  // neither the page's fields nor the accelerators react to them.
  addEventListener('keydown', (event) => {
    if (!menuState) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const panel = deepest()!;
    const vertical = !panel.bar;
    switch (event.key) {
      case 'Escape':
        // Escape goes back one level, but the bar is not left open by itself: closing a submenu
        // directly below it ends the whole menu.
        if (panel.parent) { const parent = panel.parent; closeChild(parent); if (parent.bar) closeMenus(null); }
        else closeMenus(null);
        break;
      case 'ArrowDown':
        if (vertical) move(panel, 1); else if (panel.active >= 0) openChild(panel, panel.active, true);
        break;
      case 'ArrowUp':
        if (vertical) move(panel, -1);
        break;
      case 'ArrowRight': {
        if (!vertical) { move(panel, 1); break; }
        const node = panel.items[panel.active];
        if (node?.submenu) { openChild(panel, panel.active, true); break; }
        // At an item without a submenu, Right looks for the root of the chain. In a menu bar it
        // switches to the next menu of the bar; in a pop-up it does nothing.
        let top: Panel = panel;
        while (top.parent) top = top.parent;
        if (top.bar) { closeChild(top); move(top, 1); openChild(top, top.active, true); }
        break;
      }
      case 'ArrowLeft': {
        if (!vertical) { move(panel, -1); break; }
        // Left closes one nested submenu, while directly below the bar it switches to the previous
        // menu instead.
        if (panel.parent && !panel.parent.bar) { closeChild(panel.parent); break; }
        if (panel.parent?.bar) { const top = panel.parent; closeChild(top); move(top, -1); openChild(top, top.active, true); }
        break;
      }
      case 'Enter':
      case ' ':
        if (panel.active >= 0) activate(panel, panel.active);
        break;
      // Clearing the highlight makes the search begin at the first item, so a leading separator or
      // disabled item is skipped.
      case 'Home': panel.active = -1; move(panel, 1); break;
      // Starting from 0 and stepping back wraps to the end: with five items, (0-1+20)%5 = 4.
      case 'End': panel.active = 0; move(panel, -1); break;
      default: {
        // Named keys such as Tab or F5 have longer names and are left out here, so only single
        // characters select items.
        if (event.key.length !== 1) break;
        const letter = event.key.toLowerCase();
        let top: Panel = panel;
        while (top.parent) top = top.parent;
        // Alt with a letter picks among the menu bar's menus, a letter alone in the open menu.
        const where = event.altKey && top.bar ? top : panel;
        // The typed letter is lowercased but the stored `mnemonic` is not, so it has to arrive in
        // lower case to match.
        const marked = where.items.map((n, i) => (selectable(n) && n.mnemonic === letter ? i : -1)).filter((i) => i >= 0);
        if (marked.length === 1) {
          // The letter belongs to the bar while a submenu holds the keyboard, so that submenu goes
          // before another is chosen.
          if (where !== panel) closeChild(where);
          setActive(where, marked[0]);
          activate(where, marked[0]);
          break;
        }
        if (marked.length > 1) {
          // Several share the letter: each press moves to the next of them.
          setActive(where, marked.find((i) => i > where.active) ?? marked[0]);
          break;
        }
        // Otherwise the letter moves to the next item that starts with it.
        const n = panel.items.length;
        // Begins just after the highlighted item and comes back to it last, so repeated presses go
        // round the matches. With nothing active, -1+1+n gives item 0.
        for (let i = 1; i <= n; i++) {
          const at = (panel.active + i + n) % n;
          const node = panel.items[at];
          if (selectable(node) && node.label.toLowerCase().startsWith(letter)) { setActive(panel, at); break; }
        }
      }
    }
  }, true);
  // When the window loses focus, the menu closes as if dismissed, with null as the choice.
  addEventListener('blur', () => { if (menuState) closeMenus(null); });

  internals.internalListeners.set('menu-open', (payload) => {
    const { id, items, x, y, bar, openKey } = payload as { id: number; items: MenuNode[]; x?: number; y?: number; bar?: boolean; openKey?: string };
    // A menu that is still open reports null under its own id first, so the host is not left
    // waiting for it.
    if (menuState) closeMenus(null);
    whenDom(() => {
      const root = ui();
      const backdrop = document.createElement('div');
      backdrop.className = 'backdrop';
      backdrop.addEventListener('pointerdown', (event) => { event.preventDefault(); closeMenus(null); });
      backdrop.addEventListener('contextmenu', (event) => event.preventDefault());
      // Added before the panel, because the later of the two is painted on top. The other way
      // round, the backdrop would cover the menu and take its clicks.
      root.appendChild(backdrop);
      // Must be read before the blur at the end of this function, or the element to return to
      // would be lost.
      const restoreFocus = document.activeElement;
      const panel = makePanel(items, !!bar, x ?? pointer.x, y ?? pointer.y);
      menuState = { root: panel, backdrop, id, restoreFocus };
      // `openKey` names the item whose submenu is opened straight away. If it is missing, unknown
      // or disabled the result is -1, and the first selectable item is highlighted instead.
      const opened = openKey ? items.findIndex((n) => n.key === openKey && selectable(n)) : -1;
      if (opened >= 0) { setActive(panel, opened); openChild(panel, opened, true); } else move(panel, 1);
      // Takes the focus from the page's field until `closeMenus` gives it back. An element's blur
      // does not bubble, so it does not trigger the window listener above that closes menus.
      (document.activeElement as HTMLElement | null)?.blur?.();
    });
  });
  internals.internalListeners.set('menu-close', () => closeMenus(null));

  // While a modal child window is open this page takes no input.
  let blocker: HTMLElement | undefined;
  // Repeated pushes of the same value change nothing: there is at most one blocker, and removing
  // it clears the variable that the key handler tests.
  internals.internalListeners.set('modal', (on) => {
    whenDom(() => {
      if (on && !blocker) {
        blocker = document.createElement('div');
        blocker.className = 'backdrop';
        blocker.dataset.modal = '1';
        for (const type of ['pointerdown', 'click', 'dblclick', 'contextmenu', 'wheel']) blocker.addEventListener(type, (e) => { e.preventDefault(); e.stopPropagation(); });
        ui().appendChild(blocker);
      } else if (!on && blocker) {
        blocker.remove();
        blocker = undefined;
      }
    });
  });
  // The blocker stops the pointer but never holds the focus, so keys are stopped here. As this is
  // registered before the accelerator handler, the window's menu shortcuts are blocked as well.
  addEventListener('keydown', (event) => {
    if (blocker) { event.preventDefault(); event.stopImmediatePropagation(); }
  }, true);

  // Accelerators of the window's menu: matched here, run by the host.
  let accelerators: Record<string, string> = {};
  let hasMenuBar = false;
  let barMnemonics: Record<string, string> = {};
  // Each push replaces the whole table. The names in `keys` must be spelled exactly as `keyName`
  // builds them, and those in `mnemonics` must be lower case, or they will not be found.
  internals.internalListeners.set('accelerators', (payload) => {
    const p = payload as { keys: Record<string, string>; menuBar: boolean; mnemonics?: Record<string, string> };
    accelerators = p.keys;
    hasMenuBar = p.menuBar;
    barMnemonics = p.mnemonics ?? {};
  });
  // Builds a name with the modifiers in a fixed order, so Ctrl+Shift+A gives 'ctrl+shift+a'
  // whichever was pressed first. Letters and digits come from the physical key, because modifiers
  // can change the character: Shift+1 gives 'shift+1' and not 'shift+!'. A plus sign is written
  // out, since '+' joins the parts.
  const keyName = (event: KeyboardEvent): string => {
    const parts: string[] = [];
    if (event.ctrlKey) parts.push('ctrl');
    if (event.altKey) parts.push('alt');
    if (event.shiftKey) parts.push('shift');
    if (event.metaKey) parts.push('meta');
    let key = event.key;
    if (/^Key[A-Z]$/.test(event.code)) key = event.code.slice(3);
    else if (/^Digit[0-9]$/.test(event.code)) key = event.code.slice(5);
    else if (key === '+') key = 'plus';
    parts.push(key.toLowerCase());
    return parts.join('+');
  };
  // True from a lone press of Alt until its release, unless another key or a pointer press comes
  // between. Each key press that gets past the first check below sets it anew, so Alt followed by
  // F does not count as Alt alone.
  let altAlone = false;
  addEventListener('keydown', (event) => {
    if (menuState || event.defaultPrevented) return;
    altAlone = event.key === 'Alt' && !event.ctrlKey && !event.shiftKey && !event.metaKey;
    const name = keyName(event);
    // Ctrl with '=' is looked up as 'ctrl+=' first and, if nothing is registered there, as
    // 'ctrl+plus'.
    let item = accelerators[name];
    // "Plus" and "=" share a key; so do shifted symbols.
    if (!item && event.key === '=' && event.ctrlKey) item = accelerators[name.replace(/=$/, 'plus')];
    if (item) {
      event.preventDefault();
      event.stopPropagation();
      notify('accelerator', item);
      return;
    }
    // Alt with a menu's letter opens that menu of the menu bar.
    if (hasMenuBar && event.altKey && !event.ctrlKey && !event.metaKey && event.key.length === 1) {
      const menuKey = barMnemonics[event.key.toLowerCase()];
      if (menuKey) {
        event.preventDefault();
        event.stopPropagation();
        altAlone = false;
        notify('menu-bar', menuKey);
        return;
      }
    }
    // The browser's own reload keys go through the layer, which knows a reload from a close.
    if (name === 'f5' || name === 'ctrl+r' || name === 'ctrl+shift+r' || name === 'shift+f5' || name === 'ctrl+f5') {
      event.preventDefault();
      event.stopPropagation();
      // True asks for a reload without the cache: 'ctrl+r' sends false, 'ctrl+shift+r' and
      // 'ctrl+f5' send true. A menu accelerator on the same keys has already returned above and
      // wins.
      notify('reload', name.includes('shift') || name === 'ctrl+f5');
    }
  }, true);
  addEventListener('keyup', (event) => {
    // Acts on release, since only then is it certain that Alt was not the start of a combination.
    if (event.key === 'Alt' && altAlone && hasMenuBar && !menuState) notify('menu-bar', null);
    altAlone = false;
  }, true);
  addEventListener('pointerdown', () => { altAlone = false; }, true);
}

/** Puts the transport that a bridge script builds on at `globalThis[name]`. */
export function pageTransport(internalsName: string, name: string): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const internals = g[internalsName] as RuntimeInternals | undefined;
  // Needs `pageRuntime` to have run earlier in the same document; without its internals no
  // transport is set up. An existing value under `name` is left alone.
  if (!internals || g[name]) return;
  let nextFile = 1;
  const transport: DesktopTransport = {
    invoke: (operation, args) => internals.call('invoke', { name: operation, args }),
    onEvent: (listener) => {
      // Being a set, it holds a function added twice only once, and a single unsubscribe then ends
      // it for both.
      internals.listeners.add(listener);
      return () => { internals.listeners.delete(listener); };
    },
    getPathForFile: async (file) => {
      if (!(file instanceof File)) throw new TypeError('getPathForFile expects a File');
      const id = nextFile++;
      // The file has to be in the map before the message goes out, because the host fetches it by
      // this id through `take` while the request is still pending. The `finally` clears it when
      // the request failed before anyone took it.
      internals.files.set(id, file);
      try { return (await internals.call('file-path', id)) as string; } finally { internals.files.delete(id); }
    },
    isCloneable: (value) => internals.codec.isCloneable(value),
  };
  // Plain assignment cannot replace the transport and its members are frozen, but `configurable`
  // still allows the property to be redefined or deleted.
  Object.defineProperty(g, name, { configurable: true, value: Object.freeze(transport) });
}
