/*
 * Drives the map screen through an arrival with the stored queue in play, and checks what the
 * driver sees against what the queue still holds. The load and the arrival take their answers from
 * the same HTTP double, so the map must be loaded before an arrival's outcome is scripted.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SESSION_EXPIRED_SENTENCE, type JobMapData, type Stop } from '@/api';
import { json } from '@/testing/http/httpDoubles';
import { FAKE_POSITION } from '@/testing/native/locationFakes';
import { outboxOverHttp } from '@/testing/render/outboxOverHttp';
import { renderScreen } from '@/testing/render/renderScreen';

import { JobMapScreen } from './JobMapScreen';

// Over the real outbox and server access code: only the HTTP answers are scripted.
const { http, auth, storedQueue } = outboxOverHttp();

// The next stop, where the fake phone stands.
const HERE: Stop = { id: 21, seq: 1, kind: 'dropoff', label: 'Corner Shop', lat: FAKE_POSITION.latitude, lng: FAKE_POSITION.longitude };

/**
 * The only stop is also the next stop and lies at the phone's position, so the card and the panel
 * both offer its arrival.
 */
const MAP: JobMapData = {
  job: { id: 7, reference: 'J-7', status: 'picked_up', starts_at: '2024-03-10T09:00:00Z', ends_at: '2024-03-10T11:00:00Z' },
  stops: [HERE],
  next_stop: HERE,
  tiles: { has_key: true, url_template: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© Example Tiles' },
};

/**
 * The answer is scripted before rendering because the screen loads on mount. The awaited sentence
 * needs both the map and a position, so the card is ready on return.
 */
async function showMap() {
  http.answer(json(200, MAP));
  const shown = renderScreen(JobMapScreen, { route: 'JobMap', params: { jobId: 7 }, auth: auth() });
  await screen.findByText('You’re at Corner Shop');
  return shown;
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

describe('the arrival from the map', () => {
  it('is kept without a signal: the card and the panel read it arrived, waiting, with nothing more to tap', async () => {
    await showMap();
    http.unreachable();

    fireEvent.press(button('Arrive'));

    expect(await screen.findByText('Arrived — waiting to send')).toBeOnTheScreen();
    // Two controls carry the name, one in the card and one in the panel, and both must be off.
    expect(screen.getAllByRole('button', { name: 'Arrived' }).map((control) => control.props.accessibilityState.disabled)).toEqual([true, true]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(storedQueue()).toEqual([expect.objectContaining({ action: 'arrival', jobId: 7, stopId: 21, jobReference: 'J-7', stopLabel: 'Corner Shop' })]);
  });

  it('signs the driver out when the server has ended the session, as the job screen does', async () => {
    const shown = await showMap();
    http.answer(json(401, {}));

    fireEvent.press(button('I’ve arrived'));

    await waitFor(() => expect(shown.auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE));
    // The refused arrival stays in the queue although the driver is signed out.
    expect(storedQueue()).toHaveLength(1);
  });
});
