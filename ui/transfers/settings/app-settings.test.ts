/*
 * Checks how the default settings are built, how a stored value of any shape is read over them,
 * and how a limit in its unit becomes bytes per second. Each reading case passes a stored value
 * and a new default record to readOverDefaults and compares the result with the defaults changed
 * only in the fields that should survive. Those expected records come from the same factory as the
 * defaults, so the table tests which fields are kept, not what the default values are. The
 * downloads folder comes from a pinia store, which has to be filled before a record is built.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useHostEnvironment } from '../../base/host-environment';
import { AppSettingsFactory, getBytesPerSecond, readOverDefaults, type AppSettings } from './app-settings';

/**
 * The new pinia has to be active before useHostEnvironment is called, or the folder would be
 * written into the store of the previous one. The path is the same on each call, so records built
 * while the tables are set up equal those built inside a test.
 */
function freshStore(): void {
  setActivePinia(createPinia());
  useHostEnvironment().env.userDownloadsPath = '/home/u/Downloads';
}
// The case tables below are built with the defaults of this store.
freshStore();
// The test of the downloads folder leaves '/data/dl' in its store; without a new store the reading
// cases would no longer match their '/home/u/Downloads'.
beforeEach(freshStore);

/**
 * A function and not a shared constant, because expected() writes into the record it gets and
 * would carry one case's changes into the next.
 */
const defaults = () => AppSettingsFactory.generateAppSettings();

/** The defaults with the given sections' fields replaced. */
function expected(changes: { [S in keyof AppSettings]?: Partial<AppSettings[S]> & Record<string, unknown> } = {}): Record<string, unknown> {
  const record = defaults() as unknown as Record<string, Record<string, unknown>>;
  // Only the named fields are replaced: a change of maxConcurrentUploads to 12 leaves
  // maxConcurrentDownloads at 300. The section must exist in the defaults, since Object.assign
  // throws on an undefined target; that is why the case with a theme section adds it by spreading.
  for (const [section, fields] of Object.entries(changes)) Object.assign(record[section], fields);
  return record;
}

describe('the default settings', () => {
  it('take the downloads folder of the host environment as it is when they are built', () => {
    const hostEnv = useHostEnvironment();
    hostEnv.env.userDownloadsPath = '';
    const before = defaults();
    hostEnv.env.userDownloadsPath = '/data/dl';
    // The record keeps the text it was built with, so a later change of the store does not reach
    // it. The empty text also stays empty, as the factory's ?? replaces only null and undefined.
    expect(before.transfer.downloadLocation).toBe('');
    expect(defaults().transfer.downloadLocation).toBe('/data/dl');
    expect(defaults()).not.toBe(defaults());
  });
});

describe('reading stored settings over the defaults', () => {
  // A refused field shows up as its default: 501 uploads is above the maximum of 500 and becomes
  // 300, and a speed of 0.5 lies between "no limit" and the smallest limit of 1 and becomes 0. The
  // value 2.5 fails the whole-number check of the transfer counts but passes as a connection
  // count, which only has to lie within 1 to 300.
  const cases: Array<[what: string, stored: unknown, result: Record<string, unknown>]> = [
    ['nothing stored', null, expected()],
    ['a stored value that is not a record', 'settings', expected()],
    ['a list', [1, 2], expected()],
    ['an empty record', {}, expected()],
    ['a record without its notification section', { transfer: { maxConcurrentUploads: 12 } }, expected({ transfer: { maxConcurrentUploads: 12 } })],
    ['a section that is not a record', { bandwidth: 'fast', notification: null }, expected()],
    ['one field missing, the others kept',
      { notification: { transfersCompletedSuccessfully: false } },
      expected({ notification: { transfersCompletedSuccessfully: false } })],
    ['a stored 0 and false kept where they are in range; an empty location is no location: the downloads folder',
      { transfer: { downloadLocation: '', alwaysAskDownloadLocation: false }, bandwidth: { maxDownloadSpeed: 0, adjustUploadSpeedAutomatically: false, maxUploadConnections: 20 } },
      expected({ transfer: { downloadLocation: '/home/u/Downloads', alwaysAskDownloadLocation: false }, bandwidth: { maxDownloadSpeed: 0, adjustUploadSpeedAutomatically: false, maxUploadConnections: 20 } })],
    ['wrong types fall back field by field',
      {
        transfer: { maxConcurrentDownloads: '40', maxConcurrentUploads: 40, alwaysAskDownloadLocation: 'no', downloadLocation: 7 },
        bandwidth: { maxDownloadSpeed: '100', maxUploadSpeed: 50, maxDownloadSpeedUnit: 3, adjustDownloadSpeedAutomatically: 1, maxDownloadConnections: true },
        notification: { transfersCompletedSuccessfully: null, transferReportDownloadedSuccessfully: false },
      },
      expected({ transfer: { maxConcurrentUploads: 40 }, bandwidth: { maxUploadSpeed: 50 }, notification: { transferReportDownloadedSuccessfully: false } })],
    ['out of range falls back field by field',
      {
        transfer: { maxConcurrentDownloads: 0, maxConcurrentUploads: 501, },
        bandwidth: { maxDownloadSpeed: -5, maxUploadSpeed: 0.5, maxUploadSpeedUnit: 'Tbps', maxDownloadConnections: 301, maxUploadConnections: 0 },
      },
      expected()],
    ['fractions: not for transfer counts, allowed for speeds and connections',
      { transfer: { maxConcurrentDownloads: 2.5 }, bandwidth: { maxDownloadSpeed: 1.5, maxDownloadConnections: 2.5 } },
      expected({ bandwidth: { maxDownloadSpeed: 1.5, maxDownloadConnections: 2.5 } })],
    ['numbers that are not finite', { bandwidth: { maxDownloadSpeed: Number.NaN, maxUploadSpeed: Number.POSITIVE_INFINITY } }, expected()],
    ['the edges of every range',
      { transfer: { maxConcurrentDownloads: 1, maxConcurrentUploads: 500 }, bandwidth: { maxDownloadConnections: 1, maxUploadConnections: 300, maxDownloadSpeed: 1, maxDownloadSpeedUnit: 'Kbps', maxUploadSpeedUnit: 'Gbps' } },
      expected({ transfer: { maxConcurrentDownloads: 1, maxConcurrentUploads: 500 }, bandwidth: { maxDownloadConnections: 1, maxUploadConnections: 300, maxDownloadSpeed: 1, maxDownloadSpeedUnit: 'Kbps', maxUploadSpeedUnit: 'Gbps' } })],
    ['fields and sections the defaults do not know stay',
      { transfer: { futureOption: 'x' }, theme: { dark: true } },
      { ...expected({ transfer: { futureOption: 'x' } }), theme: { dark: true } }],
  ];

  it.each(cases)('%s', (_what, stored, result) => {
    expect(readOverDefaults(stored, defaults())).toEqual(result);
  });

  it('leaves the stored record as it was', () => {
    // 0 is below the minimum of 1, so reading deletes this field and then fills in 300 and the
    // missing sections. That happens on a deep clone; done in place, it would change the caller's
    // record.
    const stored = { transfer: { maxConcurrentDownloads: 0 } };
    readOverDefaults(stored, defaults());
    expect(stored).toEqual({ transfer: { maxConcurrentDownloads: 0 } });
  });
});

describe('bytes per second of a limit', () => {
  // The units count in steps of 1024: 100 Mbps is 100 × 1,048,576 bits, divided by 8 gives
  // 13,107,200 bytes. An unknown unit such as 'bytes' skips the division, so 500 stays 500.
  const cases: Array<[value: number | null | undefined | '', unit: string | null | undefined, bytes: number]> = [
    [0, 'Mbps', 0],
    ['', 'Mbps', 0],
    [null, 'Gbps', 0],
    [100, '', 0],
    [100, undefined, 0],
    [1, 'Gbps', 134_217_728],
    [100, 'Mbps', 13_107_200],
    [8, 'Kbps', 1024],
    [1.5, 'Mbps', 196_608],
    [1.3, 'Mbps', 170_393.6],
    [500, 'bytes', 500],
  ];
  it.each(cases)('%s %s gives %s', (value, unit, bytes) => {
    // Results are not rounded to whole bytes (1.3 Mbps gives 170,393.6), so an exact comparison
    // could fail on floating-point error alone.
    expect(getBytesPerSecond(value, unit)).toBeCloseTo(bytes, 6);
  });
});
