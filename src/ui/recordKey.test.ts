/*
 * Checks that ids become keys marked by their type, and that anything else falls back to the index
 * without throwing.
 */
import { recordKey } from './recordKey';

describe('recordKey', () => {
  it.each<[string, unknown, number, string]>([
    ['a number id', 7, 3, 'n:7'],
    ['a text id', '7', 3, 's:7'],
    ['an object whose toString is no function', { toString: 0 }, 2, 'at:2'],
    ['an object without a prototype', Object.create(null), 4, 'at:4'],
    ['no id', undefined, 0, 'at:0'],
    ['null', null, 1, 'at:1'],
  ])('keys %s', (_case, id, index, key) => {
    expect(recordKey(id, index)).toBe(key);
  });

  // The prefixes alone must separate them, as the index plays no part when there is an id.
  it('keeps a number id and the same digits as text apart', () => {
    expect(recordKey(7, 0)).not.toBe(recordKey('7', 1));
  });
});
