/*
 * Checks how a stop gets its displayed name from its own label, its place in the job's list and
 * the number the server gave it. One table drives the test: each row gives a stop, a list that may
 * be malformed, and the name expected.
 */
import type { Stop } from '@/api';

import { stopLabel } from './jobMapData';

const DEPOT: Stop = { id: 11, seq: 1, label: 'Depot' };
const UNNAMED: Stop = { id: 12, seq: 2 };
/**
 * Its number is 7 but it stands third in the full list, so "Stop 3" can only come from its place.
 * Its id is text while the others are numbers.
 */
const LAST: Stop = { id: 'c-13', seq: 7, label: '' };

describe('stopLabel', () => {
  it.each([
    ['a stop with a label', DEPOT, [DEPOT, UNNAMED, LAST], 'Depot'],
    ['a stop without one, by its place in the job', UNNAMED, [DEPOT, UNNAMED, LAST], 'Stop 2'],
    ['an empty label, by its place rather than its number', LAST, [DEPOT, UNNAMED, LAST], 'Stop 3'],
    ['a label of spaces alone', { id: 12, label: '  ' }, [DEPOT, UNNAMED], 'Stop 2'],
    ['a place counted among the stops the job holds, past entries that are not stops', UNNAMED, [null, DEPOT, 'x', UNNAMED], 'Stop 2'],
    ['a stop the list does not hold, by the number the server gave it', UNNAMED, [DEPOT], 'Stop 2'],
    ['no list, by its number', UNNAMED, undefined, 'Stop 2'],
    ['a stop the list does not hold, with no number', { id: 99 }, [DEPOT], 'Next stop'],
    ['a stop the list does not hold, with a number that is no place', { id: 99, seq: 0 }, 'none', 'Next stop'],
    ['a labelled stop the list does not hold', { id: 99, label: 'Mall' }, [], 'Mall'],
    ['an id of another type is another stop', { id: '12' }, [DEPOT, UNNAMED], 'Next stop'],
  ] as [string, Stop, unknown, string][])('%s', (_case, stop, stops, name) => {
    expect(stopLabel(stop, stops)).toBe(name);
  });
});
