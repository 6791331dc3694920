// MD5 of whole files (the check of a resumed or retried transfer) in a helper thread that reads
// the file itself in large blocks: as fast as md5sum, and the worker's event loop stays free to
// answer requests meanwhile. Streamed bytes go to a second thread (below), fed in file order by
// ordered-hasher.ts.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { PooledThread, type ThreadJob } from './pooled-thread';
import { ThreadPool } from './thread-pool';

/** A digest out with a hash thread. */
interface Digest extends ThreadJob {
  resolve(hex: string): void;
}

/** A thread's answer to a digest: the hex digest, or the code of the error that ended it. */
type DigestAnswer = { id: number; hex?: string; error?: string };

/** A digest's answer as the waiting side takes it: a file error keeps its code (it fails as it is). */
function answer(d: Digest | undefined, m: DigestAnswer): void {
  if (m.error) d?.reject(Object.assign(new Error(`hashing failed: ${m.error}`), { code: m.error }));
  else d?.resolve(m.hex ?? '');
}

// The whole-file thread's program, run from its source text.
function fileThreadMain(load: NodeJS.Require): void {
  const { parentPort } = load('node:worker_threads') as typeof import('node:worker_threads');
  const { createHash } = load('node:crypto') as typeof import('node:crypto');
  const { openSync, readSync, closeSync } = load('node:fs') as typeof import('node:fs');
  const port = parentPort!;
  // Blocks that stay in the core's cache between the read and the hash: larger ones were slower.
  const block = Buffer.allocUnsafe(256 * 1024);
  port.on('message', (m: { id: number; path?: string; fd?: number; size?: number }) => {
    try {
      const h = createHash('md5');
      if (m.fd !== undefined) {
        // A file the worker holds open (threads share the process's descriptors): its first bytes.
        const size = m.size ?? 0;
        for (let pos = 0; pos < size; ) {
          const n = readSync(m.fd, block, 0, Math.min(block.length, size - pos), pos);
          if (n === 0) throw Object.assign(new Error('file shorter than expected'), { code: 'ESHORT' });
          h.update(n === block.length ? block : block.subarray(0, n));
          pos += n;
        }
      } else {
        const fd = openSync(m.path!, 'r');
        try {
          for (;;) {
            const n = readSync(fd, block, 0, block.length, null);
            if (n === 0) break;
            h.update(n === block.length ? block : block.subarray(0, n));
          }
        } finally {
          closeSync(fd);
        }
      }
      port.postMessage({ id: m.id, hex: h.digest('hex') });
    } catch (err) {
      port.postMessage({ id: m.id, error: String((err as { code?: string } | null)?.code || err) });
    }
  });
}

class HashThread extends PooledThread<Digest, DigestAnswer> {
  constructor() {
    // Whoever waits on a thread that ended hashes the file itself instead.
    super('hash', fileThreadMain, null);
  }

  protected onMessage(m: DigestAnswer): void {
    answer(this.settle(m.id), m);
  }

  file(path: string): Promise<string> {
    return this.ask({ path });
  }

  /** The caller keeps `fd` open until the answer is in. */
  openFile(fd: number, size: number): Promise<string> {
    return this.ask({ fd, size });
  }

  private ask(m: { path: string } | { fd: number; size: number }): Promise<string> {
    if (this.failed) return Promise.reject(new Error('hash thread ended'));
    const id = this.newId();
    return new Promise((resolve, reject) => this.start(id, { resolve, reject }, { id, ...m }));
  }
}

// One thread for whole files: they are the checks of resumed or retried transfers, seldom many.
const fileThreads = new ThreadPool({ busy: (t: HashThread) => t.active, share: Infinity, most: () => 1, start: () => new HashThread() });

/**
 * The MD5 of the first `size` bytes of a file held open (read through its descriptor, never by
 * name), in the helper thread; null when there is no thread, so the caller hashes it itself.
 */
export async function md5OfOpenFile(fd: number, size: number): Promise<string | null> {
  const t = fileThreads.pick();
  if (!t) return null;
  try {
    return await t.openFile(fd, size);
  } catch (err) {
    if ((err as { code?: string }).code) throw err;
    return null;
  }
}

/** The MD5 of a whole file: in the helper thread, or here, 4 MiB at a time, without one. */
export async function md5OfFile(path: string): Promise<string> {
  const t = fileThreads.pick();
  if (t) {
    try {
      return await t.file(path);
    } catch (err) {
      // A file that cannot be read fails as it is; a thread that ended leaves the work to this one.
      if ((err as { code?: string }).code) throw err;
    }
  }
  const fh = await open(path, 'r');
  try {
    const hash = createHash('md5');
    const buf = Buffer.allocUnsafe(4 * 1024 * 1024);
    for (;;) {
      const { bytesRead } = await fh.read(buf, 0, buf.length, null);
      if (!bytesRead) break;
      hash.update(buf.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    await fh.close();
  }
}

// Streamed bytes are hashed in a second thread so that hashing does not take the event loop's
// time from the sockets. Chunks are copied into a staging block of 1 MiB (small network chunks
// travel together) that is handed over and back without copies: a fixed pool of blocks, so
// memory stays flat instead of waiting on either thread's garbage collector. With every block
// in the thread, chunks wait in a queue (copied unless handed over) and `update` answers a
// promise to wait on.
function streamThreadMain(load: NodeJS.Require): void {
  const { parentPort } = load('node:worker_threads') as typeof import('node:worker_threads');
  const { createHash } = load('node:crypto') as typeof import('node:crypto');
  const port = parentPort!;
  const hashes = new Map<number, import('node:crypto').Hash>();
  port.on('message', (m: { block?: ArrayBuffer; used: number; ids: number[]; lens: number[]; digest?: number; drop?: number }) => {
    if (m.block) {
      const bytes = new Uint8Array(m.block, 0, m.used);
      let pos = 0;
      for (let i = 0; i < m.ids.length; i++) {
        const id = m.ids[i];
        const len = m.lens[i];
        let h = hashes.get(id);
        if (!h) hashes.set(id, (h = createHash('md5')));
        h.update(bytes.subarray(pos, pos + len));
        pos += len;
      }
      port.postMessage({ block: m.block }, [m.block]);
    } else if (m.digest !== undefined) {
      const h = hashes.get(m.digest) ?? createHash('md5');
      hashes.delete(m.digest);
      port.postMessage({ id: m.digest, hex: h.digest('hex') });
    } else if (m.drop !== undefined) {
      hashes.delete(m.drop);
    }
  });
}

const STAGING_BYTES = 1024 * 1024;
const POOL_BLOCKS = 4;

class StreamHashThread extends PooledThread<Digest, { block?: ArrayBuffer } & Partial<DigestAnswer>> {
  private staging: Uint8Array | null = null;
  private used = 0;
  private ids: number[] = [];
  private lens: number[] = [];
  private flushQueued = false;
  /** Blocks handed to the thread and not yet back. */
  private waiting = 0;
  private readonly free: ArrayBuffer[] = [];
  private readonly drained: (() => void)[] = [];
  /** Streams opened and not yet digested or dropped. */
  openStreams = 0;

  constructor() {
    // The thread makes only small message objects: a small young generation keeps its memory low.
    super('hash', streamThreadMain, { youngMb: 1, oldMb: 32 });
  }

  protected onMessage(m: { block?: ArrayBuffer } & Partial<DigestAnswer>): void {
    if (m.block) {
      this.waiting--;
      if (this.free.length < POOL_BLOCKS) this.free.push(m.block);
      this.pump();
      if (this.waiting < POOL_BLOCKS && !this.backlog.length) this.release();
      this.hold();
    } else if (m.id !== undefined) answer(this.settle(m.id), { id: m.id, hex: m.hex });
  }

  /** Digests fail, so their transfers hash the file itself; nobody stays waiting for room. */
  protected override ended(): void {
    this.backlog = [];
    this.release();
  }

  /** Blocks out with the thread hold the process too. */
  protected override otherWorkOut(): boolean {
    return this.waiting > 0;
  }

  open(): number {
    return this.newId();
  }

  /** `owned`: the caller lets go of the chunk, so it may wait here without a copy. */
  update(id: number, chunk: Uint8Array, owned = false): Promise<void> | undefined {
    if (this.failed) return undefined;
    if (this.backlog.length) this.backlog.push({ id, chunk: owned ? chunk : Uint8Array.from(chunk) });
    else {
      const pos = this.copyIn(id, chunk);
      if (pos < chunk.length) this.backlog.push({ id, chunk: owned ? chunk.subarray(pos) : Uint8Array.from(chunk.subarray(pos)) });
    }
    if (this.used && !this.flushQueued) {
      this.flushQueued = true;
      setImmediate(() => this.flush());
    }
    if (this.waiting < POOL_BLOCKS && !this.backlog.length) return undefined;
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** Chunks that found no free block wait here, in order, for blocks coming back. */
  private backlog: { id: number; chunk: Uint8Array }[] = [];

  private pump(): void {
    while (this.backlog.length && !this.failed) {
      const first = this.backlog[0];
      const pos = this.copyIn(first.id, first.chunk);
      if (pos < first.chunk.length) {
        first.chunk = first.chunk.subarray(pos);
        break;
      }
      this.backlog.shift();
    }
    if (this.used && !this.flushQueued) {
      this.flushQueued = true;
      setImmediate(() => this.flush());
    }
  }

  /** Copies as much of the chunk as blocks allow; answers how far it got. */
  private copyIn(id: number, chunk: Uint8Array): number {
    let pos = 0;
    while (pos < chunk.length) {
      if (!this.staging) {
        const free = this.free.pop() ?? (this.waiting < POOL_BLOCKS ? new ArrayBuffer(STAGING_BYTES) : null);
        if (!free) return pos;
        this.staging = new Uint8Array(free);
        this.used = 0;
      }
      const n = Math.min(chunk.length - pos, STAGING_BYTES - this.used);
      this.staging.set(chunk.subarray(pos, pos + n), this.used);
      this.used += n;
      pos += n;
      if (this.ids.length && this.ids[this.ids.length - 1] === id) this.lens[this.lens.length - 1] += n;
      else {
        this.ids.push(id);
        this.lens.push(n);
      }
      if (this.used === STAGING_BYTES) this.flush();
    }
    return pos;
  }

  async digest(id: number): Promise<string> {
    // Its last bytes may still wait for a block.
    while (this.backlog.some((b) => b.id === id) && !this.failed) await new Promise<void>((r) => this.drained.push(r));
    this.flush();
    if (this.failed) return Promise.reject(new Error('hash thread ended'));
    return new Promise((resolve, reject) => this.start(id, { resolve, reject }, { digest: id }));
  }

  drop(id: number): void {
    this.backlog = this.backlog.filter((b) => b.id !== id);
    if (!this.backlog.length) this.release();
    this.flush();
    this.post({ drop: id });
  }

  private flush(): void {
    this.flushQueued = false;
    if (!this.staging || !this.used) return;
    const block = this.staging.buffer as ArrayBuffer;
    this.waiting++;
    this.hold();
    this.post({ block, used: this.used, ids: this.ids, lens: this.lens }, [block]);
    this.staging = null;
    this.ids = [];
    this.lens = [];
    this.used = 0;
  }

  private release(): void {
    for (const r of this.drained.splice(0)) r();
  }
}

// Several files in flight hash on several cores: each stream goes to the thread with the fewest
// open streams, and another thread (about 8 MiB each) is started only while every thread has one.
const MAX_HASH_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

const hashPool = <T extends { failed: boolean; openStreams: number }>(start: () => T) =>
  new ThreadPool<T>({ busy: (t) => t.openStreams, share: 1, most: () => MAX_HASH_THREADS, start });

const streamThreads = hashPool(() => new StreamHashThread());

/** A running MD5 fed in order: in the stream thread, or on this thread without one. */
export interface StreamHash {
  /** Takes a copy of the bytes at once; a promise means: wait for it before feeding much more. */
  update(chunk: Uint8Array, owned?: boolean): Promise<void> | undefined;
  digest(): Promise<string>;
  dispose(): void;
}

/** A running MD5 on this thread: for small files, where the hand-over costs more than the hash. */
export function localHash(): StreamHash {
  const h = createHash('md5');
  return { update: (c) => void h.update(c), digest: async () => h.digest('hex'), dispose: () => {} };
}

export function streamHash(): StreamHash {
  const t = streamThreads.pick();
  if (!t) return localHash();
  const id = t.open();
  t.openStreams++;
  let ended = false;
  const end = () => {
    ended = true;
    t.openStreams--;
  };
  return {
    update: (c, owned) => (ended ? undefined : t.update(id, c, owned)),
    digest: () => {
      if (!ended) end();
      return t.digest(id);
    },
    dispose: () => {
      if (ended) return;
      end();
      t.drop(id);
    },
  };
}

// Files above the inline size are hashed by threads that read the bytes themselves, through a
// descriptor the worker holds open: an upload's local file at once, a download's temporary file
// as far as its parts are written, in order. The worker's event loop copies no byte for the hash
// and holds none back for it, so several files hash on several cores while one thread moves
// the data. Each thread takes its streams in turns of a few MiB, so a stream dropped mid-way is
// let go within one turn and one long file does not hold up the others.
function followThreadMain(load: NodeJS.Require): void {
  const { parentPort } = load('node:worker_threads') as typeof import('node:worker_threads');
  const { createHash } = load('node:crypto') as typeof import('node:crypto');
  const { readSync } = load('node:fs') as typeof import('node:fs');
  const port = parentPort!;
  const block = Buffer.allocUnsafe(256 * 1024);
  const TURN = 8 * 1024 * 1024;
  interface Stream { fd: number; h: import('node:crypto').Hash; pos: number; to: number; final: boolean; error: string | null }
  const streams = new Map<number, Stream>();
  const runnable = new Set<number>();
  let queued = false;
  const finish = (id: number, s: Stream) => {
    streams.delete(id);
    runnable.delete(id);
    if (s.error) port.postMessage({ id, error: s.error });
    else port.postMessage({ id, hex: s.h.digest('hex') });
  };
  const step = (id: number, s: Stream) => {
    for (let budget = TURN; s.pos < s.to && budget > 0 && !s.error; ) {
      try {
        const n = readSync(s.fd, block, 0, Math.min(block.length, s.to - s.pos), s.pos);
        if (n === 0) {
          s.error = 'ESHORT';
          break;
        }
        s.h.update(n === block.length ? block : block.subarray(0, n));
        s.pos += n;
        budget -= n;
      } catch (err) {
        s.error = String((err as { code?: string } | null)?.code || err);
      }
    }
    if (s.pos >= s.to || s.error) {
      runnable.delete(id);
      if (s.final) finish(id, s);
    }
  };
  const schedule = () => {
    if (runnable.size && !queued) {
      queued = true;
      setImmediate(work);
    }
  };
  const work = () => {
    queued = false;
    for (const id of [...runnable]) step(id, streams.get(id)!);
    schedule();
  };
  port.on('message', (m: { op: 'open' | 'extend' | 'digest' | 'drop'; id: number; fd?: number; to?: number }) => {
    const s = streams.get(m.id);
    if (m.op === 'open') {
      streams.set(m.id, { fd: m.fd!, h: createHash('md5'), pos: 0, to: 0, final: false, error: null });
    } else if (m.op === 'drop') {
      streams.delete(m.id);
      runnable.delete(m.id);
      port.postMessage({ id: m.id, dropped: true });
    } else if (s) {
      const to = m.to ?? 0;
      if (m.op === 'digest') {
        // The digest is of exactly this many bytes; more already hashed cannot be taken back.
        s.final = true;
        if (s.pos > to) s.error = 'ELONG';
        s.to = to;
      } else if (to > s.to) s.to = to;
      if (s.pos < s.to && !s.error) runnable.add(m.id);
      else if (s.final) finish(m.id, s);
      schedule();
    }
  });
}

class FollowHashThread extends PooledThread<Digest, DigestAnswer> {
  /** Streams opened and not yet digested or dropped. */
  openStreams = 0;

  constructor() {
    // Only small message objects are made there: a small heap keeps its memory low.
    super('hash', followThreadMain, { youngMb: 1, oldMb: 32 });
  }

  protected onMessage(m: DigestAnswer): void {
    answer(this.settle(m.id), m);
  }

  open(fd: number): number {
    const id = this.newId();
    this.post({ op: 'open', id, fd });
    return id;
  }

  extend(id: number, to: number): void {
    this.post({ op: 'extend', id, to });
  }

  private ask(m: { op: 'digest' | 'drop'; id: number; to?: number }): Promise<string> {
    if (this.failed) return Promise.reject(new Error('hash thread ended'));
    return new Promise((resolve, reject) => this.start(m.id, { resolve, reject }, m));
  }

  digest(id: number, size: number): Promise<string> {
    return this.ask({ op: 'digest', id, to: size });
  }

  /** Answers once the thread has let go of the stream (its descriptor may be closed then). */
  drop(id: number): Promise<void> {
    return this.ask({ op: 'drop', id }).then(
      () => undefined,
      () => undefined,
    );
  }
}

const followThreads = hashPool(() => new FollowHashThread());

/** The MD5 of a file held open, read by a hash thread as far as its bytes are final. */
export interface FileHash {
  /** Bytes from the start up to `to` are final: the thread may hash them. */
  extend(to: number): void;
  /** The MD5 of the first `size` bytes; a read error rejects with its code, an abort with its reason. */
  digest(size: number, signal?: AbortSignal): Promise<string>;
  /** Stops hashing; the descriptor may be closed once this has answered. */
  dispose(): Promise<void>;
}

/** A hash that follows a file through `fd` (kept open by the caller); null without a thread. */
export function fileHash(fd: number): FileHash | null {
  const t = followThreads.pick();
  if (!t) return null;
  const id = t.open(fd);
  t.openStreams++;
  let ended = false;
  let answered = false;
  const end = () => {
    if (ended) return;
    ended = true;
    t.openStreams--;
  };
  return {
    extend: (to) => {
      if (!ended) t.extend(id, to);
    },
    digest: (size, signal) => {
      if (ended) return Promise.reject(new Error('hash already ended'));
      end();
      const answer = t.digest(id, size).finally(() => {
        answered = true;
      });
      if (!signal) return answer;
      // A transfer stopped while its last bytes are hashed does not wait for them.
      return new Promise<string>((resolve, reject) => {
        const onAbort = () => reject(signal.reason);
        if (signal.aborted) onAbort();
        signal.addEventListener('abort', onAbort, { once: true });
        answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
      });
    },
    dispose: () => {
      if (answered) return Promise.resolve();
      end();
      answered = true;
      return t.drop(id);
    },
  };
}
