// A stand-in for the page's download service, for tests of the components that inject it: it
// records what it was asked to download and downloads nothing.
import { vi, type Mock } from 'vitest';
import { DOWNLOADS, type DownloadableItem, type DownloadService } from '../transfers/download-service';

export type FakeDownloads = DownloadService & {
  downloadAssets: Mock<(items: DownloadableItem[] | null | undefined, spaceId: string, alwaysAskForLocation?: boolean) => Promise<void>>;
};

export function fakeDownloads(): FakeDownloads {
  return { downloadAssets: vi.fn(async () => undefined) } as unknown as FakeDownloads;
}

/** The `global.provide` entry that hands `downloads` to the mounted components. */
export const provideDownloads = (downloads: DownloadService = fakeDownloads()) => ({ [DOWNLOADS as symbol]: downloads });
