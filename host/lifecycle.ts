// The application's lifetime: quit flags and the quit entry points, the environment record the
// page reads, and the reception of deep links (a second start's command line, an opened URL).
// On Linux the host takes the Windows branch of the lifecycle: a second start hands its command
// line over, and that is how deep links (the browser sign-in's return among them) arrive.
import type { HostEnvironment } from '../contracts/bridge';
import type { AppLog } from './log';
import { bringToFront, type ForwardableWindow, type PageHandle } from './page-handle';
import { getNotificationCommandFromUri, isNotificationCommandUri } from './notification-options';

export const URL_SCHEME = 'ky-transfer-2';
/** Longest command-line entry taken as a deep link; anything longer is refused. */
export const MAX_DEEP_LINK_LENGTH = 8192;

export interface PlatformFlags {
  isWindows: boolean;
  isMac: boolean;
  isLinux: boolean;
}

export function platformFlags(platform: string = process.platform): PlatformFlags {
  return { isWindows: platform.startsWith('win'), isMac: platform === 'darwin', isLinux: platform === 'linux' };
}

/** Lifecycle branches: Windows, and Linux with it (single instance, deep links by second start). */
export function usesWindowsLifecycle(flags: PlatformFlags): boolean {
  return flags.isWindows || flags.isLinux;
}

export interface EnvironmentSource extends PlatformFlags {
  appVersion(): string;
  preferredLanguages(): string[];
  downloadsPath(): string;
  revision: string;
}

export function getEnvironment(source: EnvironmentSource): HostEnvironment {
  const os = source.isWindows ? 'windows' : source.isMac ? 'macos' : source.isLinux ? 'linux' : 'unknown';
  return {
    os,
    isWindows: source.isWindows,
    appVersion: source.appVersion(),
    preferredLanguages: [...source.preferredLanguages()],
    userDownloadsPath: source.downloadsPath(),
    revision: source.revision,
  };
}

export interface DeepLinkParams {
  code: string | null;
}

export function getDeepLinkParamsFromUrl(url: unknown): DeepLinkParams | undefined {
  if (typeof url !== 'string' || !url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return { code: parsed.searchParams.get('code') };
}

export function getDeepLinkParamsFromArguments(args: unknown, log: AppLog): DeepLinkParams | undefined {
  if (!Array.isArray(args) || args.length === 0) return undefined;
  log.info('Received deep link with arguments:', args);
  return getDeepLinkParamsFromUrl(args[args.length - 1]);
}

/** A command-line entry or URL fit to hand to the page: text, bounded, no control characters. */
export function acceptableDeepLink(value: unknown): value is string {
  // eslint-disable-next-line no-control-regex
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_DEEP_LINK_LENGTH && !/[\u0000-\u001f\u007f]/.test(value);
}

export interface MainWindowAccess extends PageHandle, ForwardableWindow {}

export interface DeepLinkDeps {
  log: AppLog;
  getMainWindow: () => MainWindowAccess | undefined;
}

export function createDeepLinkReceivers(deps: DeepLinkDeps) {
  const { log } = deps;
  const subscribers = new Set<(uri: string) => void>();

  function notifySubscribers(uri: string): void {
    for (const subscriber of [...subscribers]) {
      try { subscriber(uri); } catch (error) { log.error('A deep-link subscriber failed', error); }
    }
  }

  function deliver(main: MainWindowAccess, uri: string): void {
    if (isNotificationCommandUri(uri)) void main.sendToPage('NotificationCommand', getNotificationCommandFromUri(uri));
    void main.sendToPage('DeepLink', uri);
  }

  async function handleSecondInstance(_event: unknown, commandLine: unknown, _workingDirectory?: unknown): Promise<void> {
    log.info('APP.ON:second-instance');
    const last = Array.isArray(commandLine) && commandLine.length > 0 ? commandLine[commandLine.length - 1] : undefined;
    const uri = last === undefined || last === '' ? undefined : last;
    if (uri !== undefined && !acceptableDeepLink(uri)) {
      log.warn('APP.ON:second-instance refused a command-line entry that is not fit to be a deep link');
      return;
    }
    if (uri !== undefined) notifySubscribers(uri);
    const main = deps.getMainWindow();
    if (!main || main.isDestroyed()) return;
    try {
      await bringToFront(main);
    } catch (error) {
      log.warn('APP.ON:second-instance could not bring the main window forward', error);
    }
    if (uri !== undefined && !main.isDestroyed()) deliver(main, uri);
  }

  function handleOpenUrl(_event: unknown, url: unknown): void {
    if (!acceptableDeepLink(url)) return;
    notifySubscribers(url);
    const main = deps.getMainWindow();
    if (!main || main.isDestroyed()) return;
    deliver(main, url);
  }

  /** Every deep link the application receives, for as long as the subscription lasts. */
  function subscribeDeepLinks(handler: (uri: string) => void): () => void {
    subscribers.add(handler);
    return () => { subscribers.delete(handler); };
  }

  return { handleSecondInstance, handleOpenUrl, subscribeDeepLinks };
}

/** The quit flags of the run: set once, never reset (but `isUpdating` by an install that failed). */
export interface QuitFlags {
  isForceQuitting: boolean;
  isUpdating: boolean;
}

export function createQuitControl(deps: { log: AppLog; quit: () => void }) {
  const flags: QuitFlags = { isForceQuitting: false, isUpdating: false };
  function forceQuit(): void {
    deps.log.info('forceQuit');
    flags.isForceQuitting = true;
    deps.quit();
  }
  function userInitiatedQuit(): void {
    deps.log.info('userInitiatedQuit');
    forceQuit();
  }
  return { flags, forceQuit, userInitiatedQuit };
}

/** Whether a URI may be opened in the system browser: web addresses only. */
export function isWebAddress(uri: unknown): uri is string {
  if (typeof uri !== 'string' || uri.length > MAX_DEEP_LINK_LENGTH) return false;
  try {
    const { protocol } = new URL(uri);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
