import { createHash, randomBytes } from 'node:crypto';
import { close, createReadStream, open as openFd, rename as renameCb, renameSync, writeFileSync, writev, type ReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isId } from './ids';

export class BlobPathError extends Error {}

/** Writes a file under a temporary name beside it, then renames it into place. */
export async function writeFileAtomically(target: string, data: string | Buffer): Promise<void> {
  const temp = `${target}.tmp-${randomBytes(6).toString('hex')}`;
  await writeFile(temp, data);
  await rename(temp, target);
}

/** Thrown by `writePart` when a part is larger than allowed; the temporary file is removed. */
export class PartTooLargeError extends Error {}

// File bytes live under one folder. Keys and upload ids are checked against the id alphabet and
// every resolved path must stay below the folder, so no outside value can point elsewhere.
// Everything is written under a temporary name and renamed when complete, so a reader never sees
// half a file and a crash leaves only a stray temporary file.
export class BlobStore {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private inside(...parts: string[]): string {
    const p = resolve(this.root, ...parts);
    if (!p.startsWith(this.root + sep)) throw new BlobPathError('path leaves the blob folder');
    return p;
  }

  pathOf(key: string): string {
    if (!isId(key)) throw new BlobPathError('bad blob key');
    return this.inside('objects', key.slice(0, 2), key);
  }

  /** Folders known to exist: making them again on every upload cost as much as the upload. */
  private readonly madeDirs = new Set<string>();

  private async folderFor(path: string): Promise<void> {
    const dir = dirname(path);
    if (this.madeDirs.has(dir)) return;
    await mkdir(dir, { recursive: true });
    this.madeDirs.add(dir);
  }

  async writeBlob(key: string, data: Buffer): Promise<void> {
    const target = this.pathOf(key);
    await this.folderFor(target);
    await writeFileAtomically(target, data);
  }

  /** The upload's bytes while it is open: one file under a temporary name, renamed on completion. */
  uploadDataPath(uploadId: string): string {
    if (!isId(uploadId)) throw new BlobPathError('bad upload id');
    return this.inside('uploads', `${uploadId}.partial`);
  }

  /** Makes the upload's file (of its final size, holes where parts are missing). */
  async createUpload(uploadId: string, size: number): Promise<void> {
    const path = this.uploadDataPath(uploadId);
    await this.folderFor(path);
    const fh = await open(path, 'w');
    try {
      await fh.truncate(size);
    } finally {
      await fh.close();
    }
  }

  /** Writes the whole file of an upload at once (a small upload's one part). */
  async writeSmallUpload(uploadId: string, data: Buffer): Promise<void> {
    const path = this.uploadDataPath(uploadId);
    await this.folderFor(path);
    // Written on the spot, like the database's own writes: handing open, write and close to the
    // file-system threads one after another cost the event loop more (a thread woken for each)
    // than writing a small file, and each waited its turn on a busy machine.
    writeFileSync(path, data);
  }

  /**
   * Writes one part from a stream at its offset. `tap` sees every chunk with the running total
   * before it is written and may throw to abort (used by the test switches); with `md5` the
   * part's MD5 is computed on the way; `progress` hears how many bytes of the part are in the file
   * after each write. A part that fails half-way leaves bytes that are not recorded as received,
   * so the sender sends the part again. Answers once the file is closed.
   */
  async writePart(
    uploadId: string,
    offset: number,
    source: Readable,
    maxBytes: number,
    opts: { tap?: (chunk: Buffer, total: number) => void; md5?: boolean; progress?: (bytes: number) => void } = {},
  ): Promise<{ size: number; md5: string | null }> {
    const sink = new PartSink(this.uploadDataPath(uploadId), offset, maxBytes, opts);
    const closed = new Promise<void>((resolve) => sink.once('close', resolve));
    try {
      await pipeline(source, sink);
    } finally {
      // No write may still be under way when the caller goes on (or the descriptor is reused).
      await closed;
    }
    return { size: sink.size, md5: sink.digest() };
  }

  /** MD5 of the upload's whole file as it lies on disk. */
  async hashUpload(uploadId: string): Promise<string> {
    const md5 = createHash('md5');
    for await (const chunk of createReadStream(this.uploadDataPath(uploadId), { highWaterMark: 1024 * 1024 })) md5.update(chunk as Buffer);
    return md5.digest('hex');
  }

  /** Moves the finished upload's file into place as the blob `key`. */
  async commitUpload(uploadId: string, key: string, opts: { now?: boolean } = {}): Promise<void> {
    const target = this.pathOf(key);
    await this.folderFor(target);
    const from = this.uploadDataPath(uploadId);
    // `now`: a small upload's file is renamed on the spot, for the reason its part was written so.
    if (opts.now) renameSync(from, target);
    else await new Promise<void>((resolve, reject) => renameCb(from, target, (err) => (err ? reject(err) : resolve())));
  }

  /** Removes what is left of an upload (nothing once it was committed). */
  async removeUpload(uploadId: string): Promise<void> {
    await rm(this.uploadDataPath(uploadId), { force: true });
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async size(key: string): Promise<number | null> {
    try {
      return (await stat(this.pathOf(key))).size;
    } catch {
      return null;
    }
  }

  read(key: string, range?: { start: number; end: number }): ReadStream {
    return createReadStream(this.pathOf(key), { ...(range ?? {}), highWaterMark: 256 * 1024 });
  }
}

/**
 * The bytes of one part into the upload's file at their offset: chunks that queue up while a
 * write is under way go out together in one positional write, without being copied.
 */
class PartSink extends Writable {
  size = 0;
  private pos: number;
  private fd: number | null = null;
  private readonly hash;
  /** A write is under way: closing waits for it. */
  private busy = false;
  private afterWrite: (() => void) | null = null;

  constructor(
    private readonly path: string,
    offset: number,
    private readonly maxBytes: number,
    private readonly opts: { tap?: (chunk: Buffer, total: number) => void; md5?: boolean; progress?: (bytes: number) => void },
  ) {
    super({ highWaterMark: 1024 * 1024 });
    this.pos = offset;
    this.hash = opts.md5 ? createHash('md5') : null;
  }

  /** The part's MD5 (when asked for), once it is all written. */
  digest(): string | null {
    return this.hash ? this.hash.digest('hex') : null;
  }

  override _construct(cb: (err?: Error | null) => void): void {
    openFd(this.path, 'r+', (err, fd) => {
      this.fd = fd;
      cb(err);
    });
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, cb: (err?: Error | null) => void): void {
    this.put([chunk], cb);
  }

  override _writev(chunks: { chunk: Buffer }[], cb: (err?: Error | null) => void): void {
    this.put(
      chunks.map((c) => c.chunk),
      cb,
    );
  }

  private put(chunks: Buffer[], cb: (err?: Error | null) => void): void {
    let bytes = 0;
    for (const chunk of chunks) {
      this.size += chunk.length;
      bytes += chunk.length;
      if (this.size > this.maxBytes) return cb(new PartTooLargeError('part larger than allowed'));
      try {
        this.opts.tap?.(chunk, this.size);
      } catch (err) {
        return cb(err as Error);
      }
      this.hash?.update(chunk);
    }
    const fd = this.fd as number;
    this.busy = true;
    const done = (err?: Error | null): void => {
      this.busy = false;
      cb(err);
      const after = this.afterWrite;
      this.afterWrite = null;
      after?.();
    };
    const next = (list: Buffer[], left: number): void => {
      writev(fd, list, this.pos, (err, n) => {
        if (err) return done(err);
        if (n === 0) return done(new Error('the upload file took no bytes'));
        this.pos += n;
        // Once destroyed, the rest is not written: the part failed.
        if (n < left && !this.destroyed) return next(unwritten(list, n), left - n);
        if (n >= left) this.opts.progress?.(this.size);
        done();
      });
    };
    next(chunks, bytes);
  }

  override _destroy(err: Error | null, cb: (err?: Error | null) => void): void {
    const closeFile = (): void => {
      if (this.fd === null) return cb(err);
      const fd = this.fd;
      this.fd = null;
      close(fd, (closeErr) => cb(err ?? closeErr));
    };
    // A write still under way keeps the descriptor until it returns.
    if (this.busy) this.afterWrite = closeFile;
    else closeFile();
  }
}

/** What is left of `list` after its first `n` bytes. */
function unwritten(list: Buffer[], n: number): Buffer[] {
  const out: Buffer[] = [];
  for (const b of list) {
    if (n >= b.length) n -= b.length;
    else {
      out.push(n > 0 ? b.subarray(n) : b);
      n = 0;
    }
  }
  return out;
}
