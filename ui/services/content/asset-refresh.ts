// The folder grid's refresh of assets that the cloud is still processing: every 5 s one bulk
// request for the shown assets whose status is not final and that are less than 12 hours old,
// whose new status, thumbnail and checksum are written into the very rows the grid shows.
import { onMounted, onUnmounted, toValue, type MaybeRefOrGetter } from 'vue';
import { getErrorInfo } from '../../../contracts/error-info';
import { log } from '../../base/logger';
import { AssetService } from '../rest/asset-service';
import type { RestThumbnail } from '../rest/rest-records';
import { mapContentItemThumbnail } from './mappers';
import { checkRecord, isRecord } from './record-check';
import type { ContentItem } from './records';

export const POLL_INTERVAL = 5000;
export const POLLED_FIELDS: readonly string[] = ['id', 'status', 'createdOn', 'thumbnails', 'md5Checksum'];
/** Assets this many whole hours old or older are left alone. */
export const POLL_AGE_LIMIT_HOURS = 12;
/** Ticks slower than this are logged. */
export const SLOW_TICK_MS = 500;

const HOUR_MS = 3_600_000;

/** An item of the bulk details reply. */
export interface PolledAsset {
  id?: string;
  status?: string;
  createdOn?: string;
  thumbnails?: RestThumbnail[];
  md5Checksum?: string | null;
}

/** The fields of a grid row that the refresh reads and writes. */
export type PolledItem = Pick<ContentItem, 'id' | 'status' | 'createdOn' | 'thumbnail' | 'md5Checksum'>;

/** The refresh's own status vocabulary: exact texts. */
export class AssetHelper {
  isComplete(asset: { status?: unknown }): boolean {
    return asset.status === 'Complete';
  }

  isFailed(asset: { status?: unknown }): boolean {
    return asset.status === 'Failed' || asset.status === 'Executable Detected' || asset.status === 'Virus Detected';
  }
}

export const assetHelper = new AssetHelper();

export function shouldPollAsset(asset: Pick<PolledItem, 'status' | 'createdOn'>, now: number = Date.now()): boolean {
  if (!asset.status) return false;
  if (assetHelper.isComplete(asset) || assetHelper.isFailed(asset)) return false;
  if (!asset.createdOn) return true;
  const created = new Date(asset.createdOn).getTime();
  // A date that cannot be read gives no age and is not polled; one in the future is.
  if (Number.isNaN(created)) return false;
  return Math.trunc((now - created) / HOUR_MS) < POLL_AGE_LIMIT_HOURS;
}

export async function getPolledAssets(assetIds: readonly string[]): Promise<PolledAsset[]> {
  const reply = await AssetService.getAssetsByIds(assetIds, POLLED_FIELDS);
  if (!isRecord(reply) || !Array.isArray(reply.items)) throw new Error('The asset details reply holds no items');
  return reply.items as PolledAsset[];
}

const POLLED_SHAPE = { id: 'string', status: 'string', createdOn: 'string', thumbnails: 'array', md5Checksum: 'string' } as const;

/** One refresh of the items to poll (read again when the reply is there); never fails. */
export async function assetPollTick(assetsToPoll: MaybeRefOrGetter<readonly PolledItem[]>): Promise<void> {
  const started = performance.now();
  try {
    const ids = toValue(assetsToPoll)
      .map((item) => item.id)
      .filter((id) => typeof id === 'string' && id !== '');
    if (ids.length === 0) return;
    const polled = await getPolledAssets(ids);
    for (const entry of polled) {
      if (!isRecord(entry)) continue;
      const asset = checkRecord<PolledAsset>(entry, POLLED_SHAPE, 'polled asset');
      const item = toValue(assetsToPoll).find((candidate) => candidate.id === asset.id);
      if (!item) continue;
      // A reply without a readable status leaves the item's status (and its polling) as it was.
      if (typeof asset.status === 'string') item.status = asset.status;
      item.thumbnail = mapContentItemThumbnail(asset, asset.thumbnails ?? []);
      item.md5Checksum = asset.md5Checksum;
    }
    const elapsed = performance.now() - started;
    if (elapsed > SLOW_TICK_MS) log.warn(`Polled ${ids.length} assets in ${elapsed}ms.`);
  } catch (error) {
    // The error's record, not the error: an HTTP client's error carries the Authorization header.
    log.error('Failed to poll assets', getErrorInfo(error));
  }
}

/**
 * Refreshes the grid's assets while the calling component is mounted. A tick is skipped while the
 * previous one still waits for its reply, so an older reply can never overwrite a newer state
 * (an asset shown "Complete" turning back to "Processing").
 */
export function useAssetRefresh(assets: MaybeRefOrGetter<readonly PolledItem[]>): void {
  const toPoll = (): PolledItem[] => toValue(assets).filter((asset) => shouldPollAsset(asset));
  let timer: ReturnType<typeof setInterval> | undefined;
  let running = false;
  onMounted(() => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      void assetPollTick(toPoll).finally(() => {
        running = false;
      });
    }, POLL_INTERVAL);
  });
  onUnmounted(() => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  });
}
