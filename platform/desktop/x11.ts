// Small X11 operations through xdotool and xprop, run with argument lists (no shell).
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

/** Removes the window manager's decorations (Motif hints: flags=decorations, decorations=0). */
export async function setUndecorated(xid: string): Promise<void> {
  await run('xprop', ['-id', xid, '-f', '_MOTIF_WM_HINTS', '32c', '-set', '_MOTIF_WM_HINTS', '2, 0, 0, 0, 0']);
}

export async function mapWindow(xid: string, visible: boolean): Promise<void> {
  await run('xdotool', [visible ? 'windowmap' : 'windowunmap', xid]);
}

export async function activateWindow(xid: string): Promise<void> {
  await run('xdotool', ['windowactivate', xid]);
}
