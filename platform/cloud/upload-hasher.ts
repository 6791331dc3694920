import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// The whole-file MD5 of an upload is computed on a worker thread while the upload runs: the
// bytes of each part are reported as they reach the file, and the thread reads them back (from
// the page cache, a block ahead while it hashes the one before) in file order into a running
// hash. An upload sent at the speed one core hashes is thus verified as it arrives, and
// completing it waits only for what is not hashed yet.
//
// A part sent again (or failing half-way) changes bytes the hash may already have taken: its
// start rewinds the hash to a copy kept at or before that offset, so only the bytes from there on
// are hashed again. Two sends of one part at once leave bytes nobody can attribute, so the upload
// is then hashed whole at completion, as it is after a restart (the state lives in this process).
const WORKER_SOURCE = String.raw`
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');

const BLOCK = 1 << 20;
// Parts sent again are the last few sent (a reply lost, a send broken off), so a few copies behind
// the hash do; a part older than all of them is hashed again from the start. An upload abandoned
// without being dropped keeps its state here, so it stays small.
const MAX_CHECKPOINTS = 16;
const uploads = new Map();
const spare = [];
const takeBuffer = () => spare.pop() || Buffer.allocUnsafe(BLOCK);
const giveBuffer = (b) => { if (spare.length < 16) spare.push(b); };

// Byte ranges as a sorted list of disjoint [start, end) pairs.
function addRange(list, s, e) {
  const out = [];
  for (const r of list) {
    if (r[1] < s || r[0] > e) out.push(r);
    else { s = Math.min(s, r[0]); e = Math.max(e, r[1]); }
  }
  out.push([s, e]);
  out.sort((a, b) => a[0] - b[0]);
  return out;
}
function removeRange(list, s, e) {
  const out = [];
  for (const r of list) {
    if (r[1] <= s || r[0] >= e) { out.push(r); continue; }
    if (r[0] < s) out.push([r[0], s]);
    if (r[1] > e) out.push([e, r[1]]);
  }
  return out;
}
function reach(list, pos) {
  for (const r of list) if (r[0] <= pos && pos < r[1]) return r[1];
  return pos;
}

function fresh(u) {
  u.hash = createHash('md5');
  u.next = 0;
  u.readPos = 0;
  u.checkpoints = [];
  u.gen++;
}

function stateOf(key, path, step) {
  let u = uploads.get(key);
  if (!u) {
    u = { key, path, step: step || BLOCK, fd: null, written: [], reads: [], gen: 0, broken: false, error: null, finishing: null, closed: false };
    fresh(u);
    uploads.set(key, u);
  }
  if (path) u.path = path;
  return u;
}

function closeFile(u) {
  if (u.fd !== null && u.reads.length === 0) {
    try { fs.closeSync(u.fd); } catch {}
    u.fd = null;
  }
}

function forget(u) {
  u.closed = true;
  u.gen++;
  uploads.delete(u.key);
  closeFile(u);
}

function fail(u, err) {
  u.error = String((err && err.message) || err);
  u.gen++;
  u.readPos = u.next;
  if (u.finishing) {
    parentPort.postMessage({ id: u.finishing.id, error: u.error });
    forget(u);
  }
}

// The bytes from offset on may change: the hash goes back to a copy taken at or before it.
function invalidate(u, offset, length) {
  u.written = removeRange(u.written, offset, offset + length);
  if (u.readPos <= offset) return;
  u.gen++;
  if (u.next > offset) {
    while (u.checkpoints.length && u.checkpoints[u.checkpoints.length - 1].at > offset) u.checkpoints.pop();
    const back = u.checkpoints[u.checkpoints.length - 1];
    if (back) {
      u.hash = back.hash.copy();
      u.next = back.at;
    } else {
      u.hash = createHash('md5');
      u.next = 0;
    }
  }
  u.readPos = u.next;
}

function pump(u) {
  if (u.closed || u.broken || u.error) return;
  while (u.reads.length < 2) {
    const boundary = (Math.floor(u.readPos / u.step) + 1) * u.step;
    const end = Math.min(reach(u.written, u.readPos), u.readPos + BLOCK, boundary);
    if (end <= u.readPos) break;
    if (u.fd === null) {
      try { u.fd = fs.openSync(u.path, 'r'); } catch (err) { fail(u, err); return; }
    }
    const r = { pos: u.readPos, len: end - u.readPos, buf: takeBuffer(), gen: u.gen, done: false, n: 0, err: null };
    u.readPos = end;
    u.reads.push(r);
    fs.read(u.fd, r.buf, 0, r.len, r.pos, (err, n) => {
      r.done = true;
      r.err = err;
      r.n = n;
      settle(u);
    });
  }
  if (u.reads.length === 0) {
    closeFile(u);
    if (u.finishing && u.next === u.finishing.size) {
      parentPort.postMessage({ id: u.finishing.id, md5: u.hash.digest('hex') });
      forget(u);
    }
  }
}

function settle(u) {
  while (u.reads.length && u.reads[0].done) {
    const r = u.reads.shift();
    if (u.closed || r.gen !== u.gen) { giveBuffer(r.buf); continue; }
    if (r.err || r.n !== r.len) {
      giveBuffer(r.buf);
      fail(u, r.err || new Error('file shorter than expected'));
      continue;
    }
    u.hash.update(r.buf.subarray(0, r.n));
    giveBuffer(r.buf);
    u.next += r.n;
    if (u.next % u.step === 0) {
      u.checkpoints.push({ at: u.next, hash: u.hash.copy() });
      if (u.checkpoints.length > MAX_CHECKPOINTS) u.checkpoints.shift();
    }
  }
  if (u.closed) closeFile(u);
  else pump(u);
}

parentPort.on('message', (m) => {
  try {
    if (m.op === 'begin') {
      const u = stateOf(m.key, m.path, m.step);
      invalidate(u, m.offset, m.length);
      pump(u);
    } else if (m.op === 'wrote' || m.op === 'lost') {
      // Only for a known upload: a part still streaming after its upload was dropped is ignored.
      const u = uploads.get(m.key);
      if (!u) return;
      if (m.op === 'wrote') u.written = addRange(u.written, m.offset, m.offset + m.length);
      else invalidate(u, m.offset, m.length);
      pump(u);
    } else if (m.op === 'broken') {
      const u = uploads.get(m.key);
      if (u) { u.broken = true; u.gen++; u.readPos = u.next; }
    } else if (m.op === 'finish') {
      // Every part has settled: all of the file is final, whatever was reported.
      const u = stateOf(m.key, m.path);
      if (u.broken || u.error || u.next > m.size) {
        u.broken = false;
        u.error = null;
        fresh(u);
      }
      u.written = m.size > 0 ? [[0, m.size]] : [];
      u.finishing = { id: m.id, size: m.size };
      pump(u);
    } else if (m.op === 'drop') {
      const u = uploads.get(m.key);
      if (u) forget(u);
      parentPort.postMessage({ id: m.id });
    }
  } catch (err) {
    const u = uploads.get(m.key);
    if (u) fail(u, err);
    if (m.id !== undefined) parentPort.postMessage({ id: m.id, error: String((err && err.message) || err) });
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

/** One send of one part, as its bytes reach the file. */
export interface PartWrite {
  /** `bytes` of the part (from its start) are in the file. */
  progress(bytes: number): void;
  /** The send is over: `kept` when the part as written counts as received. */
  end(kept: boolean): void;
}

// Uploads running at once hash on several cores: each upload keeps to one thread (its running
// hash lives there), given to the thread with the fewest uploads; another thread is started only
// while every thread has one. An upload whose thread ended is hashed whole by another.
const MAX_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
// Progress goes to the thread in steps of this much (a message per chunk would cost the event
// loop more than the hashing saves); the thread reads back in blocks of the same size.
const REPORT_BYTES = 1 << 20;

export class UploadHasher {
  private lanes: Lane[] = [];
  private readonly laneOf = new Map<string, Lane>();
  private seq = 0;
  private readonly pending = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  /** Sends in progress per upload and part offset. */
  private readonly writers = new Map<string, Map<number, number>>();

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

  /**
   * A message that needs no answer. Only a part's start gives an upload a thread: the rest would
   * go to one that holds nothing of it (the upload was dropped or finished, or its thread ended).
   */
  private tell(msg: Record<string, unknown> & { key: string; op: string }): void {
    const lane = msg.op === 'begin' ? this.laneFor(msg.key) : this.laneOf.get(msg.key);
    lane?.worker.postMessage(msg);
  }

  private ask(msg: Record<string, unknown> & { key: string; op: string }): Promise<Reply> {
    const lane = this.laneFor(msg.key);
    // Its state leaves the thread with this message.
    this.laneOf.delete(msg.key);
    lane.keys--;
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      lane.pending.add(id);
      lane.worker.ref();
      lane.worker.postMessage({ ...msg, id });
    });
  }

  /**
   * A send of the part at `offset` (of `length` bytes) into the upload's file at `path` begins.
   * `partSize` is the upload's part size: copies of the running hash are kept at part starts.
   */
  writing(key: string, path: string, offset: number, length: number, partSize: number): PartWrite {
    const parts = this.writers.get(key) ?? new Map<number, number>();
    this.writers.set(key, parts);
    const others = parts.get(offset) ?? 0;
    parts.set(offset, others + 1);
    const step = partSize * Math.max(1, Math.ceil(REPORT_BYTES / partSize));
    this.tell({ op: 'begin', key, path, offset, length, step });
    if (others > 0) this.tell({ op: 'broken', key });
    let reported = 0;
    let ended = false;
    const report = (bytes: number) => {
      if (bytes > reported) this.tell({ op: 'wrote', key, offset: offset + reported, length: bytes - reported });
      reported = bytes;
    };
    let written = 0;
    return {
      progress: (bytes) => {
        written = bytes;
        if (bytes - reported >= REPORT_BYTES) report(bytes);
      },
      end: (kept) => {
        if (ended) return;
        ended = true;
        if (kept) report(written);
        else this.tell({ op: 'lost', key, offset, length });
        const left = (parts.get(offset) ?? 1) - 1;
        if (left > 0) parts.set(offset, left);
        else parts.delete(offset);
        if (!parts.size && this.writers.get(key) === parts) this.writers.delete(key);
      },
    };
  }

  /** The MD5 of the whole file (every part stored and settled). */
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
