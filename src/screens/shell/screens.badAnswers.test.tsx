import type { ComponentType } from 'react';
import { ActivityIndicator } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { errorSentence } from '@/api';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';
import { ScriptedResponse } from '@/testing/http/httpDoubles';
import { JobMapScreen } from '@/map/JobMapScreen';
import {
  badAnswer,
  blocksRecord,
  brandRecord,
  jobDetailRecord,
  jobMapRecord,
  todayRecord,
  type BadAnswer,
} from '@/testing/http/badAnswers';
import { fakeAuth, renderScreen } from '@/testing/render/renderScreen';
import { secureStoreFake } from '@/testing/native/storageFakes';

import { BlocksScreen } from '@/screens/blocks/BlocksScreen';
import { JobDetailScreen } from '@/screens/jobDetail/JobDetailScreen';
import { ProofScreen } from '@/screens/proof/ProofScreen';
import type { RootStackParamList } from './routes';
import { SignInScreen } from '@/screens/signIn/SignInScreen';
import { TodayScreen } from '@/screens/today/TodayScreen';

// Every screen's load, fed generated broken answers over the real server access code: nothing
// may throw or reject unhandled, and each screen ends showing its data or its error line.

const RUNS_PER_SCREEN = 170;
const realFetch = global.fetch;

type Parsed = { ok: true; value: unknown } | { ok: false };

function parsedBody(answer: BadAnswer): Parsed {
  try {
    return { ok: true, value: JSON.parse(answer.body) };
  } catch {
    return { ok: false };
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer reached the screen as a value (a success whose body is JSON), else as a failure. */
function succeeded(answer: BadAnswer): Parsed {
  return answer.status === 200 ? parsedBody(answer) : { ok: false };
}

const errorLine = () => screen.queryByRole('alert');
const spinner = () => screen.UNSAFE_queryAllByType(ActivityIndicator).some((node) => node.props.size === 'large');

interface ScreenCase {
  name: string;
  answers: fc.Arbitrary<BadAnswer>;
  component: ComponentType<any>;
  route: keyof RootStackParamList;
  params?: object;
  /** What the driver does to start the load, when the screen does not start it on its own. */
  start?: () => Promise<void>;
  settled: () => boolean;
  expectOutcome: (answer: BadAnswer) => void;
  /** Answers that once broke the screen, tried in every run before the generated ones. */
  examples?: BadAnswer[];
}

// An id no String() can turn into text: JSON may hold an object whose toString is a number.
const UNPRINTABLE_ID = { toString: 0 };

const CASES: ScreenCase[] = [
  {
    name: 'the today screen',
    answers: badAnswer(todayRecord),
    component: TodayScreen,
    route: 'Main',
    settled: () => !spinner(),
    expectOutcome: (answer) => {
      // The day's sections stand whatever came back; a failure adds its line above them.
      expect(screen.getByText('NEXT JOB')).toBeOnTheScreen();
      expect(screen.getByText('TODAY')).toBeOnTheScreen();
      // An answer that is not an object counts as a failed load.
      const result = succeeded(answer);
      expect(errorLine() !== null).toBe(!(result.ok && isObject(result.value)));
    },
    examples: [
      {
        status: 200,
        body: JSON.stringify({
          jobs: [{ id: UNPRINTABLE_ID, ref: 'ORV-1' }],
          platform_jobs: [{ id: UNPRINTABLE_ID, platform_label: 'Swiftly' }],
          my_vehicle: { vehicles: [{ id: UNPRINTABLE_ID, class: 'car' }] },
        }),
      },
    ],
  },
  {
    name: 'the blocks screen',
    answers: badAnswer(blocksRecord),
    component: BlocksScreen,
    route: 'Main',
    settled: () => !spinner(),
    expectOutcome: (answer) => {
      expect(screen.getByText('BLOCKS')).toBeOnTheScreen();
      expect(errorLine() !== null).toBe(!succeeded(answer).ok);
    },
  },
  {
    name: 'the job detail screen',
    answers: badAnswer(jobDetailRecord),
    component: JobDetailScreen,
    route: 'JobDetail',
    params: { jobId: 42 },
    settled: () => !spinner(),
    examples: [{ status: 200, body: JSON.stringify({ job: { id: 42, stops: [{ id: UNPRINTABLE_ID, seq: 1 }] } }) }],
    expectOutcome: (answer) => {
      const result = succeeded(answer);
      const job = result.ok && isObject(result.value) && isObject(result.value.job);
      if (job) expect(screen.getByText('STOPS')).toBeOnTheScreen();
      else expect(screen.queryByText('STOPS')).toBeNull();
      if (!result.ok) expect(screen.queryByText('This job could not be found.')).toBeNull();
    },
  },
  {
    name: 'the proof screen',
    answers: badAnswer(jobDetailRecord),
    component: ProofScreen,
    route: 'Proof',
    params: { jobId: 42 },
    settled: () => requestsAnswered > 0,
    expectOutcome: (answer) => {
      const result = succeeded(answer);
      const job = result.ok && isObject(result.value) ? result.value.job : undefined;
      // A list whose last element has no usable id is left to photo and signature to report.
      const hasStops = isObject(job) && Array.isArray(job.stops) && job.stops.length > 0;
      expect(screen.getByText('RECIPIENT')).toBeOnTheScreen();
      expect(errorLine() !== null).toBe(!hasStops);
    },
  },
  {
    name: 'the job map screen',
    answers: badAnswer(jobMapRecord),
    component: JobMapScreen,
    route: 'JobMap',
    params: { jobId: 42 },
    settled: () => !spinner(),
    expectOutcome: (answer) => {
      const result = succeeded(answer);
      const value = result.ok ? result.value : undefined;
      const drawable =
        isObject(value) &&
        isObject(value.job) &&
        isObject(value.tiles) &&
        (!isObject(value.next_stop) || Array.isArray(value.stops));
      if (drawable) expect(screen.getByRole('button', { name: /Navigate/ })).toBeOnTheScreen();
      else expect(screen.queryByRole('button', { name: /Navigate/ })).toBeNull();
    },
  },
  {
    name: 'the sign-in screen’s company lookup',
    answers: badAnswer(brandRecord),
    component: SignInScreen,
    route: 'SignIn',
    start: async () => {
      fireEvent.changeText(screen.getByLabelText('Company number'), '001');
      await act(() => jest.advanceTimersByTimeAsync(350));
    },
    settled: () => screen.queryByText(/^Looking up company/) === null,
    expectOutcome: (answer) => {
      const result = succeeded(answer);
      if (!result.ok) {
        // The lookup's failure shows in place of the company; an answer it cannot read has no
        // sentence, and the company area stays empty.
        const sentence = lookupFailure(answer);
        if (sentence === undefined) expect(screen.queryByText(/Unexpected|JSON/)).toBeNull();
        else expect(screen.getByText(sentence)).toBeOnTheScreen();
        return;
      }
      const name = isObject(result.value) ? result.value.name : undefined;
      if (typeof name === 'string' && name !== '') expect(screen.getByText(name)).toBeOnTheScreen();
    },
  },
];

/** The sentence of a failed brand lookup: the body's own message, else the status's sentence. */
function lookupFailure(answer: BadAnswer): string | undefined {
  const body = parsedBody(answer);
  if (answer.status === 200 && !body.ok) return undefined;
  const value = body.ok ? body.value : undefined;
  const own = isObject(value) && typeof value.message === 'string' ? value.message.trim() : '';
  return own || errorSentence(answer.status, value);
}

let requestsAnswered = 0;
let currentAnswer: BadAnswer = { status: 200, body: '{}' };
const rejections: unknown[] = [];
const consoleErrors: string[] = [];
const DUPLICATE_KEY_WARNING = /Encountered two children with the same key|Each child in a list should have a unique "key" prop/;
const onRejection = (reason: unknown) => rejections.push(reason);

beforeAll(() => {
  process.on('unhandledRejection', onRejection);
});

afterAll(() => {
  process.off('unhandledRejection', onRejection);
  global.fetch = realFetch;
});

let consoleSpy: jest.SpyInstance;

beforeEach(() => {
  consoleSpy = jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    const text = parts.map(String).join(' ');
    // Lists are keyed by the server's ids; a broken answer may repeat an id or send none.
    // React only warns, and every load replaces the whole list.
    if (!DUPLICATE_KEY_WARNING.test(text)) consoleErrors.push(text);
  });
  global.fetch = (async (_url: string, init: RequestInit = {}) => {
    requestsAnswered += 1;
    return new ScriptedResponse(currentAnswer, init.signal ?? undefined) as unknown as Response;
  }) as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
  consoleSpy.mockRestore();
});

/** Lets the store, the fetch and React run until the screen settles (or gives up after a while). */
async function settle(isSettled: () => boolean): Promise<void> {
  for (let turn = 0; turn < 50; turn += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    if (isSettled()) break;
  }
  // One more turn, for anything that the settled view still had on its way.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

describe.each(CASES)('$name', (screenCase) => {
  it('shows its data or its error line for every malformed answer', async () => {
    await fc.assert(
      fc.asyncProperty(screenCase.answers, async (answer) => {
        jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
        secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
        currentAnswer = answer;
        requestsAnswered = 0;
        rejections.length = 0;
        consoleErrors.length = 0;
        const auth = fakeAuth(screenCase.route === 'SignIn' ? { driver: null } : {});
        const view = renderScreen(screenCase.component, {
          route: screenCase.route,
          params: screenCase.params as never,
          auth,
        });
        try {
          await settle(() => true);
          await screenCase.start?.();
          await settle(screenCase.settled);
          expect(screenCase.settled()).toBe(true);
          screenCase.expectOutcome(answer);
          // Only a 401 signs out, and no 401 was sent.
          expect(auth.signOut).not.toHaveBeenCalled();
          await new Promise((resolve) => setImmediate(resolve));
          expect(rejections).toEqual([]);
          expect(consoleErrors).toEqual([]);
        } finally {
          view.unmount();
          jest.useRealTimers();
        }
      }),
      { numRuns: RUNS_PER_SCREEN, examples: (screenCase.examples ?? []).map((answer) => [answer]) },
    );
  }, 60000);
});
