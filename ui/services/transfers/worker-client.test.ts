/*
 * Runs the transfer operations and the worker client against a fake worker that records each
 * request and answers it with a function set per request type. The tests follow a request out, as
 * an envelope of type and plain content, and its reply back through the check its request class
 * carries. A last group pushes application events through the same fake. An answer has to be set
 * before the request it serves is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { BatchTransferItem } from '../../../contracts/worker-types';
import { WorkerReplyError } from './reply-checks';
import { batch, installFakeWorker, page, transfer, type FakeWorker } from './testing/worker-fixtures';
import {
  createBatchTransfer,
  getBatchById,
  getBatchTransfers,
  getTransfers,
  retryBatch,
} from './transfer-operations';
import { onBackgroundApplicationEvent, sendBackgroundRequest } from './worker-client';
import {
  ConfigureAppCommand,
  GetBatchTransfersQuery,
  GetTransfersQuery,
} from './worker-requests';

let worker: FakeWorker;
// A new fake per test keeps `sent()` and `timeouts()` free of earlier requests, so the tests can
// index from 0.
beforeEach(() => { worker = installFakeWorker(); });
afterEach(() => worker.uninstall());

describe('what a request sends', () => {
  it('sends the tokens of ConfigureAppCommand in their order and leaves out one without a value', async () => {
    worker.answer('ConfigureAppCommand', () => ({ affected: 0 }));
    await sendBackgroundRequest(new ConfigureAppCommand('access', 'refresh'));
    await sendBackgroundRequest(new ConfigureAppCommand('access'));
    expect(worker.sent().map((request) => request.content)).toEqual([{ kyAccessToken: 'access', kyRefreshToken: 'refresh' }, { kyAccessToken: 'access' }]);
    // `toEqual` ignores key order and keys holding undefined, so the key list is compared as well:
    // it proves the order and that the unset `accountId` is absent.
    expect(Object.keys(worker.sent()[0].content as object)).toEqual(['kyAccessToken', 'kyRefreshToken']);
  });

  // The constructor fills in the first three fields; the other seven stay undefined and are
  // dropped when the content is copied. The undefined time-out means that none was passed, which
  // leaves the host's default in force.
  it('sends a transfers query made without arguments as page 1 of 20 of every type, with no other field', async () => {
    worker.answer('GetTransfersQuery', () => page([]));
    await getTransfers(new GetTransfersQuery());
    expect(worker.sent()).toEqual([{ type: 'GetTransfersQuery', content: { pageNumber: 1, pageSize: 20, types: [] } }]);
    expect(worker.timeouts('GetTransfersQuery')).toEqual([undefined]);
  });

  // Null and undefined differ on the wire: `transferDirection` defaults to null and is sent,
  // whereas an undefined field would be left out.
  it('sends a batch query without status and direction with the empty list and null', async () => {
    worker.answer('GetBatchTransfersQuery', () => page([]));
    await getBatchTransfers(new GetBatchTransfersQuery(1, 10, 'Name', 'Asc'));
    expect(worker.sent()[0].content).toEqual({
      pageNumber: 1, pageSize: 10, orderBy: 'Name', orderDirection: 'Asc', status: [], transferDirection: null,
    });
  });

  it('sends the items of a batch as plain copies, reactive ones included, with isFromCatalog as isCatalog', async () => {
    worker.answer('CreateBatchTransferCommand', () => ({ batchId: 4 }));
    const item = reactive<BatchTransferItem>({
      id: 'a1', direction: 'Download', parentFolderId: '', kySpaceId: 'ws', name: 'a', destinationFolder: '/dl', size: 0, type: 'Asset',
    });
    await createBatchTransfer([item], 'ws', true, '/dl', null, 'Download', true);
    expect(worker.sent()[0]).toEqual({
      type: 'CreateBatchTransferCommand',
      content: {
        items: [{ ...item }], kySpaceId: 'ws', isCatalog: true, destinationFolder: '/dl', destinationKyFolderId: null,
        direction: 'Download', overrideExistingFiles: true,
      },
    });
  });
});

describe('what a reply may be', () => {
  // An infinite speed has to pass the batch check and arrive unchanged.
  it('answers a reply of the right shape typed by its request', async () => {
    worker.answer('GetBatchByIdQuery', ({ batchId }) => batch({ id: batchId as number, speed: Infinity }));
    const found = await getBatchById(7);
    expect(found.id).toBe(7);
    expect(found.speed).toBe(Infinity);
  });

  // Each row holds a title, the request type, a function that sends it, the worker's reply and the
  // expected message. Sending is wrapped in a function because the answer is set inside the test,
  // after the table is built. In the bad item row the first transfer is valid and the second has a
  // numeric name, so the message must point to `items[1]`, counted from 0.
  it.each([
    ['not an object', 'GetBatchByIdQuery', () => getBatchById(1), null, /batch is not an object/],
    ['a batch without an id', 'GetBatchByIdQuery', () => getBatchById(1), { ...batch(), id: '1' }, /batch.id is not a number/],
    ['a page without items', 'GetTransfersQuery', () => getTransfers(new GetTransfersQuery()), { totalCount: 0 }, /page.items/],
    ['a page with a bad item', 'GetTransfersQuery', () => getTransfers(new GetTransfersQuery()),
      page([transfer(), { ...transfer(), name: 3 }]), /items\[1\]: transfer.name is not a text/],
    ['a page without paging flags', 'GetBatchTransfersQuery', () => getBatchTransfers(new GetBatchTransfersQuery()),
      { items: [], totalCount: 0, totalPages: 0 }, /page.hasNextPage/],
  ])('refuses %s where it arrives', async (_name, type, send, reply, message) => {
    worker.answer(type, () => reply);
    // Turns the rejection into a value. Should the request succeed instead, `failure` would be the
    // reply and the class check below would fail.
    const failure = await send().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WorkerReplyError);
    expect((failure as Error).message).toMatch(message);
  });

  it('hands back a command reply it does not read, whatever its shape', async () => {
    worker.answer('RetryBatchCommand', () => 'anything');
    await expect(retryBatch(3)).resolves.toBe('anything');
  });

  // Only shape problems become a `WorkerReplyError`; the host call stands outside that conversion,
  // so its error keeps its own message.
  it('passes the host failure of a request on unchanged', async () => {
    worker.answer('GetBatchByIdQuery', () => { throw new Error('IPC request timed out after 30000ms'); });
    await expect(getBatchById(1)).rejects.toThrow('IPC request timed out after 30000ms');
  });

  // 0 means waiting without limit, so the client has to compare with undefined; a truthiness test
  // would drop the 0 and bring back the default.
  it('passes a caller time-out on, 0 included', async () => {
    worker.answer('GetTransfersQuery', () => page([]));
    await sendBackgroundRequest(new GetTransfersQuery(), 0);
    await sendBackgroundRequest(new GetTransfersQuery(), 5000);
    expect(worker.timeouts('GetTransfersQuery')).toEqual([0, 5000]);
  });
});

describe('application events', () => {
  it('hands each handler the payload of its event by name until it unsubscribes', () => {
    const completed: unknown[] = [];
    const stop = onBackgroundApplicationEvent('BatchCompleted', (payload) => completed.push(payload));
    // Of the four pushes just batch 2 arrives: the first has another name, the third a null
    // payload, and the last comes after `stop()`.
    worker.fake.emit('ApplicationEvent', { name: 'BatchFailed', payload: { batchId: 1, direction: 'Upload', name: 'x', completedCount: 0 } });
    worker.fake.emit('ApplicationEvent', { name: 'BatchCompleted', payload: { batchId: 2, direction: 'Upload', name: 'y' } });
    worker.fake.emit('ApplicationEvent', { name: 'BatchCompleted', payload: null } as never);
    stop();
    worker.fake.emit('ApplicationEvent', { name: 'BatchCompleted', payload: { batchId: 3, direction: 'Upload', name: 'z' } });
    expect(completed).toEqual([{ batchId: 2, direction: 'Upload', name: 'y' }]);
    // Shows that the host listener itself is gone, not merely that the handler went quiet.
    expect(worker.fake.listenerCount('ApplicationEvent')).toBe(0);
  });
});
