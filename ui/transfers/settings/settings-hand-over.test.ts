/*
 * Runs the settings hand-over against a fake bridge and checks what the worker is sent, for whom
 * and how often. Each test fills the bridge's storage, starts the hand-over and then changes the
 * user in the session store, which the hand-over watches. The downloader limit serves as the mark
 * of whose settings were sent, because each stored user has a different one.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { WorkerRequestEnvelope } from '../../../contracts/bridge';
import { useUserSession } from '../../base/user-session';
import { installFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { startSettingsHandOver } from './settings-hand-over';
import { settle } from '../../testing/settle';

let fake: FakeBridge | undefined;
// The optional call covers a test that fails before it has installed a bridge.
afterEach(() => fake?.uninstall());
beforeEach(() => { setActivePinia(createPinia()); });


/**
 * Reads and writes share the `stored` object, so a value that is set is found by a later read. The
 * returned list is live and takes each request before its answer is awaited, so a request without
 * an answer is listed too.
 */
function host(stored: Record<string, unknown>, answer: (envelope: WorkerRequestEnvelope) => unknown = () => ({})) {
  const sent: WorkerRequestEnvelope[] = [];
  fake = installFakeBridge({
    get: (key, defaultValue) => (key in stored ? stored[key] : defaultValue ?? null),
    set: (key, value) => { stored[key] = value; },
    sendIpcRequest: async (envelope) => { sent.push(envelope); return answer(envelope); },
  });
  return sent;
}

const downloaderLimits = (sent: WorkerRequestEnvelope[]) => sent
  .filter((envelope) => envelope.type === 'UpdateDownloaderConfigurationRequest')
  .map((envelope) => (envelope.content as { maxBytesPerSecond: number }).maxBytesPerSecond);
/**
 * In Mbps a limit of 8 arrives as 8 × 1,048,576 / 8 = 1,048,576 bytes per second, and 16 as
 * 2,097,152.
 */
const limited = (mbps: number) => ({ bandwidth: { maxDownloadSpeed: mbps, maxDownloadSpeedUnit: 'Mbps' } });

describe('the settings hand-over of the page start', () => {
  it('hands over the stored user\'s settings once', async () => {
    const sent = host({ user: JSON.stringify({ id: 'alice' }), 'settings.alice': limited(8) });
    useUserSession().user = { id: 'alice' };
    await startSettingsHandOver();
    // Comparing the whole list checks the order of the three requests and also that none is sent
    // twice.
    expect(sent.map((envelope) => envelope.type)).toEqual(['UpdateDownloaderConfigurationRequest', 'UpdateUploaderConfigurationRequest', 'SetTransferConcurrencyCommand']);
    expect(downloaderLimits(sent)).toEqual([1_048_576]);
  });

  it('does not hold the start on a worker that never answers, and logs the wait', async () => {
    let answer: ((content: unknown) => void) | undefined;
    // Only the first request is left hanging: it stores its resolver in `answer`, and once that is
    // set the later requests are answered at once.
    host({}, () => (answer ? {} : new Promise((resolve) => { answer = resolve; })));
    let done = false;
    const handOver = startSettingsHandOver({ patienceMs: 30 }).then(() => { done = true; });
    await new Promise((resolve) => setTimeout(resolve, 80));
    // The patience timer only logs. The promise stays pending after 30 ms and settles with the
    // worker's answer.
    expect(done).toBe(false);
    const warnings = fake!.callsOf('forwardPageLog.warn').map((args) => String(args[0]));
    expect(warnings.some((line) => line.includes('has not answered the settings hand-over'))).toBe(true);
    // The settings operations run in turn for the page: the next test's wait on this one ends here.
    answer!({});
    await handOver;
  });

  it('hands over the settings of a user who signs in after the start, read under that user\'s key', async () => {
    // The user record is not stored yet when the change is seen: the id in the store decides.
    const sent = host({ 'settings.bob': limited(16) });
    await startSettingsHandOver();
    expect(downloaderLimits(sent)).toEqual([0]);
    const store = useUserSession();
    // The empty id does trigger the watcher, which skips it, so the list must still hold only the
    // 0 (no limit) sent at the start.
    store.user = { id: '' };
    await nextTick();
    await settle();
    expect(downloaderLimits(sent)).toEqual([0]);
    // Only the id inside the same user object changes. The watcher sees it because it watches
    // user.id and not the object.
    store.user.id = 'bob';
    await nextTick();
    await settle();
    expect(downloaderLimits(sent)).toEqual([0, 2_097_152]);
  });

  it('hands over again on a change of user, but not when the same user signs in again', async () => {
    const sent = host({ user: JSON.stringify({ id: 'alice' }), 'settings.alice': limited(8), 'settings.bob': limited(16) });
    const store = useUserSession();
    store.user = { id: 'alice' };
    await startSettingsHandOver();
    store.user = null;
    // The watcher has to run while the user is null. Without this tick, signing out and in would
    // collapse into no change of id, and the test would pass without reaching the check for the
    // same user.
    await nextTick();
    store.user = { id: 'alice' };
    await nextTick();
    await settle();
    // A missing id returns before the remembered one is overwritten, so alice still counts as
    // handed over after signing out.
    expect(downloaderLimits(sent)).toEqual([1_048_576]);
    store.user = { id: 'bob' };
    await nextTick();
    await settle();
    expect(downloaderLimits(sent)).toEqual([1_048_576, 2_097_152]);
  });
});
