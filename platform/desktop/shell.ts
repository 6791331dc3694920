// Opening things with the user's programs: xdg-open (or gio for schemes with digits, which
// xdg-open's generic mode does not recognise), always with an argument list.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export const shellConfig = {
  env: (): NodeJS.ProcessEnv => process.env,
};

function launch(program: string, args: string[]): Promise<{ code: number; stderr: string }> {
  return new Promise((resolveRun) => {
    const child = spawn(program, args, { env: shellConfig.env(), stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (d: string) => { stderr += d; });
    child.on('error', (error) => resolveRun({ code: 127, stderr: error.message }));
    // The program's end is the answer: a handler it starts in the background may keep the
    // error pipe open for as long as it runs. Its last lines still get a moment to arrive.
    let stderrClosed = false;
    child.stderr.once('close', () => { stderrClosed = true; });
    child.on('exit', (code) => {
      const done = () => resolveRun({ code: code ?? 1, stderr });
      if (stderrClosed) { done(); return; }
      const grace = setTimeout(() => { child.stderr.destroy(); done(); }, 250);
      child.stderr.once('close', () => { clearTimeout(grace); done(); });
    });
  });
}

/** A scheme that xdg-open's generic mode mistakes for a file (it allows no digits). */
const needsGio = (url: string) => /^[a-z][a-z0-9+.-]*:/i.test(url) && !/^[a-z+.-]+:/i.test(url);

/** Opens a URL with the user's default handler; rejects when none could open it. */
export async function openExternal(url: string): Promise<void> {
  let parsed: URL;
  try { parsed = new URL(url); } catch { throw new Error(`Not a URL: ${url}`); }
  const text = parsed.href;
  const { code, stderr } = needsGio(text) ? await launch('gio', ['open', text]) : await launch('xdg-open', [text]);
  if (code !== 0) throw new Error(`Could not open ${text}: ${stderr.trim() || `exit code ${code}`}`);
}

/** Opens a file or folder with its default program; answers '' or the error's text. */
export async function openPath(path: string): Promise<string> {
  const full = resolve(path);
  if (!existsSync(full)) return `The path does not exist: ${full}`;
  const { code, stderr } = await launch('xdg-open', [full]);
  return code === 0 ? '' : stderr.trim() || `xdg-open failed with exit code ${code}`;
}

/** Shows a file in the file manager: its folder, selected where the file manager can. */
export async function showItemInFolder(path: string): Promise<void> {
  const full = resolve(path);
  // The freedesktop FileManager1 service selects the item; without it, open the folder.
  const { showItemsWithFileManager } = await import('./file-manager');
  if (await showItemsWithFileManager([full])) return;
  const folder = existsSync(full) && statSync(full).isDirectory() ? full : dirname(full);
  const error = await openPath(folder);
  if (error) throw new Error(error);
}

export const shell = { openExternal, openPath, showItemInFolder };
