// The host process: start-up in a fixed, visible order, the ready steps, and every way out.
// Everything here runs on one event loop; the only waits are the single-instance lock (taken
// before the worker starts: a second instance must never start a worker on the same user-data
// folder) and, at ready, the translations.
// First of all: a refused setting ends the start here, with one line.
import './stop-on-start-problem';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { app, downloadToFile, onExit, shell, verifySha512, type AppWindow, type BridgeOptions } from '../platform/desktop';
import { HOST_BUILD_VARIABLES_GLOBAL, PAGE_LOG_OPERATIONS, pickHostBuildVariables } from '../contracts/bridge';
import { getErrorInfo } from '../contracts/error-info';
import { appConfig } from './build-settings';
import {
  URL_SCHEME,
  createDeepLinkReceivers,
  createQuitControl,
  getEnvironment,
  isWebAddress,
  platformFlags,
  usesWindowsLifecycle,
  type MainWindowAccess,
} from './lifecycle';
import { LOG_LEVELS, closeLog, initLog, log, writePageLog } from './log';
import { PageOperationRegistry, type WindowScope } from './page-operations';
import { makePrivateFolder } from './private-files';
import { PersistentStore, STORE_FILE_NAME } from './persistent-store';
import { startHostServices, type HostServices } from './services';
import { useSharedState } from './shared-state';
import { CULTURE_CODE_KEY, configureHostCulture, getCurrentUiCulture, initializeTranslations, setHostUiCulture } from './translations';
import { createUpdater, useAppUpdaterBackground } from './updater';
import { createValueProtector, keyFileKeySource, secretServiceKeySource } from './value-protection';
import { WORKER_FILE_NAME, WorkerChannel, getSymmetricKey } from './worker-channel';
import { createWorkerRequests } from './worker-requests';
import { createWorkerSupervisor } from './worker-supervisor';

// ----- when the host script loads -----------------------------------------------------------

const flags = platformFlags();

/** The build's revision: 8 hex digits, given by the build or read from the checkout. */
function readRevision(): string {
  const given = process.env.KY_BUILD_REVISION;
  if (given && /^[0-9a-f]{8,40}$/i.test(given)) return given.slice(0, 8).toLowerCase();
  try {
    const gitDir = join(app.appPath, '.git');
    const head = readFileSync(join(gitDir, 'HEAD'), 'utf8').trim();
    const ref = head.startsWith('ref: ') ? head.slice(5) : undefined;
    let commit = ref ? undefined : head;
    if (ref && existsSync(join(gitDir, ref))) commit = readFileSync(join(gitDir, ref), 'utf8').trim();
    if (ref && !commit) commit = readFileSync(join(gitDir, 'packed-refs'), 'utf8').split('\n').find((l) => l.endsWith(` ${ref}`))?.split(' ')[0];
    if (commit && /^[0-9a-f]{40}$/.test(commit)) return commit.slice(0, 8);
  } catch { /* not a checkout */ }
  return '00000000';
}
const buildInfo = { commit: readRevision() };

// The worker lies in bin/ at the application's root; tests may point at another one.
const workerPath = process.env.KY_WORKER_PATH || join(app.appPath, 'bin', WORKER_FILE_NAME);
log.info('using binary path', workerPath);

const registry = new PageOperationRegistry<AppWindow>(log);
const sharedState = useSharedState('shared-state', log);
const quit = createQuitControl({ log, quit: () => app.quit() });
let services: HostServices | undefined;

const mainWindow = () => services?.windows.windows.main as (AppWindow & MainWindowAccess) | undefined;
const deepLinks = createDeepLinkReceivers({ log, getMainWindow: mainWindow });

const environmentSource = {
  ...flags,
  appVersion: () => app.getVersion(),
  preferredLanguages: () => app.getPreferredSystemLanguages(),
  downloadsPath: () => app.getPath('downloads'),
  revision: buildInfo.commit,
};

const channel = new WorkerChannel({
  binaryPath: workerPath,
  symmetricKey: getSymmetricKey(),
  log,
  env: {
    KY_API_BASE_URL: appConfig.apiBaseUrl,
    IO_API_BASE_URL: appConfig.ioApiBaseUrl,
    APP_SETTINGS_JSON_PATH: join(dirname(workerPath), 'appsettings.json'),
    APP_USER_DATA_PATH: app.getPath('userData'),
    APP_LOGS_PATH: app.getPath('logs'),
    APP_VERSION: app.getVersion(),
    APP_REVISION: buildInfo.commit,
    ASPNETCORE_ENVIRONMENT: 'Production',
    DOTNET_ENVIRONMENT: 'Production',
    // The launcher runs the worker with the node that runs the host.
    NODE: process.execPath,
  },
});
const worker = createWorkerRequests(channel, log);
// Not in the worker's own contract: a worker that ends by itself is started again (a few times).
const supervisor = createWorkerSupervisor({
  channel,
  log,
  start: () => startWorker(),
  onStatus: (status) => { void services?.windows.sendToMain('WorkerStatus', status); },
});

// Every way out waits here for the worker's stop before the process ends, then for the log.
onExit(() => { supervisor.halt(); return worker.stopProcess(); });
onExit(() => closeLog());

const store = new PersistentStore({
  file: join(app.getPath('userData'), STORE_FILE_NAME),
  log,
  protector: createValueProtector([
    secretServiceKeySource({ log }),
    keyFileKeySource(join(app.getPath('userData'), 'store-protection.key'), log),
  ]),
});

// The updater's configuration: its log is the app log, its feed the build's release server, and
// it downloads only when the page asks.
const updater = createUpdater({
  log,
  releaseCdnUrl: appConfig.releaseCdnUrl,
  isPackaged: app.isPackaged,
  currentVersion: app.getVersion(),
  downloadDir: join(app.getPath('userData'), 'pending-update'),
  downloadToFile,
  verifySha512,
  quitAndInstall: (options) => app.quitAndInstall(options),
  sendToMain: (channel, progress) => services?.windows.sendToMain(channel, progress),
  quitFlags: quit.flags,
});

// ----- page operations of this module --------------------------------------------------------

/** Opens web addresses in the browser, and transfer reports this application saved; nothing else. */
async function openExternalUri(uri: unknown): Promise<void> {
  if (isWebAddress(uri)) {
    await shell.openExternal(new URL(uri).href);
    return;
  }
  if (typeof uri === 'string' && (uri.startsWith('file:') || uri.startsWith('/')) && services) {
    await services.openSavedReport(uri);
    return;
  }
  log.warn('openExternalUri refused an address that is not a web address');
  throw new Error('Only web addresses can be opened');
}

function registerIpcHandlers(): void {
  sharedState.registerMainHandler(registry);
  registry.handle('getEnvironment', () => getEnvironment(environmentSource));
  registry.handle('userInitiatedQuit', () => quit.userInitiatedQuit());
  registry.handle('openExternalUri', (_context, uri) => {
    // Not waited for by the page: a failure is logged here.
    void openExternalUri(uri).catch((error) => log.warn('openExternalUri failed:', (error as Error).message));
  });
  for (const level of LOG_LEVELS) {
    registry.handle(PAGE_LOG_OPERATIONS[level], (_context, ...values) => writePageLog(level, values));
  }
  registry.handle('getWorkerStatus', () => supervisor.status);
  registry.handle('setHostUiCulture', (_context, culture) =>
    setHostUiCulture(culture, flags.isMac ? () => services?.useCustomMacOsApplicationMenu() : undefined));
  services = startHostServices({
    registry,
    log,
    bridgeFor: (kind) => bridgeFor(kind),
    quitFlags: quit.flags,
    forceQuit: () => quit.forceQuit(),
    stopWorker: () => { supervisor.halt(); return worker.stopProcess(); },
    openExternalUri: (uri) => openExternalUri(uri),
    subscribeDeepLinks: (handler) => deepLinks.subscribeDeepLinks(handler),
  });
}

const storeKey = (key: unknown): string => {
  if (typeof key !== 'string' || !key) throw new TypeError('A store key must be a non-empty text');
  return key;
};

function usePersistentStoreHandlers(): void {
  registry.handle('has', (_c, key) => store.has(storeKey(key)));
  registry.handle('get', (_c, key, defaultValue, decrypt) => store.get(storeKey(key), defaultValue, decrypt === true));
  registry.handle('set', (_c, key, value, encrypt) => store.set(storeKey(key), value, encrypt === true));
  registry.handle('reset', (_c, ...keys) => store.reset(...keys.map(storeKey)));
  registry.handle('remove', (_c, key) => store.remove(storeKey(key)));
  registry.handle('clear', () => store.clear());
}

// The page is built once; the cloud it talks to is the one this host was started for: the build
// variables of the host's environment go to the page with the bridge and replace the built ones.
let bridgeSource: string | undefined;
function bridgeScript(): string {
  bridgeSource ??= `globalThis[${JSON.stringify(HOST_BUILD_VARIABLES_GLOBAL)}] = ${JSON.stringify(pickHostBuildVariables(process.env))};\n`
    + readFileSync(join(app.appPath, 'dist', 'bridge', 'bridge.js'), 'utf8');
  return bridgeSource;
}

function bridgeFor(kind: WindowScope): BridgeOptions {
  return {
    script: { source: bridgeScript() },
    onRequest: registry.requestHandlerFor(kind),
  };
}

function startWorker(): void {
  // Not waited for: "SYSTEM-START" may come at any later time, or never.
  void channel.start().catch(() => undefined);
}

function useGlobalErrorHandlerMain(): void {
  process.on('uncaughtException', (error) => log.error('MAIN: Uncaught exception', getErrorInfo(error)));
  process.on('unhandledRejection', (reason) => log.error('MAIN: Unhandled rejection', getErrorInfo(reason)));
  // A signal quits the normal way (windows close, the worker stops); a second one ends at once.
  let signalled = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      log.info(`MAIN: ${signal}`);
      if (signalled) { app.exit(1); return; }
      signalled = true;
      quit.forceQuit();
    });
  }
}

async function createWindow(): Promise<void> {
  if (!services) return;
  // The window-bound operations follow the current main window, from before its page runs.
  worker.useIpcRequestHandler(() => mainWindow(), registry);
  useAppUpdaterBackground(registry, updater);
  await services.createMainWindow();
}

async function readySteps(): Promise<void> {
  app.setAppUserModelId(appConfig.appName);
  const culture = await getCurrentUiCulture();
  log.info(`MAIN: Using UI culture: ${culture.name}`);
  await initializeTranslations(culture);
  if (flags.isMac) await services?.useCustomMacOsApplicationMenu();
  await createWindow();
  app.on('activate', () => {
    if (!mainWindow()) void createWindow().catch((error) => log.error('MAIN: could not open the main window', getErrorInfo(error)));
  });
}

// ----- start-up steps -----------------------------------------------------------------------

// Before anything writes into it: the user-data folder is the user's alone.
makePrivateFolder(app.getPath('userData'));
initLog({ dir: app.getPath('logs') });
log.info(`App starting: ${appConfig.appName} (Build ${app.getVersion()} - Revision ${buildInfo.commit})`);
configureHostCulture({ storedCultureCode: () => store.get(CULTURE_CODE_KEY) }, log);
registerIpcHandlers();
usePersistentStoreHandlers();
{
  // The window-bound operations are registered with the main window; the rest should all be here.
  const windowBound = ['sendIpcRequest', 'checkForUpdates', 'downloadUpdate', 'quitAndInstallUpdate', 'cancelUpdateDownload', 'getUpdateDownloadUrl'];
  const missing = registry.unavailable().filter((name) => !windowBound.includes(name));
  if (missing.length) log.info('Page operations not available yet:', missing.join(', '));
}
useGlobalErrorHandlerMain();
// The privileged scheme "app" has no counterpart here: the layer serves the page from its own origin.

const registerScheme = () => {
  void app.setAsDefaultProtocolClient(URL_SCHEME).catch((error) => log.warn(`Could not register the ${URL_SCHEME} scheme`, (error as Error).message));
};
if (usesWindowsLifecycle(flags)) {
  app.on('second-instance', (event, argv, cwd) => { void deepLinks.handleSecondInstance(event, argv, cwd); });
  // The lock comes first: only the instance that holds it starts the worker and a window.
  void app.requestSingleInstanceLock().then((primary) => {
    if (!primary) {
      // The usual second start: the running instance took this command line over.
      log.info('another instance is running: handed the command line over to it');
      quit.forceQuit();
      return;
    }
    startWorker();
    registerScheme();
  }, (error) => {
    log.error('could not get the Windows lock', getErrorInfo(error));
    quit.forceQuit();
  });
} else {
  startWorker();
  registerScheme();
}
app.on('open-url', (event, url) => deepLinks.handleOpenUrl(event, url));
void app.whenReady().then(readySteps).catch((error) => {
  log.error('MAIN: start-up failed', getErrorInfo(error));
  quit.forceQuit();
});
app.on('quit', () => {
  log.info('APP.ON:quit');
  supervisor.halt();
  void worker.stopProcess();
});
app.on('window-all-closed', () => {
  if (flags.isMac) return;
  supervisor.halt();
  void worker.stopProcess();
  app.quit();
});
