/*
 * Exercises writing one part of an upload against real files: the bytes must land at the part's
 * offset, and a failed write must give its descriptor back. Each test gets a fresh store holding
 * one open upload, and a hand-made stream feeds it in bursts and can break off midway.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { BlobStore, PartTooLargeError } from './blobs';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function store(): Promise<BlobStore> {
  const dir = mkdtempSync(join(tmpdir(), 'ky-blobs-'));
  dirs.push(dir);
  const blobs = new BlobStore(dir);
  // Room for three parts of 100,000 bytes, so a part written in the middle has untouched space on
  // both sides.
  await blobs.createUpload('up-1', 3 * 100_000);
  return blobs;
}

/** The bytes in chunks of `chunk`, a few at a time as a socket gives them, failing after `failAt`. */
function source(data: Buffer, chunk: number, failAt?: number): Readable {
  let pos = 0;
  return new Readable({
    read() {
      setImmediate(() => {
        // Four chunks go out per round, so with 1000-byte chunks and `failAt` 30,000 the position
        // runs 28,000, 32,000, and the error comes after 32,000 bytes.
        if (failAt !== undefined && pos >= failAt) return this.destroy(new Error('connection lost'));
        if (pos >= data.length) return this.push(null);
        // Several chunks at once, so writes queue up behind one under way.
        for (let i = 0; i < 4 && pos < data.length; i++, pos += chunk) this.push(data.subarray(pos, pos + chunk));
      });
    },
  });
}

/**
 * Needs Linux's /proc. Listing the folder opens a descriptor too, but it counts equally before and
 * after.
 */
const openDescriptors = (): number => readdirSync('/proc/self/fd').length;

describe('BlobStore.writePart', () => {
  it('puts many small chunks at the part offset, reporting what is in the file as it goes', async () => {
    const blobs = await store();
    const data = randomBytes(100_000);
    const seen: number[] = [];
    const res = await blobs.writePart('up-1', 100_000, source(data, 1000), 100_000, { md5: true, progress: (n) => seen.push(n) });
    expect(res.size).toBe(100_000);
    const file = readFileSync(blobs.uploadDataPath('up-1'));
    expect(file.subarray(100_000, 200_000).equals(data)).toBe(true);
    expect(file.subarray(0, 100_000).equals(Buffer.alloc(100_000))).toBe(true);
    expect(seen.at(-1)).toBe(100_000);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  // In the second case 14 chunks of 7000 make 98,000 bytes; the fifteenth reaches 105,000 and
  // passes the limit of 100,000.
  it.each([
    ['the sender breaks off', (data: Buffer) => source(data, 1000, 30_000), /connection lost/],
    ['the part is longer than allowed', (data: Buffer) => source(Buffer.concat([data, data]), 7000), PartTooLargeError],
  ])('fails when %s and leaves no descriptor open', async (_name, make, error) => {
    const blobs = await store();
    const before = openDescriptors();
    await expect(blobs.writePart('up-1', 0, make(randomBytes(100_000)), 100_000)).rejects.toThrow(error);
    // Can be compared right after the rejection, because `writePart` waits for its sink to close
    // before it rejects.
    expect(openDescriptors()).toBe(before);
  });
});
