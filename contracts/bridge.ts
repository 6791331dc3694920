// The host <-> page contract: every operation the host offers a page, with its arguments and its
// result, and every event it pushes. The bridge script, the host's operation registry and the
// page's host clients all import this one module, so a name or a shape changes in one place.
import type { UiCulture } from '../locales/cultures';
import type { WorkerApplicationEvent, WorkerMessage } from './worker-types';

export type { UiCulture, WorkerApplicationEvent, WorkerMessage };

/** The name under which the bridge object sits on the page's global scope. */
export const BRIDGE_GLOBAL = 'kyBridge';

// ---------------------------------------------------------------------------------------------
// Records that cross the boundary

/** One entry of a local folder listing. */
export interface LocalFileEntry {
  name: string;
  type: 'file' | 'folder';
  absolutePath: string;
  absoluteUri: string;
  size: number;
}

/** What the probe-file check found out about a folder. */
export interface FolderPermissionResult {
  path: string;
  valid: boolean;
  exists: boolean;
  isFolder: boolean;
  canRead: boolean;
  canWrite: boolean;
  canDelete: boolean;
}

export interface DiskSpaceSummary {
  path: string;
  totalBytes: number;
  freeBytes: number;
  availableBytes: number;
}

/**
 * The failure of a browser sign-in for which no browser could be opened: the host logs why, and
 * the sign-in screen tells the user by this message.
 */
export const BROWSER_NOT_OPENED = 'The browser could not be opened for the sign-in';

/** The browser sign-in's answer: the code to exchange and the PKCE verifier it was bound to. */
export interface ExternalLoginResult {
  accessCode: string;
  codeVerifier: string;
}

export interface HostEnvironment {
  os: 'windows' | 'macos' | 'linux' | 'unknown';
  isWindows: boolean;
  appVersion: string;
  preferredLanguages: string[];
  userDownloadsPath: string;
  revision: string;
}

export interface SharedState {
  count: number;
}

/** What the page sends with the two Windows menu operations. */
export interface RendererContext {
  uiCultureName: string;
}

export interface NotificationAction {
  type?: string;
  text: string;
  command?: string;
}

export interface NotificationOptions {
  id: string;
  title: string;
  subtitle?: string;
  body?: string;
  isSilent?: boolean;
  hasTimeout?: boolean;
  urgency?: 'low' | 'normal' | 'critical';
  closeButtonText?: string;
  command?: string;
  actions?: NotificationAction[];
}

export interface NotificationEvent {
  id: string;
  event: 'show' | 'click' | 'close' | 'failed';
  error?: unknown;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface TransferReportDownloadOptions {
  url: string;
  filename?: string;
  saveAs?: boolean;
  openFolderWhenDone?: boolean;
  showBadge?: boolean;
  showProgressBar?: boolean;
}

export interface AppUpdateInfo {
  version: string;
  path: string;
  [field: string]: unknown;
}

export interface UpdateDownloadProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

/**
 * The transfer worker as the host sees it: running (or starting), started again after it ended
 * by itself, or given up after ending too often (it stays down until the application restarts).
 */
export type WorkerStatus = 'running' | 'restarting' | 'stopped';

export const WORKER_STATUSES: readonly WorkerStatus[] = Object.freeze(['running', 'restarting', 'stopped']);

/** A worker request as the page hands it over: the request's type name and its fields. */
export interface WorkerRequestEnvelope {
  type: string;
  content?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Operations: name -> [arguments as the page passes them, result]

type Op<A extends unknown[], R> = { args: A; result: R };

export interface PageOperations {
  // Registered at start-up, in this order
  registerWebContents: Op<[], void>;
  getEnvironment: Op<[], HostEnvironment>;
  userInitiatedQuit: Op<[], void>;
  /** The page's handler has taken the latest TryQuit: the host stops its fallback quit. */
  acknowledgeQuitRequest: Op<[], void>;
  loginExternal: Op<[cultureName: string], ExternalLoginResult>;
  createMfaSettingsWindow: Op<[], void>;
  openSaveFileDialog: Op<[options: SaveDialogOptions], SaveDialogResult | undefined>;
  showOpenDialog: Op<[options: OpenDialogOptions], OpenDialogResult>;
  downloadTransferReport: Op<[options: TransferReportDownloadOptions], { path: string }>;
  getFile: Op<[path: string], Uint8Array>;
  getFileSize: Op<[path: string], number>;
  openPath: Op<[path: string], void>;
  showItemInFolder: Op<[path: string], void>;
  doesFileExist: Op<[path: string], boolean>;
  deleteFiles: Op<[paths: string[]], void>;
  createFolder: Op<[path: string], void>;
  getFileList: Op<[path: string], LocalFileEntry[]>;
  getFolderContentsList: Op<[path: string], LocalFileEntry[]>;
  validateClientFolderPathPermissions: Op<[path: string], FolderPermissionResult>;
  getFolderList: Op<[path: string], LocalFileEntry[]>;
  doesFolderExist: Op<[path: string], boolean>;
  getFolderSize: Op<[path: string], number>;
  getDownloadFolderPath: Op<[], string>;
  getDesktopFolderPath: Op<[], string>;
  getDiskSpaceSummary: Op<[path: string], DiskSpaceSummary>;
  createNotification: Op<[options: NotificationOptions], void>;
  openExternalUri: Op<[uri: string], void>;
  createWindowsApplicationMenu: Op<[context: RendererContext], void>;
  initiateWindowsMenu: Op<[context: RendererContext], void>;
  createDrivePath: Op<string[], string>;
  createMultipleDrivePaths: Op<[partLists: string[][]], string[]>;
  createAbsoluteDrivePath: Op<string[], string>;
  createMultipleAbsoluteDrivePaths: Op<[partLists: string[][]], string[]>;
  createAboutWindow: Op<[], void>;
  toggleFocusedWindowMaximize: Op<[], void>;
  closeWindow: Op<[], void>;
  closeAboutWindow: Op<[], void>;
  restoreMainWindow: Op<[], void>;
  'forwardPageLog.info': Op<unknown[], void>;
  'forwardPageLog.warn': Op<unknown[], void>;
  'forwardPageLog.error': Op<unknown[], void>;
  'forwardPageLog.debug': Op<unknown[], void>;
  setHostUiCulture: Op<[culture: UiCulture], void>;
  getWorkerStatus: Op<[], WorkerStatus>;
  // The persistent store
  has: Op<[key: string], boolean>;
  get: Op<[key: string, defaultValue?: unknown, decrypt?: boolean], unknown>;
  set: Op<[key: string, value: unknown, encrypt?: boolean], void>;
  reset: Op<string[], void>;
  remove: Op<[key: string], void>;
  clear: Op<[], void>;
  // Registered with the main window
  sendIpcRequest: Op<[request: WorkerRequestEnvelope, timeout?: number], unknown>;
  checkForUpdates: Op<[], AppUpdateInfo | null | undefined>;
  downloadUpdate: Op<[], void>;
  quitAndInstallUpdate: Op<[], void>;
  cancelUpdateDownload: Op<[], void>;
  getUpdateDownloadUrl: Op<[fileName: string], string>;
}

export type PageOperationName = keyof PageOperations;
export type OperationArgs<N extends PageOperationName> = PageOperations[N]['args'];
export type OperationResult<N extends PageOperationName> = PageOperations[N]['result'];

export const PAGE_LOG_OPERATIONS = {
  info: 'forwardPageLog.info',
  warn: 'forwardPageLog.warn',
  error: 'forwardPageLog.error',
  debug: 'forwardPageLog.debug',
} as const satisfies Record<string, PageOperationName>;

/** Operations that belong to no window, in their order of registration. */
export const STARTUP_OPERATIONS = [
  'registerWebContents', 'getEnvironment', 'userInitiatedQuit', 'acknowledgeQuitRequest', 'loginExternal', 'createMfaSettingsWindow',
  'openSaveFileDialog', 'showOpenDialog', 'downloadTransferReport', 'getFile', 'getFileSize', 'openPath',
  'showItemInFolder', 'doesFileExist', 'deleteFiles', 'createFolder', 'getFileList', 'getFolderContentsList',
  'validateClientFolderPathPermissions', 'getFolderList', 'doesFolderExist', 'getFolderSize',
  'getDownloadFolderPath', 'getDesktopFolderPath', 'getDiskSpaceSummary', 'createNotification',
  'openExternalUri', 'createWindowsApplicationMenu', 'initiateWindowsMenu', 'createDrivePath',
  'createMultipleDrivePaths', 'createAbsoluteDrivePath', 'createMultipleAbsoluteDrivePaths',
  'createAboutWindow', 'toggleFocusedWindowMaximize', 'closeWindow', 'closeAboutWindow', 'restoreMainWindow',
  'forwardPageLog.info', 'forwardPageLog.warn', 'forwardPageLog.error', 'forwardPageLog.debug',
  'setHostUiCulture', 'getWorkerStatus',
] as const satisfies readonly PageOperationName[];

export const STORE_OPERATIONS = ['has', 'get', 'set', 'reset', 'remove', 'clear'] as const satisfies readonly PageOperationName[];

export const MAIN_WINDOW_OPERATIONS = [
  'sendIpcRequest', 'checkForUpdates', 'downloadUpdate', 'quitAndInstallUpdate', 'cancelUpdateDownload',
  'getUpdateDownloadUrl',
] as const satisfies readonly PageOperationName[];

/** Every operation, the bridge's allow-list. */
export const PAGE_OPERATION_NAMES: readonly PageOperationName[] = Object.freeze([
  ...STARTUP_OPERATIONS, ...STORE_OPERATIONS, ...MAIN_WINDOW_OPERATIONS,
]);

/** What an about window's page uses: closing itself and the version of the environment record. */
export const ABOUT_WINDOW_OPERATIONS: readonly PageOperationName[] = Object.freeze(['closeAboutWindow', 'getEnvironment']);

export function isPageOperationName(name: unknown): name is PageOperationName {
  return typeof name === 'string' && (PAGE_OPERATION_NAMES as readonly string[]).includes(name);
}

// ---------------------------------------------------------------------------------------------
// Events: name -> payload values after the platform's event

export interface PageEvents {
  TryQuit: [];
  MfaCompleted: [record: { date: string }];
  MenuClick: [command: string, data?: unknown];
  NotificationEvent: [event: NotificationEvent];
  NotificationCommand: [command: string];
  DeepLink: [uri: string];
  SharedStateChange: [state: SharedState];
  UpdateDownloadProgress: [progress: UpdateDownloadProgress];
  ApplicationEvent: [event: WorkerApplicationEvent];
  ForwardedWorkerMessage: [message: WorkerMessage];
  WorkerStatus: [status: WorkerStatus];
}

export type PageEventName = keyof PageEvents;

export const PAGE_EVENT_NAMES: readonly PageEventName[] = Object.freeze([
  'TryQuit', 'MfaCompleted', 'MenuClick', 'NotificationEvent', 'NotificationCommand', 'DeepLink',
  'SharedStateChange', 'UpdateDownloadProgress', 'ApplicationEvent', 'ForwardedWorkerMessage', 'WorkerStatus',
]);

export function isPageEventName(name: unknown): name is PageEventName {
  return typeof name === 'string' && (PAGE_EVENT_NAMES as readonly string[]).includes(name);
}

// ---------------------------------------------------------------------------------------------
// The bridge object the page sees

/** The platform's event record, handed to every handler before the payload values. */
export interface BridgeEvent {
  readonly channel: PageEventName;
}

export type BridgeHandler<E extends PageEventName> = (event: BridgeEvent, ...payload: PageEvents[E]) => void;

export interface BridgeChannel {
  invoke<N extends PageOperationName>(operation: N, ...args: OperationArgs<N>): Promise<OperationResult<N>>;
  /** Subscribes to an event; answers the function that ends the subscription. */
  on<E extends PageEventName>(event: E, handler: BridgeHandler<E>): () => void;
  /** Subscribes to the next push of an event only. */
  once<E extends PageEventName>(event: E, handler: BridgeHandler<E>): () => void;
}

export interface BridgeFileUtils {
  /** The local path of a file the user dropped from the operating system ('' when it has none). */
  getPathForFile(file: File): Promise<string>;
}

/**
 * The host's build variables (KY_* names) that its environment sets, handed to the page with the
 * bridge so one build of the page serves every cloud address. Only these names pass.
 */
export const HOST_BUILD_VARIABLES = [
  'KY_APP_NAME', 'KY_UI_BASE_URL', 'KY_API_BASE_URL', 'KY_IO_API_BASE_URL', 'KY_CLIENT_ID',
  'KY_RELEASE_CDN_URL', 'KY_CHECK_FOR_UPDATE_DELAY_MS', 'KY_ACCESS_TOKEN_TTL',
] as const;

export type HostBuildVariables = Readonly<Partial<Record<(typeof HOST_BUILD_VARIABLES)[number], string>>>;

/** The host's build variables of `env`: the listed names whose value is a text, nothing else. */
export function pickHostBuildVariables(env: Readonly<Record<string, unknown>> | undefined): HostBuildVariables {
  const picked: Partial<Record<(typeof HOST_BUILD_VARIABLES)[number], string>> = {};
  if (!env || typeof env !== 'object') return Object.freeze(picked);
  for (const name of HOST_BUILD_VARIABLES) {
    const value = env[name];
    if (typeof value === 'string') picked[name] = value;
  }
  return Object.freeze(picked);
}

/** Where the host puts its build variables for the bridge script to take (and remove). */
export const HOST_BUILD_VARIABLES_GLOBAL = '__kyHostBuildVariables';

export interface KyBridge {
  readonly ipc: BridgeChannel;
  readonly fileUtils: BridgeFileUtils;
  /** The host's build variables, for the page's build settings at start-up. */
  readonly buildVariables: HostBuildVariables;
}

/** The bridge object, or undefined outside the application's windows (tests, a plain browser). */
export function getBridge(): KyBridge | undefined {
  return (globalThis as unknown as Record<string, KyBridge | undefined>)[BRIDGE_GLOBAL];
}
