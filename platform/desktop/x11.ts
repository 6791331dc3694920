// Small X11 operations: window hints and states through a direct X connection (the pure
// JavaScript `x11` client), window lookup and activation through xdotool. Programs always run
// with argument lists (no shell).
import { execFile } from 'node:child_process';

export function run(program: string, args: string[], options: { env?: NodeJS.ProcessEnv; timeoutMs?: number; input?: string } = {}): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolveRun, reject) => {
    const child = execFile(program, args, { env: options.env ?? process.env, timeout: options.timeoutMs ?? 10_000, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error && typeof (error as NodeJS.ErrnoException).code === 'string') { reject(error); return; }
      resolveRun({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout: String(stdout), stderr: String(stderr) });
    });
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
}

export const hasDisplay = (): boolean => !!process.env.DISPLAY;

interface XEvent { name: string; wid?: number; atom?: number; window?: number; event?: number }

interface XClient {
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void;
  ChangeWindowAttributes(wid: number, values: { eventMask: number }): void;
  GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: (err: unknown, prop: { type: number; data: Buffer }) => void): void;
  on(event: 'event', listener: (ev: XEvent) => void): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: number[] | Buffer): void;
  SendEvent(destination: number, propagate: boolean, mask: number, event: Buffer): void;
  MapWindow(wid: number): void;
  UnmapWindow(wid: number): void;
  on(event: 'error', listener: (error: unknown) => void): void;
}

let connection: Promise<{ X: XClient; root: number } | undefined> | undefined;
const eventListeners = new Set<(ev: XEvent) => void>();

function x(): Promise<{ X: XClient; root: number } | undefined> {
  connection ??= (async () => {
    if (!hasDisplay()) return undefined;
    try {
      const x11 = (await import('x11')).default as { createClient(cb: (err: unknown, display: { client: XClient; screen: { root: number }[] }) => void): { on(e: string, l: (err: unknown) => void): void } };
      return await new Promise((resolveConnect) => {
        const client = x11.createClient((err, display) => {
          if (err) { resolveConnect(undefined); return; }
          // X errors of single requests (a window that has just gone) are not fatal here.
          display.client.on('error', () => undefined);
          display.client.on('event', (ev) => { for (const listener of [...eventListeners]) listener(ev); });
          resolveConnect({ X: display.client, root: display.screen[0].root });
        });
        client.on('error', () => resolveConnect(undefined));
      });
    } catch {
      return undefined;
    }
  })();
  return connection;
}

async function atom(X: XClient, name: string): Promise<number> {
  return new Promise((resolveAtom, reject) => X.InternAtom(false, name, (err, value) => (err ? reject(err) : resolveAtom(value))));
}

const wid = (xid: string) => Number(xid);

export interface MotifOptions {
  decorated: boolean;
  resizable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  closable: boolean;
}

/**
 * Motif window-manager hints: no decorations for a frameless window, and the window manager's
 * functions limited to what the window allows (resize 2, move 4, minimize 8, maximize 16, close 32).
 */
export function motifHints(o: MotifOptions): number[] {
  const all = o.resizable && o.minimizable && o.maximizable && o.closable;
  const functions = 4 | (o.resizable ? 2 : 0) | (o.minimizable ? 8 : 0) | (o.maximizable ? 16 : 0) | (o.closable ? 32 : 0);
  const flags = (all ? 0 : 1) | (o.decorated ? 0 : 2);
  return [flags, all ? 0 : functions, o.decorated ? 1 : 0, 0, 0];
}

export async function setMotifHints(xid: string, options: MotifOptions): Promise<void> {
  const c = await x();
  if (!c) return;
  const hints = await atom(c.X, '_MOTIF_WM_HINTS');
  c.X.ChangeProperty(0, wid(xid), hints, hints, 32, motifHints(options));
}

/** WM_NORMAL_HINTS with a minimum and, for fixed-size windows, a maximum size (outer pixels). */
export async function setSizeHints(xid: string, min: { width: number; height: number } | undefined, max: { width: number; height: number } | undefined): Promise<void> {
  const c = await x();
  if (!c) return;
  const values = new Array<number>(18).fill(0);
  // Static gravity as Chromium sets it, so that its own moves keep their meaning; the position
  // and size count as the program's own (PPosition, PSize), or the window manager would place
  // the window by its own rules when it is mapped, wherever it was asked to be.
  values[0] = 0x4 | 0x8 | (min ? 0x10 : 0) | (max ? 0x20 : 0) | 0x200;
  values[17] = 10;
  if (min) { values[5] = min.width; values[6] = min.height; }
  if (max) { values[7] = max.width; values[8] = max.height; }
  c.X.ChangeProperty(0, wid(xid), await atom(c.X, 'WM_NORMAL_HINTS'), await atom(c.X, 'WM_SIZE_HINTS'), 32, values);
}

/** Sets _NET_WM_STATE entries before the window is mapped (the window manager reads them then). */
export async function setInitialStates(xid: string, states: string[]): Promise<void> {
  const c = await x();
  if (!c || !states.length) return;
  const [type, ...values] = await Promise.all([atom(c.X, 'ATOM'), ...states.map((s) => atom(c.X, s))]);
  c.X.ChangeProperty(0, wid(xid), await atom(c.X, '_NET_WM_STATE'), type, 32, values);
}

export async function mapWindow(xid: string, visible: boolean): Promise<void> {
  const c = await x();
  if (c) {
    if (visible) c.X.MapWindow(wid(xid)); else c.X.UnmapWindow(wid(xid));
    return;
  }
  await run('xdotool', [visible ? 'windowmap' : 'windowunmap', xid]);
}

/** The X window whose title is exactly `title`, waiting for it to be mapped. */
export async function findWindowByTitle(title: string, timeoutMs = 10_000): Promise<string | undefined> {
  if (!hasDisplay()) return undefined;
  const end = Date.now() + timeoutMs;
  const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  while (Date.now() < end) {
    const { stdout } = await run('xdotool', ['search', '--name', pattern]).catch(() => ({ stdout: '' }));
    const ids = stdout.split('\n').map((s) => s.trim()).filter(Boolean);
    if (ids.length) return ids[ids.length - 1];
    await new Promise((r) => setTimeout(r, 50));
  }
  return undefined;
}

export async function activateWindow(xid: string): Promise<void> {
  await run('xdotool', ['windowactivate', xid]);
}

const PROPERTY_CHANGE = 0x00400000;
const STRUCTURE_NOTIFY = 0x00020000;

function getProperty(X: XClient, w: number, name: number): Promise<Buffer | undefined> {
  return new Promise((resolveProp) => X.GetProperty(0, w, name, 0, 0, 64, (err, prop) => resolveProp(err ? undefined : prop.data)));
}

export interface WindowState { mapped: boolean; minimized: boolean }

/**
 * Follows a window's mapped and minimised (ICCCM iconic) state as the window manager changes
 * it. The listener gets the state at once and after every change; the answer stops it.
 */
export async function watchWindowState(xid: string, onChange: (state: WindowState) => void): Promise<() => void> {
  const c = await x();
  if (!c) return () => undefined;
  const w = wid(xid);
  const wmState = await atom(c.X, 'WM_STATE');
  const state: WindowState = { mapped: true, minimized: false };
  let last = '';
  const publish = () => {
    const key = JSON.stringify(state);
    if (key !== last) { last = key; onChange({ ...state }); }
  };
  const readState = async () => {
    const data = await getProperty(c.X, w, wmState);
    state.minimized = !!data && data.length >= 4 && data.readUInt32LE(0) === 3;
    publish();
  };
  const listener = (ev: XEvent) => {
    if (ev.name === 'PropertyNotify' && ev.wid === w && ev.atom === wmState) void readState();
    else if (ev.name === 'UnmapNotify' && ev.wid === w) { state.mapped = false; publish(); }
    else if (ev.name === 'MapNotify' && ev.wid === w) { state.mapped = true; publish(); }
  };
  eventListeners.add(listener);
  c.X.ChangeWindowAttributes(w, { eventMask: PROPERTY_CHANGE | STRUCTURE_NOTIFY });
  await readState();
  return () => { eventListeners.delete(listener); };
}

/** Follows the window manager's active window (_NET_ACTIVE_WINDOW); 0 when none. */
export async function watchActiveWindow(onChange: (xid: string) => void): Promise<boolean> {
  const c = await x();
  if (!c) return false;
  const active = await atom(c.X, '_NET_ACTIVE_WINDOW');
  const read = async () => {
    const data = await getProperty(c.X, c.root, active);
    onChange(String(data && data.length >= 4 ? data.readUInt32LE(0) : 0));
  };
  eventListeners.add((ev) => { if (ev.name === 'PropertyNotify' && ev.wid === c.root && ev.atom === active) void read(); });
  c.X.ChangeWindowAttributes(c.root, { eventMask: PROPERTY_CHANGE });
  await read();
  return true;
}

/**
 * Sets a window's icon (_NET_WM_ICON values) and keeps it: Chromium sets its own when a window
 * opens and again when a page's icon changes, so every change that is not this one's own is
 * answered by setting the icon again. The answer stops the watch.
 */
export async function keepWindowIcon(xid: string, values: number[]): Promise<() => void> {
  const c = await x();
  if (!c || values.length < 3) return () => undefined;
  const w = wid(xid);
  const [name, cardinal] = await Promise.all([atom(c.X, '_NET_WM_ICON'), atom(c.X, 'CARDINAL')]);
  const data = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => data.writeUInt32LE(v >>> 0, i * 4));
  let ownWrites = 0;
  const write = () => { ownWrites++; c.X.ChangeProperty(0, w, name, cardinal, 32, data); };
  const listener = (ev: XEvent) => {
    if (ev.name !== 'PropertyNotify' || ev.wid !== w || ev.atom !== name) return;
    if (ownWrites > 0) { ownWrites--; return; }
    write();
  };
  eventListeners.add(listener);
  c.X.ChangeWindowAttributes(w, { eventMask: PROPERTY_CHANGE | STRUCTURE_NOTIFY });
  write();
  return () => { eventListeners.delete(listener); };
}
