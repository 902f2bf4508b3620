// The gesture root needs the library's own stand-in for its native module.
import 'react-native-gesture-handler/jestSetup';

import { RefreshControl } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { API_BASE, jobDetail } from './api';
import App from '@/screens/shell/App';
import { webViewFake } from '@/testing/native/locationFakes';
import { withNodeHttp } from '@/testing/http/nodeHttp';
import { asyncStorageFake, secureStoreFake } from '@/testing/native/storageFakes';

import { PASSWORD, startTestServer, type TestServer } from '../devserver/testing/testServer';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';

// A whole day against the real dispatch server: sign in, work a job to delivery with a map and
// a proof photo, and get signed out when the office ends the session. The session token must
// show up nowhere but the secure store and the Cookie header.

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// Passed through, so the test can wait for the proof screen's own load of the job.
jest.mock('@/api', () => {
  const api = jest.requireActual<typeof import('@/api')>('@/api');
  return { ...api, jobDetail: jest.fn(api.jobDetail) };
});

jest.setTimeout(60000);
withNodeHttp();

const WAIT = { timeout: 10000 };
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

let server: TestServer;
const consoleOutput: string[] = [];
/** Everything the screens showed along the way, error lines included. */
const shownTexts: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  const nodeFetch = global.fetch;
  // The app keeps its own server address; its calls go to the test's server.
  global.fetch = ((input: string, init?: RequestInit) =>
    nodeFetch(input.replace(API_BASE, server.origin), init)) as typeof fetch;
  for (const method of CONSOLE_METHODS) {
    jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      consoleOutput.push(parts.map((part) => (part instanceof Error ? `${part.message} ${part.stack}` : String(part))).join(' '));
    });
  }
});

afterAll(async () => {
  await server.close();
});

type Rendered = { props?: Record<string, unknown>; children?: (Rendered | string)[] | null };

/** The texts of a rendered tree, and its text properties (labels, field values). */
function textsOf(node: Rendered | Rendered[] | string | null): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(textsOf);
  const own = Object.values(node.props ?? {}).filter((value): value is string => typeof value === 'string');
  return [...own, ...(node.children ?? []).flatMap(textsOf)];
}

function noteScreen(): void {
  shownTexts.push(textsOf(screen.toJSON() as Rendered | Rendered[] | null).join('\n'));
}

async function press(name: string | RegExp): Promise<void> {
  const [button] = await screen.findAllByRole('button', { name }, WAIT);
  noteScreen();
  fireEvent.press(button);
}

/** The stack screens have no header in tests; go back through the screen's own navigation. */
function goBackFrom(routeName: string): void {
  const [shown] = screen.UNSAFE_root.findAll(
    (node) => node.props.route?.name === routeName && typeof node.props.navigation?.goBack === 'function',
  );
  act(() => shown.props.navigation.goBack());
}

it('keeps the session token out of storage, logs, error messages and the map page', async () => {
  render(<App />);

  await screen.findByText('Sign in to start your day', undefined, WAIT);
  fireEvent.changeText(screen.getByLabelText('Company number'), '001');
  fireEvent.changeText(screen.getByLabelText('Driver number'), '1001');
  fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
  await press('Sign In');

  const [jobCard] = await screen.findAllByText('ORV-2402', undefined, WAIT);
  const token = secureStoreFake.items.get(SESSION_TOKEN_KEY);
  expect(token).toMatch(/.{16,}/);
  noteScreen();
  fireEvent.press(jobCard);

  // A refused server call shows its error line on the way (a failing one is kept to go later).
  await server.dev.fault({ path: '/api/driver/jobs/*', method: 'POST', status: 422, count: 1 });
  await press('Start Pickup');
  await screen.findByRole('alert', undefined, WAIT);
  noteScreen();
  await press('Start Pickup');
  await press('Arrive');
  await press('Map and route');
  await screen.findByTestId('map-web-view', undefined, WAIT);
  noteScreen();
  const mapPage = String(webViewFake.latest().source.html);
  expect(mapPage).toContain('tavro-job-map');
  goBackFrom('JobMap');

  await press('Picked Up');
  await press('Delivered');
  fireEvent.changeText(await screen.findByPlaceholderText('Recipient name', undefined, WAIT), 'Sam Front Desk');
  // A photo taken before the job is in has no stop to go to.
  await act(() => jest.mocked(jobDetail).mock.results.at(-1)?.value);
  await press('Take Photo');
  await screen.findByLabelText('Proof photo', undefined, WAIT);
  await press('Mark Delivered');
  await screen.findAllByText('ORV-2402', undefined, WAIT);
  noteScreen();

  // The office ends the session; the next load answers 401 and the app signs out.
  await server.dev.revoke();
  act(() => {
    screen.UNSAFE_getAllByType(RefreshControl)[0].props.onRefresh();
  });
  await screen.findByText('Your session has expired. Please sign in again.', undefined, WAIT);
  noteScreen();
  expect(secureStoreFake.items.has(SESSION_TOKEN_KEY)).toBe(false);

  const secret = token as string;
  const stored = [...asyncStorageFake.calls.map((call) => call.value ?? ''), ...asyncStorageFake.items.values()];
  // The day did reach the stores and the screens, so the searches below look at something.
  expect(stored.some((value) => value.includes('photo.jpg'))).toBe(true);
  expect(shownTexts.some((text) => text.includes('ORV-2402'))).toBe(true);
  expect(shownTexts.some((text) => text.includes('Injected fault.'))).toBe(true);
  for (const place of [stored, consoleOutput, shownTexts, [mapPage]]) {
    for (const text of place) expect(text).not.toContain(secret);
  }
  const { status_changes: changes } = await server.dev.state();
  expect(changes.map((change) => change.status)).toEqual(
    expect.arrayContaining(['en_route_pickup', 'picked_up', 'delivered']),
  );
});
