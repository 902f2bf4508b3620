// Every read-modify-write of the stored proof records (the queue, the refused proofs) runs
// through this chain, one after another, so that no write takes the place of another's.
let storeTurn: Promise<unknown> = Promise.resolve();

export function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = storeTurn.then(step);
  storeTurn = run.catch(() => undefined);
  return run;
}
