import { Worker } from 'node:worker_threads';

// The whole-file MD5 of an upload is computed on a worker thread while the upload runs: each
// part, once stored, is read back (from the page cache) in file order and fed to a running hash,
// so completing an upload waits only for the last part's hashing and the server's event loop
// never spends its time on hashing. State is per process; after a restart (or a part sent again
// over bytes already hashed) the hash is taken over the whole file instead.
const WORKER_SOURCE = String.raw`
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const uploads = new Map();
const buf = Buffer.allocUnsafe(1 << 20);

function readRange(path, offset, length, hash) {
  const fd = fs.openSync(path, 'r');
  try {
    let pos = offset;
    let left = length;
    while (left > 0) {
      const n = fs.readSync(fd, buf, 0, Math.min(buf.length, left), pos);
      if (n <= 0) throw new Error('file shorter than expected');
      hash.update(buf.subarray(0, n));
      pos += n;
      left -= n;
    }
  } finally {
    fs.closeSync(fd);
  }
}

function state(key) {
  let u = uploads.get(key);
  if (!u) {
    u = { hash: createHash('md5'), next: 0, ranges: new Map(), broken: false };
    uploads.set(key, u);
  }
  return u;
}

function advance(u, path) {
  while (!u.broken && u.ranges.has(u.next)) {
    const len = u.ranges.get(u.next);
    u.ranges.delete(u.next);
    readRange(path, u.next, len, u.hash);
    u.next += len;
  }
}

parentPort.on('message', (m) => {
  try {
    if (m.op === 'stored') {
      const u = state(m.key);
      if (m.offset < u.next || u.ranges.has(m.offset)) u.broken = true;
      else u.ranges.set(m.offset, m.length);
      advance(u, m.path);
      parentPort.postMessage({ id: m.id });
    } else if (m.op === 'broken') {
      state(m.key).broken = true;
      parentPort.postMessage({ id: m.id });
    } else if (m.op === 'finish') {
      const u = uploads.get(m.key);
      let md5 = null;
      if (u && !u.broken) {
        advance(u, m.path);
        if (u.next === m.size) md5 = u.hash.digest('hex');
      }
      if (md5 === null) {
        const h = createHash('md5');
        readRange(m.path, 0, m.size, h);
        md5 = h.digest('hex');
      }
      uploads.delete(m.key);
      parentPort.postMessage({ id: m.id, md5 });
    } else if (m.op === 'drop') {
      uploads.delete(m.key);
      parentPort.postMessage({ id: m.id });
    }
  } catch (err) {
    const u = uploads.get(m.key);
    if (u) u.broken = true;
    parentPort.postMessage({ id: m.id, error: String(err && err.message || err) });
  }
});
`;

type Reply = { id: number; md5?: string; error?: string };

export class UploadHasher {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly pending = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();

  private ask(msg: Record<string, unknown>): Promise<Reply> {
    if (!this.worker) {
      this.worker = new Worker(WORKER_SOURCE, { eval: true });
      this.worker.on('message', (r: Reply) => {
        const p = this.pending.get(r.id);
        this.pending.delete(r.id);
        if (!this.pending.size) this.worker?.unref();
        if (!p) return;
        if (r.error) p.reject(new Error(`hashing failed: ${r.error}`));
        else p.resolve(r);
      });
      this.worker.on('error', (err) => this.failAll(err));
      this.worker.on('exit', () => {
        this.worker = null;
        this.failAll(new Error('hashing worker ended'));
      });
      // Idle, the thread keeps nobody alive (only after the listeners: adding a message listener
      // refs it again); it is held while an answer is awaited.
      this.worker.unref();
    }
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.ref();
      this.worker!.postMessage({ ...msg, id });
    });
  }

  private failAll(err: Error): void {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  /** A part is stored at `offset`; it joins the running hash when the bytes before it are in. */
  async stored(key: string, path: string, offset: number, length: number): Promise<void> {
    if (length > 0) await this.ask({ op: 'stored', key, path, offset, length });
  }

  /** Bytes already hashed may have changed (a part sent again failed half-way). */
  async broken(key: string): Promise<void> {
    await this.ask({ op: 'broken', key });
  }

  /** The MD5 of the whole file (all parts stored). */
  async finish(key: string, path: string, size: number): Promise<string> {
    return (await this.ask({ op: 'finish', key, path, size })).md5 as string;
  }

  async drop(key: string): Promise<void> {
    await this.ask({ op: 'drop', key });
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }
}
