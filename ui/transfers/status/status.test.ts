/*
 * Checks how batch and transfer states turn into status cells, first as plain data and then as
 * mounted markup. Two tables drive batchStatusView and transferStatusView: a row holds the fields
 * that differ from the fixture, then the expected title key, icons and presence of a rate. The
 * last group mounts the Vue cells with English texts and reads what they render. Mounted wrappers
 * go into a shared list that is emptied after each test, so a component does not outlive its test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { batch, transfer } from '../../services/transfers/testing/worker-fixtures';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import BatchExplorerAssetStatus from './BatchExplorerAssetStatus.vue';
import TransfersExplorerBatchStatus from './TransfersExplorerBatchStatus.vue';
import TransfersExplorerRequestDate from './TransfersExplorerRequestDate.vue';
import { batchStatusView, TIME_REMAINING, transferStatusView } from './status-rules';
import type { Batch, Transfer } from '../../../contracts/worker-types';
import type { VueWrapper } from '@vue/test-utils';

beforeAll(() => useTestTranslations('en'));

const wrappers: VueWrapper[] = [];
// splice(0) empties the array while handing back its contents, so the next test starts with an
// empty list.
afterEach(() => { for (const w of wrappers.splice(0)) w.unmount(); });

/**
 * Joins the parts of an icon into one string, so ['fas', 'ban'] compares as 'fas ban'. Results of
 * transferStatusView go through it as well.
 */
const icons = (view: ReturnType<typeof batchStatusView>) => view.icons.map((i) => i.icon.join(' '));

describe('batch status rules', () => {
  // The rows fix an order of precedence as well as single states: a failed verification wins the
  // title over Canceled, while the icon still follows transferStatus. Fields a row leaves out come
  // from the batch fixture, so a changed default there can change a result here.
  const cases: Array<[string, Partial<Batch>, string, string[], boolean]> = [
    // name, batch, title key, icons, rate line
    ['verification failed, one file', { verificationStatus: 'Failed', fileCount: 1, transferStatus: 'Failed' }, 'glossary:transferStatuses.failed', ['far circle-xmark'], false],
    ['verification failed outranks a canceled status; the icon is the canceled one', { verificationStatus: 'Failed', transferStatus: 'Canceled', fileCount: 1 }, 'glossary:transferStatuses.failed', ['fas ban'], false],
    ['canceled', { transferStatus: 'Canceled' }, 'glossary:transferStatuses.canceled', ['fas ban'], false],
    ['paused by the user', { transferStatus: 'Paused', pauseSource: 'User' }, 'glossary:transferStatuses.paused', ['fas pause'], false],
    ['paused for the lost connection', { transferStatus: 'Paused', pauseSource: 'ConnectionLost' }, 'glossary:transferStatuses.connecting', ['fas wifi'], false],
    ['preparing', { prepareStatus: 'Preparing', runningTransfersCount: 0, speed: 0 }, 'glossary:transferStatuses.preparing', [], false],
    ['preparing with a speed is queued', { prepareStatus: 'Preparing', runningTransfersCount: 0, speed: 0.5 }, 'glossary:transferStatuses.queued', [], false],
    ['running without speed', { runningTransfersCount: 2, speed: 0 }, 'glossary:transferStatuses.processing', [], false],
    ['running with speed', { runningTransfersCount: 2, speed: 1_250_000, secondsRemaining: 90 }, TIME_REMAINING, [], true],
    ['running at an endless speed: the processing text and no rate line', { runningTransfersCount: 1, speed: Number.POSITIVE_INFINITY }, 'glossary:transferStatuses.processing', [], false],
    ['finished without a verdict', { transferStatus: 'Completed', runningTransfersCount: 0 }, 'glossary:transferStatuses.verifying', ['fas shield-halved'], false],
    ['finished without a verdict but still running', { transferStatus: 'Completed', runningTransfersCount: 1 }, 'glossary:transferStatuses.processing', ['fas shield-halved'], false],
    ['verified', { transferStatus: 'Completed', verificationStatus: 'Verified', runningTransfersCount: 0 }, 'glossary:transferStatuses.completed', ['far circle-check'], false],
  ];
  it.each(cases)('%s', (_name, fields, key, shown, withRate) => {
    const view = batchStatusView(batch(fields));
    expect(view.title.key).toBe(key);
    expect(icons(view)).toEqual(shown);
    expect(view.rate !== undefined).toBe(withRate);
  });

  it('counts the failed files of a batch of several, whatever its status', () => {
    // The batch is still InProgress, yet the title is the count, 3 of its 12 files. The one-file
    // rows above have the same verification status and get the plain failed title instead.
    expect(batchStatusView(batch({ verificationStatus: 'Failed', fileCount: 12, failedCount: 3, transferStatus: 'InProgress' })).title)
      .toEqual({ key: 'TransfersExplorer.datatable.statuses.countFailed', options: { count: 3 } });
  });

  it('gives the rate in bits and 0 s when no time is known', () => {
    // The speed is multiplied by 8 to give bits: 1,250,000 becomes 10,000,000. The null time comes
    // out as the number 0.
    const view = batchStatusView(batch({ runningTransfersCount: 1, speed: 1_250_000, secondsRemaining: null }));
    expect(view.rate).toBe(10_000_000);
    expect(view.remainingSeconds).toBe(0);
  });
});

describe('transfer status rules', () => {
  const downloadBatch = batch();
  // 8,640,000 s is 100 × 86,400, and the limit is inclusive: one second more drops the estimate
  // for the processing text. Unlike in the batch table, a missing speed keeps the rate line, and
  // an endless speed removes the rate but leaves the time in the title.
  const cases: Array<[string, Partial<Transfer>, Partial<Batch>, string, string[], boolean]> = [
    ['100 days left still shows a time', { transferStatus: 'InProgress', speed: 10, secondsRemaining: 8_640_000 }, {}, TIME_REMAINING, [], true],
    ['more than 100 days is no estimate', { transferStatus: 'InProgress', speed: 10, secondsRemaining: 8_640_001 }, {}, 'glossary:transferStatuses.processing', [], true],
    ['no time', { transferStatus: 'InProgress', speed: 10 }, {}, 'glossary:transferStatuses.processing', [], true],
    ['no speed: processing, the rate line still there', { transferStatus: 'InProgress', secondsRemaining: 5 }, {}, 'glossary:transferStatuses.processing', [], true],
    ['endless speed: no rate line', { transferStatus: 'InProgress', speed: Number.POSITIVE_INFINITY, secondsRemaining: 5 }, {}, TIME_REMAINING, [], false],
    ['pending is queued', { transferStatus: 'Pending' }, {}, 'glossary:transferStatuses.queued', [], false],
    ['paused in a batch that lost its connection', { transferStatus: 'Paused' }, { pauseSource: 'ConnectionLost' }, 'glossary:transferStatuses.connecting', ['fas wifi'], false],
    ['paused by the user', { transferStatus: 'Paused' }, { pauseSource: 'User' }, 'glossary:transferStatuses.paused', ['fas pause'], false],
    ['completed without a verdict', { transferStatus: 'Completed', verificationStatus: 'Verifying' }, {}, 'glossary:transferStatuses.verifying', ['fas shield-halved'], false],
    ['completed and verified', { transferStatus: 'Completed', verificationStatus: 'Verified' }, {}, 'glossary:transferStatuses.completed', ['far circle-check'], false],
    ['failed verification', { transferStatus: 'Failed', verificationStatus: 'Failed' }, {}, 'glossary:transferStatuses.failed', ['far circle-xmark'], false],
    ['canceled', { transferStatus: 'Canceled' }, {}, 'glossary:transferStatuses.canceled', ['fas ban'], false],
  ];
  it.each(cases)('%s', (_name, fields, batchFields, key, shown, withRate) => {
    // A paused transfer takes its reason from the batch, so the same Paused transfer reads as
    // connecting or paused depending on pauseSource. The spread builds a new batch for each row,
    // which keeps one row's override out of the next.
    const view = transferStatusView(transfer(fields), { ...downloadBatch, ...batchFields });
    expect(view.title.key).toBe(key);
    expect(icons(view)).toEqual(shown);
    // Compared with undefined because a rate of 0 still counts as a rate line; a truth test would
    // miss it.
    expect(view.rate !== undefined).toBe(withRate);
  });
});

describe('status cells', () => {
  it('write a running upload batch with its time left and rate in megabits (of 1024² bits, as the caps count)', () => {
    // 1,310,720 × 8 = 10,485,760 bits, which divided by 1,048,576 is exactly 10.0; a divisor of
    // 1,000,000 would show 10.5. The 150 seconds are two and a half minutes and show as 3m, so the
    // part minute is not cut off.
    const wrapper = mountKit(TransfersExplorerBatchStatus, { props: { batch: batch({ direction: 'Upload', runningTransfersCount: 1, speed: 1_310_720, secondsRemaining: 150 }) } });
    wrappers.push(wrapper);
    expect(wrapper.get('[data-testid="transfer-status-title"]').text()).toBe('3m remaining');
    expect(wrapper.get('[data-testid="transfer-status-rate"]').text()).toBe('10.0 Mbps');
    expect(wrapper.html()).toContain('data-icon="long-arrow-alt-up"');
  });

  it.each([
    ['batch', TransfersExplorerBatchStatus, { batch: batch({ runningTransfersCount: 1, speed: Number.POSITIVE_INFINITY }) }],
    ['transfer', BatchExplorerAssetStatus, { batch: batch(), asset: transfer({ speed: Number.POSITIVE_INFINITY, secondsRemaining: 3 }) }],
  ])('never write an endless rate (%s)', (_name, component, props) => {
    // The rows mix two components with different props, so the casts are there for the type
    // checker and change nothing at run time.
    const wrapper = mountKit(component as typeof TransfersExplorerBatchStatus, { props: props as never });
    wrappers.push(wrapper);
    // Searches the whole cell, so an endless value in the title would fail too, not just one in
    // the rate.
    expect(wrapper.text()).not.toMatch(/Infinity/);
    expect(wrapper.find('[data-testid="transfer-status-rate"]').exists()).toBe(false);
  });

  it('write a transfer without speed at 0 bps', () => {
    const wrapper = mountKit(BatchExplorerAssetStatus, { props: { batch: batch({ direction: 'Upload' }), asset: transfer({ transferStatus: 'InProgress' }) } });
    wrappers.push(wrapper);
    // The processing title reads 'Uploading' for an upload batch, and the missing speed is written
    // as a rate of 0 instead of hiding the line.
    expect(wrapper.get('[data-testid="transfer-status-title"]').text()).toBe('Uploading');
    expect(wrapper.get('[data-testid="transfer-status-rate"]').text()).toBe('0 bps');
  });

  // Both values mean that there is no date. Formatting 0 as a timestamp would print a day around
  // the start of 1970.
  it.each([[0], [undefined]])('leave the request date empty for %s', (requestDate) => {
    const wrapper = mountKit(TransfersExplorerRequestDate, { props: { requestDate } });
    wrappers.push(wrapper);
    expect(wrapper.text()).toBe('');
  });
});
