/*
 * Checks that the blocks screen reads and writes times in the phone's own zone while the API
 * speaks UTC. The zone of the run picks one row of expected values, and the tests compare the
 * screen with that row. Before each test the clock is frozen and both API calls are answered, so
 * the form's defaults and the listed block are the same on each run. The tests wait for the listed
 * block before they touch the form.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createBlock, listBlocks } from '@/api';
import { renderScreen } from '@/testing/render/renderScreen';
import { itRunsInZone, zoneOfThisRun, type Zone } from '@/testing/timeZones';

import { BlocksScreen } from './BlocksScreen';

// Run once in each zone of jest.config.js's zone projects. Expected times are in the en-US
// locale of the test machines.
const zone = zoneOfThisRun();

jest.mock('@/api', () => ({ ...jest.requireActual('@/api'), listBlocks: jest.fn(), createBlock: jest.fn() }));

const TYPED = { start: '2024-01-15 09:30', end: '2024-01-15 17:45' };

/**
 * Typed as a record over Zone, so a zone added there does not compile until it has a row here. In
 * January New York is five hours behind UTC, so 09:30 goes out as 14:30Z; Kolkata is five and a
 * half ahead, so it goes out as 04:00Z.
 */
const CASES: Record<
  Zone,
  { sent: [string, string]; overMidnight: string; defaults: { start: string; end: string } }
> = {
  UTC: {
    sent: ['2024-01-15T09:30:00.000Z', '2024-01-15T17:45:00.000Z'],
    overMidnight: '10:15 PM – 01:45 AM',
    defaults: { start: '2024-03-10 06:30', end: '2024-03-10 07:30' },
  },
  'America/New_York': {
    sent: ['2024-01-15T14:30:00.000Z', '2024-01-15T22:45:00.000Z'],
    overMidnight: '06:15 PM – 09:45 PM',
    // The clocks jump from 02:00 to 03:00 within this hour.
    defaults: { start: '2024-03-10 01:30', end: '2024-03-10 03:30' },
  },
  'Asia/Kolkata': {
    sent: ['2024-01-15T04:00:00.000Z', '2024-01-15T12:15:00.000Z'],
    overMidnight: '03:45 AM – 07:15 AM',
    defaults: { start: '2024-03-10 12:00', end: '2024-03-10 13:00' },
  },
};

// Half past six in the morning, UTC, on the day New York moves to summer time.
const NOW = new Date('2024-03-10T06:30:00.000Z');
const expected = CASES[zone];

describe(`local times in ${zone}`, () => {
  beforeEach(() => {
    // The clock has to be set before the screen renders, since the form takes its default times
    // from it.
    jest.useFakeTimers({ now: NOW });
    jest.mocked(listBlocks).mockResolvedValue({
      blocks: [{ id: 1, reason: 'personal', starts_at: '2024-05-01T22:15:00Z', ends_at: '2024-05-02T01:45:00.000Z' }],
    });
    jest.mocked(createBlock).mockResolvedValue({});
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  itRunsInZone(zone);

  it('starts the form at the present moment and one hour later', async () => {
    renderScreen(BlocksScreen, { route: 'Main' });
    await screen.findByText(expected.overMidnight);
    expect(screen.getByLabelText('Start')).toHaveDisplayValue(expected.defaults.start);
    expect(screen.getByLabelText('End')).toHaveDisplayValue(expected.defaults.end);
  });

  it('shows only the times of day of a block that runs over midnight', async () => {
    renderScreen(BlocksScreen, { route: 'Main' });
    expect(await screen.findByText(expected.overMidnight)).toBeOnTheScreen();
  });

  it('sends the typed local times as UTC', async () => {
    renderScreen(BlocksScreen, { route: 'Main' });
    await screen.findByText(expected.overMidnight);
    fireEvent.changeText(screen.getByLabelText('Start'), TYPED.start);
    fireEvent.changeText(screen.getByLabelText('End'), TYPED.end);
    // The async act lets the promise of the create call settle before the assertion.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Create Block' }));
    });
    expect(createBlock).toHaveBeenCalledWith(...expected.sent, 'outside_gig');
  });
});
