// Assets: download listings (one asset, many, a folder's), asset search, delete, bulk details,
// rename and the Parvane count.
import { sortBy } from 'lodash-es';
import { mapBatchAsset, mapSearchItem } from '../content/mappers';
import { isRecord } from '../content/record-check';
import type { BatchAsset, SearchItem } from '../content/records';
import { mapItems, mappedCollection } from './collections';
import { kyApi } from './ky-api';
import { buildUri, pathId } from './query';
import type { RestBulkDownloadReply, RestCollection } from './rest-records';
import type { PageOptions } from './space-service';

/** The items and then the errors of a bulk download reply, ordered by name (plain character order). */
function batchAssetsOf(reply: unknown): BatchAsset[] {
  const body = (isRecord(reply) ? reply : {}) as RestBulkDownloadReply;
  const entries = [...(Array.isArray(body.items) ? body.items : []), ...(Array.isArray(body.errors) ? body.errors : [])];
  return sortBy(mapItems(entries, mapBatchAsset), (asset) => asset.name);
}

export const AssetService = {
  /** One asset ready for download, its source the signed download address. */
  async getBatchAsset(assetId: string): Promise<BatchAsset | null> {
    const id = pathId(assetId);
    const record = await kyApi.get(`/assets/${id}?useUnicodeEncoding=true`);
    const download = await kyApi.get(`/assets/${id}/download?useUnicodeEncoding=true`);
    const asset = mapBatchAsset(record);
    if (asset) asset.sourceUrl = isRecord(download) ? (download.location as string | undefined) : undefined;
    return asset;
  },

  async getBatchAssets(assetIds: readonly string[]): Promise<BatchAsset[]> {
    return batchAssetsOf(await kyApi.post('/assets/download/bulk', { assetIds }));
  },

  /** One page of a folder's assets ready for download; empty when the folder has none. */
  async getBatchAssetsByFolderId(folderId: string, options: PageOptions = {}): Promise<BatchAsset[]> {
    const reply = await kyApi.get(buildUri(`/folders/${pathId(folderId)}/assets/download`, { limit: options.limit ?? 100, offset: options.offset ?? 0 }));
    if (!isRecord(reply) || !reply.count) return [];
    return batchAssetsOf(reply);
  },

  /** One page of the assets of a space whose names hold the query; "Files" and "" ask for every type. */
  async getAssetsOnSearchBySpace(query: string, spaceId: string, assetType: string | null | undefined, limit: number, offset = 0): Promise<RestCollection<SearchItem>> {
    const type = assetType && assetType !== 'Files' ? assetType : undefined;
    const reply = await kyApi.get(buildUri('/search', { query, kind: 'Asset', limit, spaceId, offset, type }));
    return mappedCollection(reply, 'an asset search', mapSearchItem);
  },

  /** Moves assets to the trash; in a catalog, out of the named folder. */
  async deleteAssets(assetIds: readonly string[], catalogFolderId?: string | null): Promise<void> {
    const body = catalogFolderId
      ? { targets: assetIds.map((assetId) => ({ assetId, folderIds: [catalogFolderId] })) }
      : { assetIds };
    await kyApi.post('/assets/delete', body);
  },

  getAssetsByIds(assetIds: readonly string[], fields: readonly string[]): Promise<unknown> {
    return kyApi.post('/assets/details/bulk?matchMetadataOrderWithTemplate=true', { assetIds, fields: [...fields] });
  },

  /** Changes an asset (a rename sends {name}); answers the updated asset. */
  updateAsset(assetId: string, props: Readonly<Record<string, unknown>>): Promise<unknown> {
    return kyApi.put(`/assets/${pathId(assetId)}`, props);
  },

  getParvaneCount(assetId: string): Promise<unknown> {
    return kyApi.get(buildUri('/parvanes', { assetId }));
  },
};
