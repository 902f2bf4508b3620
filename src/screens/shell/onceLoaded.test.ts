/*
 * Drives the loader with promises settled by hand, so that calls can be made to overlap before an
 * answer or a failure arrives.
 */
import { onceLoaded } from './onceLoaded';

function deferred() {
  let settle: { resolve: (value: string) => void; reject: (failure: Error) => void } | undefined;
  // A promise runs its executor at once, so settle is assigned before the return below; that is
  // what the non-null assertion rests on.
  const promise = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle! };
}

describe('onceLoaded', () => {
  it('fetches once for callers that overlap and for later ones, and holds what arrived', async () => {
    const answer = deferred();
    const fetch = jest.fn(() => answer.promise);
    const thing = onceLoaded(fetch);

    const first = thing.load();
    const second = thing.load();
    expect(thing.loaded()).toBeUndefined();
    answer.resolve('screens');

    await expect(Promise.all([first, second])).resolves.toEqual(['screens', 'screens']);
    await expect(thing.load()).resolves.toBe('screens');
    expect(thing.loaded()).toBe('screens');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fails every caller of a failed fetch, and fetches afresh at the next call', async () => {
    const [failing, arriving] = [deferred(), deferred()];
    const answers = [failing, arriving];
    // Hands out one deferred per fetch, in order: the first two callers must share the failing
    // one, and the later call takes the arriving one.
    const fetch = jest.fn(() => answers.shift()!.promise);
    const thing = onceLoaded(fetch);

    const first = thing.load();
    const second = thing.load();
    failing.reject(new Error('unreachable'));
    await expect(first).rejects.toThrow('unreachable');
    await expect(second).rejects.toThrow('unreachable');
    expect(thing.loaded()).toBeUndefined();

    // The rejection cleared the pending promise, so this call starts the second fetch.
    const again = thing.load();
    arriving.resolve('screens');
    await expect(again).resolves.toBe('screens');
    expect(thing.loaded()).toBe('screens');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
