// What the developer test menu offers: sample desktop notifications of every kind, the transfer
// worker's clear commands without confirmation, and the automatic-update switch. Its texts are
// fixed English texts for developers, not catalogue entries.
import type { PlanNotificationRequest } from '../../services/transfers/batch-notifications';
import * as notifications from '../../services/transfers/batch-notifications';
import { clearAllBatches, clearCompletedBatches } from '../../services/transfers/transfer-operations';
import { getIsAutoUpdateEnabled, toggleIsAutoUpdateEnabled } from '../../services/update/updater';

/**
 * The plan sample of the two plan-dependent notifications: the free plan, no administrator. The
 * network and workspace ids are samples too, so that the actions these notifications build name
 * a network (an empty one would make a command that leads nowhere).
 */
export const PLAN_SAMPLE: PlanNotificationRequest = Object.freeze({
  userPlan: 'free',
  isAdmin: false,
  networkId: 'test-network-id',
  workspaceId: 'test-workspace-id',
});

export const SAMPLE_DOWNLOAD_BATCH = 'Test Download Batch';
export const SAMPLE_UPLOAD_BATCH = 'Test Upload Batch';

export interface TestMenuEntry {
  text: string;
  run: () => unknown;
}

export interface TestMenuSection {
  header: string;
  entries: TestMenuEntry[];
}

/** The nested list of "New notification…", section by section. */
export function notificationSections(builders: typeof notifications = notifications): TestMenuSection[] {
  return [
    {
      header: 'Downloads',
      entries: [
        { text: 'Download completed', run: () => builders.createDownloadCompletedNotification(SAMPLE_DOWNLOAD_BATCH) },
        { text: 'Download failed', run: () => builders.createDownloadFailedNotification(SAMPLE_DOWNLOAD_BATCH) },
        { text: 'Download partially failed', run: () => builders.createDownloadPartiallyFailedNotification(SAMPLE_DOWNLOAD_BATCH) },
        { text: 'Transfer report downloaded', run: () => builders.createTransferReportDownloadedNotification('test-uri.csv') },
        { text: 'Transfer report failed', run: () => builders.createTransferReportFailedNotification('test-batch-id') },
      ],
    },
    {
      header: 'Uploads',
      entries: [
        { text: 'Upload completed', run: () => builders.createUploadCompletedNotification(SAMPLE_UPLOAD_BATCH) },
        { text: 'Upload failed', run: () => builders.createUploadFailedNotification(SAMPLE_UPLOAD_BATCH) },
        { text: 'Upload partially failed', run: () => builders.createUploadPartiallyFailedNotification(SAMPLE_UPLOAD_BATCH) },
      ],
    },
    {
      header: 'Cloud Storage',
      entries: [
        { text: 'Cloud storage full', run: () => builders.createCloudStorageFullNotification({ ...PLAN_SAMPLE }) },
        { text: 'Upload can be resumed', run: () => builders.createUploadsCanBeResumedNotification() },
      ],
    },
    {
      header: 'Local storage',
      entries: [
        { text: 'Local storage full', run: () => builders.createLocalStorageFullNotification(SAMPLE_DOWNLOAD_BATCH, 'C:') },
        { text: 'Local storage available', run: () => builders.createDownloadsCanBeResumedNotification() },
      ],
    },
    {
      header: 'Transfer limits',
      entries: [
        { text: 'Data transfer limit reached', run: () => builders.createMonthlyDataTransferLimitReachedNotification({ ...PLAN_SAMPLE }) },
        { text: 'Data transfer limit refreshed', run: () => builders.createTransfersCanBeResumedNotification() },
      ],
    },
    {
      header: 'State',
      entries: [
        { text: 'Offline', run: () => builders.createOfflineNotification() },
        { text: 'Online', run: () => builders.createOnlineNotification() },
        { text: 'Running in background', run: () => builders.createRunningInBackgroundNotification() },
      ],
    },
  ];
}

export interface TestMenuServices {
  getIsAutoUpdateEnabled(): Promise<boolean>;
  toggleIsAutoUpdateEnabled(): Promise<void>;
  clearCompletedBatches(): Promise<void>;
  clearAllBatches(): Promise<void>;
  notifications: typeof notifications;
}

export const defaultTestMenuServices: TestMenuServices = Object.freeze({
  getIsAutoUpdateEnabled,
  toggleIsAutoUpdateEnabled,
  clearCompletedBatches,
  clearAllBatches,
  notifications,
});

export function autoUpdateEntryText(enabled: boolean): string {
  return `${enabled ? 'Disable' : 'Enable'} auto-updates`;
}
