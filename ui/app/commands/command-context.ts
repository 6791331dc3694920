// What the commands carry out, built by the page's start-up and handed to each command source
// when it starts: the screens and stores they open or change live in other parts of the page,
// so the commands reach them through this one record.
import type { DownloadService } from '../../services/transfers/download-service';
import type { HostPort } from '../../services/transfers/host-port';

export interface CommandSpace {
  id: string;
  type?: string;
  rootFolderId?: string | null;
}

export interface CommandContext {
  /** The host's operations and events (the host-operation facade). */
  host: HostPort;
  /** The web UI's base URL from the build settings. */
  uiBaseUrl(): string;
  /** Opens the transfers window filling the window, unless it is open. */
  tryOpenTransfersModal(): void;
  setSelectedBatchTypeFilter(filter: 'uploading' | 'downloading'): void;
  /** The explorer's upload actions on the tree folder selected at the time of the command. */
  uploads(): { createNewFolder(): unknown; uploadFiles(): unknown; uploadFolders(): unknown };
  openSettings(): void;
  setCurrentUiCulture(name: string): Promise<void>;
  logout(): Promise<void> | void;
  emitSearchFocus(): void;
  /** Whether a user is signed in now. */
  isSignedIn(): boolean;
  /** The page's download road, which a download link goes down. */
  downloads: Pick<DownloadService, 'downloadAssets'>;
  /** A space the signed-in user reaches, by id (the store's list, else the cloud's answer). */
  findSpace(spaceId: string): Promise<CommandSpace | undefined>;
}
