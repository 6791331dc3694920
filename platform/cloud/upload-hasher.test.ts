import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, closeSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { UploadHasher } from './upload-hasher';

const dirs: string[] = [];
const hashers: UploadHasher[] = [];
afterEach(async () => {
  for (const h of hashers.splice(0)) await h.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const md5 = (b: Buffer): string => createHash('md5').update(b).digest('hex');
const MiB = 1024 * 1024;

/** A hasher whose thread is running, so the pauses below let it get ahead. */
async function setUp(): Promise<{ dir: string; hasher: UploadHasher }> {
  const dir = mkdtempSync(join(tmpdir(), 'ky-hasher-'));
  dirs.push(dir);
  const hasher = new UploadHasher();
  hashers.push(hasher);
  writeFileSync(join(dir, 'empty'), '');
  await hasher.finish('up-warm', join(dir, 'empty'), 0);
  return { dir, hasher };
}

/** Writes `bytes` at `offset` of the file, reporting them to the hasher as a part send would. */
function send(hasher: UploadHasher, key: string, path: string, offset: number, bytes: Buffer, partSize: number, opts: { stopAfter?: number; kept?: boolean } = {}): void {
  const w = hasher.writing(key, path, offset, bytes.length, partSize);
  const fd = openSync(path, 'r+');
  const upTo = opts.stopAfter ?? bytes.length;
  // In steps, as the bytes of a request arrive.
  for (let done = 0; done < upTo; ) {
    const n = Math.min(96 * 1024, upTo - done);
    writeSync(fd, bytes, done, n, offset + done);
    done += n;
    w.progress(done);
  }
  closeSync(fd);
  w.end(opts.kept ?? opts.stopAfter === undefined);
}

describe('UploadHasher', () => {
  it('hashes many uploads at once, parts stored in any order, each to its own digest', async () => {
    const { dir, hasher } = await setUp();
    const part = 64 * 1024;
    const uploads = Array.from({ length: 7 }, (_, i) => {
      const data = randomBytes(part * 3 + i * 1000 + 1);
      const path = join(dir, `u${i}`);
      writeFileSync(path, Buffer.alloc(data.length));
      return { key: `up-${i}`, path, data };
    });
    // Parts arrive last first, interleaved across uploads; one upload has a part sent again.
    for (const n of [2, 0, 1, 3]) {
      for (const u of uploads) {
        const offset = n * part;
        if (offset < u.data.length) send(hasher, u.key, u.path, offset, u.data.subarray(offset, offset + part), part);
      }
    }
    send(hasher, 'up-3', uploads[3].path, 0, uploads[3].data.subarray(0, part), part);
    const digests = await Promise.all(uploads.map((u) => hasher.finish(u.key, u.path, u.data.length)));
    expect(digests).toEqual(uploads.map((u) => md5(u.data)));
    await hasher.drop('up-unknown');
  });

  // Each case ends with the file's final bytes; the digest must be theirs, whatever the running
  // hash had taken before (the pauses let it get ahead of the rewrites).
  it.each([
    ['a part sent again with other bytes after it was hashed', 2, 4],
    ['the first part sent again with other bytes', 0, 4],
    ['the last part sent again with other bytes', 3, 4],
    ['a part sent again from before every copy of the hash kept', 2, 24],
  ])('hashes what the file holds after %s', async (_name, again, parts) => {
    const { dir, hasher } = await setUp();
    const part = MiB;
    const path = join(dir, 'file');
    const first = randomBytes(parts * part + 5000);
    writeFileSync(path, Buffer.alloc(first.length));
    for (let n = 0; n * part < first.length; n++) send(hasher, 'up-a', path, n * part, first.subarray(n * part, (n + 1) * part), part);
    await sleep(80);
    const other = randomBytes(Math.min(part, first.length - again * part));
    send(hasher, 'up-a', path, again * part, other, part);
    const final = readFileSync(path);
    expect(final.equals(first)).toBe(false);
    expect(await hasher.finish('up-a', path, first.length)).toBe(md5(final));
  });

  it('takes a part that failed half-way and came again, and two sends of one part at once', async () => {
    const { dir, hasher } = await setUp();
    const part = MiB;
    const path = join(dir, 'file');
    const data = randomBytes(3 * part);
    writeFileSync(path, Buffer.alloc(data.length));
    send(hasher, 'up-b', path, 0, data.subarray(0, part), part);
    // Part 2 breaks off after some bytes of the wrong content reached the file.
    send(hasher, 'up-b', path, part, randomBytes(part), part, { stopAfter: part / 2 });
    send(hasher, 'up-b', path, 2 * part, data.subarray(2 * part), part);
    await sleep(20);
    send(hasher, 'up-b', path, part, data.subarray(part, 2 * part), part);
    expect(await hasher.finish('up-b', path, data.length)).toBe(md5(data));

    // Two sends of part 1 overlap: one writes, the other overwrites it and both end; the digest is
    // still that of the bytes on disk.
    const twice = join(dir, 'twice');
    writeFileSync(twice, Buffer.alloc(2 * part));
    const a = hasher.writing('up-c', twice, 0, part, part);
    const b = hasher.writing('up-c', twice, 0, part, part);
    writeFileSync(twice, Buffer.concat([randomBytes(part), Buffer.alloc(part)]));
    a.progress(part);
    a.end(true);
    await sleep(20);
    const fd = openSync(twice, 'r+');
    writeSync(fd, randomBytes(part / 2), 0, part / 2, 0);
    closeSync(fd);
    b.progress(part);
    b.end(true);
    send(hasher, 'up-c', twice, part, randomBytes(part), part);
    expect(await hasher.finish('up-c', twice, 2 * part)).toBe(md5(readFileSync(twice)));
  });

  it('hashes a file it heard nothing of (as after a restart), and refuses a file shorter than its size', async () => {
    const { dir, hasher } = await setUp();
    const path = join(dir, 'file');
    const data = randomBytes(2 * MiB + 17);
    writeFileSync(path, data);
    expect(await hasher.finish('up-d', path, data.length)).toBe(md5(data));
    expect(await hasher.finish('up-e', path, 0)).toBe(md5(Buffer.alloc(0)));
    await expect(hasher.finish('up-f', path, data.length + 1)).rejects.toThrow(/shorter/);
    await expect(hasher.finish('up-g', join(dir, 'missing'), 10)).rejects.toThrow(/hashing failed/);
  });

  it('forgets a dropped upload: a part still streaming after it changes nothing later', async () => {
    const { dir, hasher } = await setUp();
    const part = MiB;
    const path = join(dir, 'file');
    const data = randomBytes(2 * part);
    writeFileSync(path, Buffer.alloc(data.length));
    const late = hasher.writing('up-h', path, 0, part, part);
    await hasher.drop('up-h');
    late.progress(part);
    late.end(true);
    // The same key used again starts from nothing.
    writeFileSync(path, data);
    expect(await hasher.finish('up-h', path, data.length)).toBe(md5(data));
  });
});
