/*
 * These tests pin down how an asset record turns into yes or no answers about its archive, restore
 * and ingest state, and how those answers combine into whether it can be downloaded. Records come
 * from the shared builders, with only the members under test overridden. Tables cover the state
 * combinations, and single tests cover letter case, null records and live streams. The helper is
 * static, so no setup or order between tests is needed.
 */
import { describe, expect, it } from 'vitest';
import { restAsset, restFolder } from '../testing/cloud-records';
import { AssetStatusHelper as S } from './asset-status-helper';

describe('AssetStatusHelper archive and restore states', () => {
  // The restore text decides what an archived asset counts as. With "Archived", an empty or "Not
  // restored" value leaves it archived, while "Restore in progress" or "Restored" moves it to that
  // state instead.
  it.each([
    // archiveStatus, restoreStatus, archived, archiving, restoring, restored
    ['Archived', null, true, false, false, false],
    ['Archived', '', true, false, false, false],
    ['Archived', undefined, true, false, false, false],
    ['Archived', 'Not restored', true, false, false, false],
    ['Archived', 'Restore in progress', false, false, true, false],
    ['Archived', 'Restored', false, false, false, true],
    ['Archive in progress', null, false, true, false, false],
    ['Not archived', null, false, false, false, false],
    // Exact texts: lower case is not the archive state.
    ['archived', null, false, false, false, false],
    ['Archive In Progress', null, false, false, false, false],
  ])('archive %j, restore %j', (archiveStatus, restoreStatus, archived, archiving, restoring, restored) => {
    const asset = restAsset({ archiveStatus, restoreStatus: restoreStatus as string | null | undefined });
    // Comparing the four answers together also shows that no row gives two states at once:
    // "Archived" with "Restored" must yield only the last true.
    expect([S.isArchived(asset), S.isArchiving(asset), S.isRestoring(asset), S.isRestored(asset)]).toEqual([archived, archiving, restoring, restored]);
  });

  it('answers false for no record instead of failing', () => {
    expect([S.isArchived(null), S.isArchiving(null), S.isRestoring(null), S.isRestored(null)]).toEqual([false, false, false, false]);
  });
});

describe('AssetStatusHelper ingest states', () => {
  it('compares ingest states without regard to case', () => {
    expect(S.isStatusComplete(restAsset({ status: 'cOmPlEtE' }))).toBe(true);
    expect(S.isWaitingToProcess(restAsset({ status: 'waiting' }))).toBe(true);
    expect(S.isWaitingToProcess(restAsset({ status: 'CREATED' }))).toBe(true);
    expect(S.isProcessing(restAsset({ status: 'Processing' }))).toBe(true);
    expect(S.isFailed(restAsset({ status: 'failed' }))).toBe(true);
    // "UploadFailed" is a state of its own; the match is on the whole text, not on a part of it.
    expect(S.isFailed(restAsset({ status: 'UploadFailed' }))).toBe(false);
    // A missing status matches nothing, rather than failing on the lower-casing.
    expect(S.isStatus(restAsset({ status: undefined }), 'Complete')).toBe(false);
  });

  it('gives false for a null record in the kind, trash, status and live-stream tests', () => {
    expect([S.isAsset(null), S.isTrashed(null), S.isCreated(null), S.isLiveStream(null), S.isDownloadable(null)]).toEqual([false, false, false, false, false]);
    // Calling without an argument takes the empty default record, a different path from passing
    // null.
    expect(S.isAsset()).toBe(false);
  });

  it('counts a live stream as streaming only while Created with a running stream', () => {
    const live = (status: string, streamStatus: string) => restAsset({ uploadTransferType: 'LiveStream', status, liveStream: { status: streamStatus } });
    expect(S.isLiveStreaming(live('Created', 'Running'))).toBe(true);
    expect(S.isLiveStreaming(live('Complete', 'Running'))).toBe(false);
    expect(S.isLiveStreaming(live('Created', 'Stopped'))).toBe(false);
    // The transfer type alone is not enough: the record must also carry a liveStream member.
    expect(S.isLiveStream(restAsset({ uploadTransferType: 'LiveStream' }))).toBe(false);
    // Here the member exists but is null, so the check gets past isLiveStream and must still not
    // read a status from null.
    expect(S.isLiveStreaming(restAsset({ uploadTransferType: 'LiveStream', status: 'Created', liveStream: null }))).toBe(false);
  });

  // Each row changes one aspect of a downloadable asset, so a failing row points to the condition
  // that broke.
  it.each([
    ['a complete asset', restAsset(), true],
    ['an upload that failed (only Created, Uploading and Failed block)', restAsset({ status: 'UploadFailed' }), true],
    ['a processing asset', restAsset({ status: 'Processing' }), true],
    ['a created asset', restAsset({ status: 'created' }), false],
    ['an uploading asset', restAsset({ status: 'Uploading' }), false],
    ['a failed asset', restAsset({ status: 'FAILED' }), false],
    ['a trashed asset', restAsset({ isTrashed: true }), false],
    ['an archived asset', restAsset({ archiveStatus: 'Archived' }), false],
    ['an asset being archived', restAsset({ archiveStatus: 'Archive in progress' }), false],
    ['an asset being restored', restAsset({ archiveStatus: 'Archived', restoreStatus: 'Restore in progress' }), false],
    ['a restored asset', restAsset({ archiveStatus: 'Archived', restoreStatus: 'Restored' }), true],
    ['a live stream on air', restAsset({ uploadTransferType: 'LiveStream', status: 'Created', liveStream: { status: 'Running' } }), false],
    ['a folder', restFolder(), false],
  ])('isDownloadable: %s', (_case, record, expected) => {
    expect(S.isDownloadable(record)).toBe(expected);
  });

  it('holds the status table', () => {
    expect(S.status).toMatchObject({ executable: 'Executable Detected', virus: 'Virus Detected', archiveCanceling: 'Cancel archive in progress', notArchived: 'Not archived', queued: 'Queued' });
    // The count makes adding or removing a status a deliberate change, since toMatchObject above
    // ignores extra members.
    expect(Object.keys(S.status)).toHaveLength(24);
  });
});
