/*
 * Checks which queued arrivals and status changes count for one job and driver, first on a plain
 * list, then through the hook as the stored queue changes. The hook's module keeps its entries for
 * the whole file and reads the store just once, on the first subscription.
 */
import { act, renderHook } from '@testing-library/react-native';

import { queuedArrival, queuedPhoto, queuedStatus } from '@/testing/render/queueFixtures';
import { asyncStorageFake } from '@/testing/native/storageFakes';

import { keptWorkOf, useKeptWork } from './keptWork';
import { QUEUE_KEY } from './names';
import { enqueueEvent, removeQueuedEvent } from './queue';

describe('keptWorkOf', () => {
  // Order matters, as the last matching status wins: driver 7 gets entry 4's "delivered", while
  // driver 8 skips it and stays at entry 2's "picked_up". Entry 1 names no driver here and counts
  // for both. Job ids compare strictly, so entry 5's '12' is not job 12.
  const STORED = [
    queuedArrival(1, 12),
    queuedStatus(2, 12, 'picked_up', { statusLabel: 'Picked Up' }),
    queuedArrival(3, 12, { driverId: 8 }),
    queuedStatus(4, 12, 'delivered', { statusLabel: 'Delivered', driverId: 7 }),
    queuedArrival(5, '12'),
    queuedPhoto(6, { jobId: 12 }),
    'not an entry',
  ];

  it.each<[string, number | string | undefined, number | undefined, string[], { status: string; label: string } | undefined]>([
    ['driver 7’s job 12', 12, 7, ['1'], { status: 'delivered', label: 'Delivered' }],
    ['driver 8’s job 12', 12, 8, ['1', '3'], { status: 'picked_up', label: 'Picked Up' }],
    ['the job "12", another id', '12', 7, ['5'], undefined],
    ['no job', undefined, 7, [], undefined],
  ])('reads %s', (_case, jobId, driverId, arrivals, status) => {
    const work = keptWorkOf(STORED, jobId, driverId);
    expect([...work.arrivals]).toEqual(arrivals);
    expect(work.status).toEqual(status);
  });

  it('labels a status change without a label by its key', () => {
    expect(keptWorkOf([queuedStatus(1, 12, 'on_site', { statusLabel: undefined })], 12, undefined).status).toEqual({ status: 'on_site', label: 'on_site' });
  });
});

describe('useKeptWork', () => {
  it('reads the stored queue and follows it', async () => {
    // Must be stored before the hook mounts, because mounting triggers that single read; later
    // changes arrive through the queue's own notifications.
    asyncStorageFake.items.set(QUEUE_KEY, JSON.stringify([queuedArrival(4, 12, { driverId: 7 })]));
    const { result } = renderHook(() => useKeptWork(12, 7));
    await act(async () => undefined);
    expect([...result.current.arrivals]).toEqual(['4']);

    await act(async () => {
      await enqueueEvent(queuedStatus(5, 12, 'picked_up', { statusLabel: 'Picked Up', driverId: 7 }));
      await removeQueuedEvent('a-4');
    });
    expect([...result.current.arrivals]).toEqual([]);
    expect(result.current.status).toEqual({ status: 'picked_up', label: 'Picked Up' });
  });
});
