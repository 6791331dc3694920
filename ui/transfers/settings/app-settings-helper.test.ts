/*
 * Runs AppSettingsHelper against a fake host bridge and checks what the worker is sent, what ends
 * up in the store and which download folder is answered. Tests that use the bridge call host(),
 * which keeps the store as a plain object and logs each worker request, then compare both with
 * expectations. Several tests hold back a worker reply to show which operations wait for which.
 * The last group routes the same bridge requests to a running worker, so the request contents are
 * also checked against its replies.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { WorkerRequestEnvelope } from '../../../contracts/bridge';
import { WorkerHarness } from '../../../platform/worker/worker-harness';
import { useHostEnvironment } from '../../base/host-environment';
import { installFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { AppSettingsFactory, type AppSettings } from './app-settings';
import { UpdateDownloaderConfigurationRequest, UpdateUploaderConfigurationRequest } from '../../services/transfers/worker-requests';
import { AppSettingsHelper, updateDownloaderConfiguration, updateUploaderConfiguration } from './app-settings-helper';

let fake: FakeBridge | undefined;
afterEach(() => fake?.uninstall());
// Runs before a test builds any record. The default record takes its download location from this
// path, which is why '/home/u/Downloads' turns up in a later expectation without being set there.
beforeEach(() => {
  setActivePinia(createPinia());
  useHostEnvironment().env.userDownloadsPath = '/home/u/Downloads';
});

/**
 * What it returns becomes the content of the worker's reply. A throw or a rejected promise becomes
 * a failed request, and a pending promise holds the request open.
 */
type Answer = (envelope: WorkerRequestEnvelope, timeout?: number) => unknown;

/**
 * Whatever a test leaves out falls back to a cooperative host: the worker answers {}, every folder
 * exists and creating one does nothing.
 */
interface HostOptions {
  stored?: Record<string, unknown>;
  worker?: Answer;
  exists?: (path: string) => boolean;
  createFolder?: (path: string) => void;
  downloads?: string;
  desktop?: string;
}

/** A host with a store, a worker and a file system as the test gives them. */
function host(options: HostOptions = {}) {
  // Copied, so that writes through the bridge do not change the object the test passed in.
  const stored: Record<string, unknown> = { ...options.stored };
  const sent: Array<{ type: string; content: Record<string, unknown>; timeout?: number }> = [];
  fake = installFakeBridge({
    // Tested with "in" rather than by truthiness, so a stored false, 0 or '' is returned as it is
    // and only an absent key yields the default.
    get: (key, defaultValue) => (key in stored ? stored[key] : defaultValue ?? null),
    set: (key, value) => { stored[key] = value; },
    sendIpcRequest: async (envelope, timeout) => {
      // Logged before the answer is worked out, so a request that is still pending or that fails
      // also appears in the list.
      sent.push({ type: envelope.type, content: envelope.content as Record<string, unknown>, timeout });
      return options.worker ? options.worker(envelope, timeout) : {};
    },
    doesFolderExist: (path) => options.exists?.(path) ?? true,
    createFolder: (path) => { options.createFolder?.(path); },
    // With ?? an empty string given by a test survives; || would replace it and the desktop
    // fallback could not be reached.
    getDownloadFolderPath: () => options.downloads ?? '/home/u/Downloads',
    getDesktopFolderPath: () => options.desktop ?? '/home/u/Desktop',
  });
  // Both are the live objects the bridge writes to, so tests can read them again after each step.
  return { stored, sent };
}

/**
 * The user record is stored as JSON text, and its id selects the settings key: 'alice' leads to
 * 'settings.alice'.
 */
const signedIn = (id = 'alice') => ({ user: JSON.stringify({ id }) });
/**
 * Starts from a newly generated default record each time, so a test states only the fields that
 * matter to it and may change the result freely.
 */
const settings = (change: (s: AppSettings) => void = () => undefined): AppSettings => {
  const record = AppSettingsFactory.generateAppSettings();
  change(record);
  return record;
};
const types = (sent: Array<{ type: string }>) => sent.map((request) => request.type);
/**
 * In the order of sending; tests refer to single requests by index, so this order must match the
 * helper's.
 */
const THREE = ['UpdateDownloaderConfigurationRequest', 'UpdateUploaderConfigurationRequest', 'SetTransferConcurrencyCommand'];

describe('reading the settings', () => {
  it('gives the defaults without a stored user record, even when settings lie under "*"', async () => {
    host({ stored: { 'settings.*': { transfer: { maxConcurrentDownloads: 3 } } } });
    expect(await new AppSettingsHelper().getAppSettings()).toEqual(settings());
  });

  it('reads the stored user\'s own record over the defaults', async () => {
    // The 3 belongs to another user and must not show. The 'x' is no number, so that one field
    // keeps its default while the 7 beside it is still taken.
    host({ stored: { ...signedIn('bob'), 'settings.alice': { transfer: { maxConcurrentDownloads: 3 } }, 'settings.bob': { transfer: { maxConcurrentDownloads: 7, maxConcurrentUploads: 'x' } } } });
    expect(await new AppSettingsHelper().getAppSettings()).toEqual(settings((s) => { s.transfer.maxConcurrentDownloads = 7; }));
  });

  it('passes a failure of the store to the caller', async () => {
    host({ stored: signedIn() });
    // Only the settings key fails. The user record must still be readable, or the lookup would end
    // before it reached the settings.
    fake!.handle('get', (key) => { if (key === 'settings.alice') throw new Error('store broken'); return JSON.stringify({ id: 'alice' }); });
    await expect(new AppSettingsHelper().getAppSettings()).rejects.toThrow('store broken');
  });
});

describe('the hand-over to the worker', () => {
  it('sends the downloader (without a time-out), the uploader and the concurrency command in turn', async () => {
    const { sent } = host();
    // The expected rates are bits in powers of 1024 divided by 8: 100 in the default unit gives
    // 100 × 1,048,576 / 8 = 13,107,200, and 1 Gbps gives 1,073,741,824 / 8 = 134,217,728. The
    // untouched download connection count goes out as 0, the chosen 20 as it is.
    await new AppSettingsHelper().sendConfigurationToBackgroundService(settings((s) => {
      s.bandwidth.maxDownloadSpeed = 100;
      s.bandwidth.maxUploadSpeed = 1;
      s.bandwidth.maxUploadSpeedUnit = 'Gbps';
      s.bandwidth.adjustUploadSpeedAutomatically = false;
      s.bandwidth.maxUploadConnections = 20;
      s.transfer.maxConcurrentDownloads = 4;
      s.transfer.maxConcurrentUploads = 5;
    }));
    expect(sent).toEqual([
      { type: THREE[0], content: { concurrentConnections: 0, autoAdjustConnections: true, maxBytesPerSecond: 13_107_200 }, timeout: 0 },
      { type: THREE[1], content: { concurrentConnections: 20, autoAdjustConnections: false, maxBytesPerSecond: 134_217_728 }, timeout: undefined },
      { type: THREE[2], content: { maxConcurrentDownloads: 4, maxConcurrentUploads: 5 }, timeout: undefined },
    ]);
  });

  it('waits for each reply before sending the next request', async () => {
    let release: () => void = () => undefined;
    // The real release function exists only once the downloader request has reached the worker;
    // until then release does nothing.
    const { sent } = host({ worker: (envelope) => (envelope.type === THREE[0] ? new Promise((resolve) => { release = () => resolve({}); }) : {}) });
    const run = new AppSettingsHelper().sendConfigurationToBackgroundService(settings());
    // Gives a request sent too early the time to show up in the list before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(types(sent)).toEqual([THREE[0]]);
    release();
    await run;
    expect(types(sent)).toEqual(THREE);
  });

  it('sends only the configuration fields that were set, the downloader without a time-out', async () => {
    const { sent } = host();
    const downloader = new UpdateDownloaderConfigurationRequest();
    // Zero is a value that was set and has to be sent; a truthiness check on the fields would drop
    // it.
    downloader.maxBytesPerSecond = 0;
    downloader.concurrentConnections = 0;
    downloader.autoAdjustConnections = true;
    const uploader = new UpdateUploaderConfigurationRequest();
    uploader.maxBytesPerSecond = 1024;
    await updateDownloaderConfiguration(downloader);
    await updateUploaderConfiguration(uploader);
    expect(sent).toEqual([
      { type: THREE[0], content: { maxBytesPerSecond: 0, concurrentConnections: 0, autoAdjustConnections: true }, timeout: 0 },
      { type: THREE[1], content: { maxBytesPerSecond: 1024 }, timeout: undefined },
    ]);
  });

  it('sends nothing without a record', async () => {
    const { sent } = host();
    await new AppSettingsHelper().sendConfigurationToBackgroundService(null);
    expect(sent).toEqual([]);
  });
});

describe('saving', () => {
  it('hands over, then stores a copy taken at the call under the user\'s key', async () => {
    const { stored, sent } = host({ stored: signedIn() });
    // Reactive, like a record bound to a form, so the test covers a caller that goes on editing
    // while the save is under way.
    const record = reactive(settings((s) => { s.transfer.maxConcurrentUploads = 9; }));
    const saving = new AppSettingsHelper().saveAppSettings(record);
    // The save has not finished here, but its copy was taken synchronously in the call, so 9 and
    // not 11 must reach both the worker and the store.
    record.transfer.maxConcurrentUploads = 11;
    await saving;
    expect(types(sent)).toEqual(THREE);
    expect(sent[2].content).toEqual({ maxConcurrentDownloads: 300, maxConcurrentUploads: 9 });
    expect((stored['settings.alice'] as AppSettings).transfer.maxConcurrentUploads).toBe(9);
  });

  it('without a user record hands over and stores nothing; so it reports that it cannot store', async () => {
    const { stored, sent } = host();
    const helper = new AppSettingsHelper();
    // The hand-over does not depend on a user, so the call resolves and the worker still gets all
    // three requests.
    await helper.saveAppSettings(settings());
    expect(types(sent)).toEqual(THREE);
    expect(Object.keys(stored)).toEqual([]);
    expect(await helper.canStoreAppSettings()).toBe(false);
  });

  it('stops at a failed uploader request: no concurrency command, nothing stored', async () => {
    const { stored, sent } = host({ stored: signedIn(), worker: (envelope) => { if (envelope.type === THREE[1]) throw new Error('worker said 500'); return {}; } });
    await expect(new AppSettingsHelper().saveAppSettings(settings())).rejects.toThrow('worker said 500');
    // The failing request is in the list because it was logged before it was answered. Storing
    // comes after the whole hand-over, so the rejection also keeps the record out of the store.
    expect(types(sent)).toEqual(THREE.slice(0, 2));
    expect(stored['settings.alice']).toBeUndefined();
  });

  it('runs overlapping saves one after the other, so the worker never holds half of each', async () => {
    // One entry for each downloader request that has arrived. The second save adds its entry only
    // when its turn comes.
    const releases: Array<() => void> = [];
    const { stored, sent } = host({
      stored: signedIn(),
      worker: (envelope) => (envelope.type === THREE[0] ? new Promise((resolve) => releases.push(() => resolve({}))) : {}),
    });
    const helper = new AppSettingsHelper();
    const first = helper.saveAppSettings(settings((s) => { s.transfer.maxConcurrentDownloads = 1; }));
    const second = helper.saveAppSettings(settings((s) => { s.transfer.maxConcurrentDownloads = 2; }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Both saves have been called, yet only the first has sent anything.
    expect(types(sent)).toEqual([THREE[0]]);
    releases.shift()!();
    await first;
    // Lets the second save send its downloader request; before that the array is empty and shift()
    // would return undefined.
    await new Promise((resolve) => setTimeout(resolve, 20));
    releases.shift()!();
    await second;
    expect(types(sent)).toEqual([...THREE, ...THREE]);
    expect(sent.filter((r) => r.type === THREE[2]).map((r) => r.content.maxConcurrentDownloads)).toEqual([1, 2]);
    expect((stored['settings.alice'] as AppSettings).transfer.maxConcurrentDownloads).toBe(2);
  });

  it('a save that failed does not hold up the next one', async () => {
    let fail = true;
    // Fails the very first request only, so the second save meets a working host.
    const { stored } = host({ stored: signedIn(), worker: () => { if (fail) { fail = false; throw new Error('busy'); } return {}; } });
    const helper = new AppSettingsHelper();
    const first = helper.saveAppSettings(settings());
    // Queued before the first save has failed, so it shows that a rejection passes the turn on
    // instead of rejecting what waits behind it.
    const second = helper.saveAppSettings(settings((s) => { s.transfer.maxConcurrentUploads = 3; }));
    await expect(first).rejects.toThrow('busy');
    await second;
    expect((stored['settings.alice'] as AppSettings).transfer.maxConcurrentUploads).toBe(3);
  });
});

describe('the reset of the location option', () => {
  it('reads the stored record when its turn comes, so a save just before it is not overwritten', async () => {
    let release: () => void = () => undefined;
    let held = false;
    const { stored, sent } = host({
      stored: { ...signedIn(), 'settings.alice': settings((s) => { s.transfer.alwaysAskDownloadLocation = false; s.transfer.downloadLocation = '/gone'; }) },
      worker: (envelope) => {
        // Holds back only the first downloader request, the one of the save. The reset sends one
        // too, and holding that as well would leave the test waiting forever.
        if (envelope.type !== THREE[0] || held) return {};
        held = true;
        return new Promise((resolve) => { release = () => resolve({}); });
      },
    });
    const helper = new AppSettingsHelper();
    const save = helper.saveAppSettings(settings((s) => {
      s.transfer.alwaysAskDownloadLocation = false;
      s.transfer.downloadLocation = '/gone';
      s.transfer.maxConcurrentUploads = 42;
    }));
    // Called while the save is held and the store still has the old record. A read at this moment
    // would miss the 42 and later write the old upload count over it.
    const reset = helper.resetDownloadLocationOption();
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([save, reset]);
    expect(types(sent)).toEqual([...THREE, ...THREE]);
    // The 42 comes from the save; the empty location and the asking come from the reset that
    // followed it.
    expect((stored['settings.alice'] as AppSettings).transfer).toEqual({
      maxConcurrentDownloads: 300, maxConcurrentUploads: 42, alwaysAskDownloadLocation: true, downloadLocation: '',
    });
  });
});

describe('the download location', () => {
  const fixed = (path: string) => settings((s) => { s.transfer.alwaysAskDownloadLocation = false; s.transfer.downloadLocation = path; });

  it('is null without a record and while the settings ask every time', async () => {
    const { sent } = host();
    const helper = new AppSettingsHelper();
    expect(await helper.getDownloadLocation(null)).toBeNull();
    expect(await helper.getDownloadLocation(settings())).toBeNull();
    expect(sent).toEqual([]);
  });

  it.each([
    ['the downloads folder', '/home/u/Downloads', '/home/u/Downloads'],
    ['the desktop when the host reports no downloads folder', '', '/home/u/Desktop'],
  ])('is %s for an empty location', async (_what, downloads, answer) => {
    // No folder exists here, yet the answer is a path: the default location is returned without
    // being checked or created.
    host({ downloads, exists: () => false });
    expect(await new AppSettingsHelper().getDownloadLocation(fixed(''))).toBe(answer);
  });

  it('answers an existing path unchanged, also a file', async () => {
    // Existence is the only test applied to the path, so a file passes as well.
    host({ exists: (path) => path === '/data/file.txt' });
    expect(await new AppSettingsHelper().getDownloadLocation(fixed('/data/file.txt'))).toBe('/data/file.txt');
  });

  it('creates a missing folder and answers it', async () => {
    const made: string[] = [];
    // The folder exists only after its creation, so the first check fails, the folder is made and
    // the second check succeeds.
    host({ exists: (path) => made.includes(path), createFolder: (path) => { made.push(path); } });
    expect(await new AppSettingsHelper().getDownloadLocation(fixed('/data/new/deep'))).toBe('/data/new/deep');
    expect(made).toEqual(['/data/new/deep']);
  });

  it('logs a failed creation, answers null and leaves the settings alone', async () => {
    // The throw leaves the normal path before the reset is reached, unlike a creation that
    // succeeds without effect. That is why nothing is sent or stored.
    const { stored, sent } = host({ stored: signedIn(), exists: () => false, createFolder: () => { throw new Error('EACCES'); } });
    expect(await new AppSettingsHelper().getDownloadLocation(fixed('/root/x'))).toBeNull();
    expect(fake!.callsOf('forwardPageLog.error').map((args) => args[0])).toContain('Error getting download location:');
    expect(sent).toEqual([]);
    expect(stored['settings.alice']).toBeUndefined();
  });

  it('answers null for a folder still missing after its creation, and switches the stored settings to asking', async () => {
    const { stored } = host({ stored: { ...signedIn(), 'settings.alice': fixed('/vanishing') }, exists: () => false });
    expect(await new AppSettingsHelper().getDownloadLocation(fixed('/vanishing'))).toBeNull();
    // The reset was started without being awaited. Turns are shared by all helper instances, so
    // awaiting a save on a new helper also waits for that reset to end.
    await new AppSettingsHelper().saveAppSettings(settings()).catch(() => undefined);
    // The reset ran in turn before the save above; its stored record asked every time.
    expect(fake!.callsOf('set').filter(([key]) => key === 'settings.alice').map(([, value]) => (value as AppSettings).transfer.downloadLocation)).toEqual(['', '/home/u/Downloads']);
    expect((stored['settings.alice'] as AppSettings).transfer.alwaysAskDownloadLocation).toBe(true);
  });
});

describe('with the real worker', () => {
  let worker: WorkerHarness;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ky-settings-worker-'));
    worker = new WorkerHarness({ userDataPath: dir });
    await worker.started();
  }, 60_000);
  afterAll(async () => {
    // The worker is undefined if the set-up failed early, and a failing stop is swallowed so that
    // the directory is still removed.
    await worker?.stop().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  // Turns a reply with status 300 or above into a rejection, so a refused request fails the save.
  // A reply without a status counts as 200.
  const toWorker: Answer = async (envelope) => {
    const reply = await worker.send(envelope.type, envelope.content);
    if ((reply.statusCode ?? 200) >= 300) throw new Error(`${envelope.type}: ${reply.statusCode} ${reply.statusDescription}`);
    return reply.content;
  };

  it('takes a saved record: the three requests reach it in order and it answers the configuration in force', async () => {
    const { stored } = host({ stored: signedIn(), worker: toWorker });
    // The worker is shared by the group and already started, so only messages after this point
    // belong to the save.
    const before = worker.messages.length;
    await new AppSettingsHelper().saveAppSettings(settings((s) => {
      s.bandwidth.maxDownloadSpeed = 100;
      // 8 Kbps is 8 × 1024 / 8 = 1024 bytes per second, the value expected in the uploader's
      // reply.
      s.bandwidth.maxUploadSpeed = 8;
      s.bandwidth.maxUploadSpeedUnit = 'Kbps';
      s.bandwidth.adjustDownloadSpeedAutomatically = false;
      s.bandwidth.maxDownloadConnections = 20;
      s.transfer.maxConcurrentDownloads = 5;
      s.transfer.maxConcurrentUploads = 6;
    }));
    const replies = worker.messages.slice(before).filter((m) => THREE.includes(m.type));
    expect(replies.map((m) => m.type)).toEqual(THREE);
    expect(replies.map((m) => m.statusCode ?? 200)).toEqual([200, 200, 200]);
    // Compares only the named fields, so the worker may report more of its configuration than was
    // sent.
    expect(replies[0].content).toMatchObject({ maxBytesPerSecond: 13_107_200, concurrentConnections: 20, autoAdjustConnections: false });
    expect(replies[1].content).toMatchObject({ maxBytesPerSecond: 1024, autoAdjustConnections: true });
    expect(replies[2].content).toMatchObject({ maxConcurrentDownloads: 5, maxConcurrentUploads: 6 });
    expect((stored['settings.alice'] as AppSettings).bandwidth.maxDownloadSpeed).toBe(100);
  });
});
