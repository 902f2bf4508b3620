// Android ends the app while the camera is open on the proof screen; the next start files the
// photo and sends it once the start-up session check has named its driver. The whole road runs through the app's own modules
// and the camera's and resizer's own JavaScript, over a fetch double and the native stand-ins.
import { Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { API_BASE } from '@/api/client';
import { recoverProofPhoto } from '@/proof/proofPhoto';
import { ProofScreen } from '@/screens/proof/ProofScreen';
import { cameraFake, fileSystemFake } from '@/testing/native/deviceFakes';
import { FetchDouble, json, RecordingFormData } from '@/testing/http/httpDoubles';
import { renderScreen } from '@/testing/render/renderScreen';
import { asyncStorageFake } from '@/testing/native/storageFakes';

import { useAuth } from './authContext';
import { AuthProvider } from './AuthProvider';
import { PENDING_PHOTO_KEY, photoFileName, PROOFS_FOLDER, QUEUE_KEY } from '@/proof/names';

const PROOFS = `${fileSystemFake.documentDirectory}${PROOFS_FOLDER}/`;
const http = new FetchDouble();
const realFormData = global.FormData;

/**
 * Shows "started" only when the provider's `loading` has ended, which is what startApp waits for.
 */
function Probe() {
  const { loading } = useAuth();
  return <Text>{loading ? 'waiting' : 'started'}</Text>;
}

/**
 * Each request as method and path, in the order sent; the base is cut off by its length.
 */
function paths(): string[] {
  return http.requests.map((request) => `${request.method} ${request.url.slice(API_BASE.length)}`);
}

/** Opens the proof screen of job 42 and takes a photo; Android ends the app meanwhile. */
async function appEndedWithCameraOpen(): Promise<string> {
  // One stop id is a number and one a string; the photo is expected at the last stop, "stop-13".
  http.answer(json(200, { job: { id: 42, stops: [{ id: 11 }, { id: 'stop-13' }] } }));
  cameraFake.endAppDuringNext();
  renderScreen(ProofScreen, { route: 'Proof', params: { jobId: 42 } });
  await waitFor(() => expect(http.requests).toHaveLength(1));
  // The request having gone out is not enough: a press on a button that is still disabled does
  // nothing.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Take Photo' })).toBeEnabled());

  fireEvent.press(screen.getByRole('button', { name: 'Take Photo' }));

  await waitFor(() => expect(cameraFake.launches).toHaveLength(1));
  // The id comes from the note stored for the pending photo. The tests look for the same id later
  // in the file name, the form and the queue entry.
  const { clientEventId } = JSON.parse(asyncStorageFake.items.get(PENDING_PHOTO_KEY)!);
  screen.unmount();
  // Starts a new record of requests, so the job load above does not show up in paths() or as
  // requests[0].
  http.install();
  return clientEventId;
}

async function startApp() {
  render(
    <AuthProvider recoverProof={recoverProofPhoto}>
      <Probe />
    </AuthProvider>,
  );
  expect(await screen.findByText('started')).toBeOnTheScreen();
}

beforeEach(() => {
  // Stands in for the platform's FormData so that the test can read the sent fields back with
  // get().
  http.install();
  global.FormData = RecordingFormData as unknown as typeof FormData;
});

afterEach(() => {
  global.FormData = realFormData;
});

const DRIVER = { id: 1001, name: 'Dana Driver', online: false };

// Nothing goes out before the session check: only a session names whose proof may go under it.
it('files the photo at the next start and sends it once the session check has named its driver', async () => {
  const clientEventId = await appEndedWithCameraOpen();
  http.answer(json(200, { driver: DRIVER }), json(200, { ok: true }));

  await startApp();

  await waitFor(() => expect(paths().slice(0, 2)).toEqual(['GET /api/driver/session', 'POST /api/driver/stops/stop-13/events']));
  const form = http.requests[1].body as RecordingFormData;
  expect(form.get('kind')).toBe('photo');
  expect(form.get('client_event_id')).toBe(clientEventId);
  expect(form.get('file')).toMatchObject({ uri: `${PROOFS}${photoFileName(clientEventId)}` });
  await waitFor(() => expect(JSON.parse(asyncStorageFake.items.get(QUEUE_KEY)!)).toEqual([]));
  expect(asyncStorageFake.items.has(PENDING_PHOTO_KEY)).toBe(false);
});

it('keeps the filed photo queued when the start-up flush cannot send it', async () => {
  const clientEventId = await appEndedWithCameraOpen();
  http.answer(json(200, { driver: DRIVER })).unreachable();

  await startApp();

  await waitFor(() => expect(paths()).toContain('POST /api/driver/stops/stop-13/events'));
  expect(JSON.parse(asyncStorageFake.items.get(QUEUE_KEY)!)).toEqual([
    expect.objectContaining({ clientEventId, stopId: 'stop-13', kind: 'photo' }),
  ]);
});

it('starts as usual when the camera’s result cannot be read', async () => {
  await appEndedWithCameraOpen();
  cameraFake.failNext('pendingResult');
  http.answer(json(200, { driver: null }));

  await startApp();

  expect(paths()).toEqual(['GET /api/driver/session']);
  // The note is removed although no photo came of it.
  expect(asyncStorageFake.items.has(PENDING_PHOTO_KEY)).toBe(false);
});
