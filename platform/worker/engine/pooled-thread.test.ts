/*
 * Runs a real helper thread through a small subclass of `PooledThread` and checks the life of a
 * job: sent, answered, or failed when the thread ends. Each `ask` puts a job out under a new id,
 * and the thread's answer carries that id back to settle it. The last tests add a pool, to see
 * that an ended thread is replaced.
 */
import { describe, expect, it } from 'vitest';
import { PooledThread, ThreadEndedError, type ThreadJob } from './pooled-thread';
import { ThreadPool } from './thread-pool';

// A thread that answers 'echo' with its text and ends on 'die' (thrown: an error, then the exit)
// or on 'exit' (a plain exit), leaving whatever else it had unanswered.
function program(load: NodeJS.Require): void {
  const { parentPort } = load('node:worker_threads') as typeof import('node:worker_threads');
  const port = parentPort!;
  // 'hold' has no branch here, so its job stays out until the thread ends. In a worker,
  // `process.exit` ends only the thread, not the test process.
  port.on('message', (m: { id: number; op: 'echo' | 'hold' | 'die' | 'exit'; text?: string }) => {
    if (m.op === 'echo') port.postMessage({ id: m.id, text: m.text });
    else if (m.op === 'die') throw new Error('broken on purpose');
    else if (m.op === 'exit') process.exit(0);
  });
}

interface Job extends ThreadJob { resolve(text: string): void }

class TestThread extends PooledThread<Job, { id: number; text: string }> {
  constructor() {
    super('test', program);
  }

  protected onMessage(m: { id: number; text: string }): void {
    this.settle(m.id)?.resolve(m.text);
  }

  ask(op: 'echo' | 'hold' | 'die' | 'exit', text?: string): Promise<string> {
    const id = this.newId();
    // The job is recorded before `ask` returns, so a 'hold' followed at once by 'die' leaves two
    // jobs out to be failed.
    return new Promise((resolve, reject) => this.start(id, { resolve, reject }, { id, op, text }));
  }
}

describe('a pooled thread', () => {
  it('answers its jobs and holds none once they are answered', async () => {
    const t = new TestThread();
    expect(await Promise.all([t.ask('echo', 'a'), t.ask('echo', 'b')])).toEqual(['a', 'b']);
    expect(t.active).toBe(0);
    expect(t.failed).toBe(false);
  });

  it.each([
    ['with an error', 'die', 'test thread ended: broken on purpose'],
    ['without one', 'exit', 'test thread ended: exit'],
  ] as const)('that ends %s fails every job it had with one ThreadEndedError, and its pool starts another', async (_name, op, message) => {
    let started = 0;
    const pool = new ThreadPool({ busy: (x: TestThread) => x.active, share: Infinity, most: () => 1, start: () => { started++; return new TestThread(); } });
    const t = pool.pick()!;
    const held = t.ask('hold');
    const ending = t.ask(op);
    const outcomes = await Promise.allSettled([held, ending]);
    for (const o of outcomes) {
      expect(o.status).toBe('rejected');
      const reason = (o as PromiseRejectedResult).reason as Error;
      expect(reason).toBeInstanceOf(ThreadEndedError);
      expect(reason.message).toBe(message);
    }
    expect(t.failed).toBe(true);
    expect(t.active).toBe(0);
    // The pool may have one thread at most, so it can start another only if the ended one no
    // longer counts.
    const next = pool.pick()!;
    expect(next).not.toBe(t);
    expect(await next.ask('echo', 'again')).toBe('again');
    expect(started).toBe(2);
  });
});
