// Answers real zenity dialogs with xdotool, the way a user at the keyboard would. Keys go to
// the focused window (GTK ignores synthetic events sent with --window).
import { execFile } from 'node:child_process';

export interface DriverEnv { DISPLAY: string; [key: string]: string }

function xdotool(env: NodeJS.ProcessEnv, args: string[], timeoutMs = 15_000): Promise<string> {
  return new Promise((resolveRun, reject) => {
    execFile('xdotool', args, { env, timeout: timeoutMs }, (error, stdout) => (error ? reject(error) : resolveRun(String(stdout))));
  });
}

export class ZenityDriver {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  /** Waits for a visible window with this exact title and gives it the focus. */
  async focus(title: string, timeoutMs = 15_000): Promise<string> {
    const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
    const end = Date.now() + timeoutMs;
    for (;;) {
      const ids = (await xdotool(this.env, ['search', '--onlyvisible', '--name', pattern]).catch(() => '')).split('\n').filter(Boolean);
      if (ids.length) {
        const id = ids[ids.length - 1];
        await xdotool(this.env, ['windowactivate', '--sync', id]).catch(() => undefined);
        // Wait until the keyboard focus really is there.
        const active = await xdotool(this.env, ['getactivewindow']).catch(() => '');
        if (active.trim() === id) return id;
      }
      if (Date.now() > end) throw new Error(`no dialog titled ${title}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async key(...keys: string[]): Promise<void> {
    await xdotool(this.env, ['key', '--clearmodifiers', '--delay', '80', ...keys]);
  }

  async type(text: string): Promise<void> {
    await xdotool(this.env, ['type', '--clearmodifiers', '--delay', '20', '--', text]);
  }

  /** In a file chooser: open the location field, type a path and confirm. */
  async choosePath(title: string, path: string): Promise<void> {
    await this.focus(title);
    await this.key('ctrl+l');
    // GTK builds the location entry and then its completion list; on a loaded machine keys sent
    // sooner land elsewhere or Return takes a half-built completion.
    await new Promise((r) => setTimeout(r, 600));
    await this.key('ctrl+a');
    await this.type(path);
    // A folder with one subfolder gets that name added as a selected inline completion, which
    // Return would take: Delete drops it (at the end of the text, without one, it does nothing),
    // a second time for a completion that came late.
    for (const wait of [800, 500]) {
      await new Promise((r) => setTimeout(r, wait));
      await this.key('Delete');
    }
    await this.key('Return');
  }

  /** In a save dialog: replace the name field with a full path and confirm. */
  async saveAs(title: string, path: string): Promise<void> {
    await this.focus(title);
    await this.key('ctrl+a');
    await this.type(path);
    await new Promise((r) => setTimeout(r, 300));
    await this.key('Return');
  }

  /** Waits until a window other than `id` has the focus (a confirmation box opened over it). */
  async waitForOtherActive(id: string, timeoutMs = 10_000): Promise<string> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const active = (await xdotool(this.env, ['getactivewindow']).catch(() => '')).trim();
      if (active && active !== id) return active;
      if (Date.now() > end) throw new Error('no other window took the focus');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Waits until no visible window has this title. */
  async gone(title: string, timeoutMs = 10_000): Promise<void> {
    const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
    const end = Date.now() + timeoutMs;
    while ((await xdotool(this.env, ['search', '--onlyvisible', '--name', pattern]).catch(() => '')).trim()) {
      if (Date.now() > end) throw new Error(`dialog ${title} is still open`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
