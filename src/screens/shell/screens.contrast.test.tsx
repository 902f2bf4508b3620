/*
 * Renders each look in the LOOKS table over mocked API calls, once in the light palette and once
 * in the dark one, and expects contrastFaults to return an empty list for the drawn tree. An
 * entry's show function renders a screen, brings it to the wanted state and settles only when that
 * state is on screen, since the tree is measured straight afterwards. The mocked answers and
 * colour scheme have to be in place before show renders. The last block gives contrastFaults pairs
 * that must fail, so that an empty list above means something.
 */
import { Text, useColorScheme } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { claimPlatformJob, getBrand, jobDetail, jobMap, listBlocks, today, type Block, type JobDetailResult, type JobMapData } from '@/api';
import { JobMapScreen } from '@/map/JobMapScreen';
import { BlocksScreen } from '@/screens/blocks/BlocksScreen';
import { JobDetailScreen } from '@/screens/jobDetail/JobDetailScreen';
import { ProofScreen } from '@/screens/proof/ProofScreen';
import { SignInScreen } from '@/screens/signIn/SignInScreen';
import { TodayScreen } from '@/screens/today/TodayScreen';
import { AuthContext } from '@/session/authContext';
import { publish } from '@/session/push';
import { deferred } from '@/testing/deferred';
import { contrastFaults } from '@/testing/render/contrast';
import { AppNavigation, fakeAuth, renderScreen } from '@/testing/render/renderScreen';
import { todayData } from '@/testing/render/todayFixtures';
import { palettes, type SchemeName } from '@/ui/colors';

import { MainTabs } from './MainTabs';

// Every screen in each of its looks, drawn in both palettes: each text, glyph, spinner,
// outline and control fill against the ground it is drawn on.

jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  today: jest.fn(),
  claimPlatformJob: jest.fn(),
  listBlocks: jest.fn(),
  jobDetail: jest.fn(),
  jobMap: jest.fn(),
  getBrand: jest.fn(),
}));

// Only registerPush is replaced. publish stays the real one, because showToday uses it to bring up
// the push warning.
jest.mock('@/session/push', () => ({
  ...jest.requireActual('@/session/push'),
  registerPush: jest.fn(async () => ({ status: 'unknown' })),
}));

const ONLINE = fakeAuth({ driver: { name: 'Dana Driver', online: true } as never });
const OFFLINE = fakeAuth({ driver: { name: 'Dana Driver', online: false } as never });

/**
 * The first stop has an arrival time and a contact, the second has instructions and no arrival, so
 * the two cover different optional fields in one render.
 */
const STOPS = [
  { id: 1, seq: 1, kind: 'pickup', label: 'Depot', lat: 28.5, lng: -81.3, arrived_at: '2024-03-10T09:20:00Z', contact_name: 'Ruth', contact_phone: '555 0100' },
  { id: 2, seq: 2, kind: 'dropoff', label: 'Mall', lat: 28.6, lng: -81.2, instructions: 'Ring twice' },
];

/**
 * The reason dialog looks press a button named Failed, so keep 'failed' among the allowed
 * statuses.
 */
const JOB = {
  id: 42,
  reference: 'J-42',
  status: 'en_route_pickup',
  starts_at: '2024-03-10T09:00:00Z',
  ends_at: '2024-03-10T11:00:00Z',
  allowed: ['picked_up', 'delivered', 'failed', 'returned'],
  stops: STOPS,
};

/**
 * The next stop is the second one, as the first has already been arrived at. The leg is exactly
 * one mile long (1609.344 m) and takes ten minutes (600 s).
 */
const MAP: JobMapData = {
  job: JOB,
  stops: STOPS,
  next_stop: STOPS[1],
  leg: { line: [[28.49, -81.31], [28.6, -81.2]], distance_m: 1609.344, duration_s: 600 },
  tiles: { has_key: false },
} as unknown as JobMapData;

/**
 * One block of each reason. The platform block's label is the text the blocks look waits for, so
 * the two must change together.
 */
const BLOCKS: Block[] = [
  { id: 5, reason: 'personal', starts_at: '2024-03-10T12:00:00Z', ends_at: '2024-03-10T13:00:00Z' },
  { id: 6, reason: 'platform', starts_at: '2024-03-11T12:00:00Z', ends_at: '2024-03-11T13:00:00Z', platform_label: 'Parcelo' },
] as Block[];

/**
 * The heading shows that the mocked load has been drawn. Publishing inside act then applies the
 * push state before the caller measures the tree.
 */
async function showToday(auth = ONLINE) {
  renderScreen(TodayScreen, { route: 'Main', auth });
  await screen.findByText('NEXT JOB');
  act(() => publish({ status: 'off', reason: 'the phone could not get a push token: offline' }));
}

async function showJob() {
  renderScreen(JobDetailScreen, { route: 'JobDetail', params: { jobId: 42 } });
  await screen.findByText('STOPS');
}

const LOOKS: { name: string; show: () => Promise<void> }[] = [
  { name: 'the today screen, online, with a platform job and the push warning', show: () => showToday() },
  { name: 'the today screen, offline, its claim buttons dimmed', show: () => showToday(OFFLINE) },
  {
    name: 'the today screen while a claim is pending',
    // The claim gets a promise that nobody settles, so the pending look lasts until it is
    // measured. It must be set before the press, which is what makes the call.
    show: async () => {
      await showToday();
      jest.mocked(claimPlatformJob).mockReturnValueOnce(deferred<unknown>().promise);
      fireEvent.press(screen.getByRole('button', { name: 'Claim PX-100' }));
    },
  },
  {
    name: 'the blocks screen with its blocks and form',
    show: async () => {
      renderScreen(BlocksScreen, { route: 'Main' });
      await screen.findByText('Parcelo');
    },
  },
  { name: 'the job screen with its stops and actions', show: showJob },
  {
    name: 'the job screen’s reason dialog',
    show: async () => {
      await showJob();
      fireEvent.press(screen.getByRole('button', { name: 'Failed' }));
      fireEvent.changeText(screen.getByLabelText('Reason'), '');
    },
  },
  {
    name: 'the job screen’s reason dialog with a common reason chosen',
    // Choosing a reason puts a selected radio beside the unselected ones, a pair of looks the
    // dialog case before this one does not reach.
    show: async () => {
      await showJob();
      fireEvent.press(screen.getByRole('button', { name: 'Failed' }));
      fireEvent.press(screen.getByRole('radio', { name: 'Nobody home' }));
    },
  },
  {
    name: 'the job map screen',
    show: async () => {
      renderScreen(JobMapScreen, { route: 'JobMap', params: { jobId: 42 } });
      await screen.findByRole('button', { name: 'Navigate' });
    },
  },
  {
    name: 'the proof screen',
    show: async () => {
      renderScreen(ProofScreen, { route: 'Proof', params: { jobId: 42 } });
      await screen.findByRole('button', { name: 'Mark Delivered' });
    },
  },
  {
    name: 'the sign-in screen with the company found',
    // Fake timers go on before the render, so that the lookup's delay is started on the fake
    // clock.
    show: async () => {
      jest.useFakeTimers();
      renderScreen(SignInScreen, { route: 'SignIn', auth: fakeAuth({ driver: null }) });
      fireEvent.changeText(screen.getByLabelText('Company number'), '1001');
      // 400 ms outlasts the 350 ms pause the lookup waits for after typing, so getBrand is called
      // and its answer arrives within this act.
      await act(() => jest.advanceTimersByTimeAsync(400));
      jest.useRealTimers();
      await screen.findByText('Acme Haulage');
    },
  },
  {
    name: 'the tab bar',
    // Draws the tabs inside the auth context and navigation directly, without renderScreen. The
    // today heading tells that the first tab has loaded.
    show: async () => {
      render(
        <AuthContext.Provider value={ONLINE}>
          <AppNavigation>
            <MainTabs />
          </AppNavigation>
        </AuthContext.Provider>,
      );
      await screen.findByText('NEXT JOB');
    },
  },
];

// Runs before the palette's own beforeEach and the test body. A mockReturnValueOnce set by a look
// is used up first and these answers serve the calls after it.
beforeEach(() => {
  jest.mocked(today).mockResolvedValue(todayData());
  jest.mocked(listBlocks).mockResolvedValue({ blocks: BLOCKS });
  jest.mocked(jobDetail).mockResolvedValue({ job: JOB } as unknown as JobDetailResult);
  jest.mocked(jobMap).mockResolvedValue(MAP);
  jest.mocked(getBrand).mockResolvedValue({ name: 'Acme Haulage', color: '#12AB34' });
});

describe.each<SchemeName>(['light', 'dark'])('in the %s palette', (scheme) => {
  // The scheme has to be set before the test body renders.
  beforeEach(() => {
    jest.mocked(useColorScheme).mockReturnValue(scheme);
  });

  it.each(LOOKS)('$name draws every pair at its contrast', async ({ show }) => {
    await show();
    // Comparing the list itself, not its length, makes a failure print every fault found.
    expect(contrastFaults(screen.UNSAFE_root, palettes[scheme])).toEqual([]);
  });

  // Holds two drawn colours against the palette itself, so that a run is known to draw the palette
  // it is named for.
  it('draws the screens in this palette', async () => {
    await showToday();
    expect(screen.getByText('Dana Driver')).toHaveStyle({ color: palettes[scheme].text });
    expect(screen.getByRole('button', { name: 'Claim PX-100' })).toHaveStyle({ backgroundColor: palettes[scheme].primary });
  });
});

// The first row's 4.37:1 is just short of the 4.5:1 that WCAG asks of normal text. The second row
// is faulted for its opacity and not for a ratio.
describe('the contrast check', () => {
  // The pairs the light palette had before it was mended, and a button faded as a whole.
  it.each([
    ['muted text on a quiet fill', { backgroundColor: '#F3EEE4' }, { color: '#6B6F76' }, /text "x": #6B6F76 on #f3eee4 is 4.37:1/],
    ['white text on a faded button', { backgroundColor: '#5B4FFF', opacity: 0.45 }, { color: '#fff' }, /drawn faded/],
    ['text with no colour of its own', { backgroundColor: '#121417' }, {}, /no colour of its own/],
  ])('finds %s', (_case, ground, text, fault) => {
    // The outer Text gives the ground and the inner one the colour, so the check has to look up
    // the tree to pair them.
    render(
      <Text style={ground}>
        <Text style={text}>x</Text>
      </Text>,
    );
    expect(contrastFaults(screen.UNSAFE_root, palettes.light).join('\n')).toMatch(fault);
  });

  it('finds an outline that does not stand out from its ground', () => {
    // The text has a dark colour of its own, which leaves the outline as the single fault. The
    // outline comes to about 1.26:1 on the palette's ground, against the 3:1 wanted.
    render(<Text style={{ borderColor: '#E4DDD0', borderWidth: 1, color: '#14181F' }}>x</Text>);
    expect(contrastFaults(screen.UNSAFE_root, palettes.light)).toEqual([expect.stringMatching(/outline of "x": #E4DDD0 on #faf7f0 is 1\.\d\d:1, under 3:1/)]);
  });
});
