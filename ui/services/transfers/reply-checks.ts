// Shape checks of the worker's replies. The host hands a reply's content over untyped, so each
// request checks its reply where it arrives: a reply of the wrong shape fails the request with a
// fixed message instead of reaching a screen as a half-filled record.
import type {
  ApplicationState,
  Batch,
  CommandReply,
  CreateBatchReply,
  PagedResult,
  Transfer,
} from '../../../contracts/worker-types';

/** Throws the problem found in a reply; the request turns it into a WorkerReplyError. */
export type ReplyCheck<R> = (content: unknown) => R;

export class ReplyShapeProblem extends Error {
  constructor(readonly problem: string) {
    super(problem);
    this.name = 'ReplyShapeProblem';
  }
}

export class WorkerReplyError extends Error {
  constructor(readonly requestType: string, readonly problem: string) {
    super(`The worker's reply to ${requestType} has the wrong shape: ${problem}`);
    this.name = 'WorkerReplyError';
  }
}

type Fields = Record<string, unknown>;

function fail(problem: string): never {
  throw new ReplyShapeProblem(problem);
}

function record(value: unknown, what: string): Fields {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail(`${what} is not an object`);
  return value as Fields;
}

// JSON carries an infinite speed as 1e999, which parses back to Infinity: a number, not NaN.
function numberField(fields: Fields, key: string, what: string): void {
  if (typeof fields[key] !== 'number' || Number.isNaN(fields[key])) fail(`${what}.${key} is not a number`);
}

function optionalNumberField(fields: Fields, key: string, what: string): void {
  if (fields[key] !== undefined && fields[key] !== null) numberField(fields, key, what);
}

function textField(fields: Fields, key: string, what: string): void {
  if (typeof fields[key] !== 'string') fail(`${what}.${key} is not a text`);
}

function booleanField(fields: Fields, key: string, what: string): void {
  if (typeof fields[key] !== 'boolean') fail(`${what}.${key} is not true or false`);
}

export const checkBatch: ReplyCheck<Batch> = (content) => {
  const batch = record(content, 'batch');
  numberField(batch, 'id', 'batch');
  for (const key of ['name', 'direction', 'transferStatus']) textField(batch, key, 'batch');
  for (const key of ['runningTransfersCount', 'speed', 'fileCount', 'folderCount', 'failedCount', 'size', 'transferredSize']) {
    numberField(batch, key, 'batch');
  }
  for (const key of ['secondsRemaining', 'verifiedCount', 'verificationFailedCount']) optionalNumberField(batch, key, 'batch');
  return batch as unknown as Batch;
};

export const checkTransfer: ReplyCheck<Transfer> = (content) => {
  const transfer = record(content, 'transfer');
  numberField(transfer, 'id', 'transfer');
  for (const key of ['name', 'type', 'direction', 'transferStatus']) textField(transfer, key, 'transfer');
  for (const key of ['size', 'transferredSize']) numberField(transfer, key, 'transfer');
  for (const key of ['speed', 'secondsRemaining']) optionalNumberField(transfer, key, 'transfer');
  return transfer as unknown as Transfer;
};

export function checkPagedResult<T>(checkItem: ReplyCheck<T>): ReplyCheck<PagedResult<T>> {
  return (content) => {
    const page = record(content, 'page');
    if (!Array.isArray(page.items)) fail('page.items is not a list');
    for (const key of ['totalCount', 'totalPages']) numberField(page, key, 'page');
    for (const key of ['hasNextPage', 'hasPreviousPage']) booleanField(page, key, 'page');
    (page.items as unknown[]).forEach((item, index) => {
      try {
        checkItem(item);
      } catch (error) {
        if (error instanceof ReplyShapeProblem) fail(`items[${index}]: ${error.problem}`);
        throw error;
      }
    });
    return page as unknown as PagedResult<T>;
  };
}

export const checkApplicationState: ReplyCheck<ApplicationState> = (content) => {
  const state = record(content, 'application state');
  for (const key of [
    'inProgressBatchCount', 'inProgressUploadBatchCount', 'inProgressDownloadBatchCount', 'pausedBatchCount',
    'uploadSpeed', 'downloadSpeed',
  ]) numberField(state, key, 'application state');
  return state as unknown as ApplicationState;
};

/** Replies the page does not read: anything the worker sends, as it came. */
export function acceptAny<R>(content: unknown): R {
  return content as R;
}

export const checkCommandReply: ReplyCheck<CommandReply> = acceptAny;
export const checkCreateBatchReply: ReplyCheck<CreateBatchReply> = acceptAny;
