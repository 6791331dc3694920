import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db';

// Copying the write-ahead log back into the database file syncs both files to disk. Left to the
// committing connection it ran inside a commit now and then, on the server's event loop, and
// took as long as the disk needed (far longer while many small files were being written). Here
// a thread with a connection of its own does it: a passive checkpoint copies what no reader
// still needs and never holds up the server's commits. Commits stay exactly as durable as
// before; only the copy moves.
//
// A passive checkpoint alone never lets the log start over while commits keep coming (it is
// always a few frames behind), and a log that only grows makes every read slower. So once the log
// is long, the server holds its commits for a moment (the requests wait; the event loop does not),
// a last pass copies the few frames left, and the next commit starts the log from the beginning.
const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
let holding = false;
const pass = () => {
  try {
    return db.pragma('wal_checkpoint(PASSIVE)')[0];
  } catch (err) {
    // Busy or locked: the next step tries again.
    return null;
  }
};
const step = () => {
  if (holding) return;
  const r = pass();
  if (r && r.log >= workerData.restartFrames) {
    holding = true;
    parentPort.postMessage('hold');
  }
};
const timer = setInterval(step, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'now') step();
  if (m === 'held') {
    pass();
    holding = false;
    parentPort.postMessage('release');
  }
  if (m === 'close') {
    clearInterval(timer);
    pass();
    db.close();
    parentPort.close();
  }
});
`;

/** What the checkpoints need of the server's writes: a short pause while the log starts over. */
export interface WriteGate {
  hold(): void;
  release(): void;
}

export interface Checkpointer {
  /** Runs a checkpoint now (the thread answers nothing; tests wait for the log to shrink). */
  nudge(): void;
  /** Ends the thread after a last checkpoint, its connection closed. */
  close(): Promise<void>;
}

/**
 * Takes checkpoints of `db` (the server's connection; its own automatic checkpoints are turned
 * off) on a thread, every `everyMs`; past `restartFrames` frames in the log, `gate` holds the
 * server's writes while the log is copied to its end. Without the thread (it failed to start or ended) the
 * connection checkpoints by itself again.
 */
export function startCheckpointer(db: Db, gate: WriteGate, opts: { everyMs?: number; restartFrames?: number } = {}): Checkpointer {
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { sqlite, file: db.name, everyMs: opts.everyMs ?? 100, restartFrames: opts.restartFrames ?? 2048 } });
  const fallBack = () => {
    release();
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  let closing = false;
  let exited = false;
  // Never held for long, whatever becomes of the thread.
  let holdTimer: NodeJS.Timeout | undefined;
  const release = () => {
    if (holdTimer === undefined) return;
    clearTimeout(holdTimer);
    holdTimer = undefined;
    gate.release();
  };
  worker.on('message', (m: string) => {
    if (m === 'hold' && holdTimer === undefined && !closing) {
      gate.hold();
      holdTimer = setTimeout(release, 1000);
      worker.postMessage('held');
    } else if (m === 'release') {
      release();
    }
  });
  const ended = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      exited = true;
      release();
      if (!closing) fallBack();
      resolve();
    }),
  );
  worker.on('error', fallBack);
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  // The log is kept from growing without end on disk: after a reset it is cut back to this.
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  return {
    nudge: () => {
      if (!exited) worker.postMessage('now');
    },
    close: async () => {
      if (closing) return;
      closing = true;
      if (!exited) {
        worker.ref();
        worker.postMessage('close');
      }
      await ended;
      fallBack();
    },
  };
}
