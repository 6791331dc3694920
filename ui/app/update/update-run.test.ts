/*
 * Drives `useUpdateRun` without a screen: `setUp` builds a full set of mocked dependencies, and
 * the tests call the run's methods as the screen would, then read its refs and the mocks. The fake
 * clock makes each pause exact, often checked 1 ms before its end and again at it. Besides the
 * plain run, the cases cover the network going and returning, a restart after a failure, and
 * disposal in the middle of a pause. A counter of sign-out suppressions shows whether a run gave
 * back what it took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateInfo, UpdateDownloadProgress } from '../../../contracts/bridge';
import { BACK_ONLINE_DELAY_MS, DEFAULT_FEEDBACK_DELAY_MS, RESTART_TIMEOUT_MS, useUpdateRun, type UpdateRunDeps } from './update-run';

/** A promise settled from the test. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned.
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

const info: AppUpdateInfo = { version: '0.2.0', path: 'ky-transfer-0.2.0.tar.gz' };

/**
 * The defaults give an online, automatic run with the switch on and no update to be found.
 * Overrides replace whole entries, so a test that passes its own `store` also gives up the
 * counting in `suppressed`.
 */
function setUp(overrides: Partial<UpdateRunDeps> = {}) {
  // A balance, not a call count: 1 while a run holds sign-out back, 0 once it has released it. A
  // missing or doubled release shows as a value other than 0.
  let suppressed = 0;
  const logLines: [string, string][] = [];
  // Only the message is kept; further arguments, such as the error info, are dropped, so the tests
  // compare level and text alone.
  const at = (level: string) => (...args: unknown[]) => { logLines.push([level, String(args[0])]); };
  // The size of this set is the number of open progress subscriptions, as the returned function
  // takes its handler out again.
  const progressHandlers = new Set<(p: UpdateDownloadProgress) => void>();
  const deps: UpdateRunDeps = {
    manual: false,
    store: {
      online: true,
      suppressLogout: () => { suppressed += 1; },
      unsuppressLogout: () => { suppressed -= 1; },
    },
    checkForUpdates: vi.fn(async () => null),
    downloadUpdate: vi.fn(async () => undefined),
    quitAndInstallUpdate: vi.fn(() => new Promise<void>(() => { /* the host quits */ })),
    onDownloadUpdateProgress: vi.fn((handler) => {
      progressHandlers.add(handler);
      return () => progressHandlers.delete(handler);
    }),
    getUpdateDownloadUrl: vi.fn(async (name: string) => `http://feed/2.0/${name}`),
    openExternalUri: vi.fn(async () => undefined),
    getIsAutoUpdateEnabled: vi.fn(async () => true),
    toggleIsAutoUpdateEnabled: vi.fn(async () => undefined),
    continueToApp: vi.fn(),
    reloadPage: vi.fn(),
    log: { info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug') },
    ...overrides,
  };
  // Created after the overrides are merged, because the run copies `store.online` at this moment;
  // a later change of the store does not reach it.
  const run = useUpdateRun(deps);
  // Plays the host's report to whoever is subscribed. Before the run subscribes, or after it is
  // disposed of, the set is empty and the call does nothing.
  const progress = (p: Partial<UpdateDownloadProgress>) => {
    for (const h of progressHandlers) h({ bytesPerSecond: 1, percent: 0, transferred: 0, total: 100, ...p });
  };
  return { run, deps, logLines, progress, progressHandlers, suppressed: () => suppressed };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the update run', () => {
  it.each([
    ['null', null],
    ['nothing (a build that is not packaged)', undefined],
  ])('a check that answers %s shows "up to date" and continues after the feedback pause', async (_what, answer) => {
    // Both answers are falsy, and the run treats them alike: no version means nothing to download.
    const { run, deps, suppressed } = setUp({ checkForUpdates: vi.fn(async () => answer) });
    const done = run.mount();
    // Settles the switch and the check but not the pause, so the state during the pause can be
    // examined.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.hasLatestVersion.value).toBe(true);
    expect(run.isCheckingForUpdates.value).toBe(false);
    expect(deps.continueToApp).not.toHaveBeenCalled();
    // Sign-out stays suppressed through the pause too; the run's `finally` releases it only after
    // moving on.
    expect(suppressed()).toBe(1);
    await vi.advanceTimersByTimeAsync(DEFAULT_FEEDBACK_DELAY_MS);
    await done;
    expect(deps.continueToApp).toHaveBeenCalledOnce();
    expect(deps.downloadUpdate).not.toHaveBeenCalled();
    expect(suppressed()).toBe(0);
  });

  it('downloads with progress, waits, asks to install, and shows the trouble line 3 s after the request', async () => {
    const download = deferred();
    const { run, deps, progress, logLines, suppressed } = setUp({ checkForUpdates: vi.fn(async () => info), downloadUpdate: vi.fn(() => download.promise) });
    void run.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(logLines).toContainEqual(['info', 'Update mode: Auto']);
    expect(run.isDownloading.value).toBe(true);
    progress({ percent: 42.4, transferred: 42 });
    // The total of 100 comes from the helper's default: each report is copied over the run's
    // record as a whole.
    expect(run.downloadProgress).toMatchObject({ percent: 42.4, transferred: 42, total: 100 });
    download.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.isDownloading.value).toBe(false);
    // The last report said 42.4; completeness follows from the 100 that the run writes when the
    // download resolves.
    expect(run.isDownloadComplete.value).toBe(true);
    expect(deps.quitAndInstallUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(DEFAULT_FEEDBACK_DELAY_MS);
    expect(deps.quitAndInstallUpdate).toHaveBeenCalledOnce();
    // The host never answers a request that worked: the timer runs from the request.
    await vi.advanceTimersByTimeAsync(RESTART_TIMEOUT_MS - 1);
    expect(run.isRestartTimeout.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.isRestartTimeout.value).toBe(true);
    expect(run.isError.value).toBe(false);
    expect(deps.continueToApp).not.toHaveBeenCalled();
    // The install promise is still pending, so the run has not reached its `finally` and sign-out
    // remains held back, even with the trouble line showing.
    expect(suppressed()).toBe(1);
  });

  it.each([
    ['the check', { checkForUpdates: vi.fn(async () => { throw new Error('feed down'); }) }],
    ['the download', { checkForUpdates: vi.fn(async () => info), downloadUpdate: vi.fn(async () => { throw new Error('tampered'); }) }],
    ['the install', { checkForUpdates: vi.fn(async () => info), quitAndInstallUpdate: vi.fn(async () => { throw new Error('no space'); }) }],
  ])('a failure of %s is logged and shown, and sign-out is possible again', async (_what, overrides) => {
    const { run, deps, logLines, suppressed } = setUp(overrides as Partial<UpdateRunDeps>);
    const done = run.mount();
    // The check and the download fail before any pause. Only the install case needs this advance,
    // because its request follows the pause after the download.
    await vi.advanceTimersByTimeAsync(DEFAULT_FEEDBACK_DELAY_MS);
    await done;
    expect(run.isError.value).toBe(true);
    expect(run.runState.value).toBe('failed');
    expect(logLines).toContainEqual(['error', 'Error while updating the app']);
    expect(deps.continueToApp).not.toHaveBeenCalled();
    expect(suppressed()).toBe(0);
    // After a failure the run does not move on by itself; the user's way to sign-in is this call,
    // which still works as the run has not been disposed of.
    run.continueToApp();
    expect(deps.continueToApp).toHaveBeenCalledOnce();
  });

  it('skips in auto mode with the switch off: the notice for 2 s, then on without checking', async () => {
    const { run, deps, logLines } = setUp({ getIsAutoUpdateEnabled: vi.fn(async () => false) });
    void run.mount();
    await vi.advanceTimersByTimeAsync(0);
    // Skipping needs both the automatic mode and a switch that is off. `hasReadSwitch` is checked
    // with it, because the switch ref also starts as off before it has been read.
    expect(run.skip.value).toBe(true);
    expect(run.hasReadSwitch.value).toBe(true);
    expect(logLines).toContainEqual(['warn', 'Skipping auto-update due to user settings']);
    // 1999 + 1 = 2000 ms: the skip notice has its own, longer pause than the 1000 ms of the other
    // statuses.
    await vi.advanceTimersByTimeAsync(1999);
    expect(deps.continueToApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.continueToApp).toHaveBeenCalledOnce();
    expect(deps.checkForUpdates).not.toHaveBeenCalled();
  });

  it('checks in manual mode whatever the switch says', async () => {
    // The manual mode makes `skip` false whatever was stored, so the same switch value that stops
    // the automatic run has no effect here.
    const { run, deps, logLines } = setUp({ manual: true, getIsAutoUpdateEnabled: vi.fn(async () => false) });
    void run.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(logLines).toContainEqual(['info', 'Update mode: Manual']);
    expect(deps.checkForUpdates).toHaveBeenCalledOnce();
  });

  it('"Enable" flips the stored switch, reads it again and reloads the page', async () => {
    // Shared by both mocks, so the second read sees what the toggle did. A run that set its flag
    // without toggling the store would read `false` again and fail.
    let on = false;
    const { run, deps } = setUp({ getIsAutoUpdateEnabled: vi.fn(async () => on), toggleIsAutoUpdateEnabled: vi.fn(async () => { on = !on; }) });
    await run.enableAutoUpdates();
    expect(run.isAutoUpdateEnabled.value).toBe(true);
    expect(deps.reloadPage).toHaveBeenCalledOnce();
  });

  it('opens the feed address of the update file for a manual installation, and refuses without one', async () => {
    const { run, deps } = setUp();
    // With no update info the method throws before it asks for an address, so nothing is opened.
    await expect(run.manuallyInstallUpdate()).rejects.toThrow('No update info available');
    expect(deps.openExternalUri).not.toHaveBeenCalled();
    // Set directly in place of a run that found an update; the method needs nothing else from a
    // run.
    run.updateInfo.value = info;
    await run.manuallyInstallUpdate();
    expect(deps.openExternalUri).toHaveBeenCalledWith('http://feed/2.0/ky-transfer-0.2.0.tar.gz');
  });
});

describe('offline and back online', () => {
  it('starting offline checks only 2 s after the network returns', async () => {
    const { run, deps } = setUp();
    // The store's flag is read-only by type, hence the cast. The first run already copied `true`,
    // so a second one is made on the same store and the same check mock to start offline.
    (deps.store as { online: boolean }).online = false;
    const offline = setUp({ store: deps.store, checkForUpdates: deps.checkForUpdates });
    // Resolves without advancing the clock: offline, mounting reads the switch and starts no run.
    await offline.run.mount();
    expect(deps.checkForUpdates).not.toHaveBeenCalled();
    // The change is reported by hand, as the screen would do it; the store's own flag stays false,
    // and the run goes by what it is told.
    offline.run.onOnlineChange(true);
    expect(offline.run.showBackOnlineMessage.value).toBe(true);
    await vi.advanceTimersByTimeAsync(BACK_ONLINE_DELAY_MS - 1);
    expect(deps.checkForUpdates).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(offline.run.showBackOnlineMessage.value).toBe(false);
    expect(deps.checkForUpdates).toHaveBeenCalledOnce();
    run.dispose();
  });

  it('going offline again within the pause starts nothing', async () => {
    const store = { online: false, suppressLogout() {}, unsuppressLogout() {} };
    const { run, deps } = setUp({ store });
    await run.mount();
    run.onOnlineChange(true);
    // Going offline clears the pending timer as well as the message, so twice the pause passes
    // without a check.
    run.onOnlineChange(false);
    await vi.advanceTimersByTimeAsync(BACK_ONLINE_DELAY_MS * 2);
    expect(deps.checkForUpdates).not.toHaveBeenCalled();
    expect(run.showBackOnlineMessage.value).toBe(false);
  });

  it('a run under way goes on alone: no second download or install, its progress kept', async () => {
    const download = deferred();
    const { run, deps, progress } = setUp({ checkForUpdates: vi.fn(async () => info), downloadUpdate: vi.fn(() => download.promise) });
    void run.mount();
    await vi.advanceTimersByTimeAsync(0);
    progress({ percent: 30 });
    run.onOnlineChange(false);
    // This arms the 2000 ms timer although a download is under way. When it fires, the run state
    // is still `running`, so it returns before the reset, which is why the 30 percent and the
    // update info survive.
    run.onOnlineChange(true);
    await vi.advanceTimersByTimeAsync(BACK_ONLINE_DELAY_MS);
    expect(deps.checkForUpdates).toHaveBeenCalledOnce();
    expect(run.downloadProgress.percent).toBe(30);
    expect(run.updateInfo.value).toEqual(info);
    download.resolve();
    // The first run picks up where it was: its download ends, its own pause passes and it makes
    // the single install request.
    await vi.advanceTimersByTimeAsync(DEFAULT_FEEDBACK_DELAY_MS);
    expect(deps.downloadUpdate).toHaveBeenCalledOnce();
    expect(deps.quitAndInstallUpdate).toHaveBeenCalledOnce();
    // Once the install is asked for, coming back online asks nothing again.
    run.onOnlineChange(false);
    run.onOnlineChange(true);
    // The install promise has not settled, so the state is still `running` and the timer again
    // finds nothing to start.
    await vi.advanceTimersByTimeAsync(BACK_ONLINE_DELAY_MS * 2);
    expect(deps.checkForUpdates).toHaveBeenCalledOnce();
    expect(deps.quitAndInstallUpdate).toHaveBeenCalledOnce();
  });

  it('after a failed run, back online resets it and runs again', async () => {
    // The first check fails and later ones find no update, so the two runs end differently and can
    // be told apart.
    const check = vi.fn<() => Promise<AppUpdateInfo | null>>().mockRejectedValueOnce(new Error('offline feed')).mockResolvedValue(null);
    const { run, deps } = setUp({ checkForUpdates: check });
    // Awaiting is possible without moving the clock, as a failing check involves no pause.
    await run.mount();
    expect(run.isError.value).toBe(true);
    // Needed before the next line: a report of online while the run already counts as online is
    // ignored, and no timer would start.
    run.onOnlineChange(false);
    run.onOnlineChange(true);
    await vi.advanceTimersByTimeAsync(BACK_ONLINE_DELAY_MS);
    // The error was cleared by the reset before the second run, which now stands in its "up to
    // date" pause; the advance below ends it.
    expect(run.isError.value).toBe(false);
    expect(check).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(DEFAULT_FEEDBACK_DELAY_MS);
    expect(deps.continueToApp).toHaveBeenCalledOnce();
  });
});

describe('when the screen goes', () => {
  it('a pause under way ends, and the run pushes no route and asks nothing more', async () => {
    const { run, deps, suppressed, progressHandlers } = setUp({ checkForUpdates: vi.fn(async () => info) });
    void run.mount();
    // The default download resolves at once, so the run is now in the pause between download and
    // install, with its subscription still open.
    await vi.advanceTimersByTimeAsync(0);
    expect(progressHandlers.size).toBe(1);
    run.dispose();
    expect(progressHandlers.size).toBe(0);
    // Disposal resolves the pause at once, and the run then finds itself disposed of and returns.
    // The long advance shows that no timer was left to carry it on to the install.
    await vi.advanceTimersByTimeAsync(DEFAULT_FEEDBACK_DELAY_MS * 5);
    expect(deps.quitAndInstallUpdate).not.toHaveBeenCalled();
    expect(deps.continueToApp).not.toHaveBeenCalled();
    // The early return still passes through `finally`, so the suppression is given back.
    expect(suppressed()).toBe(0);
  });

  it.each([
    ['the "up to date" pause', { checkForUpdates: vi.fn(async () => null) }],
    ['the skip pause', { getIsAutoUpdateEnabled: vi.fn(async () => false) }],
  ])('%s ends without pushing a route, and sign-out is possible again', async (_what, overrides) => {
    const { run, deps, suppressed } = setUp(overrides as Partial<UpdateRunDeps>);
    const done = run.mount();
    await vi.advanceTimersByTimeAsync(0);
    run.dispose();
    // Settles without advancing the clock, because disposal resolves the pause itself. Merely
    // clearing its timer would leave the run waiting and sign-out suppressed for good.
    await done;
    expect(vi.getTimerCount()).toBe(0);
    // Once its pause is cut short the run does call its own `continueToApp`, which does nothing
    // after disposal.
    expect(deps.continueToApp).not.toHaveBeenCalled();
    expect(suppressed()).toBe(0);
  });

  it('the restart time-out and the back-online pause stop', async () => {
    const { run } = setUp({ checkForUpdates: vi.fn(async () => info) });
    void run.mount();
    // Passes the pause after the download, so the install has been requested and the restart timer
    // is running.
    await vi.advanceTimersByTimeAsync(DEFAULT_FEEDBACK_DELAY_MS);
    run.onOnlineChange(false);
    run.onOnlineChange(true);
    // One is the restart time-out of 3000 ms, the other the back-online pause of 2000 ms; the
    // feedback pause has already ended.
    expect(vi.getTimerCount()).toBe(2);
    run.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(run.isRestartTimeout.value).toBe(false);
  });
});
