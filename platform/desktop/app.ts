// The application object: lifetime, identity, folders, locale, quitting.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { DesktopEvent, TypedEmitter } from './events';
import { preferredLanguages, resolvePaths, systemLocale, type PathName } from './paths';
import { runtime } from './runtime';
import { AppWindow, windowRegistry } from './window';
import { menuRuntime } from './menu';
import { acquireInstanceLock, type InstanceLock } from './single-instance';
import { isProtocolRegistered, registerProtocol } from './protocol';
import { installUpdate, restartApplication, type InstallUpdateOptions } from './updater';
import { ignoreFailure } from './debug';

export interface AppEvents {
  /** The layer is ready: windows may be opened. */
  ready: [];
  /** A quit was asked for; preventDefault() cancels it. Windows are not closed yet. */
  'before-quit': [DesktopEvent];
  /** Every window has closed during a quit; preventDefault() cancels the quit. */
  'will-quit': [DesktopEvent];
  /** The application is about to end with this exit code. */
  quit: [number];
  /** The last window has closed (not during a quit). Without a listener the application quits. */
  'window-all-closed': [];
  /** Another start handed over its command line (single-instance lock). */
  'second-instance': [DesktopEvent, string[], string];
  /** A URL of a registered scheme was opened while running (macOS-style delivery; not raised on Linux). */
  'open-url': [DesktopEvent, string];
  /** macOS re-activation; never raised on Linux. */
  activate: [DesktopEvent, boolean];
  'browser-window-created': [DesktopEvent, AppWindow];
  [key: string]: unknown[];
}

interface PackageInfo { name: string; productName?: string; version: string }

function findPackage(start: string): { root: string; info: PackageInfo } {
  let dir = start;
  for (;;) {
    const file = join(dir, 'package.json');
    if (existsSync(file)) {
      try {
        const info = JSON.parse(readFileSync(file, 'utf8')) as PackageInfo;
        if (info.name && info.version) return { root: dir, info };
      } catch { /* keep looking */ }
    }
    const up = dirname(dir);
    if (up === dir) return { root: start, info: { name: 'ky-transfer', version: '0.0.0' } };
    dir = up;
  }
}

export class DesktopApp extends TypedEmitter<AppEvents> {
  /** The folder of the installed application (where its package.json lies). */
  readonly appPath: string;
  readonly platform: NodeJS.Platform = process.platform;
  readonly isWindows = process.platform.startsWith('win');
  readonly isMac = process.platform === 'darwin';
  readonly isLinux = process.platform === 'linux';
  /** The command line after the node program and the main script. */
  readonly argv: string[];
  /** Whether this is an installed application rather than a run from a source checkout. */
  readonly isPackaged: boolean;
  private appName: string;
  private readonly packageName: string;
  private readonly appVersion: string;
  private paths: Record<PathName, string>;
  private readyState: 'waiting' | 'ready' = 'waiting';
  private readonly readyPromise: Promise<void>;
  private holds = new Set<Promise<unknown>>();
  private quitting = false;
  private lockRequest: Promise<boolean> | undefined;
  private lock: InstanceLock | undefined;
  private exiting = false;
  private exitCode = 0;

  /** How the process ends; replaceable for tests. */
  exitProcess: (code: number) => void = (code) => process.exit(code);

  constructor(private readonly env: Record<string, string | undefined> = process.env, argv: string[] = process.argv) {
    super();
    const main = argv[1] ? resolve(argv[1]) : process.cwd();
    const { root, info } = findPackage(dirname(main));
    this.appPath = root;
    this.appName = info.productName ?? info.name;
    this.packageName = info.name;
    this.appVersion = info.version;
    this.argv = argv.slice(2);
    this.isPackaged = env.KY_PACKAGED === '1' || (env.KY_PACKAGED !== '0' && !existsSync(join(root, '.git')));
    this.paths = resolvePaths(this.packageName, env);
    runtime.appId = this.packageName;
    runtime.userData = this.paths.userData;
    windowRegistry.onAllClosed = () => this.onAllWindowsClosed();
    windowRegistry.onWindowCreated = (win) => { this.emit('browser-window-created', new DesktopEvent(), win); };
    menuRuntime.quit = () => this.quit();
    menuRuntime.focusedWindow = () => AppWindow.getFocusedWindow();
    menuRuntime.applicationMenuChanged = () => { for (const win of AppWindow.getAllWindows()) win.menuChanged(); };
    this.readyPromise = new Promise<void>((resolveReady) => {
      // Ready comes after the host's synchronous start-up and after any start-up wait the host
      // registered (the single-instance lock), so a second start never opens a window.
      setTimeout(() => {
        void (async () => {
          while (this.holds.size) await Promise.allSettled([...this.holds]);
          if (this.quitting || this.exiting) return;
          this.readyState = 'ready';
          resolveReady();
          this.emit('ready');
        })();
      }, 0);
    });
  }

  get name(): string { return this.appName; }
  setName(name: string): void { this.appName = name; }
  getName(): string { return this.appName; }
  getVersion(): string { return this.appVersion; }

  isReady(): boolean { return this.readyState === 'ready'; }
  whenReady(): Promise<void> { return this.readyPromise; }

  /** Holds back 'ready' until the promise settles (used by start-up steps that must finish first). */
  holdReady(work: Promise<unknown>): void {
    if (this.isReady()) return;
    this.holds.add(work);
    // The work's failure is its caller's to hear; this only stops holding when it settles.
    void ignoreFailure(work.finally(() => this.holds.delete(work)), 'Work that held the start');
  }

  getPath(name: PathName): string { return this.paths[name]; }
  setPath(name: PathName, value: string): void {
    this.paths[name] = resolve(value);
    if (name === 'userData') runtime.userData = this.paths.userData;
  }

  /** The user's preferred languages as tags ("ja-JP", "en"), in order. */
  getPreferredSystemLanguages(): string[] { return preferredLanguages(this.env); }
  /** The application's locale, the first preferred language. */
  getLocale(): string { return this.getPreferredSystemLanguages()[0] ?? 'en-US'; }
  getSystemLocale(): string { return systemLocale(this.env); }

  /**
   * Takes the single-instance lock. False: another instance holds it and has been handed this
   * start's command line; quit then. 'ready' waits for the answer.
   */
  requestSingleInstanceLock(): Promise<boolean> {
    if (!this.lockRequest) {
      this.lockRequest = acquireInstanceLock(this.paths.userData, { argv: process.argv, cwd: process.cwd() }, (m) => {
        this.emit('second-instance', new DesktopEvent(), m.argv, m.cwd);
      }).then((lock) => {
        this.lock = lock;
        if (lock.primary) onExit(() => lock.release());
        return lock.primary;
      });
      this.holdReady(this.lockRequest);
    }
    return this.lockRequest;
  }

  hasSingleInstanceLock(): boolean { return this.lock?.primary === true; }

  releaseSingleInstanceLock(): void {
    if (this.lock?.primary) this.lock.release();
    this.lock = undefined;
    this.lockRequest = undefined;
  }

  /**
   * Makes this application the user's handler of a URL scheme (a .desktop entry in the user's
   * XDG data folder, set as default with xdg-mime). The handler starts `program args… URL`;
   * by default the running Node with this main script.
   */
  setAsDefaultProtocolClient(scheme: string, program: string = process.execPath, args: string[] = process.argv[1] ? [resolve(process.argv[1])] : []): Promise<boolean> {
    const env: Record<string, string> = {};
    // A run with its own user-data folder is reached by its handler only with the same folder.
    if (process.env.KY_USER_DATA_DIR) env.KY_USER_DATA_DIR = this.paths.userData;
    return registerProtocol({ scheme, appName: this.appName, appId: this.packageName, command: [program, ...args], env, dataHome: this.paths.data });
  }

  isDefaultProtocolClient(scheme: string): Promise<boolean> {
    return isProtocolRegistered(this.packageName, scheme);
  }

  /**
   * Installs a downloaded, checked update over the application folder, then ends this process
   * (windows destroyed, 'quit' raised) and starts the new version with the same command line.
   */
  async quitAndInstall(options: Pick<InstallUpdateOptions, 'archivePath' | 'sha512'> & Partial<InstallUpdateOptions>): Promise<void> {
    const mainScript = options.mainScript ?? relative(this.appPath, resolve(process.argv[1] ?? 'index.js'));
    const appPath = options.appPath ?? this.appPath;
    await installUpdate({ ...options, appPath, mainScript });
    restartApplication(appPath, mainScript, options.args ?? this.argv);
    this.exit(0);
  }

  /** The application user model identifier exists on Windows only; kept for the host's sake. */
  setAppUserModelId(_id: string): void { /* nothing on Linux */ }

  /**
   * Quits: 'before-quit', then every window is asked to close ('close' events may refuse and so
   * cancel the quit), then 'will-quit', 'quit' and the end of the process.
   */
  quit(): void {
    if (this.quitting || this.exiting) return;
    const before = new DesktopEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    const windows = AppWindow.getAllWindows();
    let refused = false;
    for (const win of windows) if (!win.close()) refused = true;
    // A window that refused stays open, and the quit is cancelled.
    if (refused) { this.quitting = false; return; }
    if (windows.length === 0) void this.finishQuit();
  }

  /** Ends at once with the exit code: no events, windows destroyed. */
  exit(code = 0): void {
    if (this.exiting) return;
    this.exiting = true;
    this.exitCode = code;
    void this.end();
  }

  private onAllWindowsClosed(): void {
    if (this.exiting) return;
    if (this.quitting) { void this.finishQuit(); return; }
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  private async finishQuit(): Promise<void> {
    const will = new DesktopEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) { this.quitting = false; return; }
    this.exiting = true;
    await this.end();
  }

  private async end(): Promise<void> {
    this.emit('quit', this.exitCode);
    for (const win of AppWindow.getAllWindows()) win.destroy();
    const session = runtime.session;
    if (session) await (await ignoreFailure(session, 'Starting the browser'))?.close();
    for (const hook of exitHooks) await ignoreFailure(Promise.resolve(hook()), 'An exit hook');
    this.exitProcess(this.exitCode);
  }
}

const exitHooks: (() => unknown)[] = [];
/** Work that must run before the process ends (releasing the instance socket, for instance). */
export function onExit(hook: () => unknown): void { exitHooks.push(hook); }
