import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UploadHasher } from './upload-hasher';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('UploadHasher', () => {
  it('hashes many uploads at once, parts stored in any order, each to its own digest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-hasher-'));
    dirs.push(dir);
    const hasher = new UploadHasher();
    const part = 64 * 1024;
    const uploads = Array.from({ length: 7 }, (_, i) => {
      const data = randomBytes(part * 3 + i * 1000 + 1);
      const path = join(dir, `u${i}`);
      writeFileSync(path, data);
      return { key: `up-${i}`, path, data };
    });
    // Parts arrive last first, interleaved across uploads; one upload has a part sent again.
    for (const n of [2, 0, 1, 3]) {
      await Promise.all(uploads.map((u) => {
        const offset = n * part;
        if (offset >= u.data.length) return undefined;
        return hasher.stored(u.key, u.path, offset, Math.min(part, u.data.length - offset));
      }));
    }
    await hasher.broken('up-3');
    const digests = await Promise.all(uploads.map((u) => hasher.finish(u.key, u.path, u.data.length)));
    expect(digests).toEqual(uploads.map((u) => createHash('md5').update(u.data).digest('hex')));
    await hasher.drop('up-unknown');
    await hasher.close();
  });
});
