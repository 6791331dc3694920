// MD5 of a file whose parts move in parallel and finish in any order, computed while the bytes
// stream so that a fresh transfer reads each file once. The part at the hash cursor is hashed
// live; chunks of later parts are held in memory within a shared budget and hashed when the
// cursor reaches them; a part that did not fit (or was done before this run) is read back from
// disk at that point.
import { localHash, streamHash, type StreamHash } from './md5-thread';

/** Files up to this size are hashed on the calling thread (a hand-over costs more than the hash). */
export const INLINE_HASH_BYTES = 256 * 1024;

/** Bytes held for hashing across all files at once. */
export class HashBudget {
  used = 0;
  constructor(public limit: number) {}
}

interface PartState {
  done: boolean;
  dropped: boolean;
  chunks: Buffer[];
  bytes: number;
}

export class OrderedHasher {
  private readonly hash: StreamHash;
  private readonly parts: PartState[];
  private cursor = 0;
  private live = -1;
  private chain: Promise<void> = Promise.resolve();
  private failure: Error | null = null;

  constructor(
    count: number,
    private readonly readPart: (index: number) => AsyncIterable<Buffer>,
    private readonly budget: HashBudget,
    doneBefore: Iterable<number> = [],
    /**
     * How chunks of later parts are held: copied (the caller reuses its buffers), as they are
     * (fresh buffers, such as network reads), or never (read back later from a local file).
     */
    private readonly hold: 'copy' | 'as-is' | 'never' = 'copy',
    /** The file's size, when known: a small file is hashed here. */
    size = Infinity,
  ) {
    this.hash = size <= INLINE_HASH_BYTES ? localHash() : streamHash();
    this.parts = Array.from({ length: count }, () => ({ done: false, dropped: false, chunks: [], bytes: 0 }));
    for (const i of doneBefore) {
      if (this.parts[i]) {
        this.parts[i].done = true;
        this.parts[i].dropped = true;
      }
    }
    this.schedule();
  }

  /**
   * A chunk of part `index` (0-based), in order within its part. A promise back means the hash
   * thread is behind: wait for it before sending more.
   */
  feed(index: number, chunk: Buffer): Promise<void> | undefined {
    const p = this.parts[index];
    if (!p || p.done) return;
    if (index === this.live) return this.hash.update(chunk);
    if (p.dropped) return;
    if (this.hold === 'never' || this.budget.used + chunk.length > this.budget.limit) {
      this.drop(p);
      return;
    }
    p.chunks.push(this.hold === 'copy' ? Buffer.from(chunk) : chunk);
    p.bytes += chunk.length;
    this.budget.used += chunk.length;
  }

  /** Part `index` moved completely. */
  partDone(index: number): void {
    const p = this.parts[index];
    if (!p || p.done) return;
    p.done = true;
    if (index === this.live) this.live = -1;
    this.schedule();
  }

  /** A part that failed and will be sent again from its start. */
  partRestarted(index: number): void {
    const p = this.parts[index];
    if (!p || p.done) return;
    if (index === this.live) {
      // The live hash already holds some of its bytes: it cannot be unfed, so read it back later.
      this.live = -1;
      this.poisonLive = true;
    }
    this.drop(p);
  }

  private poisonLive = false;

  private drop(p: PartState): void {
    this.budget.used -= p.bytes;
    p.chunks = [];
    p.bytes = 0;
    p.dropped = true;
  }

  private schedule(): void {
    this.chain = this.chain.then(() => this.advance()).catch((err: Error) => {
      this.failure = err;
    });
  }

  private async advance(): Promise<void> {
    while (this.cursor < this.parts.length && !this.failure && !this.disposed) {
      const p = this.parts[this.cursor];
      if (p.done) {
        if (this.live === this.cursor) this.live = -1;
        if (p.dropped) {
          // Leaving the loop early closes the part's reader (and the file it opened).
          for await (const chunk of this.readPart(this.cursor)) {
            if (this.disposed) break;
            await this.hash.update(chunk);
          }
        } else {
          // A done part gets no more chunks, so waiting for the thread here is safe.
          const chunks = p.chunks;
          this.drop(p);
          p.dropped = false;
          for (const c of chunks) await this.hash.update(c, true);
        }
        this.cursor++;
        continue;
      }
      // In flight: go live when its held chunks are all there, else wait for it to finish.
      if (!p.dropped && this.live !== this.cursor) {
        // No waiting here: chunks fed meanwhile must find the part live.
        for (const c of p.chunks) void this.hash.update(c, true);
        this.budget.used -= p.bytes;
        p.chunks = [];
        p.bytes = 0;
        this.live = this.cursor;
      }
      return;
    }
  }

  /** The hex digest once every part is done. Throws when the hash could not be completed. */
  async digest(): Promise<string> {
    await this.chain;
    if (this.poisonLive) throw new Error('hash lost a restarted part');
    if (this.failure) throw this.failure;
    if (this.cursor < this.parts.length) throw new Error('parts missing for the hash');
    return this.hash.digest();
  }

  private disposed = false;

  /** Frees what it holds; used when a transfer stops early. */
  dispose(): void {
    this.disposed = true;
    for (const p of this.parts) this.drop(p);
    this.hash.dispose();
  }
}
