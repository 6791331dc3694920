import { availableParallelism } from 'node:os';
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

interface Lane {
  worker: Worker;
  /** Requests sent to this thread and not yet answered. */
  pending: Set<number>;
  /** Uploads whose running hash lives in this thread. */
  keys: number;
}

// Uploads running at once hash on several cores: each upload keeps to one thread (its running
// hash lives there), given to the thread with the fewest uploads; another thread is started only
// while every thread has one. An upload whose thread ended is hashed whole by another.
const MAX_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

export class UploadHasher {
  private lanes: Lane[] = [];
  private readonly laneOf = new Map<string, Lane>();
  private seq = 0;
  private readonly pending = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();

  private newLane(): Lane {
    const lane: Lane = { worker: new Worker(WORKER_SOURCE, { eval: true }), pending: new Set(), keys: 0 };
    lane.worker.on('message', (r: Reply) => {
      lane.pending.delete(r.id);
      if (!lane.pending.size) lane.worker.unref();
      const p = this.pending.get(r.id);
      this.pending.delete(r.id);
      if (!p) return;
      if (r.error) p.reject(new Error(`hashing failed: ${r.error}`));
      else p.resolve(r);
    });
    const fail = (err: Error) => {
      this.lanes = this.lanes.filter((l) => l !== lane);
      for (const [key, l] of this.laneOf) if (l === lane) this.laneOf.delete(key);
      for (const id of lane.pending) {
        this.pending.get(id)?.reject(err);
        this.pending.delete(id);
      }
      lane.pending.clear();
    };
    lane.worker.on('error', fail);
    lane.worker.on('exit', () => fail(new Error('hashing worker ended')));
    // Idle, the thread keeps nobody alive (only after the listeners: adding a message listener
    // refs it again); it is held while an answer is awaited.
    lane.worker.unref();
    this.lanes.push(lane);
    return lane;
  }

  private laneFor(key: string): Lane {
    const known = this.laneOf.get(key);
    if (known) return known;
    let best: Lane | null = null;
    for (const l of this.lanes) if (!best || l.keys < best.keys) best = l;
    const lane = best && (best.keys === 0 || this.lanes.length >= MAX_THREADS) ? best : this.newLane();
    lane.keys++;
    this.laneOf.set(key, lane);
    return lane;
  }

  private ask(msg: Record<string, unknown> & { key: string; op: string }): Promise<Reply> {
    const lane = this.laneFor(msg.key);
    if (msg.op === 'finish' || msg.op === 'drop') {
      // Its state leaves the thread with this message.
      this.laneOf.delete(msg.key);
      lane.keys--;
    }
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      lane.pending.add(id);
      lane.worker.ref();
      lane.worker.postMessage({ ...msg, id });
    });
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
    const lanes = this.lanes;
    this.lanes = [];
    this.laneOf.clear();
    await Promise.all(lanes.map((l) => l.worker.terminate()));
  }
}
