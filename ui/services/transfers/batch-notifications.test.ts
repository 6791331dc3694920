/*
 * Checks the notification code from both ends: worker and host events are emitted on a fake
 * worker, or a builder is called directly, and the options that reach the fake
 * `createNotification` handler are collected in `shown`. Translations are real, so the expected
 * titles and bodies are the English texts a user would read. Posting is not awaitable from
 * outside, so the tests let pending work settle before they look at `shown`. Subscriptions made by
 * a test go into `stops` and are ended after it, since handlers left subscribed could add
 * notifications to a later test's count.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationOptions } from '../../../contracts/bridge';
import { getUiCulture, initializeTranslations } from '../../base/translations';
import {
  createCloudStorageFullNotification,
  createMonthlyDataTransferLimitReachedNotification,
  createTransferReportDownloadedNotification,
  forwardNotificationEvents,
  getResourceContext,
  postNotification,
  registerBatchEventHandlers,
  hasNotificationHandlers,
} from './batch-notifications';
import { installFakeWorker, type FakeWorker } from './testing/worker-fixtures';
import { settle } from '../../testing/settle';

let worker: FakeWorker;
let shown: NotificationOptions[];

// Needed before any event is emitted: batch handlers are wrapped in `holdUntilTranslated`, so
// without ready translations they would hold their events and raise nothing.
beforeAll(async () => {
  await initializeTranslations(getUiCulture('en')!);
});

// What a test subscribed ends with it; the switches are on unless a test reads its own.
const stops: Array<() => void> = [];
const switchedOn = async () => true;

beforeEach(() => {
  worker = installFakeWorker();
  shown = [];
  // The handler reads the current `shown` variable when it is called, so it fills the fresh array
  // made for this test.
  worker.fake.handle('createNotification', (options) => { shown.push(options); });
  worker.fake.handle('forwardPageLog.info', () => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so a stop function is
  // not called again after the next test. The subscriptions end before the fake worker they were
  // made on is uninstalled.
  for (const stop of stops.splice(0)) stop();
  worker.uninstall();
  vi.restoreAllMocks();
});


// The rows cover both choices a batch event goes through. Direction is compared with 'Download'
// alone, so 'Sideways' takes the upload texts. A failure counts as partial when `completedCount`
// is a number above zero: 0 gives "Download failed", 1 gives "Some files failed to download", and
// a missing count is treated like 0.
describe('batch events', () => {
  it.each([
    ['BatchCompleted', { direction: 'Download', name: 'clip.mov' }, 'Download completed', 'Download of "clip.mov" has completed.'],
    ['BatchCompleted', { direction: 'Upload', name: 'Scans' }, 'Upload completed', 'Upload of "Scans" has completed.'],
    ['BatchCompleted', { direction: 'Sideways', name: 'x' }, 'Upload completed', 'Upload of "x" has completed.'],
    ['BatchFailed', { direction: 'Download', name: 'a', completedCount: 0 }, 'Download failed', 'Download of "a" has failed.'],
    ['BatchFailed', { direction: 'Download', name: 'a', completedCount: 1 }, 'Some files failed to download', 'Some files in "a" failed to download.'],
    ['BatchFailed', { direction: 'Upload', name: 'b' }, 'Upload failed', 'Upload of "b" has failed.'],
    ['BatchFailed', { direction: 'Upload', name: 'b', completedCount: 3 }, 'Some files failed to upload', 'Some files in "b" failed to upload.'],
  ])('%s %j raises "%s"', async (name, payload, title, body) => {
    stops.push(registerBatchEventHandlers(switchedOn));
    worker.fake.emit('ApplicationEvent', { name, payload: { batchId: 1, ...payload } } as never);
    // A completed batch awaits its switch before it posts, so `shown` is still empty right after
    // the emit.
    await settle();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ title, body, actions: [{ text: 'View transfers', type: 'button', command: 'view-transfers' }] });
    // The number comes from a counter that runs on across the tests of this file, so the shape of
    // the id is checked and not its value.
    expect(shown[0].id).toMatch(/^notification-\d+$/);
  });

  // One completed and one failed batch are sent under each reader. The reader that throws rejects
  // inside `isNotificationSwitchedOn`, which logs a warning and answers true, so the completion
  // notice still appears.
  it.each([
    ['off: no completion notice, failures still told', async () => false, ['Upload failed']],
    ['on', async () => true, ['Upload completed', 'Upload failed']],
    ['unreadable: shown', async () => { throw new Error('store gone'); }, ['Upload completed', 'Upload failed']],
  ])('with the switch of finished transfers %s', async (_name, reader, titles) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    worker.fake.handle('forwardPageLog.warn', () => undefined);
    const asked: string[] = [];
    // Wrapping the reader records which switches were asked for. The single expected entry shows
    // that the failed batch never consults a switch, which is why its notice survives the "off"
    // row.
    stops.push(registerBatchEventHandlers(async (which) => { asked.push(which); return reader(); }));
    worker.fake.emit('ApplicationEvent', { name: 'BatchCompleted', payload: { batchId: 1, direction: 'Upload', name: 'x' } });
    worker.fake.emit('ApplicationEvent', { name: 'BatchFailed', payload: { batchId: 2, direction: 'Upload', name: 'y' } });
    await vi.waitFor(() => expect(asked).toEqual(['transfersCompletedSuccessfully']));
    await settle();
    // Sorted because the failure is posted without waiting for a switch and may arrive before the
    // completion, although it was emitted second.
    expect(shown.map((options) => options.title).sort()).toEqual(titles);
  });

  // The first event proves that the subscription worked, so a count still at one after `stop`
  // means the second event was dropped, not that nothing was ever listening.
  it('raises nothing once its subscriptions are ended', async () => {
    const stop = registerBatchEventHandlers(switchedOn);
    worker.fake.emit('ApplicationEvent', { name: 'BatchCompleted', payload: { batchId: 1, direction: 'Upload', name: 'x' } });
    await settle();
    stop();
    worker.fake.emit('ApplicationEvent', { name: 'BatchCompleted', payload: { batchId: 2, direction: 'Upload', name: 'y' } });
    await settle();
    expect(shown).toHaveLength(1);
  });
});

describe('posting', () => {
  // Handlers must be removed before the options are cloned, because `structuredClone` throws on
  // functions. The first call carries one on the notification and one inside an action, to cover
  // both places.
  it('sends an action without type as a button, no actions as an empty list, and no handler functions', async () => {
    postNotification({ title: 'A', actions: [{ text: 'Go', command: 'view-transfers', onClick: () => undefined }], onClose: () => undefined });
    postNotification({ title: 'B' });
    await settle();
    expect(shown[0]).toEqual({ id: expect.any(String), title: 'A', actions: [{ text: 'Go', command: 'view-transfers', type: 'button' }] });
    expect(shown[1]).toEqual({ id: expect.any(String), title: 'B', actions: [] });
  });

  // 'show' leaves the handlers in place, while 'click' unregisters them all before it runs
  // `onClick`. The repeated click therefore finds nothing on the bus, and the call count stays at
  // one.
  it('runs the handlers of the host\'s events and drops them on its own side after a click', async () => {
    stops.push(forwardNotificationEvents());
    const onClick = vi.fn();
    const onShow = vi.fn();
    postNotification({ title: 'A', onClick, onShow });
    await settle();
    const id = shown[0].id;
    worker.fake.emit('NotificationEvent', { id, event: 'show' });
    worker.fake.emit('NotificationEvent', { id, event: 'click' });
    await settle();
    expect(onShow).toHaveBeenCalledTimes(1);
    expect(onClick).toHaveBeenCalledWith({ id, event: 'click' });
    expect(hasNotificationHandlers(id)).toBe(false);
    worker.fake.emit('NotificationEvent', { id, event: 'click' });
    await settle();
    expect(onClick).toHaveBeenCalledTimes(1);
    // Dropping the handlers is page-side bookkeeping, so the host has received the one request to
    // show the notification and nothing about its end.
    expect(worker.fake.calls.map((call) => call.operation)).toEqual(['createNotification']);
  });

  it('ignores pushes that are not notification events', async () => {
    stops.push(forwardNotificationEvents());
    const onClick = vi.fn();
    postNotification({ title: 'A', onClick });
    await settle();
    // 'explode' has a valid id but is not among `NOTIFICATION_EVENTS`. The null push tests the
    // separate null check, needed because `typeof null` is 'object' and reading its id would
    // throw.
    worker.fake.emit('NotificationEvent', { id: shown[0].id, event: 'explode' } as never);
    worker.fake.emit('NotificationEvent', null as never);
    await settle();
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('builders', () => {
  // The command and its argument travel in one string, joined by a bar, so the whole path must
  // follow the bar unchanged.
  it('raises the report notification with the report\'s path as its command argument', async () => {
    createTransferReportDownloadedNotification('/home/u/transfer-report-a-20260101000000.csv');
    await settle();
    expect(shown[0]).toMatchObject({
      title: 'Transfer report downloaded',
      body: 'Your transfer report is ready.',
      actions: [{ text: 'View report', command: 'view-transfer-report|/home/u/transfer-report-a-20260101000000.csv' }],
    });
  });

  // 'free' and 'pro' ignore the admin flag, as the two 'pro' rows show; other plans get 'Admin' or
  // 'NonAdmin' appended. The result selects the translation variant, so a changed suffix would
  // miss its text.
  it.each([
    ['free', false, 'free'], ['pro', true, 'pro'], ['pro', false, 'pro'], ['team', true, 'teamAdmin'],
    ['team', false, 'teamNonAdmin'], ['cn', true, 'cnAdmin'], ['cn', false, 'cnNonAdmin'],
  ])('plan %s, admin %s gives the context %s', (plan, isAdmin, context) => {
    expect(getResourceContext(plan, isAdmin)).toBe(context);
  });

  // Body and button are chosen separately: the body by the resource context, the button by
  // `planCommand`. A 'team' user who is no admin gets a body of their own but no command, hence no
  // button. The 'cn' admin's command is the one that also carries the workspace id.
  it.each([
    ['free', false, 'Uploads paused. Upgrade to a Pro Plan to get 750 GB of active storage.', { text: 'Upgrade', command: 'upgrade|n1' }],
    ['pro', false, 'Uploads paused. Archive files or purchase add-ons to get additional active storage.', { text: 'Purchase add-ons', command: 'purchase-addons|n1' }],
    ['team', true, 'Uploads paused. Archive files or purchase add-ons to get additional active storage.', { text: 'Purchase add-ons', command: 'purchase-addons|n1' }],
    ['team', false, 'Uploads paused. Archive files or contact admins to purchase add-ons to get additional active storage.', undefined],
    ['cn', true, 'Uploads paused. Archive files or allocate more storage to this Workspace.', { text: 'Manage storage', command: 'manage-storage|n1|w1' }],
  ])('cloud storage full for %s (admin %s)', async (userPlan, isAdmin, body, action) => {
    createCloudStorageFullNotification({ userPlan, isAdmin, networkId: 'n1', workspaceId: 'w1' });
    await settle();
    // `toMatchObject` compares array lengths, so an empty list here really demands that no action
    // was sent.
    expect(shown[0]).toMatchObject({ title: 'Cloud storage full', body, actions: action ? [action] : [] });
  });

  // The same 'cn' admin who gets "Manage storage" for full cloud storage gets no command here,
  // because that branch of `planCommand` also requires the entry to be 'CloudStorageFull'.
  it('offers no action for the monthly limit of a cn admin', async () => {
    createMonthlyDataTransferLimitReachedNotification({ userPlan: 'cn', isAdmin: true, networkId: 'n1', workspaceId: 'w1' });
    await settle();
    expect(shown[0]).toMatchObject({ title: 'Monthly data transfer limit reached', actions: [] });
  });
});
