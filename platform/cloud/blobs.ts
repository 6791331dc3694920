import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { isId } from './ids';

export class BlobPathError extends Error {}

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

  private uploadDir(uploadId: string): string {
    if (!isId(uploadId)) throw new BlobPathError('bad upload id');
    return this.inside('uploads', uploadId);
  }

  partPath(uploadId: string, partNumber: number): string {
    if (!Number.isInteger(partNumber) || partNumber < 1) throw new BlobPathError('bad part number');
    return join(this.uploadDir(uploadId), `${partNumber}.part`);
  }

  private tempBeside(path: string): string {
    return `${path}.tmp-${randomBytes(6).toString('hex')}`;
  }

  async writeBlob(key: string, data: Buffer): Promise<void> {
    const target = this.pathOf(key);
    await mkdir(dirname(target), { recursive: true });
    const temp = this.tempBeside(target);
    await writeFile(temp, data);
    await rename(temp, target);
  }

  /**
   * Stores one upload part from a stream. `tap` sees every chunk with the running total before
   * it is written and may throw to abort (used by the test switches). Resolves with size and MD5.
   */
  async writePart(
    uploadId: string,
    partNumber: number,
    source: Readable,
    maxBytes: number,
    tap?: (chunk: Buffer, total: number) => void,
  ): Promise<{ size: number; md5: string; commit: () => Promise<void>; discard: () => Promise<void> }> {
    const target = this.partPath(uploadId, partNumber);
    await mkdir(dirname(target), { recursive: true });
    const temp = this.tempBeside(target);
    const hash = createHash('md5');
    let size = 0;
    const out = createWriteStream(temp);
    try {
      for await (const raw of source) {
        const chunk = raw as Buffer;
        size += chunk.length;
        if (size > maxBytes) throw new PartTooLargeError('part larger than allowed');
        tap?.(chunk, size);
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((ok, fail) => {
          out.once('drain', ok);
          out.once('error', fail);
        });
      }
      await new Promise<void>((ok, fail) => out.end((err?: Error | null) => (err ? fail(err) : ok())));
    } catch (err) {
      out.destroy();
      await rm(temp, { force: true });
      throw err;
    }
    return {
      size,
      md5: hash.digest('hex'),
      commit: () => rename(temp, target),
      discard: () => rm(temp, { force: true }),
    };
  }

  /** Joins the parts of an upload into the blob `key`; resolves with the whole file's size and MD5. */
  async assemble(uploadId: string, partCount: number, key: string): Promise<{ size: number; md5: string }> {
    const target = this.pathOf(key);
    await mkdir(dirname(target), { recursive: true });
    const temp = this.tempBeside(target);
    const hash = createHash('md5');
    let size = 0;
    const out = await open(temp, 'w');
    try {
      for (let n = 1; n <= partCount; n++) {
        for await (const raw of createReadStream(this.partPath(uploadId, n), { highWaterMark: 1024 * 1024 })) {
          const chunk = raw as Buffer;
          hash.update(chunk);
          size += chunk.length;
          await out.write(chunk);
        }
      }
      await out.sync();
    } catch (err) {
      await out.close();
      await rm(temp, { force: true });
      throw err;
    }
    await out.close();
    await rename(temp, target);
    return { size, md5: hash.digest('hex') };
  }

  async removeUpload(uploadId: string): Promise<void> {
    await rm(this.uploadDir(uploadId), { recursive: true, force: true });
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
