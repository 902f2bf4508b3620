/*
 * Checks that the allowed steps per status are read from the store, merged with what the app
 * remembers meanwhile, written back, and kept in memory when the store fails. Each test fills or
 * breaks the fake store first, then loads a fresh copy of the module, because its map and its one
 * read last as long as the module does.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as React from 'react';

import { asyncStorageFake } from '@/testing/native/storageFakes';

import { NEXT_STEPS_KEY } from './names';

// The steps live for the app's run: each test starts a fresh one.
function freshRun(): typeof import('./nextSteps') {
  let run: typeof import('./nextSteps') | undefined;
  jest.isolateModules(() => {
    // The hooks must run on the renderer's own React.
    jest.doMock('react', () => React);
    run = jest.requireActual<typeof import('./nextSteps')>('./nextSteps');
  });
  return run!;
}

function stored(): unknown {
  return JSON.parse(asyncStorageFake.items.get(NEXT_STEPS_KEY) ?? 'null');
}

/**
 * Reading, merging and writing are chained promises, so one turn is not enough; act also lets the
 * hook render what they publish.
 */
async function settled() {
  await act(async () => {
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  });
}

describe('next steps per status', () => {
  it('reads what an earlier run stored, ignoring lists that are not of texts', async () => {
    asyncStorageFake.items.set(NEXT_STEPS_KEY, JSON.stringify({ picked_up: ['delivered', 'failed'], assigned: ['x', 3], en_route: 'picked_up' }));
    const { useNextSteps } = freshRun();
    const { result } = renderHook(({ status }: { status?: string }) => useNextSteps(status), { initialProps: { status: 'picked_up' } });
    await settled();
    expect(result.current).toEqual(['delivered', 'failed']);
    // The stored map is already loaded, so these hooks answer on their first render. One bad item
    // drops a status's whole list: 'x' is not kept from ['x', 3].
    for (const status of ['assigned', 'en_route', 'never_seen', undefined]) {
      const { result: other } = renderHook(() => useNextSteps(status));
      expect(other.current).toBeUndefined();
    }
  });

  it.each<[string, { status?: unknown; allowed?: unknown }, Record<string, string[]>]>([
    ['a job record', { status: 'picked_up', allowed: ['delivered'] }, { assigned: ['en_route_pickup'], picked_up: ['delivered'] }],
    ['a record whose allowed is not a list of texts', { status: 'picked_up', allowed: ['delivered', null] }, { assigned: ['en_route_pickup'] }],
    ['a record without a status', { allowed: ['delivered'] }, { assigned: ['en_route_pickup'] }],
    ['a record that replaces what a status allowed', { status: 'assigned', allowed: [] }, { assigned: [] }],
  ])('remembers %s beside what was stored', async (_case, job, after) => {
    asyncStorageFake.items.set(NEXT_STEPS_KEY, JSON.stringify({ assigned: ['en_route_pickup'] }));
    const { rememberNextSteps, useNextSteps } = freshRun();
    // Both calls come before the stored map has been read. The merge lets remembered lists win, so
    // in the last case the empty list replaces the stored ['en_route_pickup'] instead of being
    // overwritten by it.
    rememberNextSteps({ status: 'assigned', allowed: ['en_route_pickup'] });
    rememberNextSteps(job);
    await settled();
    expect(stored()).toEqual(after);
    const { result } = renderHook(() => useNextSteps('picked_up'));
    expect(result.current).toEqual(after.picked_up);
  });

  it('keeps the remembered steps for the run when the store fails to read or write', async () => {
    // Armed before the hook mounts, since mounting starts the read. Neither the failed read nor
    // the failed write is tried again here, so the key stays absent while the hook still answers
    // from memory.
    asyncStorageFake.failNext('getItem');
    asyncStorageFake.failNext('setItem');
    const { rememberNextSteps, useNextSteps } = freshRun();
    const { result } = renderHook(() => useNextSteps('picked_up'));
    act(() => rememberNextSteps({ status: 'picked_up', allowed: ['delivered'] }));
    await settled();
    expect(result.current).toEqual(['delivered']);
    expect(asyncStorageFake.items.has(NEXT_STEPS_KEY)).toBe(false);
  });
});
