// MD5 of a file whose parts are written in parallel and finish in any order, computed by a hash
// thread that reads the file itself (see md5-thread.ts): this side only says how far the bytes
// from the start are final (the parts done in a row from the first, and how far the next one
// has been written). Nothing is held in memory for the hash, and the bytes hashed are the bytes
// of the very file that is kept.
import type { FileHash } from './md5-thread';
import type { PartPlan } from './parts';

const TELL_STEP = 4 * 1024 * 1024;

export class FileHasher {
  private readonly done: boolean[];
  /** How far each part has been written from its start (an absolute offset). */
  private readonly written: number[];
  private cursor = 0;
  /** How far the thread has been told it may read. */
  private told = 0;
  private poisoned = false;

  constructor(
    private readonly parts: readonly PartPlan[],
    private readonly hash: FileHash,
    doneBefore: Iterable<number> = [],
  ) {
    this.done = parts.map(() => false);
    this.written = parts.map((p) => p.start);
    for (const i of doneBefore) {
      if (i >= 0 && i < parts.length) {
        this.done[i] = true;
        this.written[i] = parts[i].end;
      }
    }
    this.advance();
  }

  /** Part `index` (0-based) is on disk from its start up to `end`. */
  wrote(index: number, end: number): void {
    if (index < 0 || index >= this.parts.length || this.done[index] || end <= this.written[index]) return;
    this.written[index] = end;
    if (index === this.cursor) this.advance();
  }

  /** Part `index` is complete. */
  partDone(index: number): void {
    if (index < 0 || index >= this.parts.length || this.done[index]) return;
    this.done[index] = true;
    this.written[index] = this.parts[index].end;
    this.advance(true);
  }

  /** A part that failed and will be written again from its start. */
  partRestarted(index: number): void {
    if (index < 0 || index >= this.parts.length || this.done[index]) return;
    // The thread may have hashed bytes of it that are now written again: the hash cannot say.
    if (this.told > this.parts[index].start) this.poisoned = true;
    this.written[index] = this.parts[index].start;
  }

  private advance(force = false): void {
    while (this.cursor < this.parts.length && this.done[this.cursor]) this.cursor++;
    const end = this.cursor >= this.parts.length;
    const to = end ? (this.parts.at(-1)?.end ?? 0) : this.written[this.cursor];
    // Told in steps of a few MiB (a message for every write cost the event loop more than the
    // hash saves), and whenever a part is done.
    if (to > this.told && (force || end || to - this.told >= TELL_STEP)) {
      this.told = to;
      this.hash.extend(to);
    }
  }

  /** The hex digest once every part is done; throws when the hash could not be completed. */
  async digest(signal?: AbortSignal): Promise<string> {
    if (this.poisoned) throw new Error('hash lost a restarted part');
    if (this.cursor < this.parts.length) throw new Error('parts missing for the hash');
    return this.hash.digest(this.parts.at(-1)?.end ?? 0, signal);
  }

  dispose(): Promise<void> {
    return this.hash.dispose();
  }
}
