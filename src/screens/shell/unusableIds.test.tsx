/*
 * Drives two screens with ids that are path segments of dots, with only fetch and the native
 * storage replaced by doubles. The job case expects no request at all; the block case expects the
 * list load and no delete after it.
 */
import { Alert, type AlertButton } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { API_BASE, UNUSABLE_ID_SENTENCE } from '@/api';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';
import { FetchDouble, json } from '@/testing/http/httpDoubles';
import { renderScreen } from '@/testing/render/renderScreen';
import { secureStoreFake } from '@/testing/native/storageFakes';

import { BlocksScreen } from '@/screens/blocks/BlocksScreen';
import { JobDetailScreen } from '@/screens/jobDetail/JobDetailScreen';

// Over the real server access code: an id that cannot stand in an address reaches the driver
// as a sentence on the screen, and no request goes out for it.

const http = new FetchDouble();
/**
 * Taken while the real fetch is still in place, as the double is installed only in beforeEach.
 */
const realFetch = global.fetch;

beforeEach(() => {
  http.install();
  secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
});

afterEach(() => {
  jest.restoreAllMocks();
});

afterAll(() => {
  global.fetch = realFetch;
});

it('shows the sentence in place of a job whose id is ".."', async () => {
  renderScreen(JobDetailScreen, { route: 'JobDetail', params: { jobId: '..' } });

  expect(await screen.findByText(UNUSABLE_ID_SENTENCE)).toBeOnTheScreen();
  expect(http.requests).toEqual([]);
});

it('shows the sentence on the error line when a block with the id "." is deleted', async () => {
  // Queued before the render, because the screen loads its blocks on its own.
  http.answer(json(200, { blocks: [{ id: '.', reason: 'personal', starts_at: '2024-05-02T14:00:00Z', ends_at: '2024-05-02T15:00:00Z' }] }));
  renderScreen(BlocksScreen, { route: 'Main' });
  const trash = await screen.findByRole('button', { name: 'Delete block' });
  // The confirmation is a native dialog, so the test catches its arguments and presses the button
  // itself.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

  fireEvent.press(trash);
  const buttons = (alert.mock.calls[0]?.[2] ?? []) as AlertButton[];
  // The async act waits for the promise onPress may return, so the refusal is drawn before the
  // assertions.
  await act(async () => buttons.find((button) => button.text === 'Delete')?.onPress?.());

  expect(screen.getByRole('alert')).toHaveTextContent(UNUSABLE_ID_SENTENCE);
  expect(http.requests.map((request) => request.url)).toEqual([`${API_BASE}/api/driver/blocks`]);
});
