// One part of a chunked transfer, moved with a connection of its direction held, tried up to
// three times on a retryable failure. A failed try takes back the bytes it counted and its share
// of the running hash, so progress and checksum never count a part twice.
import type { TransferDirection } from '../../../contracts/worker-types';
import type { ActiveTransfer, EngineContext } from './context';
import { isRetryable } from './io-client';
import type { PartPlan } from './parts';

const MAX_TRIES = 3;

export interface PartTry {
  ctx: EngineContext;
  direction: TransferDirection;
  signal: AbortSignal;
  transfer: ActiveTransfer;
  hasher: { partDone(index: number): void; partRestarted(index: number): void };
  part: PartPlan;
  /**
   * Moves the part's bytes once, reporting each chunk it moved. It may call `connectionDone`
   * once the network's share is over (the last bytes are in), so the connection serves another
   * part while this one finishes on the disk.
   */
  move(onBytes: (n: number) => void, connectionDone: () => void): Promise<void>;
  /** Called after every failed try (the streamed hash is then no longer whole). */
  onFailedTry(): void;
}

export async function movePart(t: PartTry): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const release = await t.ctx.connections(t.direction).acquire(t.signal);
    let moved = 0;
    try {
      await t.move((n) => {
        moved += n;
      }, release);
      t.ctx.requestEnded(t.direction);
      t.hasher.partDone(t.part.partNumber - 1);
      return;
    } catch (err) {
      t.ctx.requestEnded(t.direction, err, t.signal);
      t.transfer.transferred -= moved;
      t.hasher.partRestarted(t.part.partNumber - 1);
      t.onFailedTry();
      if (!isRetryable(err) || attempt >= MAX_TRIES || t.signal.aborted) throw err;
    } finally {
      release();
    }
  }
}

/** Bytes of the parts done so far. */
export function bytesDone(parts: readonly PartPlan[], done: ReadonlySet<number>): number {
  return parts.filter((p) => done.has(p.partNumber)).reduce((s, p) => s + p.end - p.start, 0);
}
