/*
 * Holds each run open until the test resolves or rejects it, then checks how many runs started,
 * what each request answered and which busy changes were reported. The last test supplies its own
 * run function, since it needs one that throws synchronously.
 */
import { deferred, type Deferred } from '@/testing/deferred';

import { createFlushGate } from './flushGate';

/** A gate whose runs the test ends by hand, numbered from 1 in the order they started. */
function heldGate() {
  const runs: Deferred<number>[] = [];
  const busy: boolean[] = [];
  const gate = createFlushGate(
    () => {
      const run = deferred<number>();
      runs.push(run);
      return run.promise;
    },
    (now) => busy.push(now),
  );
  return { gate, runs, busy };
}

/**
 * A follow-up run starts in a promise callback once the earlier run has ended, so a few microtasks
 * must pass before the runs are counted.
 */
async function turns(count = 5) {
  for (let turn = 0; turn < count; turn += 1) await Promise.resolve();
}

describe('createFlushGate', () => {
  it('runs once at a time; requests made during a run share exactly one run after it', async () => {
    const { gate, runs, busy } = heldGate();
    const first = gate.request();
    const during = [gate.request(), gate.request(), gate.request()];
    await turns();
    expect(runs).toHaveLength(1);

    runs[0].resolve(1);
    await expect(first).resolves.toBe(1);
    await turns();
    expect(runs).toHaveLength(2);
    // Still busy: no idle moment between a run and the one that follows it.
    expect(busy).toEqual([true]);
    runs[1].resolve(2);

    // All three requests were given the same promise, so run 2's value comes back three times.
    await expect(Promise.all(during)).resolves.toEqual([2, 2, 2]);
    expect(runs).toHaveLength(2);
    expect(busy).toEqual([true, false]);
  });

  it('makes a request during the follow-up run wait for one more run after that', async () => {
    const { gate, runs } = heldGate();
    void gate.request();
    const second = gate.request();
    runs[0].resolve(1);
    await turns();
    // Run 2 is already under way and no longer the pending follow-up, so this request cannot join
    // it and waits for run 3.
    const third = gate.request();
    expect(runs).toHaveLength(2);

    runs[1].resolve(2);
    await expect(second).resolves.toBe(2);
    await turns();
    runs[2].resolve(3);
    await expect(third).resolves.toBe(3);
  });

  it('hands a failed run’s failure to its requesters and still runs the one asked for after it', async () => {
    const { gate, runs, busy } = heldGate();
    const first = gate.request();
    const next = gate.request();
    runs[0].reject(new Error('store refused the queue'));
    await expect(first).rejects.toThrow('store refused the queue');
    await turns();
    runs[1].resolve(2);
    await expect(next).resolves.toBe(2);
    expect(busy).toEqual([true, false]);
  });

  it('starts afresh once idle, also after a run that throws before it waits', async () => {
    let calls = 0;
    const busy: boolean[] = [];
    const gate = createFlushGate(
      () => {
        calls += 1;
        // Thrown before a promise exists: the gate calls this inside an async function, which
        // makes it a rejection, so the gate still goes idle and the next request starts run 2.
        if (calls === 1) throw new Error('broken at once');
        return Promise.resolve(calls);
      },
      (now) => busy.push(now),
    );
    await expect(gate.request()).rejects.toThrow('broken at once');
    await expect(gate.request()).resolves.toBe(2);
    expect(busy).toEqual([true, false, true, false]);
  });
});
