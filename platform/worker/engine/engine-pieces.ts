// The engine's smaller concerns, each with its own state: the transfers under way, the watch on
// a lost connection, the batching of asset-created events and the free-space cache.
import { statfs } from 'node:fs/promises';
import type { TransferDirection } from '../../../contracts/worker-types';
import type { TransferRow } from '../store';
import { ActiveTransfer } from './context';
import type { DirectionTraffic } from './connection-tuner';

/**
 * The transfers under way, with what the scheduler counts of them: how many per direction and
 * per batch, and how many were told to stop and still wind down. Only this keeps those counts.
 */
export class ActiveTransfers {
  private readonly byId = new Map<number, ActiveTransfer>();
  private readonly perBatch = new Map<number, number>();
  private readonly perDirection: Record<TransferDirection, number> = { Upload: 0, Download: 0 };
  private stopping = 0;

  /** Starts the run of a claimed row. */
  start(row: TransferRow, traffic: DirectionTraffic): ActiveTransfer {
    const a = new ActiveTransfer(row, traffic, () => this.stopping++);
    this.byId.set(row.id, a);
    this.perDirection[row.direction]++;
    this.perBatch.set(row.batch_id, (this.perBatch.get(row.batch_id) ?? 0) + 1);
    return a;
  }

  /** The run has ended; answers how many others of its batch still run. */
  end(a: ActiveTransfer): number {
    const row = a.row;
    this.byId.delete(row.id);
    this.perDirection[row.direction]--;
    if (a.stopReason) this.stopping--;
    const others = (this.perBatch.get(row.batch_id) ?? 1) - 1;
    if (others > 0) this.perBatch.set(row.batch_id, others);
    else this.perBatch.delete(row.batch_id);
    return others;
  }

  get(id: number): ActiveTransfer | undefined {
    return this.byId.get(id);
  }

  all(): IterableIterator<ActiveTransfer> {
    return this.byId.values();
  }

  ofBatch(batchId: number): ActiveTransfer[] {
    return [...this.byId.values()].filter((a) => a.row.batch_id === batchId);
  }

  running(d: TransferDirection): number {
    return this.perDirection[d];
  }

  /**
   * Rows not to start now: `notReady`, and, while any run winds down after a stop, the rows of
   * those runs (never two runs on one file). Counted as they start and end: a walk over every
   * running transfer at each pass cost more than starting the next small file.
   */
  notToStart(notReady: Set<number>): Set<number> {
    if (this.stopping === 0) return notReady;
    const skip = new Set(notReady);
    for (const a of this.byId.values()) if (a.stopReason) skip.add(a.row.id);
    return skip;
  }
}

/** The watch on a lost connection to the cloud: offline until a probe finds it back. */
export class OfflineWatch {
  private offline = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly o: { probe: () => Promise<boolean>; intervalMs: number; back: () => void }) {}

  get isOffline(): boolean {
    return this.offline;
  }

  /** The connection was lost: probing starts (once). True when it was online until now. */
  lost(): boolean {
    const wasOnline = !this.offline;
    this.offline = true;
    this.timer ??= setInterval(() => {
      void this.o.probe().then((up) => {
        if (!up || !this.timer) return;
        this.stop();
        this.offline = false;
        this.o.back();
      });
    }, this.o.intervalMs);
    return wasOnline;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Assets made in the cloud, told as one event per second at most, grouped by their folder. */
export class AssetsCreatedEvents {
  private readonly byParent = new Map<string, string[]>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly send: (assetsByParentKyId: Record<string, string[]>) => void) {}

  add(parent: string, assetId: string): void {
    const list = this.byParent.get(parent) ?? [];
    list.push(assetId);
    this.byParent.set(parent, list);
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), 1000);
      this.timer.unref();
    }
  }

  /** Tells what is gathered now. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.byParent.size) return;
    const assetsByParentKyId = Object.fromEntries(this.byParent);
    this.byParent.clear();
    this.send(assetsByParentKyId);
  }
}

async function statfsFree(folder: string): Promise<number> {
  try {
    const s = await statfs(folder);
    return s.bavail * s.bsize;
  } catch {
    return Number.MAX_SAFE_INTEGER;
  }
}

/** Free bytes of a folder's disk, asked at most once a second per folder. */
export class FreeSpace {
  private readonly cache = new Map<string, { at: number; bytes: number }>();

  constructor(private readonly ask: (folder: string) => Promise<number> = statfsFree) {}

  async bytes(folder: string): Promise<number> {
    const hit = this.cache.get(folder);
    const now = Date.now();
    if (hit && now - hit.at < 1000) return hit.bytes;
    const bytes = await this.ask(folder);
    if (this.cache.size > 1000) this.cache.clear();
    this.cache.set(folder, { at: now, bytes });
    return bytes;
  }
}
