/*
 * Checks both ways of naming a stop against the same labels, with and without usable text.
 */
import { numberedStopName, stopName } from './stopLabel';

describe('stop names', () => {
  // The last two columns are the plain and the numbered name; they are equal whenever the label
  // gives no text, so the number is not said twice.
  it.each([
    ['a label', 'Main Depot', 3, 'Main Depot', 'Stop 3, Main Depot'],
    ['no label', undefined, 3, 'Stop 3', 'Stop 3'],
    ['a null label', null, 1, 'Stop 1', 'Stop 1'],
    ['an empty label', '', 12, 'Stop 12', 'Stop 12'],
    ['a label of spaces alone', '   ', 2, 'Stop 2', 'Stop 2'],
    ['a label that is not text', 42, 5, 'Stop 5', 'Stop 5'],
    ['a label with spaces around it', ' Gate 4 ', 7, 'Gate 4', 'Stop 7, Gate 4'],
  ])('%s', (_case, label, place, name, numbered) => {
    expect(stopName(label, place)).toBe(name);
    expect(numberedStopName(label, place)).toBe(numbered);
  });
});
