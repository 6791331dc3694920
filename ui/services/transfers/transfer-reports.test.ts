/*
 * Checks how failure codes become catalogue keys, what a report request carries, how its file is
 * named, and when clearing needs a confirmation. The functions under test run for real down to the
 * bridge, where a fake worker answers by request type and records each envelope. A test sets its
 * answers before it calls the code, because a request type without an answer fails with a 404
 * error. Pinia and the fake worker are new for each test, while the English texts are loaded once,
 * since headings and file names are compared with real wording.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getUiCulture, initializeTranslations } from '../../base/translations';
import { appStateOf, installFakeWorker, type FakeWorker } from './testing/worker-fixtures';
import {
  clearTransfersWithConfirmation,
  getBatchReport,
  getTransferReasonCodeKey,
  getTransferReportFileName,
  isVerificationFailed,
  type ClearConfirmation,
} from './transfer-reports';

let worker: FakeWorker;
beforeAll(async () => { await initializeTranslations(getUiCulture('en')!); });
beforeEach(() => {
  setActivePinia(createPinia());
  worker = installFakeWorker();
  // A failed clearing after the clear choice is only logged, so `console.error` is silenced here;
  // `restoreAllMocks` gives it back after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  worker.uninstall();
  vi.restoreAllMocks();
});

describe('failure reasons', () => {
  // An empty and a missing code both give an empty key. A missing direction reads the download
  // table, as the "Archived" row shows. "toString" exists on every plain object through its
  // prototype, so without the own-property check the lookup would return a function instead of
  // falling back to `unexpectedError`. "LocationNotFound" is handled before the tables for
  // downloads only; the upload table lacks it, so an upload gets the fallback.
  it.each([
    ['', 'Upload', ''],
    [undefined, 'Download', ''],
    ['Whatever', 'Upload', 'common:failureReasons.upload.unexpectedError'],
    ['Whatever', 'Download', 'common:failureReasons.download.unexpectedError'],
    ['Archived', undefined, 'common:failureReasons.download.archived'],
    ['ExecutableFile', 'Upload', 'common:failureReasons.upload.invalidFileType'],
    ['ExecutableFile', 'Download', 'common:failureReasons.download.executableFile'],
    ['NotFound', 'Download', 'common:failureReasons.download.fileNotFound'],
    ['InsufficientStorageAvailable', 'Upload', 'common:failureReasons.upload.storageLimitExceeded'],
    ['toString', 'Upload', 'common:failureReasons.upload.unexpectedError'],
    ['LocationNotFound', 'Download', 'common:downloadLocationErrors.doesNotExist'],
    ['LocationNotFound', 'Upload', 'common:failureReasons.upload.unexpectedError'],
  ])('code %s of %s gives %s', (code, direction, key) => {
    expect(getTransferReasonCodeKey(code, direction)).toBe(key);
  });

  // Both conditions count: the second case has the right code but the wrong status, the third the
  // reverse.
  it('counts a failed transfer with a checksum mismatch as a failed verification only', () => {
    expect(isVerificationFailed({ transferStatus: 'Failed', failureReasonCode: 'ChecksumMismatch' })).toBe(true);
    expect(isVerificationFailed({ transferStatus: 'Completed', failureReasonCode: 'ChecksumMismatch' })).toBe(false);
    expect(isVerificationFailed({ transferStatus: 'Failed', failureReasonCode: 'NotFound' })).toBe(false);
  });
});

describe('transfer reports', () => {
  it('asks the worker with the space and network names, sixteen headings and the worker\'s date formats', async () => {
    // Passing a lookup keeps the default space service, and with it the REST client, out of the
    // test.
    const findSpace = async (id: string) => (id === 'ws-1' ? { name: 'Studio', network: { name: 'Acme' } } : undefined);
    worker.answer('GenerateBatchReportCommand', () => ({ path: '/r.csv', rowCount: 1 }));
    await getBatchReport({ destinationPath: '/tmp/r.csv', reportName: 'r.csv', batchId: 3, spaceId: 'ws-1' }, findSpace);
    const [sent] = worker.sent('GenerateBatchReportCommand');
    // The doubled backslashes are single ones in the string, so the worker receives hh\:mm\:ss.
    // Both formats come from catalogue texts asked for with the "csharp" context.
    expect(sent.content).toMatchObject({
      destinationPath: '/tmp/r.csv', reportName: 'r.csv', batchId: 3, spaceId: 'ws-1', spaceName: 'Studio', networkName: 'Acme',
      localizationData: { formats: { shortDate: 'MM/dd/yyyy', time: 'hh\\:mm\\:ss' } },
    });
    // Sixteen is the length of `TRANSFER_REPORT_HEADING_FIELDS`; a field added there changes this
    // count.
    const headings = (sent.content as { localizationData: { headings: Record<string, string> } }).localizationData.headings;
    expect(Object.keys(headings)).toHaveLength(16);
    expect(headings.kyMd5Checksum).toBe('Ky MD5 checksum');
  });

  it('still asks for a report whose space is gone, with empty names, and passes a worker failure on', async () => {
    worker.answer('GenerateBatchReportCommand', () => { throw new Error('IPC request failed with status code 422'); });
    await expect(getBatchReport({ destinationPath: '/tmp/r.csv', reportName: 'r', batchId: 3, spaceId: 'gone' }, async () => undefined)).rejects.toThrow('422');
    // The envelope is recorded even though its answer throws, so the empty names can still be
    // checked after the rejection.
    expect(worker.sent('GenerateBatchReportCommand')[0].content).toMatchObject({ spaceName: '', networkName: '' });
  });

  it('names the file after the batch with unsafe characters as "-" and a fourteen-digit date', () => {
    // Months count from 0 in `Date`, so 0 becomes "01". The date is built and read in local time,
    // which gives 20260102030405 in any time zone.
    const name = getTransferReportFileName({ name: 'a/b:c' }, new Date(2026, 0, 2, 3, 4, 5));
    expect(name).toBe('transfer-report-a-b-c-20260102030405.csv');
  });
});

describe('clearing', () => {
  it('clears at once without a dialog when nothing runs', async () => {
    worker.answer('GetApplicationStateQuery', () => appStateOf());
    worker.answer('ClearAllBatchesCommand', () => ({ affected: 2 }));
    const open = vi.fn();
    await clearTransfersWithConfirmation(open);
    expect(open).not.toHaveBeenCalled();
    expect(worker.sent('ClearAllBatchesCommand')).toHaveLength(1);
  });

  it('asks first while an upload batch runs, and clears only on the clear choice', async () => {
    // The decision reads the upload and download counts, not the total; one upload batch is enough
    // to ask.
    worker.answer('GetApplicationStateQuery', () => appStateOf({ inProgressUploadBatchCount: 1, inProgressBatchCount: 1 }));
    worker.answer('ClearAllBatchesCommand', () => ({ affected: 2 }));
    // The fake dialog only collects the choices. The function resolves once the dialog is open,
    // without waiting for a decision, so two calls leave two choices to try separately.
    const choices: ClearConfirmation[] = [];
    const open = (choice: ClearConfirmation) => { choices.push(choice); };
    await clearTransfersWithConfirmation(open);
    await clearTransfersWithConfirmation(open);
    expect(choices).toHaveLength(2);
    choices[0].cancel();
    expect(worker.sent('ClearAllBatchesCommand')).toHaveLength(0);
    choices[1].clear();
    // `clear` returns nothing to await, so the test yields one microtask turn before counting
    // requests.
    await Promise.resolve();
    expect(worker.sent('ClearAllBatchesCommand')).toHaveLength(1);
  });

  it('ends with the failure of the state fetch, clearing nothing', async () => {
    worker.answer('GetApplicationStateQuery', () => { throw new Error('worker gone'); });
    // The state is awaited before anything else, so its failure comes ahead of both the dialog and
    // the clearing.
    await expect(clearTransfersWithConfirmation(() => undefined)).rejects.toThrow('worker gone');
    expect(worker.sent('ClearAllBatchesCommand')).toHaveLength(0);
  });
});
