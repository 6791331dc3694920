/*
 * Checks the refresh of assets in three layers: the rule for which assets are polled, the
 * composable that polls on an interval while its component is mounted, and a single tick called
 * directly. The bulk request is a spy whose replies each test supplies, and the clock is faked, so
 * both asset ages and poll times are exact. Rows are reactive objects that the refresh writes
 * into. A status written by one tick therefore decides what the next tick asks for, and many cases
 * check this through the ids of the following request.
 */
import { mount } from '@vue/test-utils';
import { AxiosError, AxiosHeaders } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, ref, type Ref } from 'vue';
import { AssetService } from '../rest/asset-service';
import { restAsset } from '../testing/cloud-records';
import { assetHelper, assetPollTick, POLL_INTERVAL, POLLED_FIELDS, shouldPollAsset, useAssetRefresh, type PolledAsset } from './asset-refresh';
import { mapContentItem } from './mappers';
import type { ContentItem } from './records';

const HOUR = 3_600_000;
const NOW = Date.parse('2026-12-30T12:00:00.000Z');

let bulk: ReturnType<typeof vi.spyOn>;
let errors: ReturnType<typeof vi.spyOn>;
let warnings: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  setActivePinia(createPinia());
  // Also fixes `Date.now()`, which the age rule uses by default, so a row's age is measured from
  // `NOW`.
  vi.useFakeTimers({ now: NOW });
  // Only watches the method: without a reply set by the test, a call would go through to the real
  // one.
  bulk = vi.spyOn(AssetService, 'getAssetsByIds');
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One hour old by default, well inside the 12 hour limit. Null stands for no creation date,
 * because passing undefined would bring the default back.
 */
const row = (id: string, status: string, createdOn: string | null = new Date(NOW - HOUR).toISOString()) =>
  reactive(mapContentItem(restAsset({ id, status, createdOn: createdOn ?? undefined, thumbnails: [], md5Checksum: null }))!) as ContentItem;

/**
 * `items` must be an array, or the tick treats the reply as a failure.
 */
const answer = (...assets: PolledAsset[]) => ({ items: assets, errors: [] });
const completed = (id: string): PolledAsset => ({
  id,
  status: 'Complete',
  createdOn: '2026-12-30T11:00:00.000Z',
  thumbnails: [{ type: 'standard', location: `http://127.0.0.1/thumbnails/${id}.png` }],
  md5Checksum: `md5-${id}`,
});

/** Mounts a grid-like component that refreshes `rows`. */
function mountGrid(rows: Ref<ContentItem[]>) {
  // The refresh registers mount and unmount hooks, so it has to be called in a component's setup.
  // The getter reads `rows.value` anew each time, so a replaced list is noticed.
  return mount(defineComponent({
    setup() {
      useAssetRefresh(() => rows.value.filter((item) => item.kind === 'Asset'));
      return () => h('div');
    },
  }));
}

/**
 * The async form also lets promises run, so a reply that is already resolved has been written into
 * the rows when this returns.
 */
const tick = () => vi.advanceTimersByTimeAsync(POLL_INTERVAL);

describe('shouldPollAsset', () => {
  // Ages are cut to whole hours and must be below 12: 11 h 59 min gives 11 and is polled, while 12
  // h 30 min gives 12 and is not. A date 30 hours ahead gives -30, which passes.
  it.each([
    ['Uploading, 11 h 59 min old', 'Uploading', NOW - 11 * HOUR - 59 * 60_000, true],
    ['Uploading, exactly 12 h old', 'Uploading', NOW - 12 * HOUR, false],
    ['Processing, 12 h 30 min old', 'Processing', NOW - 12.5 * HOUR, false],
    ['Processing, without a creation date', 'Processing', null, true],
    ['Processing, created in the future', 'Processing', NOW + 30 * HOUR, true],
    ['Processing, with an unreadable date', 'Processing', 'soon', false],
    ['Complete', 'Complete', NOW, false],
    ['Failed', 'Failed', NOW, false],
    ['Executable Detected', 'Executable Detected', NOW, false],
    ['Virus Detected', 'Virus Detected', NOW, false],
    // Exact texts: these are not final for the refresh.
    ['Executable file detected', 'Executable file detected', NOW, true],
    ['complete in lower case', 'complete', NOW, true],
    ['UploadFailed', 'UploadFailed', NOW, true],
    ['no status', '', NOW, false],
  ])('%s: %s', (_case, status, created, expected) => {
    // Numbers become ISO dates, while a string goes in as it is, so "soon" reaches the rule
    // unreadable.
    const createdOn = created === null ? undefined : typeof created === 'string' ? created : new Date(created).toISOString();
    expect(shouldPollAsset({ status, createdOn }, NOW)).toBe(expected);
  });

  it('has its own vocabulary of final states', () => {
    expect([assetHelper.isComplete({ status: 'Complete' }), assetHelper.isComplete({ status: 'COMPLETE' })]).toEqual([true, false]);
    // "UploadFailed" is not among the failed states here, so such an asset goes on being polled.
    expect(['Failed', 'Executable Detected', 'Virus Detected', 'UploadFailed'].map((status) => assetHelper.isFailed({ status }))).toEqual([true, true, true, false]);
  });
});

describe('useAssetRefresh', () => {
  it('asks for the shown assets still processing every 5 s, the first time one interval after mounting', async () => {
    const rows = ref([row('as-1', 'Processing'), row('as-2', 'Complete'), row('as-3', 'Waiting')]);
    // An empty reply changes no row, so the second tick has the same assets to ask for.
    bulk.mockResolvedValue(answer());
    const grid = mountGrid(rows);
    // At 4999 ms nothing has been sent; the next millisecond completes the first interval.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL - 1);
    expect(bulk).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bulk).toHaveBeenCalledWith(['as-1', 'as-3'], POLLED_FIELDS);
    await tick();
    expect(bulk).toHaveBeenCalledTimes(2);
    grid.unmount();
  });

  it('sends nothing while every shown asset is complete', async () => {
    const grid = mountGrid(ref([row('as-1', 'Complete'), row('as-2', 'Complete')]));
    // Five ticks pass, each with an empty list of ids, which ends the tick before any request.
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL);
    expect(bulk).not.toHaveBeenCalled();
    grid.unmount();
  });

  it('writes status, picture and checksum into the shown rows, and stops asking for an asset once complete', async () => {
    const rows = ref([row('as-1', 'Processing', null), row('as-2', 'Processing', null)]);
    bulk.mockResolvedValueOnce(answer(completed('as-1'), { id: 'as-2', status: 'Transcoding', thumbnails: [{ type: 'small', location: 'http://x/s.png' }] }));
    const grid = mountGrid(rows);
    await tick();
    expect(rows.value[0]).toMatchObject({ status: 'Complete', thumbnail: { type: 'image', value: 'http://127.0.0.1/thumbnails/as-1.png' }, md5Checksum: 'md5-as-1' });
    // Without a "standard" thumbnail the row gets the file icon.
    expect(rows.value[1]).toMatchObject({ status: 'Transcoding', thumbnail: { type: 'icon', value: ['fas', 'file'] } });
    bulk.mockResolvedValueOnce(answer(completed('as-2')));
    await tick();
    expect(bulk).toHaveBeenLastCalledWith(['as-2'], POLLED_FIELDS);
    // Both rows are complete by now, so this third tick sends nothing and the count stays at 2.
    await tick();
    expect(bulk).toHaveBeenCalledTimes(2);
    grid.unmount();
  });

  it('stops polling on "Executable Detected" but not on "Executable file detected"', async () => {
    const rows = ref([row('as-1', 'Processing'), row('as-2', 'Processing')]);
    // The same reply serves both ticks. After the first, "as-1" has a final status and drops out
    // of the second request, while the text of "as-2" is not a final one.
    bulk.mockResolvedValue(answer({ id: 'as-1', status: 'Executable Detected' }, { id: 'as-2', status: 'Executable file detected' }));
    const grid = mountGrid(rows);
    await tick();
    await tick();
    expect(bulk).toHaveBeenLastCalledWith(['as-2'], POLLED_FIELDS);
    grid.unmount();
  });

  it('ignores a reply entry whose asset is no longer shown', async () => {
    const rows = ref([row('as-1', 'Processing'), row('as-2', 'Processing')]);
    let reply!: (value: unknown) => void;
    // Keeps the reply open until the test calls `reply`, so that the list can change while the
    // request is under way.
    bulk.mockReturnValueOnce(new Promise((resolve) => (reply = resolve)));
    const grid = mountGrid(rows);
    await tick();
    const leaving = rows.value[1];
    rows.value = [rows.value[0]];
    // The departed row comes first in the reply, which shows that skipping it does not stop the
    // entries after it. Rows are looked up in the list as it is now, not as it was when the
    // request was sent.
    reply(answer({ id: 'as-2', status: 'Complete' }, { id: 'as-1', status: 'Transcoding' }));
    // Zero milliseconds let the reply be handled without reaching the next tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(leaving.status).toBe('Processing');
    expect(rows.value[0].status).toBe('Transcoding');
    grid.unmount();
  });

  it('skips a tick while the previous reply is still awaited, so an older reply never undoes a newer one', async () => {
    const rows = ref([row('as-1', 'Processing')]);
    let reply!: (value: unknown) => void;
    bulk.mockReturnValueOnce(new Promise((resolve) => (reply = resolve)));
    const grid = mountGrid(rows);
    await tick();
    await tick();
    await tick();
    // Three intervals have passed, but the first tick is still waiting and holds back the other
    // two.
    expect(bulk).toHaveBeenCalledTimes(1);
    reply(answer({ id: 'as-1', status: 'Transcoding' }));
    await vi.advanceTimersByTimeAsync(0);
    // The answered request has released the polling, so the next interval sends again, now with
    // the final state.
    bulk.mockResolvedValueOnce(answer(completed('as-1')));
    await tick();
    expect(bulk).toHaveBeenCalledTimes(2);
    expect(rows.value[0].status).toBe('Complete');
    grid.unmount();
  });

  it('logs a failed request as its error record, without the request headers, and asks again at the next tick', async () => {
    const rows = ref([row('as-1', 'Processing')]);
    // The same config goes into the error, as an HTTP client would attach it, so logging the raw
    // error would carry the Authorization header along.
    const config = { url: 'http://127.0.0.1/api/assets/details/bulk', method: 'post', headers: new AxiosHeaders({ Authorization: 'Bearer secret-token-1' }) };
    bulk.mockRejectedValueOnce(new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', config, {}, { status: 500, statusText: '', data: { code: 'Internal' }, headers: {}, config }));
    bulk.mockResolvedValueOnce(answer(completed('as-1')));
    const grid = mountGrid(rows);
    await tick();
    expect(errors).toHaveBeenCalledWith('Failed to poll assets', expect.objectContaining({ message: 'Request failed with status code 500', httpErrorData: { endpoint: config.url, method: 'post', status: 500, responseBody: { code: 'Internal' } } }));
    // Searches everything passed to `console.error`, not just the record matched above.
    expect(JSON.stringify(errors.mock.calls)).not.toContain('secret-token-1');
    // The failed request left the row unfinished, which is why the next tick asks for it again.
    expect(rows.value[0].status).toBe('Processing');
    await tick();
    expect(rows.value[0].status).toBe('Complete');
    grid.unmount();
  });

  it('stops at unmount; a new mount starts a timer of its own', async () => {
    const rows = ref([row('as-1', 'Processing')]);
    bulk.mockResolvedValue(answer());
    const grid = mountGrid(rows);
    await tick();
    grid.unmount();
    // Three more intervals without a request, and a timer count of 0, show that the interval
    // itself was cleared.
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL);
    expect(bulk).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    const again = mountGrid(rows);
    await tick();
    // One request from each mount; the row is still processing because the empty replies never
    // changed it.
    expect(bulk).toHaveBeenCalledTimes(2);
    again.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('assetPollTick', () => {
  it('logs a reply without items as a failure and changes nothing', async () => {
    const item = row('as-1', 'Processing');
    bulk.mockResolvedValue({ errors: [] });
    // The failure is caught inside the tick, so this promise resolves; a rejection would fail the
    // test here.
    await assetPollTick([item]);
    expect(errors).toHaveBeenCalledWith('Failed to poll assets', expect.objectContaining({ message: 'The asset details reply holds no items' }));
    expect(item.status).toBe('Processing');
  });

  it('sends nothing for items without ids', async () => {
    await assetPollTick([{ ...row('', 'Processing') }]);
    expect(bulk).not.toHaveBeenCalled();
  });

  it('logs a slow tick with the count and the time taken', async () => {
    // The tick reads the clock once at the start and once after writing the rows: 1612.5 - 1000 =
    // 612.5 ms, above the 500 ms limit. A further read in between would use up the second value.
    const clock = vi.spyOn(performance, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(1612.5);
    bulk.mockResolvedValue(answer());
    await assetPollTick([row('as-1', 'Processing'), row('as-2', 'Processing')]);
    // The count is the number of ids sent, so it is 2 although the reply was empty.
    expect(warnings).toHaveBeenCalledWith('Polled 2 assets in 612.5ms.');
    clock.mockRestore();
  });

  it('keeps a row’s status when the reply gives none it can read', async () => {
    const item = row('as-1', 'Processing');
    // A number is not a readable status, so the row keeps "Processing" and remains due for
    // polling.
    bulk.mockResolvedValue(answer({ id: 'as-1', status: 7 as unknown as string }));
    await assetPollTick([item]);
    expect(item.status).toBe('Processing');
  });
});
