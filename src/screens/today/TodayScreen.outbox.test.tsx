/*
 * Checks what the today screen shows for work that still waits in the outbox: the status on a
 * job's card and the counts on the waiting card. Each case puts its events into the queue first,
 * then scripts one server answer and renders the screen. The fixtures belong to driver 7, because
 * the screen looks up waiting work by driver.
 */
import { act, screen } from '@testing-library/react-native';

import { enqueueEvent, type QueuedEvent } from '@/proof';
import { json } from '@/testing/http/httpDoubles';
import { liveRegionAround } from '@/testing/render/a11yChecks';
import { outboxOverHttp } from '@/testing/render/outboxOverHttp';
import { queuedArrival, queuedPhoto, queuedStatus } from '@/testing/render/queueFixtures';
import { renderScreen } from '@/testing/render/renderScreen';
import { todayData } from '@/testing/render/todayFixtures';

import { TodayScreen } from './TodayScreen';

// Over the real outbox and server access code: only the HTTP answers are scripted.
const { http, auth } = outboxOverHttp();

/** A status change of driver 7 that waits, numbered n. */
function keptStatus(n: number, jobId: number, status: string, statusLabel: string): QueuedEvent {
  return queuedStatus(n, jobId, status, { statusLabel, driverId: 7 });
}

/** An arrival of driver 7 at a stop of job 11 that waits, numbered n. */
function keptArrival(n: number): QueuedEvent {
  return queuedArrival(n, 11, { driverId: 7 });
}

/**
 * The order matters: the events are queued before the screen mounts, and the answer is scripted
 * before rendering starts the request.
 */
async function showToday(...kept: QueuedEvent[]) {
  await act(async () => {
    // Awaited one after another, so the queue holds the events in the order given.
    for (const entry of kept) await enqueueEvent(entry);
  });
  http.answer(json(200, todayData()));
  renderScreen(TodayScreen, { route: 'Main', auth: auth() });
  // The heading is rendered only after the first load, so finding it means the spinner is gone. It
  // is passed as "Next job" and appears in capitals.
  await screen.findByText('NEXT JOB');
}

describe('a job whose status change waits', () => {
  // The second row shows that the text is built from the status code: the label "Start Pickup" is
  // stored with the event, yet the card reads "En_route_pickup".
  it.each<[string, QueuedEvent, string, string]>([
    ['delivered', keptStatus(1, 11, 'delivered', 'Delivered'), 'Delivered — waiting to send', 'Assigned'],
    ['moved on', keptStatus(1, 12, 'en_route_pickup', 'Start Pickup'), 'Status: En_route_pickup — waiting to send', 'Picked Up'],
  ])('reads %s, waiting, on its card in place of the server’s status', async (_case, entry, waiting, serverStatus) => {
    await showToday(entry);

    expect(screen.getByText(waiting)).toBeOnTheScreen();
    // Without this check, a card showing both statuses would pass.
    expect(screen.queryByText(serverStatus)).toBeNull();
  });
});

describe('the waiting card', () => {
  // Photos count as proofs, while arrivals and status changes count together as updates. One photo
  // and two arrivals thus give "1 proof" and "2 updates" on separate lines.
  it.each<[string, QueuedEvent[], string[]]>([
    ['one update alone', [keptArrival(1)], ['1 update waiting to send']],
    ['updates alone', [keptArrival(1), keptStatus(2, 11, 'picked_up', 'Picked Up')], ['2 updates waiting to send']],
    ['updates under the proof', [queuedPhoto(1, { driverId: 7 }), keptArrival(2), keptArrival(3)], ['1 proof waiting to send', '2 updates waiting to send']],
  ])('shows %s', async (_case, kept, lines) => {
    await showToday(...kept);

    // The pattern is anchored at both ends, which keeps the job cards' "… — waiting to send" out;
    // comparing whole arrays also fixes the order of the lines.
    expect(screen.getAllByText(/^\d+ (proof|update)s? waiting to send$/).map((line) => line.props.children)).toEqual(lines);
    expect(liveRegionAround(screen.getByText(lines[lines.length - 1]))).toHaveProp('role', 'status');
    expect(screen.getByRole('button', { name: 'Send now' })).toBeEnabled();
  });
});
