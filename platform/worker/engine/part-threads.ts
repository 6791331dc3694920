// Download parts of large files fetched by a few data threads, each over keep-alive connections
// of its own: a thread makes the ranged request, reads the reply and writes it at its place
// through the descriptor the transfer holds open (threads share the process's descriptors). The
// worker's event loop only hears how far each part is written (for progress, speed, the
// bandwidth limit and the hash thread that follows the file) and keeps the scheduling, the
// connection count, the retries and every check: one core parsing replies and writing files
// was what held several large downloads back.
import { PooledThread, type ThreadJob } from './pooled-thread';
import type { RequestTarget, ThreadShared } from './source-thread';
import { threadCount, ThreadPool } from './thread-pool';

export interface PartFetch {
  target: RequestTarget;
  headers: Record<string, string>;
  /** Descriptor of the file the part is written into; open until the fetch has ended. */
  fd: number;
  start: number;
  /** Exclusive end. */
  end: number;
  /** The whole file's size, which the reply must agree with. */
  size: number;
  /** Bytes the thread may take in beyond what was acknowledged before it waits. */
  window: number;
}

/** Why a fetch in a thread ended without the part. */
export type PartFailure =
  | { kind: 'status'; status: number; text: string }
  | { kind: 'reply'; code: string; message: string }
  | { kind: 'lost'; message: string }
  | { kind: 'local'; code: string; message: string }
  | { kind: 'stopped' };

export class PartThreadError extends Error {
  constructor(readonly failure: PartFailure) {
    super(`part fetch failed: ${failure.kind}${'message' in failure ? `: ${failure.message}` : ''}`);
    this.name = 'PartThreadError';
  }
}

export interface PartEvents {
  /** The reply's head is in and fits the part; `md5` is the checksum header the server sent. */
  head(md5: string | undefined): void;
  /** `n` more bytes are written; the part is on disk from its start up to `to`. */
  wrote(n: number, to: number): void;
}

export interface PartJob {
  /** Lets the thread take in `n` more bytes (what the bandwidth limit allowed). */
  ack(n: number): void;
  /** Breaks the fetch off; `done` rejects once the thread has let go of the descriptor. */
  stop(): void;
  /** Settles once the thread is finished with the part (written whole, or failed). */
  readonly done: Promise<void>;
}

// The thread's program, started from its source text: it uses nothing from outside but the
// modules it loads through `load` (the thread's own require; a bundler rewrites a plain one).
// A part has one write in flight at most (on the file-system threads: copying into the page
// cache is most of the cost), and its end is told only once that write has returned, so the
// descriptor is never written through after the worker heard the part is over.
function threadMain(load: NodeJS.Require, shared: ThreadShared): void {
  const { parentPort, workerData } = load('node:worker_threads') as typeof import('node:worker_threads');
  const http = load('node:http') as typeof import('node:http');
  const https = load('node:https') as typeof import('node:https');
  const fs = load('node:fs') as typeof import('node:fs');
  const v8 = load('node:v8') as typeof import('node:v8');
  const vm = load('node:vm') as typeof import('node:vm');
  const port = parentPort!;
  const names = workerData as { sizeHeader: string; md5Header: string };
  // Each reply chunk is a buffer of its own outside the heap, with a wrapper too small to fill
  // the young generation soon: V8 collected only once tens of MiB of them were dead. So chunks
  // are copied at once into blocks kept for reuse (a chunk then never outlives its turn) and a
  // young collection every few MiB gives their memory back, for a fraction of a millisecond
  // (without it the thread's allocator held some 50 MiB more at 16 parts in flight).
  type Collect = (o: { type: 'minor' | 'major' }) => void;
  let collect: Collect | null = null;
  try {
    v8.setFlagsFromString('--expose-gc');
    collect = vm.runInNewContext('gc') as Collect;
  } catch {
    collect = null;
  }
  const COLLECT_EVERY = 4 * 1024 * 1024;
  let sinceCollect = 0;
  const BLOCK = 128 * 1024;
  // Every block comes back to the pool, which so grows to what the parts in flight use at most
  // (a few blocks each). A block let go while the thread is busy would have lived long enough to
  // wait for a full collection, which a small heap seldom has: they piled up by the hundred.
  // Once the thread has had no part for a while the pool goes, with one full collection.
  const pool: Buffer[] = [];
  const takeBlock = () => pool.pop() ?? Buffer.allocUnsafeSlow(BLOCK);
  const giveBlocks = (blocks: Buffer[]) => {
    for (const b of blocks) pool.push(b);
  };
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  const IDLE_POOL_MS = 2000;
  const whenIdle = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (jobs.size) return;
      pool.length = 0;
      collect?.({ type: 'major' });
    }, IDLE_POOL_MS);
    idleTimer.unref();
  };
  const IDLE_MS = 20_000;
  const WRITE_BATCH = 4 * BLOCK;
  // Bytes of a part waiting for the disk before its reply is read on (a slow disk).
  const MAX_PENDING = 4 * BLOCK;
  const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: 512 }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: 512 }),
  };
  interface Job {
    id: number;
    m: { target: RequestTarget; headers: Record<string, string>; fd: number; start: number; end: number; size: number; window: number };
    req: import('node:http').ClientRequest | null;
    res: import('node:http').IncomingMessage | null;
    /** How far the reply has come in (an absolute offset). */
    pos: number;
    written: number;
    allowed: number;
    /** Blocks holding what is not written yet; the last one filled up to `lastUsed`. */
    pending: Buffer[];
    lastUsed: number;
    pendingBytes: number;
    writing: boolean;
    /** The whole reply is in. */
    complete: boolean;
    /** Nothing more is taken in; the outcome waits for a write in flight. */
    over: boolean;
    outcome: PartFailure | null;
  }
  const jobs = new Map<number, Job>();

  const tell = (job: Job) => {
    jobs.delete(job.id);
    giveBlocks(job.pending);
    job.pending = [];
    if (job.outcome) port.postMessage({ id: job.id, t: 'fail', failure: job.outcome });
    else port.postMessage({ id: job.id, t: 'end' });
    if (!jobs.size) whenIdle();
  };

  const finish = (job: Job, failure: PartFailure | null) => {
    if (job.over) return;
    job.over = true;
    job.outcome = failure;
    if (failure) {
      job.res?.destroy();
      job.req?.destroy();
    }
    if (!job.writing) tell(job);
  };

  const flowing = (job: Job) => {
    const res = job.res;
    if (!res || job.over || job.complete) return;
    const wait = job.pos - job.m.start >= job.allowed || job.pendingBytes >= MAX_PENDING;
    if (wait && !res.isPaused()) res.pause();
    else if (!wait && res.isPaused()) res.resume();
  };

  const copyIn = (job: Job, chunk: Buffer) => {
    for (let at = 0; at < chunk.length; ) {
      let last = job.pending[job.pending.length - 1];
      if (!last || job.lastUsed === BLOCK) {
        last = takeBlock();
        job.pending.push(last);
        job.lastUsed = 0;
      }
      const n = chunk.copy(last, job.lastUsed, at, Math.min(chunk.length, at + BLOCK - job.lastUsed));
      job.lastUsed += n;
      at += n;
    }
    job.pendingBytes += chunk.length;
  };

  const writeOut = (job: Job) => {
    if (job.writing || job.over || !job.pendingBytes) return;
    const blocks = job.pending;
    const list = blocks.map((b, i) => (i === blocks.length - 1 ? b.subarray(0, job.lastUsed) : b));
    const n = job.pendingBytes;
    job.pending = [];
    job.lastUsed = 0;
    job.pendingBytes = 0;
    job.writing = true;
    fs.writev(job.m.fd, list, job.written, (err, done) => {
      job.writing = false;
      if (job.over) {
        giveBlocks(blocks);
        tell(job);
        return;
      }
      if (err || done <= 0) {
        const e = (err ?? { code: 'EIO', message: 'nothing written' }) as { code?: string; message?: string };
        finish(job, { kind: 'local', code: e.code ?? 'EIO', message: e.message ?? String(err) });
        return;
      }
      if (done < n) {
        // A short write: the rest goes first with the next one.
        const later = job.pending.map((b, i, all) => (i === all.length - 1 ? b.subarray(0, job.lastUsed) : b));
        const laterBlocks = job.pending;
        job.pending = [];
        job.lastUsed = 0;
        job.pendingBytes = 0;
        copyIn(job, Buffer.concat(list).subarray(done));
        for (const b of later) copyIn(job, b);
        giveBlocks(laterBlocks);
      }
      giveBlocks(blocks);
      job.written += done;
      port.postMessage({ id: job.id, t: 'w', n: done, to: job.written });
      if (job.complete && !job.pendingBytes) finish(job, null);
      else if (job.complete || job.pendingBytes >= WRITE_BATCH || job.pos - job.m.start >= job.allowed) writeOut(job);
      flowing(job);
    });
  };

  const lost = (job: Job, err: unknown) => {
    if (job.over || job.complete) return;
    finish(job, { kind: 'lost', message: (err as Error)?.message ?? String(err) });
  };

  const onReply = (job: Job, res: import('node:http').IncomingMessage) => {
    job.res = res;
    res.setTimeout(IDLE_MS, () => res.destroy(new Error('stalled')));
    if (shared.headFailure(res, job.m.size, names.sizeHeader, (f) => finish(job, f))) return;
    if (res.statusCode === 200 && (job.m.start !== 0 || job.m.end !== job.m.size)) {
      finish(job, { kind: 'reply', code: 'BadRange', message: 'the server ignored the range' });
      return;
    }
    const md5 = res.headers[names.md5Header];
    port.postMessage({ id: job.id, t: 'head', md5: typeof md5 === 'string' ? md5 : undefined });
    res.on('data', (chunk: Buffer) => {
      if (job.over) return;
      if (job.pos + chunk.length > job.m.end) {
        finish(job, { kind: 'reply', code: 'TooLong', message: 'the server sent more bytes than asked' });
        return;
      }
      copyIn(job, chunk);
      job.pos += chunk.length;
      sinceCollect += chunk.length;
      if (collect && sinceCollect >= COLLECT_EVERY) {
        sinceCollect = 0;
        collect({ type: 'minor' });
      }
      // Over what the worker allowed so far (the bandwidth limit), the bytes go to the disk at
      // once, so that its word comes.
      if (job.pendingBytes >= WRITE_BATCH || job.pos - job.m.start >= job.allowed) writeOut(job);
      flowing(job);
    });
    res.on('end', () => {
      if (job.over) return;
      if (job.pos !== job.m.end) {
        lost(job, new Error('premature close'));
        return;
      }
      job.complete = true;
      if (job.pendingBytes) writeOut(job);
      else if (!job.writing) finish(job, null);
    });
    res.on('error', (err) => lost(job, err));
    res.on('close', () => {
      if (job.pos !== job.m.end) lost(job, new Error('premature close'));
    });
  };

  port.on('message', (msg: { op: 'get'; id: number; m: Job['m'] } | { op: 'ack'; id: number; n: number } | { op: 'stop'; id: number }) => {
    if (msg.op === 'get') {
      const m = msg.m;
      const job: Job = {
        id: msg.id, m, req: null, res: null, pos: m.start, written: m.start, allowed: m.window,
        pending: [], lastUsed: 0, pendingBytes: 0, writing: false, complete: false, over: false, outcome: null,
      };
      jobs.set(job.id, job);
      const secure = m.target.protocol === 'https:';
      try {
        const req = (secure ? https : http).request({ ...m.target, method: 'GET', headers: m.headers, agent: agents[secure ? 'https:' : 'http:'] });
        job.req = req;
        req.setTimeout(IDLE_MS, () => req.destroy(new Error('stalled')));
        req.on('error', (err) => lost(job, err));
        req.on('response', (res) => onReply(job, res));
        req.end();
      } catch (err) {
        lost(job, err);
      }
      return;
    }
    const job = jobs.get(msg.id);
    if (!job) return;
    if (msg.op === 'ack') {
      job.allowed += msg.n;
      flowing(job);
    } else finish(job, { kind: 'stopped' });
  });
}

// A thread takes a few parts before another one is started, so one file's parts share a thread
// and each extra thread (some MiB of memory) comes only when several files are in flight.
const PARTS_PER_THREAD = 4;

interface Waiting extends ThreadJob {
  events: PartEvents;
  resolve(): void;
}

type ThreadMessage = { id: number; t: 'head' | 'w' | 'end' | 'fail'; md5?: string; n?: number; to?: number; failure?: PartFailure };

class PartThread extends PooledThread<Waiting, ThreadMessage> {
  constructor() {
    // A thread that ended is done with once its last write has returned: its parts count as
    // lost connections then and are tried again like any other.
    super('data', threadMain);
  }

  protected onMessage(m: ThreadMessage): void {
    const job = this.job(m.id);
    if (!job) return;
    if (m.t === 'w') job.events.wrote(m.n!, m.to!);
    else if (m.t === 'head') job.events.head(m.md5);
    else {
      this.settle(m.id);
      if (m.t === 'end') job.resolve();
      else job.reject(new PartThreadError(m.failure!));
    }
  }

  fetch(f: PartFetch, events: PartEvents): PartJob {
    const id = this.newId();
    let over = false;
    const done = new Promise<void>((resolve, reject) => {
      this.start(id, { events, resolve, reject }, { op: 'get', id, m: f });
    }).finally(() => {
      over = true;
    });
    return {
      ack: (n) => {
        if (!over) this.post({ op: 'ack', id, n });
      },
      stop: () => {
        if (!over) this.post({ op: 'stop', id });
      },
      done,
    };
  }
}

// Two threads: a third moved many large files about a tenth faster but took the worker's memory
// past 200 MiB with them in flight.
const pool = new ThreadPool({
  busy: (t: PartThread) => t.active,
  share: PARTS_PER_THREAD,
  most: () => threadCount('KY_WORKER_DATA_THREADS', { spare: 2, most: 2 }),
  start: () => new PartThread(),
});

/** Starts a part's fetch in a data thread; null when there are none (the caller fetches it itself). */
export function fetchInThread(f: PartFetch, events: PartEvents): PartJob | null {
  const t = pool.pick();
  return t ? t.fetch(f, events) : null;
}
