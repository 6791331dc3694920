/*
 * Tests the building blocks of the transfer engine one by one: rate limiting, speed, part
 * planning, admission, hashing and folder making. Where a wait or a speed must come out as an
 * exact number, the clock is a variable the test moves itself; real timers serve where an abort or
 * another thread takes part. The hashing tests feed known bytes in awkward orders, sizes and
 * pieces and compare the result with an MD5 computed here in one go. Each test that touches the
 * disk makes its own temporary folder and removes it in a finally block, so a failed expectation
 * leaves no files behind.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalPermissionError } from './context';
import { ensureFolderInside } from './download';
import { FileHasher } from './file-hasher';
import { fileHash, md5OfFile, md5OfOpenFile, streamHash } from './md5-thread';
import { describe, expect, it } from 'vitest';
import { HashBudget, OrderedHasher } from './ordered-hasher';
import { clampPartSize, parsePartsDone, planParts } from './parts';
import { Semaphore } from './semaphore';
import { secondsRemaining, SpeedMeter } from './speed';
import { TokenBucket } from './token-bucket';

describe('TokenBucket', () => {
  it('holds a rate: the debt of what was taken is the wait', () => {
    let now = 0;
    // At 1000 bytes a second one byte costs one millisecond, so the numbers below read as bytes
    // and as waits alike. A new bucket starts with no allowance: the first 500 bytes already cost
    // 500 ms.
    const bucket = new TokenBucket(1000, () => now);
    expect(bucket.reserve(500)).toBe(500);
    now = 500;
    expect(bucket.reserve(500)).toBe(500);
    // The idle 59.5 seconds would be worth 59,500 bytes if they all counted. Only 16 KiB are
    // credited, so asking for 16 KiB and 1000 bytes leaves 1000 bytes of debt, which is 1000 ms.
    now = 60_000; // a long idle time earns at most the burst allowance
    expect(bucket.reserve(16 * 1024 + 1000)).toBe(1000);
  });

  it('changes its rate live, and 0 means no limit', () => {
    const now = 0;
    const bucket = new TokenBucket(0, () => now);
    expect(bucket.reserve(10 ** 9)).toBe(0);
    // The clock stands still in this test, so the 500 ms that follow come from the new 1000 bytes
    // alone (1000 / 2000 per second). The huge amount taken while there was no limit must leave no
    // debt behind.
    bucket.setRate(2000);
    expect(bucket.reserve(1000)).toBe(500);
    bucket.setRate(0);
    expect(bucket.reserve(10 ** 9)).toBe(0);
  });

  it('lets an abort through while a taker waits', async () => {
    const bucket = new TokenBucket(1);
    const c = new AbortController();
    // At one byte a second this would wait for hours, so the test can only finish in time if the
    // abort ends the wait, and it must reject with the reason given to the abort.
    const taking = bucket.take(10_000, c.signal);
    setTimeout(() => c.abort(new Error('stop')), 20);
    await expect(taking).rejects.toThrow('stop');
  });
});

describe('SpeedMeter', () => {
  it('is 0 before anything moved and not absurd after the first packet', () => {
    let now = 0;
    const m = new SpeedMeter(() => now);
    expect(m.bytesPerSecond()).toBe(0);
    now = 1;
    m.add(1000);
    // One packet after 1 ms does not read as 1 MB/s: the span is at least half a second.
    expect(m.bytesPerSecond()).toBe(2000);
  });

  it('averages over the last seconds and falls to 0 when nothing moves', () => {
    let now = 0;
    const m = new SpeedMeter(() => now);
    // Both ends of the loop count: 41 packets of 100 bytes over 4 seconds are 4100 / 4 = 1025
    // bytes a second. The precision of -1 accepts anything less than 5 away from that.
    for (let t = 0; t <= 4000; t += 100) {
      now = t;
      m.add(100);
    }
    expect(m.bytesPerSecond()).toBeCloseTo(1025, -1);
    now = 20_000;
    expect(m.bytesPerSecond()).toBe(0);
  });

  // Nothing left, or less than nothing, is 0 seconds whatever the speed. Null means there is no
  // usable estimate: the speed is zero or infinite, or the answer is too long to be worth showing,
  // as with 10 ** 15 seconds.
  it.each([
    [1000, 100, 10],
    [0, 100, 0],
    [-5, 100, 0],
    [100, 0, null],
    [100, Infinity, null],
    [10 ** 15, 1, null],
  ])('secondsRemaining(%d, %d) = %j', (remaining, speed, expected) => {
    expect(secondsRemaining(remaining, speed)).toBe(expected);
  });
});

describe('part planning', () => {
  it('covers the file exactly, the last part short', () => {
    // The ends are exclusive, so each part starts where the one before it ended and the lengths
    // 10, 10 and 5 add up to 25.
    expect(planParts(25, 10)).toEqual([
      { partNumber: 1, start: 0, end: 10 },
      { partNumber: 2, start: 10, end: 20 },
      { partNumber: 3, start: 20, end: 25 },
    ]);
    expect(planParts(0, 10)).toEqual([]);
    // A size that divides evenly must not gain an empty part at the end: 20 / 10 gives two parts,
    // not three.
    expect(planParts(20, 10)).toHaveLength(2);
  });

  // A missing or zero size takes the default of 8 MiB, while a real size outside the range moves
  // to the nearer limit: 1 becomes 64 KiB and 10 ** 12 becomes 64 MiB. A fraction is rounded down,
  // so that part offsets stay whole bytes.
  it.each([
    [undefined, 8 * 1024 * 1024],
    [0, 8 * 1024 * 1024],
    [1, 64 * 1024],
    [10 ** 12, 64 * 1024 * 1024],
    [300_000.7, 300_000],
  ])('clamps part size %j to %d', (size, expected) => {
    expect(clampPartSize(size)).toBe(expected);
  });

  // Bad entries are dropped one by one: with 3 parts, 0 and 4 are out of range and "x" and 2.5 are
  // no whole numbers, so only 2 stays. Text that is no JSON, or JSON that is no list, counts as
  // nothing done, which costs a repeated transfer but never skips a part.
  it.each([
    ['[1,3]', 3, [1, 3]],
    ['[0,4,2,"x",2.5]', 3, [2]],
    ['{', 3, []],
    [null, 3, []],
    ['{"a":1}', 3, []],
  ])('reads stored parts %j', (text, count, expected) => {
    expect([...parsePartsDone(text as string | null, count)].sort()).toEqual(expected);
  });
});

describe('OrderedHasher', () => {
  // The pattern repeats every 251 bytes, which does not divide the part size, so the ten parts all
  // differ and hashing two of them in the wrong order changes the digest.
  const data = Buffer.from(Array.from({ length: 10_000 }, (_, i) => (i * 7) % 251));
  const partSize = 1000;
  const parts = planParts(data.length, partSize);
  const md5 = createHash('md5').update(data).digest('hex');
  const chunksOf = (i: number) => {
    const part = data.subarray(parts[i].start, parts[i].end);
    return [part.subarray(0, 300), part.subarray(300, 700), part.subarray(700)];
  };

  // Feeds the parts in `order` through a new hasher and returns the digest with what it took to
  // get it: `reads` lists the parts fetched again through the read-back callback, and `budget`
  // shows whether the memory it lent out was given back. Parts in `doneBefore` are not fed, so the
  // callback is the only source of their bytes.
  async function run(order: number[], budgetBytes: number, doneBefore: number[] = []) {
    const reads: number[] = [];
    const budget = new HashBudget(budgetBytes);
    const hasher = new OrderedHasher(
      parts.length,
      (i) => {
        reads.push(i);
        return (async function* () {
          yield data.subarray(parts[i].start, parts[i].end);
        })();
      },
      budget,
      doneBefore,
    );
    // Interleave the parts' chunks the way parallel connections do.
    const streams = order.map((i) => ({ i, chunks: chunksOf(i) }));
    // One chunk of each part goes in per round, so the bytes of all parts arrive mixed, while
    // within a part they keep their order.
    while (streams.some((s) => s.chunks.length)) {
      for (const s of streams) {
        const c = s.chunks.shift();
        if (c) hasher.feed(s.i, c);
        else if (c === undefined && s.chunks.length === 0 && !('done' in s)) {
          hasher.partDone(s.i);
          (s as { done?: boolean }).done = true;
        }
      }
    }
    // Each part has three chunks, so all of them run out in the same round and are reported done
    // here, in the order given. The digest is asked for only after that.
    for (const s of streams) if (!('done' in s)) hasher.partDone(s.i);
    const digest = await hasher.digest();
    return { digest, reads, budget };
  }

  it('hashes parts finished in any order without reading them back when they fit', async () => {
    // The budget of 1 MiB is far above the 10,000 bytes of the whole file, so whatever arrives
    // ahead of its turn can wait in memory and no read is needed.
    const { digest, reads, budget } = await run([3, 0, 9, 1, 2, 8, 4, 7, 5, 6], 1 << 20);
    expect(digest).toBe(md5);
    expect(reads).toEqual([]);
    expect(budget.used).toBe(0);
  });

  it('reads back from disk what did not fit in the budget, and still gets it right', async () => {
    // The worst order with a budget of half a part: parts 9 to 1 all come before their turn and
    // cannot be held. How many are read back is left open; what counts is that some are, that the
    // digest is right and that the budget ends at 0.
    const { digest, reads, budget } = await run([9, 8, 7, 6, 5, 4, 3, 2, 1, 0], 500);
    expect(digest).toBe(md5);
    expect(reads.length).toBeGreaterThan(0);
    expect(budget.used).toBe(0);
  });

  it('reads the parts done before this run from disk', async () => {
    const rest = [2, 3, 4, 5, 6, 7, 8, 9];
    const { digest, reads } = await run(rest, 1 << 20, [0, 1]);
    expect(digest).toBe(md5);
    expect(reads).toEqual([0, 1]);
  });

  it('refuses to give a digest after a live part restarted', async () => {
    const hasher = new OrderedHasher(1, () => (async function* () {})(), new HashBudget(1 << 20));
    // Gives the hasher a turn of the event loop before the first bytes arrive, so that anything it
    // put off at construction has run and part 0 is live.
    await new Promise((r) => setTimeout(r, 0));
    hasher.feed(0, Buffer.from('abc'));
    // A running MD5 cannot take bytes back. Once bytes of a live part are in, a restart spoils the
    // whole digest, and an error is the only honest answer even though the part is reported done
    // afterwards.
    hasher.partRestarted(0);
    hasher.partDone(0);
    await expect(hasher.digest()).rejects.toThrow();
  });
});

describe('Semaphore', () => {
  it('admits up to its limit, follows a raised limit, and drops an aborted waiter', async () => {
    const s = new Semaphore(1);
    const r1 = await s.acquire();
    const c = new AbortController();
    const waiting = s.acquire(c.signal);
    // The aborted waiter must also leave the queue: the next acquire is the one that has to get
    // the slot when the limit is raised.
    c.abort(new Error('gone'));
    await expect(waiting).rejects.toThrow('gone');
    let second = false;
    const p2 = s.acquire().then((r) => {
      second = true;
      return r;
    });
    // Leaves time for a wrong admission to show. The only slot is still held by `r1`, so `second`
    // has to stay false until the limit changes.
    await new Promise((r) => setTimeout(r, 5));
    expect(second).toBe(false);
    s.setLimit(2);
    const r2 = await p2;
    expect(second).toBe(true);
    r1();
    r2();
    // Releasing twice is ordinary use: `movePart` hands its release to the move as
    // `connectionDone` and calls it again in its finally block. Two slots can still be taken
    // afterwards.
    r2();
    const r3 = await s.acquire();
    const r4 = await s.acquire();
    r3();
    r4();
  });
});

describe('md5OfFile', () => {
  it('hashes files of several sizes in the helper thread, and fails for a missing file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-md5-'));
    try {
      // The sizes cover an empty file, a single byte, exactly 8 MiB and a little over it, so a
      // hash that reads in blocks meets both a full last block and a short one.
      const cases = [0, 1, 8 * 1024 * 1024, 8 * 1024 * 1024 + 3].map((n, i) => {
        const data = randomBytes(n);
        const p = join(dir, `f${i}`);
        writeFileSync(p, data);
        return { p, md5: createHash('md5').update(data).digest('hex') };
      });
      const got = await Promise.all(cases.map((c) => md5OfFile(c.p)));
      expect(got).toEqual(cases.map((c) => c.md5));
      // The error comes from another thread, yet it has to arrive with its `code`, so that a
      // caller can tell a missing file from other failures.
      await expect(md5OfFile(join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hashes an open file through its descriptor, whatever its name now points at', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-md5-fd-'));
    try {
      const data = randomBytes(600 * 1024 + 7);
      const p = join(dir, 'f');
      writeFileSync(p, data);
      const fh = await open(p, 'r');
      try {
        // Another file takes the name: the open one is still what gets hashed.
        writeFileSync(`${p}.other`, 'other');
        renameSync(`${p}.other`, p);
        const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
        expect(await md5OfOpenFile(fh.fd, data.length)).toBe(md5(data));
        // The length is the number of bytes to hash from the start, not a hint: 1000 gives the
        // digest of the first 1000 bytes, and one byte more than the file holds is an error
        // instead of a digest of what was there.
        expect(await md5OfOpenFile(fh.fd, 1000)).toBe(md5(data.subarray(0, 1000)));
        await expect(md5OfOpenFile(fh.fd, data.length + 1)).rejects.toMatchObject({ code: 'ESHORT' });
      } finally {
        await fh.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A program that hashes and then has nothing left to do ends: idle hashing threads hold
  // nobody, busy ones hold the process until their answer is in.
  it('lets a program end by itself once its hashes are in, and keeps it alive until then', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-md5-exit-'));
    try {
      const data = randomBytes(3 * 1024 * 1024 + 5);
      writeFileSync(join(dir, 'f'), data);
      // Whether a process ends by itself can only be seen from outside, so the hashes run in a
      // program of their own. It uses the three ways of hashing on the same file, and the paths go
      // through JSON.stringify so that any character in them stays valid inside the script.
      const script = join(dir, 'hash.mts');
      writeFileSync(
        script,
        `import { md5OfFile, streamHash } from ${JSON.stringify(join(import.meta.dirname, 'md5-thread.ts'))};
         import { fileHash } from ${JSON.stringify(join(import.meta.dirname, 'md5-thread.ts'))};
         import { openSync, readFileSync } from 'node:fs';
         const file = ${JSON.stringify(join(dir, 'f'))};
         const s = streamHash();
         const bytes = readFileSync(file);
         for (let i = 0; i < bytes.length; i += 65536) await s.update(bytes.subarray(i, i + 65536));
         const fd = openSync(file, 'r');
         const f = fileHash(fd);
         f.extend(bytes.length);
         console.log(await md5OfFile(file), await s.digest(), await f.digest(bytes.length));`,
      );
      const out = await new Promise<{ code: number | null; stdout: string }>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: join(import.meta.dirname, '../../..'), stdio: ['ignore', 'pipe', 'inherit'] });
        let stdout = '';
        child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
        // This limit of 30 seconds lies below the 40 seconds of the test itself, so a program that
        // hangs is killed and reported here instead of outliving the test.
        const timer = setTimeout(() => {
          child.kill('SIGKILL');
          reject(new Error('the program did not end'));
        }, 30_000);
        child.on('exit', (code) => {
          clearTimeout(timer);
          resolve({ code, stdout });
        });
      });
      const md5 = createHash('md5').update(data).digest('hex');
      // Exit code 0 with all three digests covers both halves: a program let go too early would
      // end with its top-level await unsettled, which Node reports with another code and without
      // this line of output.
      expect(out).toEqual({ code: 0, stdout: `${md5} ${md5} ${md5}\n` });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});

describe('streamHash', () => {
  it('gives each of many interleaved streams its own right digest, spread over threads or not', async () => {
    // The lengths differ by 4099 bytes from one to the next, so the streams end at different
    // points and with last pieces of different sizes. The longest has 339,992 bytes, within the
    // 400 KiB the loop below walks through.
    const inputs = Array.from({ length: 9 }, (_, i) => randomBytes(300 * 1024 + i * 4099));
    const streams = inputs.map(() => streamHash());
    for (let pos = 0; pos < 400 * 1024; pos += 16 * 1024) {
      for (const [i, s] of streams.entries()) {
        const piece = inputs[i].subarray(pos, pos + 16 * 1024);
        if (piece.length) await s.update(piece);
      }
    }
    // A stream given up halfway, with its update not even awaited, must not disturb the digests of
    // the others.
    const dropped = streamHash();
    dropped.update(Buffer.from('never digested'));
    dropped.dispose();
    expect(await Promise.all(streams.map((s) => s.digest()))).toEqual(inputs.map((b) => createHash('md5').update(b).digest('hex')));
  });
});

describe('FileHasher', () => {
  const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
  const withFile = async (fn: (path: string) => Promise<void>) => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-follow-'));
    try {
      await fn(join(dir, 'f'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  // Parts land out of order and in pieces; the hash thread reads only what is written in a row
  // from the start, so it never hashes a hole that is filled later.
  it.each([
    { name: 'in order', order: [0, 1, 2, 3, 4], before: [] as number[] },
    { name: 'last part first', order: [4, 3, 2, 1, 0], before: [] },
    { name: 'interleaved, two done before a resume', order: [3, 0, 4], before: [1, 2] },
  ])('digests the file as written when parts finish $name', async ({ order, before }) => {
    await withFile(async (path) => {
      // Five parts of 300 KiB, the last 11 bytes short. The file starts empty, so a part written
      // ahead of its turn leaves a hole before it, which reads as zeros until the earlier parts
      // land.
      const data = randomBytes(5 * 300 * 1024 - 11);
      const parts = planParts(data.length, 300 * 1024);
      writeFileSync(path, Buffer.alloc(0));
      const fh = await open(path, 'r+');
      try {
        for (const i of before) await fh.write(data, parts[i].start, parts[i].end - parts[i].start, parts[i].start);
        const thread = fileHash(fh.fd)!;
        const hasher = new FileHasher(parts, thread, before);
        for (const i of order) {
          // Each part in two writes, the hasher told after each.
          const { start, end } = parts[i];
          const mid = start + Math.floor((end - start) / 3);
          await fh.write(data, start, mid - start, start);
          // The position is counted from the start of the file, not of the part, and is reported
          // only once the write has returned. Told earlier, the thread could read bytes that are
          // not there yet.
          hasher.wrote(i, mid);
          // Gives the thread time to read up to the middle of the part, so that hashing really
          // runs alongside the writing.
          await new Promise((r) => setTimeout(r, 5));
          await fh.write(data, mid, end - mid, mid);
          hasher.wrote(i, end);
          hasher.partDone(i);
        }
        expect(await hasher.digest()).toBe(md5(data));
        // Let go before the file is closed, because the thread reads through this same descriptor.
        await hasher.dispose();
      } finally {
        await fh.close();
      }
    });
  });

  it('refuses a digest with a part missing, or after a part was written again once its start was hashed', async () => {
    await withFile(async (path) => {
      const data = randomBytes(3 * 5 * 1024 * 1024);
      writeFileSync(path, data);
      const parts = planParts(data.length, 5 * 1024 * 1024);
      const fh = await open(path, 'r');
      try {
        // The whole file is on disk in this test, so the refusals come from what the hasher was
        // told and not from the data. Here part 1 is never reported done.
        const missing = new FileHasher(parts, fileHash(fh.fd)!);
        missing.partDone(0);
        missing.partDone(2);
        await expect(missing.digest()).rejects.toThrow(/missing/);
        await missing.dispose();

        const restarted = new FileHasher(parts, fileHash(fh.fd)!);
        restarted.partDone(0);
        // Far enough into the part for the thread to be told of it.
        restarted.wrote(1, parts[1].start + 4.5 * 1024 * 1024);
        restarted.partRestarted(1);
        restarted.partDone(1);
        restarted.partDone(2);
        await expect(restarted.digest()).rejects.toThrow(/restarted/);
        await restarted.dispose();

        // A part restarted before the thread was told of any of it costs nothing.
        const early = new FileHasher(parts, fileHash(fh.fd)!);
        // Parts 0 and 1 have not been reported yet, so these 1000 bytes are not in a row from the
        // start and the thread hears nothing of them. The restart therefore leaves the digest
        // whole.
        early.wrote(2, parts[2].start + 1000);
        early.partRestarted(2);
        for (const i of [2, 1, 0]) early.partDone(i);
        expect(await early.digest()).toBe(md5(data));
      } finally {
        await fh.close();
      }
    });
  });

  it('fails a file shorter than its parts, and lets go of a long hash when dropped or stopped', async () => {
    await withFile(async (path) => {
      const data = randomBytes(40 * 1024 * 1024);
      writeFileSync(path, data);
      const fh = await open(path, 'r');
      try {
        const short = fileHash(fh.fd)!;
        short.extend(data.length + 10);
        await expect(short.digest(data.length + 10)).rejects.toMatchObject({ code: 'ESHORT' });
        // Many files at once, one dropped while its thread reads it: the others are still right.
        const sizes = [data.length, 1, 1024 * 1024, 7 * 1024 * 1024 + 3, data.length];
        // The first of the six hashes is the one to be dropped; the other five match `sizes` one
        // for one, which is why the digests below are taken from `slice(1)`.
        const hashes = [data.length, ...sizes].map((n) => {
          const h = fileHash(fh.fd)!;
          h.extend(n);
          return h;
        });
        await hashes[0].dispose();
        // A stopped transfer does not wait for its digest; the thread goes on serving the others.
        const stopped = fileHash(fh.fd)!;
        stopped.extend(data.length);
        const controller = new AbortController();
        // The digest is asked for before the abort, so the signal has to end a wait already under
        // way, with the reason of the abort as the error.
        const waited = stopped.digest(data.length, controller.signal);
        controller.abort(new Error('paused'));
        await expect(waited).rejects.toThrow('paused');
        await stopped.dispose();
        expect(await Promise.all(hashes.slice(1).map((h, i) => h.digest(sizes[i])))).toEqual(sizes.map((n) => md5(data.subarray(0, n))));
      } finally {
        await fh.close();
      }
    });
  });
});

describe('ensureFolderInside', () => {
  // `chosen` stands for the download folder and `outside` for a place nothing may reach through
  // it. One link lies directly in the chosen folder and one below a real folder, so checking only
  // the first step of a path would not be enough.
  const fixture = () => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-folders-'));
    const root = join(dir, 'chosen');
    const outside = join(dir, 'outside');
    mkdirSync(join(root, 'real'), { recursive: true });
    mkdirSync(outside);
    symlinkSync(outside, join(root, 'link'));
    symlinkSync(outside, join(root, 'real', 'deep-link'));
    writeFileSync(join(root, 'file'), 'x');
    return { dir, root, outside };
  };

  it.each([['link'], ['link/sub'], ['real/deep-link/sub'], ['file/sub']])('refuses to make %s through a link or a file', async (rel) => {
    const { dir, root, outside } = fixture();
    try {
      await expect(ensureFolderInside(root, join(root, rel))).rejects.toBeInstanceOf(LocalPermissionError);
      // The error alone does not prove enough: an empty `outside` shows that no folder was made
      // through the link before the refusal.
      expect(readdirSync(outside)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes the folders below the chosen one, and takes the chosen one as it is', async () => {
    const { dir, root, outside } = fixture();
    try {
      await ensureFolderInside(root, join(root, 'real', 'a', 'b'));
      expect(existsSync(join(root, 'real', 'a', 'b'))).toBe(true);
      // The user may choose a link as the download folder itself.
      await ensureFolderInside(join(root, 'link'), join(root, 'link', 'c'));
      // The same link is refused when it lies below the chosen folder and followed when it is the
      // chosen folder, so `c` lands in `outside`.
      expect(readdirSync(outside)).toEqual(['c']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
