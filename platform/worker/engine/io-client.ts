// HTTP to the cloud's IO API (and the REST folder listing), over keep-alive agents. Failures are
// sorted into what the engine does with them: connection lost, credentials expired, or an error
// reply with the cloud's code.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import type {
  CompleteUploadRequest,
  CompleteUploadResponse,
  CreateIoFolderRequest,
  IoAssetInfo,
  IoFolder,
  StartUploadRequest,
  UploadSession,
} from '../../../contracts/io-api';
import { IO_PATHS } from '../../../contracts/io-api';
import type { RequestTarget } from './source-thread';

export class ConnectionLostError extends Error {
  constructor(cause: unknown) {
    super(`connection lost: ${(cause as Error)?.message ?? String(cause)}`);
    this.name = 'ConnectionLostError';
  }
}

export class UnauthorizedError extends Error {
  constructor(readonly token: string) {
    super('access token refused');
    this.name = 'UnauthorizedError';
  }
}

export class IoReplyError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(`${statusCode} ${code}: ${message}`);
    this.name = 'IoReplyError';
  }
}

/** Server failures worth another try; a full space or a spent transfer allowance is not one. */
export function isRetryable(err: unknown): boolean {
  return err instanceof IoReplyError && err.statusCode >= 500 && err.code !== 'StorageFull' && err.code !== 'TransferLimitReached';
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
]);

export function isNetworkError(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e) return false;
  if (e instanceof ConnectionLostError) return true;
  if (e.code && NETWORK_CODES.has(e.code)) return true;
  return /socket hang up|aborted|premature close|stalled/i.test(e.message ?? '') && !(e as { name?: string }).name?.startsWith('Abort');
}

/** Idle time after which a silent connection counts as lost. */
const IDLE_MS = 20_000;

export interface RequestOptions {
  method: string;
  path: string;
  token?: string;
  headers?: Record<string, string | number>;
  body?: Buffer | string | Readable | ((req: http.ClientRequest) => Promise<void>);
  signal?: AbortSignal;
  base?: 'io' | 'api';
}

/** Where requests to one base address go, worked out once rather than parsed again for each request. */
export interface Base {
  mod: typeof http | typeof https;
  protocol: string;
  hostname: string;
  port: string;
  auth: string | undefined;
  /** The base's own path, without a trailing slash; a request's path follows it. */
  prefix: string;
}

export function baseOf(address: string): Base {
  const url = new URL(address.replace(/\/+$/, ''));
  return {
    mod: url.protocol === 'https:' ? https : http,
    protocol: url.protocol,
    // An IPv6 address is written in brackets in a URL, never in a host name.
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port,
    auth: url.username ? `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}` : undefined,
    prefix: url.pathname.replace(/\/+$/, ''),
  };
}

export class IoClient {
  private readonly agent: http.Agent;
  private readonly bases: Record<'io' | 'api', Base>;

  constructor(ioBase: string, apiBase: string) {
    const secure = ioBase.startsWith('https:');
    this.agent = secure
      ? new https.Agent({ keepAlive: true, maxSockets: 512 })
      : new http.Agent({ keepAlive: true, maxSockets: 512 });
    this.bases = { io: baseOf(ioBase), api: baseOf(apiBase) };
  }

  destroy(): void {
    this.agent.destroy();
  }

  /** Where a request to `path` goes, for a data thread that sends it over connections of its own. */
  target(path: string, base: 'io' | 'api' = 'io'): RequestTarget {
    const b = this.bases[base];
    return { protocol: b.protocol, hostname: b.hostname, port: b.port, auth: b.auth, path: b.prefix + path };
  }

  /** Sends a request and answers the open response; the caller reads or drains it. */
  request(o: RequestOptions): Promise<IncomingMessage> {
    const base = this.bases[o.base ?? 'io'];
    const mod = base.mod;
    const headers: Record<string, string | number> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    if (typeof o.body === 'string' || Buffer.isBuffer(o.body)) headers['content-length'] = Buffer.byteLength(o.body);
    return new Promise((resolveRes, reject) => {
      if (o.signal?.aborted) {
        reject(o.signal.reason);
        return;
      }
      const req = mod.request({
        protocol: base.protocol,
        hostname: base.hostname,
        port: base.port,
        auth: base.auth,
        path: base.prefix + o.path,
        method: o.method,
        headers,
        agent: this.agent,
        signal: o.signal,
      });
      req.setTimeout(IDLE_MS, () => req.destroy(new ConnectionLostError(new Error('stalled'))));
      req.on('error', (err) => reject(o.signal?.aborted ? o.signal.reason : isNetworkError(err) ? new ConnectionLostError(err) : err));
      req.on('response', (res) => {
        res.setTimeout(IDLE_MS, () => res.destroy(new ConnectionLostError(new Error('stalled'))));
        resolveRes(res);
      });
      const body = o.body;
      if (body === undefined) req.end();
      else if (typeof body === 'string' || Buffer.isBuffer(body)) req.end(body);
      else if (typeof body === 'function') {
        body(req).then(
          () => req.end(),
          (err: unknown) => req.destroy(err as Error),
        );
      } else body.pipe(req);
    });
  }

  /** A JSON request; non-2xx replies become IoReplyError or UnauthorizedError. */
  async json<T>(o: RequestOptions & { json?: unknown }): Promise<{ status: number; body: T }> {
    const body = o.json === undefined ? o.body : JSON.stringify(o.json);
    const headers = o.json === undefined ? o.headers : { ...o.headers, 'content-type': 'application/json' };
    const res = await this.request({ ...o, body, headers });
    const text = await readText(res, 1024 * 1024);
    await checkStatus(res, text, o.token);
    return { status: res.statusCode ?? 0, body: (text ? JSON.parse(text) : null) as T };
  }

  assetInfo(token: string, assetId: string, signal?: AbortSignal): Promise<IoAssetInfo> {
    return this.json<IoAssetInfo>({ method: 'GET', path: IO_PATHS.asset(encodeURIComponent(assetId)), token, signal }).then((r) => r.body);
  }

  startUpload(token: string, req: StartUploadRequest, signal?: AbortSignal): Promise<UploadSession> {
    return this.json<UploadSession>({ method: 'POST', path: IO_PATHS.uploads, token, json: req, signal }).then((r) => r.body);
  }

  uploadSession(token: string, uploadId: string, signal?: AbortSignal): Promise<UploadSession> {
    return this.json<UploadSession>({ method: 'GET', path: IO_PATHS.upload(encodeURIComponent(uploadId)), token, signal }).then((r) => r.body);
  }

  completeUpload(token: string, uploadId: string, req: CompleteUploadRequest, signal?: AbortSignal): Promise<CompleteUploadResponse> {
    return this.json<CompleteUploadResponse>({
      method: 'POST',
      path: IO_PATHS.uploadComplete(encodeURIComponent(uploadId)),
      token,
      json: req,
      signal,
    }).then((r) => r.body);
  }

  async abortUpload(token: string, uploadId: string): Promise<void> {
    const res = await this.request({ method: 'DELETE', path: IO_PATHS.upload(encodeURIComponent(uploadId)), token });
    res.resume();
  }

  createFolder(token: string, req: CreateIoFolderRequest, signal?: AbortSignal): Promise<IoFolder> {
    return this.json<IoFolder>({ method: 'POST', path: IO_PATHS.folders, token, json: req, signal }).then((r) => r.body);
  }

  /** One page of a cloud folder's contents from the REST API. */
  folderContents(token: string, folderId: string, offset: number, limit: number, signal?: AbortSignal): Promise<RestPage> {
    const path = `/folders/${encodeURIComponent(folderId)}/contents?orderBy=name&orderDirection=asc&offset=${offset}&limit=${limit}`;
    return this.json<RestPage>({ method: 'GET', path, token, signal, base: 'api' }).then((r) => r.body);
  }

  /** The names from the space's top down to a folder, itself included (REST API). */
  async folderPath(token: string, folderId: string, signal?: AbortSignal): Promise<string[]> {
    const id = encodeURIComponent(folderId);
    const chain = await this.json<RestPage>({ method: 'GET', path: `/folders/${id}/parents?fields=id,parentId,name`, token, signal, base: 'api' });
    const items = Array.isArray(chain.body?.items) ? chain.body.items : [];
    const names = items.map((i) => String(i.name ?? ''));
    if (items[items.length - 1]?.id !== folderId) {
      const self = await this.json<RestItem>({ method: 'GET', path: `/folders/${id}`, token, signal, base: 'api' });
      names.push(String(self.body?.name ?? ''));
    }
    return names;
  }

  /** Moves assets to the cloud's trash (REST API). */
  async trashAssets(token: string, assetIds: string[], signal?: AbortSignal): Promise<void> {
    await this.json({ method: 'POST', path: '/assets/delete', token, json: { assetIds }, signal, base: 'api' });
  }

  /** Moves folders (each with what is below it) to the cloud's trash (REST API). */
  async trashFolders(token: string, folderIds: string[], signal?: AbortSignal): Promise<void> {
    await this.json({ method: 'POST', path: '/folders/trash', token, json: { folderIds }, signal, base: 'api' });
  }

  /** True when the IO API answers at all (any reply but 503). */
  async probe(): Promise<boolean> {
    try {
      const res = await this.request({ method: 'GET', path: IO_PATHS.asset('probe'), signal: AbortSignal.timeout(3000) });
      res.resume();
      return res.statusCode !== 503;
    } catch {
      return false;
    }
  }
}

export interface RestItem {
  id: string;
  name: string;
  kind?: string;
  type?: string;
  size?: number;
  md5Checksum?: string | null;
  status?: string;
  isUploading?: boolean;
  createdOn?: string;
}

export interface RestPage {
  items: RestItem[];
  count?: number;
  offset?: number;
  limit?: number;
}

export async function readText(res: IncomingMessage, max: number): Promise<string> {
  const chunks: Buffer[] = [];
  let n = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    n += chunk.length;
    if (n > max) {
      res.destroy();
      throw new Error('reply too large');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function checkStatus(res: IncomingMessage, text: string | null, token: string | undefined): Promise<void> {
  const status = res.statusCode ?? 0;
  if (status >= 200 && status < 300) return;
  if (text === null) text = await readText(res, 64 * 1024).catch(() => '');
  throw statusError(status, text, token);
}

/** The error an error reply stands for, from its status and text. */
export function statusError(status: number, text: string, token: string | undefined): Error {
  let code = 'Error';
  let message = '';
  try {
    const body = JSON.parse(text) as { code?: string; message?: string };
    code = typeof body.code === 'string' ? body.code : code;
    message = typeof body.message === 'string' ? body.message : '';
  } catch {
    /* not JSON */
  }
  if (status === 401 && code !== 'MfaRequired') return new UnauthorizedError(token ?? '');
  if (status === 503) return new ConnectionLostError(new Error(`503 ${code}`));
  return new IoReplyError(status, code, message);
}
