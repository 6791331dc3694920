// Every request of the channel: its fields checked, its work done, its reply built. A bad request
// gets a 4xx with a description; nothing a request carries can crash the worker.
import { basename, dirname, resolve, sep } from 'node:path';
import {
  BatchSortKeys,
  BatchStatuses,
  SortDirections,
  TransferDirections,
  TransferSortKeys,
  TransferStatuses,
  TransferTypes,
  type BatchResourceType,
  type BatchTransferItem,
  type TransferDirection,
  type WorkerMessage,
  type WorkerRequestType,
} from '../../contracts/worker-types';
import type { TransferEngine } from './engine/engine';
import { checkedAbsolutePath, driveName, PathError } from './paths';
import type { RecordReader } from './records';
import { writeBatchReport } from './report';
import type { TransferStore } from './store';
import {
  BadRequest,
  contentObject,
  type Fields,
  isUnset,
  optBoolean,
  optEnum,
  optEnumList,
  optIdList,
  optNumber,
  optString,
  optStringList,
  reqNumber,
} from './validate';

/**
 * The error replies built here carry null as content and put the reason in statusDescription.
 */
export interface Reply {
  statusCode: number;
  statusDescription: string;
  content: unknown;
}

export interface RequestContext {
  store: TransferStore;
  records: RecordReader;
  engine: TransferEngine;
  /** Called for QuitApplicationCommand, before its reply. */
  quit(): Promise<void>;
}

const ok = (content: unknown, statusDescription = 'OK'): Reply => ({ statusCode: 200, statusDescription, content });

/**
 * Page numbers that pass optNumber are clamped instead of refused: pageNumber -3 gives page 1,
 * pageSize 5000 gives 1000. A pageSize of 0 becomes 1, not defaultSize, because ?? steps in for
 * null and undefined alone.
 */
function page(c: Fields, defaultSize: number): { pageNumber: number; pageSize: number } {
  const pageNumber = optNumber(c, 'pageNumber', { integer: true }) ?? 1;
  const pageSize = optNumber(c, 'pageSize', { integer: true }) ?? defaultSize;
  return { pageNumber: Math.max(1, pageNumber), pageSize: Math.min(1000, Math.max(1, pageSize)) };
}

/**
 * Throws rather than returning a flag, so a handler can pass the result straight to the engine;
 * handleRequest turns the throw into the 404 reply.
 */
function batchIdOf(c: Fields, ctx: RequestContext): number {
  const id = reqNumber(c, 'batchId', { integer: true });
  // Another account's batch is not there for this one.
  if (!ctx.store.getOwnBatch(id)) throw new BadRequest(`batch ${id} does not exist`, 404);
  return id;
}

/**
 * Compared before the entries are looked at, so an oversized list costs no work per item. Exactly
 * 100,000 items still pass.
 */
const MAX_ITEMS = 100_000;

/**
 * Builds one batch item from an unchecked entry; the index i serves the error messages. On return
 * an upload has its path set and a download has a non-empty id, which the non-null assertions here
 * and in createBatch rely on.
 */
function checkItem(raw: unknown, i: number, direction: TransferDirection): BatchTransferItem {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new BadRequest(`items[${i}] must be an object`);
  const c = raw as Fields;
  const type = optEnum(c, 'type', ['Asset', 'Folder'] as const) ?? 'Asset';
  const name = optString(c, 'name') ?? '';
  // No integer rule is set here: a fraction that passes is floored when the item is built, so 12.7
  // becomes 12. A missing size counts as 0.
  const size = optNumber(c, 'size', { min: 0, max: Number.MAX_SAFE_INTEGER }) ?? 0;
  const item: BatchTransferItem = {
    id: optString(c, 'id') ?? null,
    direction,
    parentFolderId: optString(c, 'parentFolderId') ?? '',
    kySpaceId: optString(c, 'kySpaceId') ?? '',
    name,
    path: null,
    destinationFolder: optString(c, 'destinationFolder') ?? '',
    size: Math.floor(size),
    kyMd5Checksum: optString(c, 'kyMd5Checksum') ?? null,
    type,
  };
  // A PathError has to become a BadRequest here, or handleRequest would answer 500 for what is a
  // mistake in the request.
  try {
    if (direction === 'Upload') item.path = checkedAbsolutePath(c.path, `items[${i}].path`);
    else {
      if (!item.id) throw new BadRequest(`items[${i}].id is required for a download`);
      // An empty folder is left as it is, since createBatch later fills it with the folder of the
      // whole batch.
      if (item.destinationFolder) item.destinationFolder = checkedAbsolutePath(item.destinationFolder, `items[${i}].destinationFolder`);
      if (item.kyMd5Checksum && !/^[0-9a-fA-F]{32}$/.test(item.kyMd5Checksum)) throw new BadRequest(`items[${i}].kyMd5Checksum must be an MD5 in hex`);
    }
  } catch (err) {
    if (err instanceof PathError) throw new BadRequest(err.message);
    throw err;
  }
  // Runs after the checks above, which make sure that path or id is there. An upload of
  // /home/x/a.bin without a name is called a.bin; a download without one goes by its id.
  if (!item.name) item.name = direction === 'Upload' ? basename(item.path!) : item.id!;
  return item;
}

/** The deepest folder that holds every path. */
function commonFolder(paths: string[]): string {
  // Starts from the folder of the first path and cuts it back with each further one, so the list
  // must not be empty. For /a/b/x and /a/c/y the segments ['', 'a', 'b'] and ['', 'a', 'c'] agree
  // up to i = 2, which leaves /a.
  let common = dirname(paths[0]).split(sep);
  for (const p of paths.slice(1)) {
    const parts = dirname(p).split(sep);
    let i = 0;
    // Whole segments are compared, not characters, so /data/x and /data-old/y do not share /data.
    while (i < common.length && i < parts.length && common[i] === parts[i]) i++;
    common = common.slice(0, i);
  }
  // Paths that meet at the root alone leave [''], which joins to an empty string; the separator
  // stands in for it.
  return common.join(sep) || sep;
}

function createBatch(c: Fields, ctx: RequestContext): Reply {
  const direction = optEnum(c, 'direction', TransferDirections);
  if (!direction) throw new BadRequest('direction is required');
  const rawItems = c.items;
  if (isUnset(rawItems) || !Array.isArray(rawItems)) throw new BadRequest('items must be a non-empty list');
  if (rawItems.length > MAX_ITEMS) throw new BadRequest(`items holds more than ${MAX_ITEMS} entries`);
  // Every entry is checked before anything is stored, so one bad item refuses the whole batch and
  // leaves no row behind.
  const items = rawItems.map((r, i) => checkItem(r, i, direction));
  const kySpaceId = optString(c, 'kySpaceId') ?? items[0].kySpaceId ?? '';
  const isCatalog = optBoolean(c, 'isCatalog') ?? false;
  const override = optBoolean(c, 'overrideExistingFiles') ?? false;
  let clientPath: string;
  let destinationKyFolderId: string | null = null;
  if (direction === 'Download') {
    let dest: string | undefined;
    try {
      const given = optString(c, 'destinationFolder');
      // The folder named by the request wins over that of the first item, which checkItem has
      // already checked. The || turns an empty string into undefined, so the refusal below catches
      // it.
      dest = given ? checkedAbsolutePath(given, 'destinationFolder') : items[0].destinationFolder || undefined;
    } catch (err) {
      throw err instanceof PathError ? new BadRequest(err.message) : err;
    }
    if (!dest) throw new BadRequest('destinationFolder is required for a download');
    clientPath = resolve(dest);
    // Items with a folder of their own keep it; the others get the batch folder, so no download
    // item is stored without a destination.
    for (const item of items) if (!item.destinationFolder) item.destinationFolder = clientPath;
  } else {
    clientPath = commonFolder(items.map((i) => i.path!));
    // In an upload destinationFolder is no local path: checkItem leaves it unchecked and it serves
    // here as the cloud folder's id. Items hold '' for missing ids, hence || between them, which
    // passes over empty strings where ?? would stop.
    destinationKyFolderId = optString(c, 'destinationKyFolderId') ?? (items[0].destinationFolder || items[0].parentFolderId || '');
  }
  const resourceType: BatchResourceType = items.length > 1 ? 'Multiple' : items[0].type === 'Folder' ? 'Folder' : 'File';
  // Three items starting with a.txt give the name "a.txt +2".
  const name = items.length === 1 ? items[0].name : `${items[0].name} +${items.length - 1}`;
  const batchId = ctx.store.createBatch({
    name,
    direction,
    resourceType,
    clientPath,
    serverPath: '',
    clientDriveName: driveName(clientPath),
    kySpaceId,
    isCatalog,
    destinationKyFolderId,
    overrideExisting: override,
    items,
    expirationDate: null,
  });
  // The engine gets the id alone, so the batch must be stored before this call. The reply does not
  // wait for a promise it might return.
  ctx.engine.prepare(batchId);
  return { statusCode: 201, statusDescription: 'Created', content: { batchId } };
}

async function generateReport(c: Fields, ctx: RequestContext): Promise<Reply> {
  const batchId = batchIdOf(c, ctx);
  let destinationPath: string;
  try {
    destinationPath = checkedAbsolutePath(c.destinationPath, 'destinationPath');
  } catch (err) {
    throw err instanceof PathError ? new BadRequest(err.message) : err;
  }
  const loc = isUnset(c.localizationData) ? {} : contentObject(c.localizationData);
  const headingsRaw = isUnset(loc.headings) ? {} : contentObject(loc.headings);
  const headings: Record<string, string> = {};
  // Empty or non-text headings are dropped because writeBatchReport spreads these over its
  // defaults: an empty one would blank the column title instead of leaving the default.
  for (const [k, v] of Object.entries(headingsRaw)) if (typeof v === 'string' && v) headings[k] = v;
  const formats = isUnset(loc.formats) ? {} : contentObject(loc.formats);
  // Cannot be missing: batchIdOf found the batch above and nothing has been awaited since.
  const batch = ctx.store.getBatch(batchId)!;
  try {
    // Whatever throws from here on is answered with 422, the reading of the remaining fields
    // included. In the default time pattern the backslashes escape the colons, so five past two in
    // the afternoon prints as 14:05:00.
    const rowCount = await writeBatchReport(ctx.store, {
      destinationPath,
      batch,
      spaceName: optString(c, 'spaceName') ?? '',
      networkName: optString(c, 'networkName') ?? '',
      headings,
      shortDate: optString(formats, 'shortDate') ?? 'MM/dd/yyyy',
      time: optString(formats, 'time') ?? 'HH\\:mm\\:ss',
    });
    return ok({ path: destinationPath, rowCount });
  } catch (err) {
    return { statusCode: 422, statusDescription: `report not written: ${(err as Error).message}`, content: null };
  }
}

type Handler = (c: Fields, ctx: RequestContext) => Reply | Promise<Reply>;

/**
 * Typed as a full Record, so a request type added to the contract does not compile until it has a
 * handler here.
 */
const handlers: Record<WorkerRequestType, Handler> = {
  GetTransfersQuery: (c, ctx) => {
    const { pageNumber, pageSize } = page(c, 20);
    const batchId = optNumber(c, 'batchId', { integer: true });
    return ok(
      ctx.records.listTransfers({
        pageNumber,
        pageSize,
        types: optEnumList(c, 'types', TransferTypes),
        status: optEnumList(c, 'status', TransferStatuses),
        direction: optEnum(c, 'direction', TransferDirections),
        names: optStringList(c, 'names'),
        folderPath: optString(c, 'folderPath'),
        orderBy: optEnum(c, 'orderBy', TransferSortKeys) ?? 'CreatedOn',
        orderDirection: optEnum(c, 'orderDirection', SortDirections) ?? 'Desc',
        batchId,
      }),
    );
  },
  // The direction filter is read from transferDirection here, while GetTransfersQuery reads it
  // from direction.
  GetBatchTransfersQuery: (c, ctx) => {
    const { pageNumber, pageSize } = page(c, 10);
    return ok(
      ctx.records.listBatches({
        pageNumber,
        pageSize,
        orderBy: optEnum(c, 'orderBy', BatchSortKeys) ?? 'CreatedOn',
        orderDirection: optEnum(c, 'orderDirection', SortDirections) ?? 'Desc',
        status: optEnumList(c, 'status', BatchStatuses),
        direction: optEnum(c, 'transferDirection', TransferDirections),
      }),
    );
  },
  GetBatchByIdQuery: (c, ctx) => ok(ctx.records.getBatch(batchIdOf(c, ctx))),
  GetApplicationStateQuery: (_c, ctx) => ok(ctx.records.applicationState()),
  CreateBatchTransferCommand: createBatch,
  PauseAllBatchesCommand: (_c, ctx) => ok({ affected: ctx.engine.pauseAll() }),
  PauseBatchCommand: (c, ctx) => ok({ affected: ctx.engine.pauseBatch(batchIdOf(c, ctx)) }),
  ResumeBatchCommand: (c, ctx) => ok({ affected: ctx.engine.resumeBatch(batchIdOf(c, ctx)) }),
  ResumeAllBatchesCommand: (_c, ctx) => ok({ affected: ctx.engine.resumeAll() }),
  CancelBatchCommand: async (c, ctx) =>
    ok({ affected: await ctx.engine.cancelBatch(batchIdOf(c, ctx), optBoolean(c, 'deleteTransferredFiles') ?? false) }),
  RetryBatchCommand: (c, ctx) => ok({ affected: ctx.engine.retryBatch(batchIdOf(c, ctx)) }),
  ClearCompletedBatchesCommand: async (_c, ctx) => ok({ affected: await ctx.engine.clearCompleted() }),
  ClearAllBatchesCommand: async (_c, ctx) => ok({ affected: await ctx.engine.clearAll() }),
  // Ids that are not the account's own are dropped silently, unlike the 404 of batchIdOf: of [3,
  // 99] with 99 unknown, batch 3 is still cleared.
  ClearBatchesByIdsCommand: async (c, ctx) =>
    ok({ affected: await ctx.engine.clearBatches(optIdList(c, 'batchIds').filter((id) => ctx.store.getOwnBatch(id))) }),
  UpdateDownloaderConfigurationRequest: (c, ctx) =>
    ok(
      ctx.engine.configureDownloader({
        concurrentConnections: optNumber(c, 'concurrentConnections', { min: 0, max: 1000 }),
        autoAdjustConnections: optBoolean(c, 'autoAdjustConnections'),
        chunkSize: optNumber(c, 'chunkSize', { min: 0 }),
        bufferBlockSize: optNumber(c, 'bufferBlockSize', { min: 0 }),
        maxBytesPerSecond: optNumber(c, 'maxBytesPerSecond', { min: 0 }),
        maxMemoryBufferSize: optNumber(c, 'maxMemoryBufferSize', { min: 0 }),
      }),
    ),
  UpdateUploaderConfigurationRequest: (c, ctx) =>
    ok(
      ctx.engine.configureUploader({
        concurrentConnections: optNumber(c, 'concurrentConnections', { min: 0, max: 1000 }),
        autoAdjustConnections: optBoolean(c, 'autoAdjustConnections'),
        maxBytesPerSecond: optNumber(c, 'maxBytesPerSecond', { min: 0 }),
      }),
    ),
  // The lower bound is 1 here, whereas concurrentConnections above may be 0.
  SetTransferConcurrencyCommand: (c, ctx) =>
    ok(
      ctx.engine.setConcurrency({
        maxConcurrentDownloads: optNumber(c, 'maxConcurrentDownloads', { min: 1, max: 10_000 }),
        maxConcurrentUploads: optNumber(c, 'maxConcurrentUploads', { min: 1, max: 10_000 }),
      }),
    ),
  GenerateBatchReportCommand: generateReport,
  ConfigureAppCommand: (c, ctx) => {
    // The account first: a pair for a newly named account must not move the last one's transfers.
    if (c.accountId === null) ctx.engine.signOut();
    else {
      // A missing or empty accountId keeps the current account, so a request can renew the tokens
      // alone; signing out takes an explicit null.
      const accountId = optString(c, 'accountId');
      if (accountId) ctx.engine.setAccount(accountId);
    }
    ctx.engine.setTokens(optString(c, 'kyAccessToken'), optString(c, 'kyRefreshToken'));
    return ok({ affected: 1 });
  },
  QuitApplicationCommand: async (_c, ctx) => {
    // The reply is built after quit resolves; if it rejects, handleRequest answers 500 instead.
    await ctx.quit();
    return ok({ affected: 0 });
  },
};

/** Answers one request; never throws. */
export async function handleRequest(message: WorkerMessage, ctx: RequestContext): Promise<Reply> {
  // Looks at own properties alone: a type such as "constructor" would otherwise find a function
  // inherited from Object.prototype and be called as a handler.
  const handler = Object.prototype.hasOwnProperty.call(handlers, message.type) ? handlers[message.type as WorkerRequestType] : undefined;
  if (!handler) return { statusCode: 404, statusDescription: `unknown request type ${String(message.type).slice(0, 100)}`, content: null };
  try {
    // The await is needed: returning the bare promise would let a rejection of an async handler
    // escape the catch below.
    return await handler(contentObject(message.content), ctx);
  } catch (err) {
    if (err instanceof BadRequest) return { statusCode: err.statusCode, statusDescription: err.message, content: null };
    // The optional chaining covers a thrown null or undefined, which has no message to read.
    return { statusCode: 500, statusDescription: `request failed: ${(err as Error)?.message ?? 'unknown error'}`, content: null };
  }
}

