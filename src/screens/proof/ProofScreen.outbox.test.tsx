/*
 * Follows what the driver does on the proof screen to where it ends: kept on the phone and shown
 * as waiting on two other screens, refused by the server, or stopped by an ended session. The
 * tests script one HTTP answer at a time, act on the screen, and then read both the screen and the
 * stored queue. The first answer is taken by the loading of the job, so an answer meant for the
 * status is scripted after showProof has returned.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SESSION_EXPIRED_SENTENCE } from '@/api';
import { signatureCanvasFake } from '@/testing/native/deviceFakes';
import { json, RecordingFormData, type ScriptedAnswer } from '@/testing/http/httpDoubles';
import { outboxOverHttp } from '@/testing/render/outboxOverHttp';
import { renderScreen } from '@/testing/render/renderScreen';
import { todayData } from '@/testing/render/todayFixtures';
import { JobDetailScreen } from '@/screens/jobDetail/JobDetailScreen';
import { TodayScreen } from '@/screens/today/TodayScreen';

import { ProofScreen } from './ProofScreen';

// Over the real outbox and server access code: only the HTTP answers are scripted.
const { http, auth, storedQueue } = outboxOverHttp();
const realFormData = global.FormData;

/**
 * The first stop has a number as its id and the last a string; the final test finds the proof
 * filed under the last one.
 */
const JOB = { id: 42, reference: 'J-42', status: 'picked_up', starts_at: '2024-03-10T08:15:00Z', ends_at: '2024-03-10T09:00:00Z', allowed: ['delivered'], stops: [{ id: 11, label: 'Depot' }, { id: 'stop-13', label: 'Mall' }] };
const DELIVERED_WAITS = 'Delivered — waiting to send';

beforeEach(() => {
  global.FormData = RecordingFormData as unknown as typeof FormData;
});

afterEach(() => {
  global.FormData = realFormData;
});

async function showProof(signedIn = auth()) {
  http.answer(json(200, { job: JOB }));
  const shown = renderScreen(ProofScreen, { route: 'Proof', params: { jobId: 42 }, auth: signedIn });
  await waitFor(() => expect(http.requests).toHaveLength(1));
  // Lets the promises behind the answer settle inside act, so the job has reached the screen
  // before a test types or presses.
  await act(async () => {});
  return shown;
}

function markDelivered(name: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Recipient name'), name);
  fireEvent.press(screen.getByRole('button', { name: 'Mark Delivered' }));
}

describe('"Mark Delivered"', () => {
  it('kept without a signal returns to the tabs, and the job reads delivered, waiting, on the today card and the job screen', async () => {
    await showProof();
    http.unreachable();

    markDelivered('  Ann Lee ');

    expect(await screen.findByText('route:Main {}')).toBeOnTheScreen();
    // The name is stored trimmed, "  Ann Lee " as "Ann Lee", and the job's reference and the
    // status label stand in the entry itself, so it can be named without loading the job.
    expect(storedQueue()).toEqual([
      expect.objectContaining({ action: 'status', jobId: 42, jobReference: 'J-42', status: 'delivered', statusLabel: 'Delivered', recipientName: 'Ann Lee', driverId: 7 }),
    ]);

    screen.unmount();
    // The server still gives the job as picked_up here, so the delivered text can only come from
    // the entry kept on the phone.
    http.answer(json(200, todayData({ next_job: undefined, jobs: [JOB] })));
    renderScreen(TodayScreen, { route: 'Main', auth: auth() });
    expect(await screen.findByText(DELIVERED_WAITS)).toBeOnTheScreen();
    expect(screen.queryByText('Picked_up')).toBeNull();
    expect(screen.getByText('1 update waiting to send')).toBeOnTheScreen();

    screen.unmount();
    http.answer(json(200, { job: JOB }));
    renderScreen(JobDetailScreen, { route: 'JobDetail', params: { jobId: 42 }, auth: auth() });
    expect(await screen.findByText(DELIVERED_WAITS)).toBeOnTheScreen();
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['refused', json(422, { error: 'This job was cancelled.' }), 'This job was cancelled.'],
    ['refused without a sentence of its own', json(409, {}), 'Request failed (409).'],
  ])('%s keeps the driver on the screen with the sentence on the error line', async (_case, answer, sentence) => {
    await showProof();
    http.answer(answer);

    markDelivered('Ann Lee');

    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
    expect(screen.queryByText(/^route:Main/)).toBeNull();
    // A refusal is an answer: the entry leaves the queue instead of waiting for a retry.
    expect(storedQueue()).toEqual([]);
  });

  it('signs the driver out when the server has ended the session', async () => {
    const shown = await showProof();
    http.answer(json(401, {}));

    markDelivered('Ann Lee');

    await waitFor(() => expect(shown.auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE));
    // The sentence goes to signOut, not to this screen's error line.
    expect(screen.queryByText(SESSION_EXPIRED_SENTENCE)).toBeNull();
  });
});

it('keeps the job on its proof, so that it goes in the job’s order', async () => {
  await showProof();
  http.unreachable();

  act(() => signatureCanvasFake.save('iVBORw0KGgo='));

  expect(await screen.findByText('Signature saved — will retry')).toBeOnTheScreen();
  expect(storedQueue()).toEqual([expect.objectContaining({ kind: 'signed', jobId: 42, stopId: 'stop-13' })]);
});
