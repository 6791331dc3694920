// MD5 of whole files (the check of a resumed or retried transfer) in a helper thread that reads
// the file itself in large blocks: as fast as md5sum, and the worker's event loop stays free to
// answer requests meanwhile. Streamed bytes are hashed where they arrive (see ordered-hasher.ts);
// handing them to a thread was measured to cost more memory than it gained.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';

const THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { openSync, readSync, closeSync } = require('node:fs');
const block = Buffer.allocUnsafe(8 * 1024 * 1024);
parentPort.on('message', (m) => {
  try {
    const h = createHash('md5');
    const fd = openSync(m.path, 'r');
    try {
      for (;;) {
        const n = readSync(fd, block, 0, block.length, null);
        if (n === 0) break;
        h.update(n === block.length ? block : block.subarray(0, n));
      }
    } finally {
      closeSync(fd);
    }
    parentPort.postMessage({ id: m.id, hex: h.digest('hex') });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String((err && err.code) || err) });
  }
});
`;

class HashThread {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (hex: string) => void; reject: (err: Error) => void }>();
  failed = false;

  constructor() {
    this.worker = new Worker(THREAD_CODE, { eval: true });
    this.worker.unref();
    this.worker.on('message', (m: { id: number; hex?: string; error?: string }) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.error) w?.reject(Object.assign(new Error(`hashing failed: ${m.error}`), { code: m.error }));
      else w?.resolve(m.hex ?? '');
    });
    const fail = () => {
      // Whoever waits hashes the file itself instead.
      this.failed = true;
      for (const w of this.waiting.values()) w.reject(new Error('hash thread ended'));
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', fail);
  }

  file(path: string): Promise<string> {
    if (this.failed) return Promise.reject(new Error('hash thread ended'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, path });
    });
  }
}

let thread: HashThread | null = null;

function sharedThread(): HashThread | null {
  if (thread && !thread.failed) return thread;
  try {
    thread = new HashThread();
    return thread;
  } catch {
    return null;
  }
}

/** The MD5 of a whole file: in the helper thread, or here, 4 MiB at a time, without one. */
export async function md5OfFile(path: string): Promise<string> {
  const t = sharedThread();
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
