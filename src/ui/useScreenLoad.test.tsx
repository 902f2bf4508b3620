/*
 * Drives the load hook through a small probe screen whose fetches are answered by hand. Each fetch
 * the hook starts adds an unsettled answer to the shared `calls` list, and a test settles them by
 * index, in whatever order it needs, so late, failed and unusable answers can all be staged. The
 * probe prints the hook's view and error line as plain texts, and the assertions read those. The
 * last group puts the probe under the screen's top line and holds the clock still, to check when
 * the age of the data is told.
 */
import { useCallback } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError, NoAnswerError, SESSION_EXPIRED_SENTENCE, TimedOutError, type Id } from '@/api';
import type { RootScreenProps } from '@/screens/shell/routes';
import { netInfoFake } from '@/testing/native/connectionFakes';
import { deferred, type Deferred } from '@/testing/deferred';
import { fakeAuth, renderScreen } from '@/testing/render/renderScreen';

import { OFFLINE_SENTENCE, ScreenTop, updatedText } from './ScreenTop';
import type { OnSessionExpired } from './serverFailure';
import { useScreenLoad, type Loaded } from './useScreenLoad';

// The load hook through a probe screen that prints what the hook says it shows.

let calls: { jobId: Id; answer: Deferred<Loaded<string>> }[] = [];
/**
 * Read while the probe renders, so a test changes it before showing the probe; a later change
 * would not draw the screen again by itself.
 */
let settings: { when: 'focus' | 'open'; onSessionExpired: OnSessionExpired } = { when: 'open', onSessionExpired: 'signOut' };

function fetchFor(jobId: Id): Promise<Loaded<string>> {
  const answer = deferred<Loaded<string>>();
  calls.push({ jobId, answer });
  return answer.promise;
}

function Probe({ navigation, route }: RootScreenProps<'Proof'>) {
  const { jobId } = route.params;
  // The hook takes a new fetch identity for another job. Without `useCallback` every render would
  // make one, and under "open" each would start a further load.
  const fetchJob = useCallback(() => fetchFor(jobId), [jobId]);
  const { view, error, refresh } = useScreenLoad(fetchJob, { fallback: 'Could not load.', ...settings });
  // A failed view without a sentence prints `none`, which tells a retry under way from a failure
  // that has ended.
  const shown =
    view.phase === 'ready' ? `ready:${view.data}` : view.phase === 'failed' ? `failed:${view.sentence ?? 'none'}` : 'first load';
  return (
    <>
      <Text>{shown}</Text>
      <Text>{`line:${error ?? 'none'}`}</Text>
      <Pressable accessibilityRole="button" onPress={refresh}>
        <Text>Refresh</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.setParams({ jobId: 2 })}>
        <Text>Other job</Text>
      </Pressable>
    </>
  );
}

function showProbe(auth = fakeAuth()) {
  return renderScreen(Probe, { route: 'Proof', params: { jobId: 1 }, auth });
}

/** The probe under the top line that the signed-in navigators give every screen. */
function ProbeUnderTop(props: RootScreenProps<'Proof'>) {
  return (
    <ScreenTop>
      <Probe {...props} />
    </ScreenTop>
  );
}

function showProbeUnderTop() {
  return renderScreen(ProbeUnderTop, { route: 'Proof', params: { jobId: 1 } });
}

/**
 * Settles inside an awaited `act`, so the state changes that follow the answer are drawn before
 * the next assertion. The index counts fetches from zero in the order they started.
 */
async function settleCall(index: number, outcome: { answer: Loaded<string> } | { failure: unknown }) {
  await act(async () => {
    if ('answer' in outcome) calls[index].answer.resolve(outcome.answer);
    else calls[index].answer.reject(outcome.failure);
  });
}

// A fresh list makes each test's first fetch index 0, and the settings are put back because tests
// write to them.
beforeEach(() => {
  calls = [];
  settings = { when: 'open', onSessionExpired: 'signOut' };
});

describe('useScreenLoad', () => {
  it('goes from the first load to failed with its sentence, then to ready, and never back to the first load', async () => {
    settings.when = 'focus';
    showProbe();
    expect(screen.getByText('first load')).toBeOnTheScreen();

    await settleCall(0, { failure: new ApiError('The server is down.', 503) });
    expect(screen.getByText('failed:The server is down.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // A load under way clears the line; there is still nothing to show.
    expect(screen.getByText('failed:none')).toBeOnTheScreen();
    await settleCall(1, { answer: 'job one' });
    expect(screen.getByText('ready:job one')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settleCall(2, { failure: new Error('') });
    // A failed load keeps the data shown, with the fallback on the line.
    expect(screen.getByText('ready:job one')).toBeOnTheScreen();
    expect(screen.getByText('line:Could not load.')).toBeOnTheScreen();
  });

  it('fails an answer the screen cannot use with its fallback sentence', async () => {
    showProbe();
    // An undefined answer throws nothing: the hook sets the fallback on the error line and stores
    // no data, so the ended first load shows as failed.
    await settleCall(0, { answer: undefined });
    expect(screen.getByText('failed:Could not load.')).toBeOnTheScreen();
  });

  it('applies a change the fetch brings to the data shown when its answer lands', async () => {
    settings.when = 'focus';
    showProbe();
    await settleCall(0, { answer: 'first' });
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // The function is called with the data shown when it lands, here `first`, so the hook stores
    // `first and second`.
    await settleCall(1, { answer: (shown) => `${shown} and second` });
    expect(screen.getByText('ready:first and second')).toBeOnTheScreen();
  });

  it('loads once when the screen opens, and for another job sets aside what the first job brought', async () => {
    showProbe();
    fireEvent.press(screen.getByRole('button', { name: 'Other job' }));
    expect(calls.map((call) => call.jobId)).toEqual([1, 2]);

    // Settled in reverse on purpose. By the time fetch 0 lands, the hook's current fetch is job
    // 2's, so its freshness check drops the answer before anything is stored.
    await settleCall(1, { answer: 'job two' });
    // The first job's answer lands late: it is no longer this screen's.
    await settleCall(0, { answer: 'job one' });
    expect(screen.getByText('ready:job two')).toBeOnTheScreen();
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['signs the driver out and shows nothing', 'signOut', 'line:none', 1],
    ['shows the session sentence and signs nobody out', 'show', `line:${SESSION_EXPIRED_SENTENCE}`, 0],
  ] as const)('on an expired session, %s', async (_case, onSessionExpired, line, signOuts) => {
    settings.onSessionExpired = onSessionExpired;
    const { auth } = showProbe();
    await settleCall(0, { failure: new ApiError(SESSION_EXPIRED_SENTENCE, 401) });
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(auth.signOut).toHaveBeenCalledTimes(signOuts);
    if (signOuts > 0) expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE);
  });
});

describe('useScreenLoad without a signal', () => {
  const LOADED_AT = Date.parse('2027-01-03T08:05:00.000Z');
  let now: jest.SpiedFunction<typeof Date.now>;

  beforeEach(() => {
    now = jest.spyOn(Date, 'now').mockReturnValue(LOADED_AT);
  });
  afterEach(() => now.mockRestore());

  // Leaves the probe with data from fetch 0 and a failed fetch 1, so the next load a test causes
  // is index 2.
  async function loadedThenFailed(failure: unknown) {
    settings.when = 'focus';
    showProbeUnderTop();
    await settleCall(0, { answer: 'job one' });
    // An hour passes before the failing load, so an age wrongly taken from the failure would read
    // differently from `updatedText(LOADED_AT)`.
    now.mockReturnValue(LOADED_AT + 3_600_000);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settleCall(1, { failure });
  }

  it.each([
    ['no answer', new NoAnswerError()],
    ['no answer in time', new TimedOutError()],
  ])('after a load with %s, keeps the data and tells when it was loaded', async (_case, failure) => {
    await loadedThenFailed(failure);
    expect(screen.getByText('ready:job one')).toBeOnTheScreen();
    expect(screen.getByText(`line:${failure.message}`)).toBeOnTheScreen();
    expect(screen.getByText(updatedText(LOADED_AT))).toBeOnTheScreen();
  });

  // Either status proves the server was reached, so the hook clears its no-answer mark and reports
  // no stale time, even though the load failed and old data stays.
  it.each([
    ['a server error', new ApiError('The server is down.', 503)],
    ['a refusal', new ApiError('Not yours.', 404)],
  ])('after %s, which is an answer, says nothing of the data’s age', async (_case, failure) => {
    await loadedThenFailed(failure);
    expect(screen.queryByText(/^Updated /)).toBeNull();
  });

  // The no-answer mark is set here too, but the hook reports an age only while it has data to
  // show.
  it('says nothing of the age of data it never had', async () => {
    showProbeUnderTop();
    await settleCall(0, { failure: new NoAnswerError() });
    expect(screen.getByText('failed:Could not reach the server. Check your connection.')).toBeOnTheScreen();
    expect(screen.queryByText(/^Updated /)).toBeNull();
  });

  it('loads again when the connection returns, clearing the error line, and then drops the age', async () => {
    await loadedThenFailed(new NoAnswerError());
    act(() => netInfoFake.goOffline());
    expect(screen.getByText(OFFLINE_SENTENCE)).toBeOnTheScreen();
    // Losing the connection starts nothing; only the change from offline to online does.
    expect(calls).toHaveLength(2);

    act(() => netInfoFake.goOnline());
    expect(calls).toHaveLength(3);
    // The line is already clear while fetch 2 is unanswered, because a load clears it before it
    // waits.
    expect(screen.getByText('line:none')).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE_SENTENCE)).toBeNull();
    await settleCall(2, { answer: 'job one, later' });
    expect(screen.getByText('ready:job one, later')).toBeOnTheScreen();
    expect(screen.queryByText(/^Updated /)).toBeNull();
  });

  // The reload on return depends on the last load having got no answer; a 503 is one, so the count
  // stays at two.
  it('does not load again when the connection returns after a load that was answered', async () => {
    await loadedThenFailed(new ApiError('The server is down.', 503));
    act(() => netInfoFake.goOffline());
    act(() => netInfoFake.goOnline());
    expect(calls).toHaveLength(2);
  });
});
