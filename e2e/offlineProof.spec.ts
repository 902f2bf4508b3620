import { expectAccessible } from './accessibility';
import { drawSignature, expect, expectToday, jobAndLastStop, openProof, startSignedIn, takePhoto, test } from './driverTest';
import { proofBlobUri } from '../src/api/proofBlobs';
import { PHOTO_PART, photoFileName, QUEUE_KEY, SIGNATURE_PART, signatureFileName } from '../src/proof/names';

test.use({ expectedHttpFailures: [503] });

test('proof taken while uploads fail is sent exactly once after a reload', async ({ page, server }) => {
  // A whole journey through several screens, the map on a software renderer among them.
  test.slow();
  await startSignedIn(page, server);
  await openProof(page, 'ORV-2403');

  // Every upload now answers 503, as a server in trouble would.
  await server.fault({ path: '/api/driver/stops/*', method: 'POST', status: 503, count: 2 });
  await takePhoto(page);
  await expect(page.getByText('Photo saved — will retry')).toBeVisible();
  await page.getByPlaceholder('Recipient name').fill('Lee Chen');
  await drawSignature(page);
  await page.getByRole('button', { name: 'Save signature' }).click();
  await expect(page.getByText('Signature saved — will retry')).toBeVisible();
  await expectAccessible(page, 'proof saved to retry');
  expect((await server.state()).stop_events).toEqual([]);

  const queued = await page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? '[]'), QUEUE_KEY);
  expect(queued).toEqual([
    expect.objectContaining({ kind: 'photo', file: expect.objectContaining(PHOTO_PART) }),
    expect.objectContaining({ kind: 'signed', recipientName: 'Lee Chen', file: expect.objectContaining(SIGNATURE_PART) }),
  ]);
  // The queued files are named after their events, in the browser's proof store.
  for (const entry of queued as { clientEventId: string; kind: string; file: { uri: string } }[]) {
    const name = entry.kind === 'photo' ? photoFileName(entry.clientEventId) : signatureFileName(entry.clientEventId);
    expect(entry.file.uri).toBe(proofBlobUri(name));
  }

  // The start-up flush sends the queue; a second start finds nothing left to send.
  await page.reload();
  await expectToday(page);
  const { lastStopId } = await jobAndLastStop(page, server, 'ORV-2403');
  const delivered = [
    expect.objectContaining({ stop_id: lastStopId, kind: 'photo', client_event_id: queued[0].clientEventId, file_type: 'image/jpeg' }),
    expect.objectContaining({
      stop_id: lastStopId,
      kind: 'signed',
      client_event_id: queued[1].clientEventId,
      recipient_name: 'Lee Chen',
      file_type: 'image/png',
    }),
  ];
  await expect.poll(async () => (await server.state()).stop_events).toEqual(delivered);
  // The queue is written after the last answer arrives, a moment after the server stored it.
  await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), QUEUE_KEY)).toBe('[]');

  await page.reload();
  await expectToday(page);
  expect((await server.state()).stop_events).toEqual(delivered);
});
