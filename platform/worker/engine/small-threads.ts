// Small files moved whole by a helper thread: for a download, the thread fetches the file (one
// request), checks the folder it goes to (nothing through a link), writes the bytes into the
// temporary file the worker has recorded, hashes them, checks the file is still the one it wrote
// and gives it its real name; an upload's requests it sends, reading and hashing the part itself. Each file
// is then one message there and one back on the worker's event loop, in place of an HTTP
// exchange and some ten file calls with a promise each, which were most of what a small file
// cost there. The worker keeps the scheduling, the connection count, the retries, the records
// and every decision on what an answer means.
import { ConnectionLostError, statusError } from './io-client';
import { PooledThread, ThreadEndedError, type ThreadJob } from './pooled-thread';
import type { RequestTarget, ThreadShared } from './source-thread';
import { threadCount, ThreadPool } from './thread-pool';

/** Files up to this size, in one part, go to a file thread whole (their bytes are held meanwhile). */
export const SMALL_FILE_BYTES = 256 * 1024;

export interface SmallDownload {
  target: RequestTarget;
  headers: Record<string, string>;
  size: number;
  /** The folder the user chose, and the folder of the file inside it (made when missing). */
  root: string;
  folder: string;
  /** The temporary name, recorded by the worker before the thread may create it. */
  temp: string;
  /** The real name, given only when the checksum matches `expected` (or none is known). */
  final: string;
  expected: string | null;
  /**
   * Without `expected`, the checksum the reply names is the one to match (the cloud's checksum of
   * its bytes, as its record would give); a reply that names none is not taken.
   */
  expectFromReply: boolean;
}

/** How a small download ended in the thread. */
export type SmallDownloadResult =
  /** `checked`: the checksum the bytes matched (none when none was known). */
  | { kind: 'done'; md5: string; existed: boolean; checked: string | null; serverMd5?: string }
  /** The bytes do not match `checked`; the temporary file is removed. */
  | { kind: 'mismatch'; md5: string; checked: string; serverMd5?: string }
  /** The temporary name is taken (by anyone): nothing was written. */
  | { kind: 'exists' }
  /** The temporary file was not the file the thread wrote when it was checked (left alone). */
  | { kind: 'replaced' }
  | { kind: 'status'; status: number; text: string }
  | { kind: 'reply'; code: string; message: string }
  | { kind: 'lost'; message: string }
  /** A file call failed; `notFolder`: something other than a folder of its own stands on the way. */
  | { kind: 'local'; code: string; message: string; notFolder?: boolean }
  | { kind: 'stopped' };

/** A request sent by a thread: its body a text, or a range of a local file that the thread reads and hashes. */
export interface ThreadRequest {
  target: RequestTarget;
  method: string;
  headers: Record<string, string | number>;
  text?: string;
  file?: { path: string; start: number; end: number };
}

export type ThreadReply =
  /** The reply (its text up to 1 MiB); `md5` of the file range sent. */
  | { kind: 'http'; status: number; text: string; md5?: string }
  | { kind: 'lost'; message: string }
  | { kind: 'local'; code: string; message: string }
  | { kind: 'stopped' };


// The thread's program, started from its source text: it uses nothing from outside but the
// modules it loads through `load` (the thread's own require; a bundler rewrites a plain one).
// Its file calls are synchronous: a small file's are a few microseconds each, and a stop can
// then never fall between two of them.
function threadMain(load: NodeJS.Require, shared: ThreadShared): void {
  const { parentPort, workerData } = load('node:worker_threads') as typeof import('node:worker_threads');
  const http = load('node:http') as typeof import('node:http');
  const https = load('node:https') as typeof import('node:https');
  const fs = load('node:fs') as typeof import('node:fs');
  const path = load('node:path') as typeof import('node:path');
  const { createHash } = load('node:crypto') as typeof import('node:crypto');
  const port = parentPort!;
  const names = workerData as { sizeHeader: string; md5Header: string };
  const IDLE_MS = 20_000;
  const { O_RDWR, O_CREAT, O_EXCL, O_NOFOLLOW, O_RDONLY, O_NONBLOCK } = fs.constants;
  const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: 512 }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: 512 }),
  };
  interface Job {
    id: number;
    m: SmallDownload;
    req: import('node:http').ClientRequest | null;
    res: import('node:http').IncomingMessage | null;
    chunks: Buffer[];
    pos: number;
    serverMd5?: string;
    over: boolean;
  }
  const jobs = new Map<number, Job>();

  const finish = (job: Job, result: SmallDownloadResult) => {
    if (job.over) return;
    job.over = true;
    jobs.delete(job.id);
    if (result.kind !== 'done' && result.kind !== 'mismatch') {
      job.res?.destroy();
      job.req?.destroy();
    }
    port.postMessage({ id: job.id, r: result });
  };

  const localFailure = (err: unknown, notFolder = false): SmallDownloadResult => {
    const e = err as { code?: string; message?: string };
    return { kind: 'local', code: e.code ?? 'EIO', message: e.message ?? String(err), notFolder };
  };

  class NotFolder extends Error {
    code = 'ENOTDIR';
  }

  /** The folder and every folder between the chosen one and it, made when missing, never through a link. */
  const ensureFolder = (root: string, folder: string) => {
    const rel = path.relative(path.resolve(root), path.resolve(folder));
    // "..x" is a name inside; only ".." itself as the first component leaves.
    if (path.isAbsolute(rel) || rel.split(path.sep)[0] === '..') throw new NotFolder(`not a folder of its own: ${folder}`);
    const parts = rel.split(path.sep).filter(Boolean);
    if (!parts.length || !fs.existsSync(root)) fs.mkdirSync(root, { recursive: true });
    let at = root;
    for (const part of parts) {
      at = path.join(at, part);
      let info = fs.lstatSync(at, { throwIfNoEntry: false });
      if (!info) {
        try {
          fs.mkdirSync(at);
        } catch (err) {
          if ((err as { code?: string }).code !== 'EEXIST') throw err;
        }
        info = fs.lstatSync(at);
      }
      if (!info.isDirectory()) throw new NotFolder(`not a folder of its own: ${at}`);
    }
  };

  /** The file work of a fetched download, all of it synchronous. */
  const store = (job: Job): SmallDownloadResult => {
    const m = job.m;
    try {
      ensureFolder(m.root, m.folder);
    } catch (err) {
      return localFailure(err, err instanceof NotFolder);
    }
    let fd: number;
    try {
      // Made by this call alone, never through a link.
      fd = fs.openSync(m.temp, O_RDWR | O_CREAT | O_EXCL | O_NOFOLLOW, 0o644);
    } catch (err) {
      if ((err as { code?: string }).code === 'EEXIST') return { kind: 'exists' };
      return localFailure(err);
    }
    const hash = createHash('md5');
    let open = true;
    try {
      let at = 0;
      for (const chunk of job.chunks) {
        hash.update(chunk);
        for (let off = 0; off < chunk.length; ) {
          const n = fs.writeSync(fd, chunk, off, chunk.length - off, at);
          if (n <= 0) throw Object.assign(new Error('nothing written'), { code: 'EIO' });
          off += n;
          at += n;
        }
      }
      const md5 = hash.digest('hex');
      // The checksum is of the file this thread wrote; only that file, of the right size, may take the real name.
      const own = fs.fstatSync(fd);
      const named = fs.lstatSync(m.temp, { throwIfNoEntry: false });
      fs.closeSync(fd);
      open = false;
      if (!named || !named.isFile() || named.ino !== own.ino || named.dev !== own.dev || own.size !== m.size) return { kind: 'replaced' };
      const checked = m.expected ?? (m.expectFromReply && job.serverMd5 ? job.serverMd5.toLowerCase() : null);
      if (checked && md5 !== checked) {
        fs.rmSync(m.temp, { force: true });
        return { kind: 'mismatch', md5, checked, serverMd5: job.serverMd5 };
      }
      const existed = fs.lstatSync(m.final, { throwIfNoEntry: false }) !== undefined;
      fs.renameSync(m.temp, m.final);
      return { kind: 'done', md5, existed, checked, serverMd5: job.serverMd5 };
    } catch (err) {
      if (open) fs.closeSync(fd);
      return localFailure(err);
    }
  };

  const onReply = (job: Job, res: import('node:http').IncomingMessage) => {
    job.res = res;
    res.setTimeout(IDLE_MS, () => res.destroy(new Error('stalled')));
    if (shared.headFailure(res, job.m.size, names.sizeHeader, (f) => finish(job, f))) return;
    const md5 = res.headers[names.md5Header];
    if (typeof md5 === 'string') job.serverMd5 = md5;
    if (!job.m.expected && job.m.expectFromReply && !job.serverMd5) {
      finish(job, { kind: 'reply', code: 'NoChecksum', message: 'the reply names no checksum' });
      return;
    }
    res.on('data', (chunk: Buffer) => {
      if (job.over) return;
      if (job.pos + chunk.length > job.m.size) {
        finish(job, { kind: 'reply', code: 'TooLong', message: 'the server sent more bytes than asked' });
        return;
      }
      job.chunks.push(chunk);
      job.pos += chunk.length;
    });
    res.on('end', () => {
      if (job.over) return;
      if (job.pos !== job.m.size) {
        finish(job, { kind: 'lost', message: 'premature close' });
        return;
      }
      // The connection may serve the next file while this one goes to the disk.
      port.postMessage({ id: job.id, in: true });
      finish(job, store(job));
    });
    res.on('error', (err) => finish(job, { kind: 'lost', message: err.message }));
    res.on('close', () => {
      if (!job.over && job.pos !== job.m.size) finish(job, { kind: 'lost', message: 'premature close' });
    });
  };

  /** The bytes of a local file range and their MD5, read at once; a failure as the answer to send. */
  const readRange = (f: { path: string; start: number; end: number }): { data: Buffer; md5: string } | ThreadReply => {
    let fd: number;
    try {
      fd = fs.openSync(f.path, O_RDONLY | O_NONBLOCK);
    } catch (err) {
      return readFailure(err);
    }
    try {
      const data = Buffer.allocUnsafe(f.end - f.start);
      for (let n = 0; n < data.length; ) {
        const got = fs.readSync(fd, data, n, data.length - n, f.start + n);
        if (got === 0) return { kind: 'local', code: 'ESHORT', message: 'the local file became shorter' };
        n += got;
      }
      return { data, md5: createHash('md5').update(data).digest('hex') };
    } catch (err) {
      return readFailure(err);
    } finally {
      fs.closeSync(fd);
    }
  };

  interface Sent {
    req: import('node:http').ClientRequest | null;
    over: boolean;
  }
  const sent = new Map<number, Sent>();

  const send = (id: number, m: ThreadRequest) => {
    const job: Sent = { req: null, over: false };
    const end = (r: ThreadReply) => {
      if (job.over) return;
      job.over = true;
      sent.delete(id);
      if (r.kind !== 'http') job.req?.destroy();
      port.postMessage({ id, r });
    };
    sent.set(id, job);
    let body: Buffer | string | undefined = m.text;
    let md5: string | undefined;
    if (m.file) {
      const got = readRange(m.file);
      if ('kind' in got) {
        end(got);
        return;
      }
      body = got.data;
      md5 = got.md5;
    }
    const mod = m.target.protocol === 'https:' ? https : http;
    try {
      const req = mod.request({ ...m.target, method: m.method, headers: m.headers, agent: agents[m.target.protocol === 'https:' ? 'https:' : 'http:'] });
      job.req = req;
      req.setTimeout(IDLE_MS, () => req.destroy(new Error('stalled')));
      req.on('error', (err) => end({ kind: 'lost', message: err.message }));
      req.on('response', (res) => {
        res.setTimeout(IDLE_MS, () => res.destroy(new Error('stalled')));
        const chunks: Buffer[] = [];
        let n = 0;
        res.on('data', (c: Buffer) => {
          n += c.length;
          if (n > 1024 * 1024) res.destroy(new Error('reply too large'));
          else chunks.push(c);
        });
        res.on('end', () => end({ kind: 'http', status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), md5 }));
        res.on('error', (err) => end({ kind: 'lost', message: err.message }));
        res.on('close', () => end({ kind: 'lost', message: 'premature close' }));
      });
      req.end(body);
    } catch (err) {
      end({ kind: 'lost', message: (err as Error).message });
    }
  };

  const readFailure = (err: unknown): ThreadReply => {
    const e = err as { code?: string; message?: string };
    return { kind: 'local', code: e.code ?? 'EIO', message: e.message ?? String(err) };
  };

  port.on('message', (msg: { op: 'get'; id: number; m: SmallDownload } | { op: 'stop'; id: number } | { op: 'req'; id: number; m: ThreadRequest }) => {
    if (msg.op === 'req') {
      send(msg.id, msg.m);
      return;
    }
    if (msg.op === 'get') {
      const m = msg.m;
      const job: Job = { id: msg.id, m, req: null, res: null, chunks: [], pos: 0, over: false };
      jobs.set(job.id, job);
      const mod = m.target.protocol === 'https:' ? https : http;
      try {
        const req = mod.request({ ...m.target, method: 'GET', headers: m.headers, agent: agents[m.target.protocol === 'https:' ? 'https:' : 'http:'] });
        job.req = req;
        req.setTimeout(IDLE_MS, () => req.destroy(new Error('stalled')));
        req.on('error', (err) => finish(job, { kind: 'lost', message: err.message }));
        req.on('response', (res) => onReply(job, res));
        req.end();
      } catch (err) {
        finish(job, { kind: 'lost', message: (err as Error).message });
      }
      return;
    }
    const job = jobs.get(msg.id);
    if (job) finish(job, { kind: 'stopped' });
    const other = sent.get(msg.id);
    if (other && !other.over) {
      other.over = true;
      sent.delete(msg.id);
      other.req?.destroy();
      port.postMessage({ id: msg.id, r: { kind: 'stopped' } });
    }
  });
}

/** Files in flight on one thread before another is started. */
const FILES_PER_THREAD = 8;

interface Waiting extends ThreadJob {
  resolve(r: SmallDownloadResult | ThreadReply): void;
  /** A download's reply is in whole (its file is written next). */
  bodyIn?: () => void;
}

type ThreadMessage = { id: number; r: SmallDownloadResult | ThreadReply; in?: true };

class SmallThread extends PooledThread<Waiting, ThreadMessage> {
  constructor() {
    // A thread that ended answers nothing more: its files count as a lost connection, tried
    // again like any other (a download's temporary file is recorded, so it is found again).
    super('file', threadMain);
  }

  protected onMessage(m: ThreadMessage): void {
    if (m.in) {
      this.job(m.id)?.bodyIn?.();
      return;
    }
    this.settle(m.id)?.resolve(m.r);
  }

  download(m: SmallDownload, signal: AbortSignal, bodyIn: () => void): Promise<SmallDownloadResult> {
    return this.ask({ op: 'get', m }, signal, bodyIn) as Promise<SmallDownloadResult>;
  }

  request(m: ThreadRequest, signal: AbortSignal): Promise<ThreadReply> {
    return this.ask({ op: 'req', m }, signal) as Promise<ThreadReply>;
  }

  private ask(msg: { op: 'get'; m: SmallDownload } | { op: 'req'; m: ThreadRequest }, signal: AbortSignal, bodyIn?: () => void): Promise<unknown> {
    const id = this.newId();
    const done = new Promise<unknown>((resolve, reject) => {
      this.start(id, { resolve: resolve as Waiting['resolve'], reject, bodyIn }, { ...msg, id });
    });
    // A stop is heard between the thread's steps; the answer comes once it has let go of the file.
    const onAbort = () => {
      if (this.job(id)) this.post({ op: 'stop', id });
    };
    signal.addEventListener('abort', onAbort, { once: true });
    return done.finally(() => signal.removeEventListener('abort', onAbort));
  }
}

const pool = new ThreadPool({
  busy: (t: SmallThread) => t.active,
  share: FILES_PER_THREAD,
  most: () => threadCount('KY_WORKER_SMALL_THREADS', { spare: 1, most: 2 }),
  start: () => new SmallThread(),
});

/** True when small files can go to a thread. */
export function smallThreadsAvailable(): boolean {
  return pool.most > 0;
}

/** Fetches and stores a small download in a thread; null when there is none (the caller does it itself). */
export function downloadInThread(m: SmallDownload, signal: AbortSignal, bodyIn: () => void): Promise<SmallDownloadResult> | null {
  const t = pool.pick();
  return t ? t.download(m, signal, bodyIn) : null;
}

/** Sends a request from a thread; null when there is none (the caller sends it itself). */
export function requestInThread(m: ThreadRequest, signal: AbortSignal): Promise<ThreadReply> | null {
  const t = pool.pick();
  return t ? t.request(m, signal) : null;
}

/** A file thread's answer; a thread that ended before answering loses the job as a connection would. */
export async function lostIfEnded<T>(job: Promise<T>, signal: AbortSignal): Promise<T> {
  try {
    return await job;
  } catch (err) {
    if (signal.aborted) throw signal.reason;
    throw err instanceof ThreadEndedError ? new ConnectionLostError(err) : err;
  }
}

/**
 * A request sent from a thread, failing as one sent by the IO client does: an error reply as
 * its error, a broken connection as a lost one; a local file that cannot be read as that error.
 */
export async function threadCall(
  o: { target: RequestTarget; method: string; token: string; json?: unknown; file?: ThreadRequest['file']; headers?: Record<string, string | number> },
  signal: AbortSignal,
): Promise<{ status: number; text: string; md5?: string }> {
  if (signal.aborted) throw signal.reason;
  const headers: Record<string, string | number> = { ...o.headers, authorization: `Bearer ${o.token}` };
  let text: string | undefined;
  if (o.json !== undefined) {
    text = JSON.stringify(o.json);
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(text);
  } else if (o.file) headers['content-length'] = o.file.end - o.file.start;
  const job = requestInThread({ target: o.target, method: o.method, headers, text, file: o.file }, signal);
  if (!job) throw new ConnectionLostError(new Error('no file thread'));
  const r = await lostIfEnded(job, signal);
  switch (r.kind) {
    case 'http':
      if (r.status < 200 || r.status >= 300) throw statusError(r.status, r.text, o.token);
      return r;
    case 'stopped':
    case 'lost':
      throw signal.aborted ? signal.reason : new ConnectionLostError(new Error(r.kind === 'lost' ? r.message : 'stopped'));
    case 'local':
      throw Object.assign(new Error(r.message), r.code === 'ESHORT' ? {} : { code: r.code });
  }
}
