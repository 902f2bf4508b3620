/*
 * Exercises the position lookup and the timeout helper on Jest's fake clock, with a fake location
 * module that a test sets up before it starts the lookup. The tests of the limit step to 7999 ms,
 * look, and step one millisecond more, so they pin the limit at exactly 8000 ms. Failures are
 * expected as a sentence in the result, not as a rejection.
 */
import { deferred } from '@/testing/deferred';
import { locationFake } from '@/testing/native/locationFakes';

import { withTimeout } from '@/ui/positionFix';

import { LOCATION_OFF_SENTENCE, NO_FIX_SENTENCE, currentFix, type FixResult } from './location';

/** Starts the fix and reports whether it has ended, so tests can step the clock around it. */
function startFix() {
  // Stays empty while the lookup is pending. A test reads it instead of awaiting the lookup, which
  // would hang, since the fake clock moves only when the test moves it.
  const outcome: { result?: FixResult } = {};
  void currentFix().then((result) => {
    outcome.result = result;
  });
  return outcome;
}

async function advance(ms: number) {
  // The async form lets promise callbacks run between timers. The lookup needs that, because it
  // asks for a position only after the permission promise has settled.
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('currentFix', () => {
  it('answers the phone’s position at balanced accuracy', async () => {
    locationFake.answerPosition({ latitude: 28.5, longitude: -81 });

    await expect(currentFix()).resolves.toEqual({ fix: { lat: 28.5, lng: -81 } });
    expect(locationFake.positionRequests).toEqual([{ accuracy: 3 }]);
    // Neither the wait for the permission nor the one for the position may leave its timer behind.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Zero is falsy, so a check on the coordinates themselves would lose this position.
  it('counts a position at 0, 0 as a fix', async () => {
    locationFake.answerPosition({ latitude: 0, longitude: 0 });

    await expect(currentFix()).resolves.toEqual({ fix: { lat: 0, lng: 0 } });
  });

  it('says location is off at once when the permission is refused, without asking for a position', async () => {
    locationFake.answerPermission(false);

    await expect(currentFix()).resolves.toEqual({ sentence: LOCATION_OFF_SENTENCE });
    expect(locationFake.positionRequests).toHaveLength(0);
  });

  it('treats a permission that never answers as refused after 8000 ms', async () => {
    locationFake.answerPermission('never');
    const outcome = startFix();

    await advance(7999);
    expect(outcome.result).toBeUndefined();
    await advance(1);
    expect(outcome.result).toEqual({ sentence: LOCATION_OFF_SENTENCE });
    expect(locationFake.positionRequests).toHaveLength(0);
  });

  // The permission answers at once here, so the whole 8000 ms belong to the position, which would
  // come at 9000 ms.
  it('gives up on a slow position 8000 ms after asking for it', async () => {
    locationFake.answerPosition({ latitude: 28.5, longitude: -81 }, 9000);
    const outcome = startFix();

    await advance(7999);
    expect(locationFake.positionRequests).toHaveLength(1);
    expect(outcome.result).toBeUndefined();
    await advance(1);
    expect(outcome.result).toEqual({ sentence: NO_FIX_SENTENCE });
    // The late position changes nothing.
    await advance(1000);
    expect(outcome.result).toEqual({ sentence: NO_FIX_SENTENCE });
  });

  it('takes a position that comes just inside the limit', async () => {
    locationFake.answerPosition({ latitude: 28.5, longitude: -81 }, 7999);
    const outcome = startFix();

    await advance(7999);
    expect(outcome.result).toEqual({ fix: { lat: 28.5, lng: -81 } });
  });

  it.each([
    ['fails', () => locationFake.failPosition()],
    ['comes without coordinates', () => locationFake.answerPosition(null)],
    ['never comes', () => locationFake.answerPosition(null, 'never')],
  ])('says there is no fix when the position %s', async (_case, arrange) => {
    arrange();
    const outcome = startFix();

    await advance(8000);
    expect(outcome.result).toEqual({ sentence: NO_FIX_SENTENCE });
  });
});

describe('withTimeout', () => {
  it('answers the value and cancels its timer', async () => {
    await expect(withTimeout(Promise.resolve('value'), 'fallback')).resolves.toBe('value');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('answers the fallback when the operation fails, and cancels its timer', async () => {
    await expect(withTimeout(Promise.reject(new Error('no')), 'fallback')).resolves.toBe('fallback');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('answers the fallback at the limit and ignores a later value', async () => {
    const operation = deferred<string>();
    const outcome: string[] = [];
    void withTimeout(operation.promise, 'fallback').then((value) => outcome.push(value));

    await advance(8000);
    // The value arrives after the fallback was given; advancing by 0 ms then runs any callback
    // still queued, so a second entry would show in the list.
    operation.resolve('late');
    await advance(0);
    expect(outcome).toEqual(['fallback']);
  });
});
