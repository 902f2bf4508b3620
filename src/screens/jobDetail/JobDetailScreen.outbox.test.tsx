/*
 * Follows an arrival or a status change from the tap into the stored queue and on to the server's
 * answer. A test loads a job first, then cuts the connection or scripts an answer, and taps. It
 * then compares three places: what the screen says, what the queue holds and which requests went
 * out. A flush stands for the later moment when kept work is sent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_BASE, SESSION_EXPIRED_SENTENCE } from '@/api';
import { json } from '@/testing/http/httpDoubles';
import { outboxOverHttp } from '@/testing/render/outboxOverHttp';
import { renderScreen } from '@/testing/render/renderScreen';

import { JobDetailScreen } from './JobDetailScreen';

// Over the real outbox and server access code: only the HTTP answers are scripted.
const { http, auth, storedQueue, flush } = outboxOverHttp();

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const DIALOG_TITLE = "Why can't it be completed?";
const ARRIVAL_WAITS = 'Arrived — waiting to send';

/**
 * Overrides replace whole fields, so a test that passes stops gives the complete list.
 */
function jobRecord(overrides: Record<string, unknown> = {}) {
  return { id: 42, reference: 'JOB-42', status: 'en_route_pickup', allowed: [], stops: [{ id: 'm', label: 'Mall' }], ...overrides };
}

/**
 * Scripts the answer to the load before rendering, and returns once the stops heading shows. Calls
 * that cut the connection must come after it, or the job itself would not load.
 */
async function showJob(job: Record<string, unknown>, jobId: number = 42, signedIn = auth()) {
  http.answer(json(200, { job }));
  const shown = renderScreen(JobDetailScreen, { route: 'JobDetail', params: { jobId }, auth: signedIn });
  await screen.findByText('STOPS');
  return shown;
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

function confirmReason(action: string, reason: string) {
  fireEvent.press(button(action));
  fireEvent.changeText(screen.getByPlaceholderText('Reason'), reason);
  fireEvent.press(button('Confirm'));
}

function posts() {
  return http.requests.filter((request) => request.method === 'POST');
}

/**
 * Matches the exact address of job 42, so a load of job 41 is not counted.
 */
function jobLoads() {
  return http.requests.filter((request) => request.method === 'GET' && request.url === `${API_BASE}/api/driver/jobs/42`);
}

describe('work made without a signal', () => {
  // Each row gives the case name, the job, the tap, the waiting text, a further check of the
  // screen and the fields expected in the stored entry. The reason is typed with blanks and a line
  // break around it, and is stored as "Nobody home".
  it.each<[string, Record<string, unknown>, () => void, string, () => void, Record<string, unknown>]>([
    [
      'an arrival',
      jobRecord(),
      () => fireEvent.press(button('Arrive')),
      ARRIVAL_WAITS,
      // As for a stop the server has as arrived: another arrival may still be sent.
      () => expect(button('Arrived')).toBeEnabled(),
      { action: 'arrival', jobId: 42, stopId: 'm' },
    ],
    [
      'a status change with its reason',
      jobRecord({ allowed: ['failed'] }),
      () => confirmReason('Failed', '  Nobody home \n'),
      'Status: Failed — waiting to send',
      () => expect(screen.queryByRole('button', { name: 'Failed' })).toBeNull(),
      { action: 'status', jobId: 42, status: 'failed', statusLabel: 'Failed', reason: 'Nobody home' },
    ],
  ])('keeps %s, shows it waiting with no error, and still shows it once the screen opens again', async (_case, job, tap, waiting, alsoShown, entry) => {
    await showJob(job);
    http.unreachable();

    tap();

    expect(await screen.findByText(waiting)).toBeOnTheScreen();
    alsoShown();
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    const [stored] = storedQueue();
    expect(storedQueue()).toEqual([expect.objectContaining({ ...entry, driverId: 7 })]);
    // The try that went out carried the stored entry's own client event ID.
    expect(posts()).toHaveLength(1);
    expect(JSON.parse(String(posts()[0].body)).client_event_id).toEqual(stored.clientEventId);
    expect(stored.clientEventId).toMatch(UUID);
    // The one load is the first: work that is merely kept does not fetch the job again.
    expect(jobLoads()).toHaveLength(1);

    // The second load returns the same record, without the change, so the waiting text can come
    // only from the kept entry.
    screen.unmount();
    await showJob(job);
    expect(screen.getByText(waiting)).toBeOnTheScreen();
  });
});

describe('the actions while a status change waits', () => {
  it('offers what the server allowed after that status on a job seen before', async () => {
    // Job 41 is shown just to teach the app what may follow picked_up. Job 42 then offers those
    // two steps while its own change to picked_up still waits.
    await showJob(jobRecord({ id: 41, status: 'picked_up', allowed: ['delivered', 'returned'] }), 41);
    screen.unmount();
    await showJob(jobRecord({ allowed: ['picked_up'] }));
    http.unreachable();

    fireEvent.press(button('Picked Up'));

    expect(await screen.findByText('Status: Picked_up — waiting to send')).toBeOnTheScreen();
    expect(button('Delivered')).toBeEnabled();
    expect(button('Returned')).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Picked Up' })).toBeNull();
    expect(screen.queryByText('The next steps show once this is sent.')).toBeNull();
  });

  it('offers none, and says when they show, after a status never seen', async () => {
    // No job with the status at_gate has been loaded here, so there are no next steps to offer.
    await showJob(jobRecord({ allowed: ['at_gate'] }));
    http.unreachable();

    fireEvent.press(button('at_gate'));

    expect(await screen.findByText('Status: At_gate — waiting to send')).toBeOnTheScreen();
    expect(screen.getByText('The next steps show once this is sent.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'at_gate' })).toBeNull();
  });
});

describe('the server’s answer to kept work', () => {
  const REFUSAL = json(422, { error: 'That stop is closed.' });

  // The same refusal arrives by two routes: as the direct answer to the tap, or after the arrival
  // was kept and a flush sends it. Both must end alike.
  it.each<[string, () => Promise<void>]>([
    ['at once', async () => {
      http.answer(REFUSAL);
      fireEvent.press(button('Arrive'));
    }],
    ['to a later flush', async () => {
      http.unreachable();
      fireEvent.press(button('Arrive'));
      await screen.findByText(ARRIVAL_WAITS);
      await flush(REFUSAL);
    }],
  ])('puts a refusal %s on the error line, and the stop reads as the server has it', async (_case, refuse) => {
    await showJob(jobRecord());

    await refuse();

    expect(await screen.findByRole('alert')).toHaveTextContent('That stop is closed.');
    await waitFor(() => expect(screen.queryByText(ARRIVAL_WAITS)).toBeNull());
    expect(screen.getByText('Not arrived')).toBeOnTheScreen();
    // A refused entry leaves the queue, so it is not sent again.
    expect(storedQueue()).toEqual([]);
  });

  it('loads the job again when a flush delivers its kept arrival', async () => {
    await showJob(jobRecord());
    http.unreachable();
    fireEvent.press(button('Arrive'));
    await screen.findByText(ARRIVAL_WAITS);

    // The answers are used in order: the first is for the arrival, the second for the load that
    // follows its delivery.
    await flush(json(200, {}), json(200, { job: jobRecord({ stops: [{ id: 'm', label: 'Mall', arrived_at: '2027-01-03T09:00:00Z' }] }) }));

    await waitFor(() => expect(screen.queryByText(ARRIVAL_WAITS)).toBeNull());
    expect(jobLoads()).toHaveLength(2);
    // Once as the stop's state and once on its button.
    expect(screen.getAllByText('Arrived')).toHaveLength(2);
  });

  it('signs the driver out when the server has ended the session, and keeps the arrival for him', async () => {
    const shown = await showJob(jobRecord());
    http.answer(json(401, {}));

    fireEvent.press(button('Arrive'));

    await waitFor(() => expect(shown.auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE));
    expect(screen.queryByText(SESSION_EXPIRED_SENTENCE)).toBeNull();
    // Unlike a refusal with 422, a 401 leaves the entry in the queue under its driver's ID.
    expect(storedQueue()).toEqual([expect.objectContaining({ action: 'arrival', stopId: 'm', driverId: 7 })]);
  });
});
