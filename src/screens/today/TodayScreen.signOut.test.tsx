/*
 * Presses the Today screen's sign-out control and checks when the driver is asked first. A test
 * stores waiting proofs if it needs them, then renders the screen with a fake session and a mocked
 * day, presses the button, and reads the outcome from two recorders: `auth.signOut` and the
 * dialogs in `dialogFake`. The proof queue and its count are shared between tests, so they are set
 * up again before each one.
 */
import { dialogFake } from '@/testing/native/dialogFakes';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { today, type TodayData } from '@/api';
import { enqueueEvent, getQueuedEvents } from '@/proof';
import { showQueueOf } from '@/proof/queueStatus';
import { holdsAThumb } from '@/testing/render/a11yChecks';
import { queuedPhoto } from '@/testing/render/queueFixtures';
import { fakeAuth, renderScreen } from '@/testing/render/renderScreen';
import { todayData } from '@/testing/render/todayFixtures';

import { TodayScreen } from './TodayScreen';

jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  today: jest.fn(),
}));

const DRIVER = { id: 1001, name: 'Dana Driver', online: false };

async function showToday() {
  const auth = fakeAuth({ driver: DRIVER });
  // A standing answer, not a one-time one, so a further load in the same test gets the same day.
  jest.mocked(today).mockResolvedValue(todayData() as TodayData);
  renderScreen(TodayScreen, { route: 'Main', auth });
  await screen.findByText('NEXT JOB');
  return auth;
}

/** Stores proofs of this driver, and one of another driver, which is not this driver's to count. */
async function waiting(count: number) {
  await act(async () => {
    for (let n = 1; n <= count; n += 1) await enqueueEvent({ ...queuedPhoto(n), driverId: DRIVER.id });
    // Stored even for a count of 0, so "none waiting" is tested with one foreign proof in the
    // queue. Counting it would turn 0 into 1 and bring up a dialog.
    await enqueueEvent({ ...queuedPhoto(99), driverId: 2002 });
  });
}

function signOutButton() {
  return screen.getByRole('button', { name: 'Sign out' });
}

beforeEach(async () => {
  // The count follows the stored queue, emptied for this test, for this driver, as a sign-in has it.
  showQueueOf(DRIVER.id);
  await getQueuedEvents();
});

describe('signing out from the driver card', () => {
  it('is a named control a thumb high, with a hint', async () => {
    await showToday();
    expect(holdsAThumb(signOutButton())).toBe(true);
    expect(signOutButton().props.accessibilityHint).toBe('Ends your session on this phone, so the next driver can sign in');
  });

  it('signs out at once when none of this driver’s proof waits', async () => {
    await waiting(0);
    const auth = await showToday();
    fireEvent.press(signOutButton());
    await waitFor(() => expect(auth.signOut).toHaveBeenCalledTimes(1));
    expect(dialogFake.shown()).toEqual([]);
  });

  it.each<[number, string]>([
    [1, '1 proof is still waiting to send. It will be sent when you sign in again on this phone.'],
    [3, '3 proofs are still waiting to send. They will be sent when you sign in again on this phone.'],
  ])('asks first while %i of this driver’s proofs wait', async (count, message) => {
    await waiting(count);
    await showToday();
    fireEvent.press(signOutButton());
    await waitFor(() => expect(dialogFake.shown()).toHaveLength(1));
    expect(dialogFake.shown()[0]).toMatchObject({ message, buttonPositive: 'Sign out', buttonNegative: 'Stay signed in' });
  });

  it.each<[string, number]>([
    ['Sign out', 1],
    ['Stay signed in', 0],
  ])('on "%s" signs out %i times', async (label, signOuts) => {
    await waiting(2);
    const auth = await showToday();
    fireEvent.press(signOutButton());
    await waitFor(() => expect(dialogFake.shown()).toHaveLength(1));
    // The async act lets the work that awaits the dialog's answer finish; otherwise the 0 case
    // could pass merely by looking too early.
    await act(async () => dialogFake.press(label));
    expect(auth.signOut).toHaveBeenCalledTimes(signOuts);
    expect(signOutButton()).toBeEnabled();
  });

  it('asks once for two taps in a row', async () => {
    await waiting(1);
    await showToday();
    fireEvent.press(signOutButton());
    fireEvent.press(signOutButton());
    await waitFor(() => expect(dialogFake.shown()).toHaveLength(1));
    await act(async () => dialogFake.press('Stay signed in'));
    // An answered dialog stays in the record, so a second one opened after the first closed would
    // make this 2.
    expect(dialogFake.shown()).toHaveLength(1);
  });
});
