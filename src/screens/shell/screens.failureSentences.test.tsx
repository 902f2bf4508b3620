import type { ComponentType } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FRAME_TIME_LIMIT_MS, NO_ANSWER_SENTENCE, TIMED_OUT_SENTENCE } from '@/api';
import { JobMapScreen } from '@/map/JobMapScreen';
import { BlocksScreen } from '@/screens/blocks/BlocksScreen';
import { JobDetailScreen } from '@/screens/jobDetail/JobDetailScreen';
import { ProofScreen } from '@/screens/proof/ProofScreen';
import { SignInScreen } from '@/screens/signIn/SignInScreen';
import { TodayScreen } from '@/screens/today/TodayScreen';
import { ScriptedResponse } from '@/testing/http/httpDoubles';
import { secureStoreFake } from '@/testing/native/storageFakes';
import { fakeAuth, renderScreen } from '@/testing/render/renderScreen';

import type { RootStackParamList } from './routes';

// Every screen's load and an action of each, over the real server access code, when the call
// gets no answer at all or none in time: each says so in the same sentence, and nobody is
// signed out; what the outbox takes is kept instead.

const realFetch = global.fetch;

type Fault = 'no answer' | 'time-out';

const SENTENCES: Record<Fault, string> = {
  'no answer': NO_ANSWER_SENTENCE,
  'time-out': TIMED_OUT_SENTENCE,
};

/** Answers the first calls with these bodies, then meets the fault. */
function failingFetch(fault: Fault, answers: unknown[] = []): typeof fetch {
  const waiting = [...answers];
  return (async (_url: string, init: RequestInit = {}) => {
    const answer = waiting.shift();
    if (answer !== undefined) {
      return new ScriptedResponse({ status: 200, body: JSON.stringify(answer) }, init.signal ?? undefined) as unknown as Response;
    }
    if (fault === 'no answer') throw new TypeError('Network request failed');
    // Waits, as a server that never answers does, until the call's time limit aborts it.
    return new Promise<never>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    });
  }) as typeof fetch;
}

interface ScreenCase {
  name: string;
  component: ComponentType<any>;
  route: keyof RootStackParamList;
  params?: object;
  /** The answers of the calls before the one that fails: the screen's load, for an action. */
  answers?: unknown[];
  /** What the driver does to make the call, when the screen does not make it on its own. */
  start?: () => void;
  /** The faults its call can meet: the company lookup has no time limit. */
  faults: Fault[];
}

const CASES: ScreenCase[] = [
  { name: 'the today screen', component: TodayScreen, route: 'Main', faults: ['no answer', 'time-out'] },
  { name: 'the blocks screen', component: BlocksScreen, route: 'Main', faults: ['no answer', 'time-out'] },
  { name: 'the job detail screen', component: JobDetailScreen, route: 'JobDetail', params: { jobId: 42 }, faults: ['no answer', 'time-out'] },
  { name: 'the job map screen', component: JobMapScreen, route: 'JobMap', params: { jobId: 42 }, faults: ['no answer', 'time-out'] },
  { name: 'the proof screen', component: ProofScreen, route: 'Proof', params: { jobId: 42 }, faults: ['no answer', 'time-out'] },
  {
    name: 'the sign-in screen’s company lookup',
    component: SignInScreen,
    route: 'SignIn',
    start: () => fireEvent.changeText(screen.getByLabelText('Company number'), '001'),
    faults: ['no answer'],
  },
];

const STOP = { id: 7, label: 'Warehouse' };
const BOTH: Fault[] = ['no answer', 'time-out'];

const ACTIONS: ScreenCase[] = [
  {
    name: 'the vehicles card’s add',
    component: TodayScreen,
    route: 'Main',
    answers: [{ jobs: [], my_vehicle: { vehicles: [], classes: ['car'], class_labels: ['Car'] } }],
    start: () => fireEvent.press(screen.getByRole('button', { name: 'Add this vehicle' })),
    faults: BOTH,
  },
  {
    name: 'the blocks screen’s create',
    component: BlocksScreen,
    route: 'Main',
    answers: [{ blocks: [] }],
    start: () => fireEvent.press(screen.getByRole('button', { name: 'Create Block' })),
    faults: BOTH,
  },
];

// What the outbox takes is kept, not failed, when no answer comes: the screen shows it waiting.
const KEPT: (ScreenCase & { shown: string })[] = [
  {
    name: 'the job detail screen’s arrival',
    component: JobDetailScreen,
    route: 'JobDetail',
    params: { jobId: 42 },
    answers: [{ job: { id: 42, stops: [STOP] } }],
    start: () => fireEvent.press(screen.getByRole('button', { name: /^Arrive/ })),
    faults: BOTH,
    shown: 'Arrived — waiting to send',
  },
  {
    name: 'the job map screen’s arrival',
    component: JobMapScreen,
    route: 'JobMap',
    params: { jobId: 42 },
    answers: [{ job: { id: 42 }, tiles: {}, next_stop: STOP, stops: [STOP] }],
    start: () => fireEvent.press(screen.getByRole('button', { name: /I’ve arrived/ })),
    faults: BOTH,
    shown: 'Arrived — waiting to send',
  },
  {
    name: 'the proof screen’s delivered mark',
    component: ProofScreen,
    route: 'Proof',
    params: { jobId: 42 },
    answers: [{ job: { id: 42, stops: [STOP] } }],
    start: () => {
      fireEvent.changeText(screen.getByLabelText('Recipient name'), 'Ruth');
      fireEvent.press(screen.getByRole('button', { name: 'Mark Delivered' }));
    },
    faults: BOTH,
    shown: 'route:Main {}',
  },
];

const TABLE = [...CASES, ...ACTIONS].flatMap((screenCase) => screenCase.faults.map((fault) => ({ ...screenCase, fault })));
const KEPT_TABLE = KEPT.flatMap((screenCase) => screenCase.faults.map((fault) => ({ ...screenCase, fault })));

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  secureStoreFake.items.set('tavro_driver_cookie', 'tok');
});

afterEach(() => {
  jest.useRealTimers();
  global.fetch = realFetch;
});

describe.each(TABLE)('$name, on $fault', ({ component, route, params, answers, start, fault }) => {
  it(`says "${SENTENCES[fault]}"`, async () => {
    global.fetch = failingFetch(fault, answers);
    const auth = fakeAuth(route === 'SignIn' ? { driver: null } : {});
    renderScreen(component, { route, params: params as never, auth });
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The load before an action went through: the sentence is the action's.
    if (answers) expect(screen.queryByText(SENTENCES[fault])).toBeNull();
    start?.();
    await act(() => jest.advanceTimersByTimeAsync(FRAME_TIME_LIMIT_MS));

    expect(screen.getByText(SENTENCES[fault])).toBeOnTheScreen();
    expect(screen.queryByText(/Network request failed|Failed to fetch|Aborted/i)).toBeNull();
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});

describe.each(KEPT_TABLE)('$name, on $fault', ({ component, route, params, answers, start, fault, shown }) => {
  it('keeps it, shown as waiting, with no error', async () => {
    global.fetch = failingFetch(fault, answers);
    const auth = fakeAuth();
    renderScreen(component, { route, params: params as never, auth });
    await act(() => jest.advanceTimersByTimeAsync(0));
    start?.();
    await act(() => jest.advanceTimersByTimeAsync(FRAME_TIME_LIMIT_MS));

    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(SENTENCES[fault])).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});
