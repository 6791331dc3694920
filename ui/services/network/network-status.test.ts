/*
 * Checks how health requests, window events and the platform flag turn into an online state, a
 * notification and log lines. Everything the status needs is passed in as options: a queued fake
 * endpoint, a plain store, a separate event target and a hand-moved clock. Fake timers drive the
 * 5000 ms interval, so a test queues answers first, then starts the status or asks for one check,
 * and advances time to let the answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import type { PageLog } from '../../base/logger';
import { createNetworkStatus, useNetworkStatus, type NetworkStatusOptions } from './network-status';
import { settle } from '../../testing/settle';

function recordingLog() {
  const lines: Array<[string, string]> = [];
  // Only the first argument is recorded, so an error passed after the text does not appear in the
  // lines and the text can be compared exactly.
  const write = (level: string) => (text: unknown) => { lines.push([level, String(text)]); };
  const log: PageLog = { info: write('info'), warn: write('warn'), error: write('error'), debug: write('debug') };
  return { log, lines };
}

/**
 * A status resolves the request, an Error rejects it, and 'hang' leaves it open until its signal
 * aborts.
 */
type Reply = { status: number } | Error | 'hang';

/** A health endpoint whose answers the test queues; each answer may take a while. */
function healthEndpoint() {
  const replies: Array<{ reply: Reply; afterMs: number }> = [];
  const requests: string[] = [];
  const fetch = vi.fn((url: string, init?: RequestInit) => {
    requests.push(url);
    // Answers are used in the order queued; once the queue is empty, each request gets an
    // immediate 200.
    const next = replies.shift() ?? { reply: { status: 200 }, afterMs: 0 };
    return new Promise<Response>((resolve, reject) => {
      // Rejects with the signal's reason, as a real fetch does. After the promise has settled, a
      // later abort has no effect.
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      if (next.reply === 'hang') return;
      const answer = next.reply;
      const settle = () => (answer instanceof Error ? reject(answer) : resolve({ status: answer.status } as Response));
      // Without a delay the answer settles at once and needs no timer; with one it waits until the
      // test advances the fake timers.
      if (next.afterMs === 0) settle();
      else setTimeout(settle, next.afterMs);
    });
  });
  return { fetch, requests, queue: (reply: Reply, afterMs = 0) => replies.push({ reply, afterMs }) };
}

function setUp(overrides: Partial<NetworkStatusOptions> = {}) {
  const store = { online: true, setOnlineStatus(online: boolean) { store.online = online; } };
  const health = healthEndpoint();
  const { log, lines } = recordingLog();
  const notify = vi.fn();
  const target = new EventTarget();
  // This clock is independent of the fake timers. It stands still unless advanceClock moves it, so
  // advancing timers alone does not make a check look slow.
  let clock = 0;
  const options: NetworkStatusOptions = {
    store: () => store,
    apiBaseUrl: () => 'http://127.0.0.1:1/api',
    log,
    notify,
    fetch: health.fetch as unknown as typeof fetch,
    platformOnline: () => true,
    isPageVisible: () => true,
    target: target as unknown as Window,
    now: () => clock,
    ...overrides,
  };
  return { store, health, lines, notify, target, options, advanceClock: (ms: number) => { clock += ms; } };
}


describe('network status', () => {
  // Must come before the status is created and started, so that its interval and the endpoint's
  // delays are the faked ones.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('starts from the platform flag without a notification; the first good check says back online', async () => {
    const s = setUp({ platformOnline: () => false });
    const status = createNetworkStatus(s.options);
    expect(status.isOnline.value).toBe(false);
    // The store already follows the platform flag before start(), and this first value is not
    // announced as a change.
    expect(s.store.online).toBe(false);
    expect(s.notify).not.toHaveBeenCalled();
    status.start();
    // Advancing by 0 ms moves no interval; it only lets the check sent by start() finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.store.online).toBe(true);
    expect(s.notify).toHaveBeenCalledWith(true);
    expect(s.lines).toContainEqual(['info', 'Network Status: The app is back ONLINE']);
    expect(s.health.requests).toEqual(['http://127.0.0.1:1/api/health']);
    status.stop();
  });

  it.each([
    ['a 503', { status: 503 } as Reply, false],
    ['a refused connection', new TypeError('Failed to fetch') as Reply, true],
  ])('%s counts as offline, once for two failures in a row', async (_name, reply, logsError) => {
    const s = setUp();
    s.health.queue(reply);
    s.health.queue(reply);
    const status = createNetworkStatus(s.options);
    await status.updateOnlineStatus();
    await status.updateOnlineStatus();
    expect(s.store.online).toBe(false);
    // The second failure finds the state already offline, so it neither notifies nor logs OFFLINE
    // again. The error line is different: it is written for each rejected request, hence two, and
    // for a 503 none, because that request did get an answer.
    expect(s.notify.mock.calls).toEqual([[false]]);
    expect(s.lines.filter(([, text]) => text === 'Network Status: The app is OFFLINE')).toHaveLength(1);
    expect(s.lines.filter(([, text]) => text === 'Error checking online status:')).toHaveLength(logsError ? 2 : 0);
  });

  it('sends nothing while the page is hidden and no batch runs; goes on while hidden with a batch', async () => {
    let transfers = false;
    const s = setUp({ isPageVisible: () => false, hasRunningTransfers: () => transfers });
    const status = createNetworkStatus(s.options);
    status.start();
    // Two intervals pass without a request. The transfers flag is read again at each tick, so the
    // next 5000 ms bring exactly one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.health.requests).toHaveLength(0);
    transfers = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.health.requests).toHaveLength(1);
    status.stop();
  });

  // The limit itself is not slow: 500 ms passes quietly and 501 ms warns.
  it.each([[501, true], [500, false]])('a check of %i ms logs the slow warning: %s', async (ms, warns) => {
    const s = setUp();
    // The clock moves while the request is open, so the measured time is exactly ms. This answer
    // bypasses the queue and the request list.
    s.health.fetch.mockImplementationOnce(async () => { s.advanceClock(ms); return { status: 200 } as Response; });
    await createNetworkStatus(s.options).updateOnlineStatus();
    expect(s.lines.some(([level, text]) => level === 'warn' && text === `WARNING: SLOW NETWORK - Health check took ${ms}ms`)).toBe(warns);
  });

  it('a tick while the last request is open sends nothing and applies nothing twice', async () => {
    const s = setUp();
    s.health.queue({ status: 503 }, 3000);
    const status = createNetworkStatus(s.options);
    const first = status.updateOnlineStatus();
    const second = status.updateOnlineStatus();
    // The same promise is returned while a request is open, so both callers wait for one answer.
    // After it has settled, the next call sends a new request.
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.health.requests).toHaveLength(1);
    expect(s.notify.mock.calls).toEqual([[false]]);
    await status.updateOnlineStatus();
    expect(s.health.requests).toHaveLength(2);
  });

  it('a hanging request is given up after one interval and counts as offline', async () => {
    const s = setUp();
    s.health.queue('hang');
    const status = createNetworkStatus(s.options);
    status.start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.store.online).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.lines.some(([, text]) => text === 'Error checking online status:')).toBe(true);
    // Only the first notification is checked, because the request sent at the same tick may
    // already have been answered with 200 and reported online again.
    expect(s.notify.mock.calls[0]).toEqual([false]);
    // The tick of the same moment finds no request open and sends the next one.
    await vi.advanceTimersByTimeAsync(5000);
    // The requests start at 0, 5000 and 10000 ms; the first one hangs, the other two get the
    // default 200.
    expect(s.health.requests).toHaveLength(3);
    expect(s.store.online).toBe(true);
    status.stop();
  });

  it('the window events change the flag without a request', async () => {
    const s = setUp();
    const status = createNetworkStatus(s.options);
    status.start();
    await vi.advanceTimersByTimeAsync(0);
    // Counted after the first check has finished, so any request caused by the events would show
    // as a difference.
    const before = s.health.requests.length;
    s.target.dispatchEvent(new Event('offline'));
    expect(s.store.online).toBe(false);
    s.target.dispatchEvent(new Event('online'));
    expect(s.store.online).toBe(true);
    expect(s.health.requests).toHaveLength(before);
    expect(s.notify.mock.calls).toEqual([[false], [true]]);
    status.stop();
  });

  it('unmounting the root ends the timer and the window listeners, and a late answer changes nothing', async () => {
    const s = setUp();
    // The 503 is due after the unmount; if it were still applied, the store would go offline.
    s.health.queue({ status: 503 }, 1000);
    const add = vi.spyOn(s.target, 'addEventListener');
    const remove = vi.spyOn(s.target, 'removeEventListener');
    const Root = defineComponent({ setup() { useNetworkStatus(s.options); return () => h('div'); } });
    const wrapper = mount(Root);
    await settle();
    expect(add.mock.calls.map(([name]) => name)).toEqual(['online', 'offline']);
    wrapper.unmount();
    expect(remove.mock.calls.map(([name]) => name)).toEqual(['online', 'offline']);
    // Covers four intervals and also runs out the endpoint's own 1000 ms timer, so a timer count
    // of 0 afterwards means that the interval is gone too.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.health.requests).toHaveLength(1);
    expect(s.store.online).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
