// One Chromium browser for all application windows: Debian's chromium in app mode, driven by
// playwright-core over its pipe. The pages come from a fixed origin answered by request
// interception, so nothing listens on a port for them.
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';
import { spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, readFileSync, readlinkSync, realpathSync, rmSync, statSync } from 'node:fs';
import { hostname } from 'node:os';
import { delimiter, extname, join, relative, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ignoreFailure } from './debug';

/** The origin of every page the layer serves from files. */
export const APP_ORIGIN = 'https://app.ky-transfer.localhost';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-default-browser-check',
  '--password-store=basic',
];

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
  '.ico': 'image/x-icon', '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8', '.map': 'application/json; charset=utf-8', '.wasm': 'application/wasm',
  '.lottie': 'application/zip',
};

/** The chromium program: KY_CHROMIUM_PATH, then /usr/bin/chromium, then the PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const candidates = [env.KY_CHROMIUM_PATH, '/usr/bin/chromium'];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(join(dir, name));
  }
  for (const candidate of candidates) {
    if (!candidate) continue;
    try { accessSync(candidate, constants.X_OK); return candidate; } catch { /* next */ }
  }
  throw new Error('Chromium was not found (install the chromium package or set KY_CHROMIUM_PATH)');
}

export interface Mount { prefix: string; dir: string }

/** What the layer answers to a request of its origin. */
export interface ServedResponse { status: number; headers: Record<string, string>; body: Buffer }

const STATUS_TEXT: Record<number, string> = { 200: 'OK', 404: 'Not Found' };

type RequestPaused = { requestId: string; request: { url: string } };

/**
 * The file a URL path of the layer's origin stands for, or nothing. Nothing outside a mounted
 * folder is served, whatever the path says (dot segments, encoded slashes, links).
 */
export function resolveServedFile(mounts: Mount[], pathname: string): string | undefined {
  let path: string;
  try { path = decodeURIComponent(pathname); } catch { return undefined; }
  if (path.includes('\0')) return undefined;
  for (const m of [...mounts].sort((a, b) => b.prefix.length - a.prefix.length)) {
    if (!path.startsWith(m.prefix)) continue;
    let file = resolve(m.dir, `.${sep}${path.slice(m.prefix.length)}`);
    if (file !== m.dir && !file.startsWith(m.dir + sep)) return undefined;
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const real = realpathSync(file);
      const root = realpathSync(m.dir);
      if (real !== root && !real.startsWith(root + sep)) return undefined;
      return statSync(real).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * After a crash of the host its browser ends on its own once the pipe has closed; a start in
 * that moment would hand its window to the dying browser. Wait (briefly) for it to go.
 */
async function waitForPreviousBrowser(profileDir: string, timeoutMs = 10_000): Promise<void> {
  let pid = 0;
  try {
    const [host, id] = readlinkSync(join(profileDir, 'SingletonLock')).split(/-(?=\d+$)/);
    if (host === hostname()) pid = Number(id);
  } catch {
    return;
  }
  const alive = () => { try { process.kill(pid, 0); return true; } catch { return false; } };
  const end = Date.now() + timeoutMs;
  while (pid > 0 && alive() && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
}

/**
 * The browser profile holds the pages' storage and cookies: the user's alone whatever the umask,
 * and a folder an earlier run left open to others is closed again.
 */
export function makeProfileFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

export interface SessionOptions {
  profileDir: string;
  executablePath?: string;
  devtools?: boolean;
  env?: Record<string, string | undefined>;
  /** The X window class of every window (WM_CLASS), so the desktop tells the application apart from Chromium. */
  windowClass?: string;
}

export class ChromiumSession {
  readonly token = randomBytes(6).toString('hex');
  private mounts: Mount[] = [];
  private pendingPages = new Map<string, (page: Page) => void>();
  private blankPages = new Set<string>();
  private firstPageTaken = false;
  private closed = false;
  onUnknownPage: (page: Page) => void = (page) => { void ignoreFailure(page.close(), 'Closing a page the layer did not open'); };
  onClose: () => void = () => undefined;

  private constructor(readonly context: BrowserContext, private readonly options: SessionOptions, private readonly executable: string, private readonly args: string[]) {}

  static async start(options: SessionOptions, firstWindowKey: string): Promise<ChromiumSession> {
    const executable = options.executablePath ?? findChromium(options.env);
    makeProfileFolder(options.profileDir);
    await waitForPreviousBrowser(options.profileDir);
    // A port file left by an earlier run would send DevTools clients to a dead browser.
    rmSync(join(options.profileDir, 'DevToolsActivePort'), { force: true });
    const asRoot = process.getuid?.() === 0;
    const args = [...CHROMIUM_FLAGS];
    // As root Chromium refuses its sandbox; --test-type hides the warning bar that follows.
    // Later windows start chromium again, which then needs --no-sandbox as root as well.
    if (asRoot) args.push('--test-type', '--no-sandbox');
    if (options.devtools) args.push('--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0');
    if (options.windowClass && /^[\w.-]+$/.test(options.windowClass)) args.push(`--class=${options.windowClass}`);
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: executable,
      headless: false,
      viewport: null,
      chromiumSandbox: !asRoot,
      args: [...args, `--app=${ChromiumSession.blankUrl(firstWindowKey)}`],
      ignoreDefaultArgs: ['about:blank'],
      env: options.env as Record<string, string> | undefined,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const session = new ChromiumSession(context, options, executable, args);
    // Only the origin's requests are held for the host, browser-wide: a route of the context
    // would pause every request of every page (the cloud API calls too) on this event loop.
    // At the browser's level the pattern covers every window, popup and worker from its first
    // request on, whoever opened it.
    const browser = context.browser();
    if (!browser) throw new Error('The browser of the application windows is not reachable');
    const cdp = await browser.newBrowserCDPSession();
    cdp.on('Fetch.requestPaused', (event) => { void session.answerPaused(cdp, event); });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' }] });
    // The page calls the cloud API, which may run on this machine: without the grant Chromium
    // holds such requests behind a permission prompt.
    await ignoreFailure(context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }), 'Granting local network access');
    context.on('page', (page) => session.adopt(page));
    context.on('close', () => { session.closed = true; session.onClose(); });
    return session;
  }

  static blankUrl(key: string): string {
    return `${APP_ORIGIN}/__ky/window/${key}`;
  }

  get isClosed(): boolean { return this.closed; }

  /** Makes a folder's files reachable at `<origin><prefix>`; returns the prefix. */
  mount(prefix: string, dir: string): string {
    const normal = prefix.endsWith('/') ? prefix : `${prefix}/`;
    this.mounts = this.mounts.filter((m) => m.prefix !== normal);
    this.mounts.push({ prefix: normal, dir: resolve(dir) });
    this.mounts.sort((a, b) => b.prefix.length - a.prefix.length);
    return normal;
  }

  /** The URL under which a file is served, mounting its folder when no mount holds it. */
  urlForFile(file: string): string {
    const path = resolve(file);
    for (const m of this.mounts) {
      const rel = relative(m.dir, path);
      if (rel && !rel.startsWith('..') && !rel.startsWith(sep)) {
        return APP_ORIGIN + m.prefix + rel.split(sep).map(encodeURIComponent).join('/');
      }
    }
    const dir = resolve(path, '..');
    const prefix = this.mounts.some((m) => m.prefix === '/') ? `/_files/${Buffer.from(dir).toString('base64url').slice(-24)}/` : '/';
    this.mount(prefix, dir);
    return this.urlForFile(path);
  }

  /** A new application window's page, opened by a second chromium start with --app. */
  async openPage(key: string, timeoutMs = 20_000): Promise<Page> {
    if (!this.firstPageTaken) {
      this.firstPageTaken = true;
      const existing = this.context.pages()[0];
      if (existing) {
        this.blankPages.add(key);
        // The first window was opened at launch, before the origin was answered: reload it.
        await ignoreFailure(existing.goto(ChromiumSession.blankUrl(key)), 'Reloading the first window');
        return existing;
      }
    }
    const page = new Promise<Page>((resolvePage, reject) => {
      const timer = setTimeout(() => { this.pendingPages.delete(key); reject(new Error('The window did not open in time')); }, timeoutMs);
      this.pendingPages.set(key, (p) => { clearTimeout(timer); this.pendingPages.delete(key); resolvePage(p); });
    });
    this.blankPages.add(key);
    const child = spawn(this.executable, [`--user-data-dir=${this.options.profileDir}`, ...this.args, `--app=${ChromiumSession.blankUrl(key)}`], {
      stdio: 'ignore',
      env: this.options.env as NodeJS.ProcessEnv | undefined,
    });
    child.on('error', () => undefined);
    return page;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await ignoreFailure(this.context.close(), 'Closing the browser');
  }

  private adopt(page: Page): void {
    // A window opened for openPage is known by its blank page's URL, once it has committed.
    const blankPrefix = `${APP_ORIGIN}/__ky/window/`;
    const claimBlank = (url: string) => {
      if (!url.startsWith(blankPrefix)) return;
      this.pendingPages.get(url.slice(blankPrefix.length).split(/[?#]/)[0])?.(page);
    };
    const onNavigated = (frame: Frame) => { if (frame === page.mainFrame()) claimBlank(frame.url()); };
    page.on('framenavigated', onNavigated);
    claimBlank(page.url());
    // Pages appear before their first URL is known; our own are claimed through openPage.
    setTimeout(() => {
      const url = page.url();
      if (!url.startsWith(blankPrefix) && !this.isClaimed(page)) this.onUnknownPage(page);
    }, 2000);
  }

  private claimed = new WeakSet<Page>();
  private isClaimed(page: Page): boolean { return this.claimed.has(page); }
  claim(page: Page): void { this.claimed.add(page); }

  private async answerPaused(cdp: CDPSession, event: RequestPaused): Promise<void> {
    let url: URL | undefined;
    try { url = new URL(event.request.url); } catch { /* continued below */ }
    if (!url || url.origin !== APP_ORIGIN) {
      await ignoreFailure(cdp.send('Fetch.continueRequest', { requestId: event.requestId }), 'Letting a request go on');
      return;
    }
    const answer = this.serve(url.pathname);
    const headers = { ...answer.headers };
    if (answer.body.length && !('content-length' in headers)) headers['content-length'] = String(answer.body.length);
    // A request whose page has gone can no longer be answered.
    await ignoreFailure(cdp.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: answer.status,
      responsePhrase: STATUS_TEXT[answer.status],
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      body: answer.body.toString('base64'),
    }), 'Answering a request of the application origin');
  }

  /** The answer to a path of the layer's origin: a window's blank page, a mounted file or a 404. */
  serve(pathname: string): ServedResponse {
    if (pathname.startsWith('/__ky/window/')) {
      const key = pathname.slice('/__ky/window/'.length);
      const title = `ky-window-${this.token}-${key}`;
      return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: Buffer.from(`<!doctype html><html><head><title>${title}</title></head><body style="background:#000"></body></html>`) };
    }
    const file = resolveServedFile(this.mounts, pathname);
    if (file) {
      try {
        return {
          status: 200,
          body: readFileSync(file),
          headers: { 'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', 'cache-control': 'no-cache' },
        };
      } catch { /* answered below */ }
    }
    return { status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.from('Not found') };
  }
}
