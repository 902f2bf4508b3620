import { judge, passed } from './check';
import { scheduleFor } from './schedule';

const file = (name: string, sha256 = `sha-${name}`) => ({ name, sha256 });
const stored = (id: number, clientEventId: string, sha256: string | null) => ({ id, client_event_id: clientEventId, kind: 'photo', sha256 });

describe('the end check of a chaos run', () => {
  const captured = [file('photo-a.jpg'), file('sig-b.png'), file('photo-c.jpg')];

  it.each([
    ['every proof stored once with its bytes', [stored(1, 'a', 'sha-photo-a.jpg'), stored(2, 'b', 'sha-sig-b.png'), stored(3, 'c', 'sha-photo-c.jpg')], {}],
    ['a proof the server never got', [stored(1, 'a', 'sha-photo-a.jpg'), stored(2, 'b', 'sha-sig-b.png')], { lost: ['c'] }],
    ['a proof stored with other bytes', [stored(1, 'a', 'sha-photo-a.jpg'), stored(2, 'b', 'other'), stored(3, 'c', 'sha-photo-c.jpg')], { lost: ['b'] }],
    [
      'a proof stored twice',
      [stored(1, 'a', 'sha-photo-a.jpg'), stored(2, 'b', 'sha-sig-b.png'), stored(3, 'c', 'sha-photo-c.jpg'), stored(4, 'a', 'sha-photo-a.jpg')],
      { duplicated: ['a'] },
    ],
    [
      'an event the driver never captured',
      [stored(1, 'a', 'sha-photo-a.jpg'), stored(2, 'b', 'sha-sig-b.png'), stored(3, 'c', 'sha-photo-c.jpg'), stored(4, 'z', null)],
      { foreign: ['z'] },
    ],
  ])('finds %s', (_case, events, found) => {
    const verdict = judge({ captured, unsent: new Set(), stored: events, waiting: [], missingFiles: new Set() });
    expect(verdict).toEqual({ proofs: 3, lost: [], duplicated: [], foreign: [], waiting: [], missingFiles: [], ...found });
    expect(passed(verdict)).toBe(Object.keys(found).length === 0);
  });

  it('leaves out a photo the app said it would not send, and fails a run that leaves entries or loses files', () => {
    const verdict = judge({
      captured,
      unsent: new Set(['c']),
      stored: [stored(1, 'a', 'sha-photo-a.jpg'), stored(2, 'b', 'sha-sig-b.png')],
      waiting: ['b'],
      missingFiles: new Set(['b']),
    });
    expect(verdict).toEqual({ proofs: 2, lost: [], duplicated: [], foreign: [], waiting: ['b'], missingFiles: ['b'] });
    expect(passed(verdict)).toBe(false);
  });
});

describe('a seed’s schedule', () => {
  it('is the same every time, and another seed gives another', () => {
    expect(scheduleFor(49)).toEqual(scheduleFor(49));
    expect(scheduleFor(49)).not.toEqual(scheduleFor(50));
    expect(scheduleFor(49)).toHaveLength(30);
  });
});
