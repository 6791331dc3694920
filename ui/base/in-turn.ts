// One-at-a-time work: each piece starts when every piece handed in before it has ended, fulfilled
// or failed, so two overlapping operations never interleave their steps. A failure goes to the
// caller of its own piece only; the next piece runs regardless.

export type InTurn = <T>(work: () => Promise<T>) => Promise<T>;

export function createInTurn(): InTurn {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = last.then(work);
    last = run.catch(() => undefined);
    return run;
  };
}
