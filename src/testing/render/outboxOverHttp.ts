import { act } from '@testing-library/react-native';

import type { Driver } from '@/api';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';
import { getQueuedEvents, QUEUE_KEY } from '@/proof';
import { sendQueue, startQueueSending } from '@/proof/queueSending';
import { FetchDouble, type ScriptedAnswer } from '@/testing/http/httpDoubles';
import { asyncStorageFake, secureStoreFake } from '@/testing/native/storageFakes';

import { fakeAuth } from './renderScreen';

/** The driver whose session the outbox sends under in these tests. */
export const OUTBOX_DRIVER: Driver & { id: number } = { id: 7, name: 'Dana Driver', online: true };

export interface OutboxOverHttp {
  /** Answers every request, in order, and keeps what was asked. */
  http: FetchDouble;
  /** The driver's sign-in state, for the screen under test. */
  auth: () => ReturnType<typeof fakeAuth>;
  /** The outbox's stored entries, as written. */
  storedQueue: () => Record<string, unknown>[];
  /** One flush of the outbox; the answers go, in turn, to its requests and to those it sets off. */
  flush: (...answers: ScriptedAnswer[]) => Promise<void>;
}

/**
 * The real outbox over a recording HTTP double, with the driver signed in and the outbox sending
 * under his session, for each test of the file that calls it.
 */
export function outboxOverHttp(): OutboxOverHttp {
  const http = new FetchDouble();
  const realFetch = global.fetch;
  let stopSending: () => void = () => undefined;

  beforeEach(async () => {
    http.install();
    secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
    // The outbox's listeners read the store emptied for this test.
    await getQueuedEvents();
    stopSending = startQueueSending(OUTBOX_DRIVER.id);
  });

  afterEach(() => stopSending());

  afterAll(() => {
    global.fetch = realFetch;
  });

  return {
    http,
    auth: () => fakeAuth({ driver: OUTBOX_DRIVER }),
    storedQueue: () => JSON.parse(asyncStorageFake.items.get(QUEUE_KEY) ?? '[]'),
    flush: async (...answers) => {
      http.answer(...answers);
      await act(async () => {
        await sendQueue();
      });
    },
  };
}
