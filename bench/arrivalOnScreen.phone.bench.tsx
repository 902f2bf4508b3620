// An arrival tapped on the job screen, rendered as the screen tests render it (the Android
// runtime of jest, the real outbox and server access code over the recording HTTP double): from
// the tap to the stop's new text drawn, without a connection and with a server that answers at
// once. Run by bench/arrivalOnScreen.ts, which reads the timings this file writes.
import { writeFileSync } from 'node:fs';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { JobDetailScreen } from '@/screens/jobDetail/JobDetailScreen';
import { json } from '@/testing/http/httpDoubles';
import { outboxOverHttp } from '@/testing/render/outboxOverHttp';
import { renderScreen } from '@/testing/render/renderScreen';

import { ARRIVAL_BENCH, type ArrivalTimings } from './arrivalSettings';
import { jestBenchSettings } from './jestBenchSettings';

const { resultFile } = jestBenchSettings<{ resultFile: string }>();
const { http, auth } = outboxOverHttp();

// A job of a typical day, as the server sends it: a pickup with its instructions and contact,
// then a drop-off, on the way to the pickup. Without positions, so that no card for the stop at
// hand shows above the list and the stop's own card is the one tapped and read.
const PICKUP = {
  id: 11,
  seq: 1,
  kind: 'pickup',
  label: 'Sunline Depot, 100 W Church St',
  instructions: 'Ring the bell at bay 3. Two boxes, keep upright.',
  contact_name: 'Marta Ruiz',
  contact_phone: '+1 407 555 0142',
  arrived_at: null,
  completed_at: null,
};
const DROP_OFF = { ...PICKUP, id: 12, seq: 2, kind: 'dropoff', label: 'Thornton Park Pharmacy, 25 S Summerlin Ave', instructions: null, contact_name: 'Dev Patel', contact_phone: null };

function jobWith(pickup: object) {
  return {
    id: 42,
    reference: 'ORV-2402',
    status: 'en_route_pickup',
    allowed: ['picked_up', 'failed', 'returned'],
    starts_at: '2027-01-04T14:00:00.000Z',
    ends_at: '2027-01-04T15:30:00.000Z',
    stops: [pickup, DROP_OFF],
  };
}

type Connection = keyof ArrivalTimings;

const SHOWN: Record<Connection, { text: string; count: number; requests: number }> = {
  // The stop's line only: its button reads "Arrived" as well.
  offline: { text: 'Arrived — waiting to send', count: 1, requests: 1 },
  // The stop's line and its button, once the job has loaded again.
  online: { text: 'Arrived', count: 2, requests: 2 },
};

// The runtime's performance clock counts whole milliseconds here; node's own does not.
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

/** From the tap on "Arrive" to the frame where the stop's text is drawn, in milliseconds. */
async function timedArrival(connection: Connection): Promise<number> {
  http.answer(json(200, { job: jobWith(PICKUP) }));
  renderScreen(JobDetailScreen, { route: 'JobDetail', params: { jobId: 42 }, auth: auth() });
  await screen.findAllByText('Not arrived');
  const loads = http.requests.length;
  if (connection === 'offline') http.unreachable();
  else http.answer(json(200, { ok: true, stop: { ...PICKUP, arrived_at: '2027-01-04T14:10:00.000Z' } }), json(200, { job: jobWith({ ...PICKUP, arrived_at: '2027-01-04T14:10:00.000Z' }) }));
  const { text, count, requests } = SHOWN[connection];

  const started = nowMs();
  fireEvent.press(screen.getAllByRole('button', { name: 'Arrive' })[0]);
  // One turn of the event loop at a time, each with React's work done, as the phone draws.
  while (screen.queryAllByText(text).length < count) {
    if (nowMs() - started > 5000) throw new Error(`"${text}" was not drawn within 5 s of the tap.`);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  const ms = nowMs() - started;
  if (http.requests.length - loads !== requests) throw new Error(`The ${connection} arrival made ${http.requests.length - loads} requests, not ${requests}.`);
  screen.unmount();
  return ms;
}

const timings: ArrivalTimings = { offline: [], online: [] };
// Each goes first in turn, so that neither always meets a warmer runtime.
const taps = Array.from({ length: ARRIVAL_BENCH.warmUp + ARRIVAL_BENCH.taps }, (_, round) =>
  round % 2 === 0 ? (['offline', 'online'] as const) : (['online', 'offline'] as const),
).flatMap((pair, round) => pair.map((connection) => ({ connection, round })));

it.each(taps)('times an arrival tapped $connection (round $round)', async ({ connection, round }) => {
  const ms = await timedArrival(connection);
  if (round >= ARRIVAL_BENCH.warmUp) timings[connection].push(ms);
});

afterAll(() => writeFileSync(resultFile, JSON.stringify(timings)));
