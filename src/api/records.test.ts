/*
 * Pins the readers in ./records to chosen examples, one table per reader or pair of readers. A
 * first sweep feeds every reader the same malformed values and asks only that none throws; the
 * tables after it fix the exact answers. The rows sit on the borders between the rules, such as
 * empty against blank text, zero against null, and a number against the same digits as text.
 */
import {
  classLabels,
  finiteNumber,
  isObject,
  listOf,
  meaningfulText,
  plateText,
  positionOf,
  sameId,
  shownText,
  textListOf,
} from './records';

// Shapes a server might send where the records expect something else.
const MALFORMED: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['a number', 7],
  ['a text', 'text'],
  ['true', true],
  ['an array', [1, 'a']],
  ['an object', { a: 1 }],
];

describe('readers never throw on malformed values', () => {
  it.each(MALFORMED)('%s', (_case, value) => {
    // sameId takes two arguments, so it is wrapped to receive the same value on both sides.
    const readers = [
      isObject,
      listOf,
      textListOf,
      shownText,
      meaningfulText,
      plateText,
      classLabels,
      finiteNumber,
      positionOf,
      (v: unknown) => sameId(v, v),
    ];
    // The inner arrow delays the call until expect can catch a throw, and keeps forEach's index
    // from reaching the reader as an extra argument.
    readers.forEach((read) => expect(() => read(value)).not.toThrow());
  });
});

// typeof gives "object" for null and for arrays too, so those two rows guard the extra checks in
// isObject.
describe('isObject', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ id: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [3, false],
  ])('%j gives %s', (value, expected) => {
    expect(isObject(value)).toBe(expected);
  });
});

// An object with the key 0 looks like a list when indexed but fails Array.isArray, so it reads as
// empty. Inside a list, a nested array is dropped like null or a number.
describe('listOf', () => {
  it.each<[string, unknown, unknown[]]>([
    ['an array of objects', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['leaves out entries that are not objects', [{ id: 1 }, null, 3, 'x', [], { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['an object instead of an array', { 0: { id: 1 } }, []],
    ['null', null, []],
    ['undefined', undefined, []],
    ['a text', 'jobs', []],
  ])('%s', (_case, value, expected) => {
    expect(listOf(value)).toEqual(expected);
  });
});

describe('textListOf', () => {
  it.each<[string, unknown, string[]]>([
    ['texts', ['van', 'truck'], ['van', 'truck']],
    ['leaves out entries that are not texts', ['van', null, 3, { a: 1 }, 'truck'], ['van', 'truck']],
    ['not an array', 'van', []],
    ['null', null, []],
  ])('%s', (_case, value, expected) => {
    expect(textListOf(value)).toEqual(expected);
  });
});

// The columns are the input, the shownText answer and the meaningfulText answer. They part only
// for the exact text "null": "NULL" passes both, and so does a single blank, because neither
// reader trims.
describe('shownText and meaningfulText', () => {
  it.each<[unknown, string | undefined, string | undefined]>([
    ['Van', 'Van', 'Van'],
    ['', undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    [42, undefined, undefined],
    ['null', 'null', undefined],
    ['NULL', 'NULL', 'NULL'],
    [' ', ' ', ' '],
  ])('%j', (value, shown, meaningful) => {
    expect(shownText(value)).toBe(shown);
    expect(meaningfulText(value)).toBe(meaningful);
  });
});

// Unlike meaningfulText, plateText trims first, so three blanks become an empty text and then
// undefined. The number 123 is not turned into text, and a bare "AB 123" is refused because the
// plate must sit on an object.
describe('plateText', () => {
  it.each<[unknown, string | undefined]>([
    [{ plate: '  AB 123  ' }, 'AB 123'],
    [{ plate: 'NULL' }, 'NULL'],
    [{ plate: 'null' }, undefined],
    [{ plate: '' }, undefined],
    [{ plate: '   ' }, undefined],
    [{ plate: null }, undefined],
    [{ plate: 123 }, undefined],
    [{}, undefined],
    [null, undefined],
    ['AB 123', undefined],
  ])('%j gives %j', (vehicle, expected) => {
    expect(plateText(vehicle)).toBe(expected);
  });
});

// Codes and labels are matched by position in the original arrays. With classes car, 5, van, the 5
// at index 1 is skipped together with "Five", and van still finds "Van" at index 2. The fallback
// depends on the label's type, not on its being empty: "" stays "", while null, 7 or an index past
// the end gives the code.
describe('classLabels', () => {
  it.each<[string, unknown, { code: string; label: string }[]]>([
    [
      'pairs codes with labels by index; a missing label is the code',
      { classes: ['car', 'van', 'truck'], class_labels: ['Car', 'Van'] },
      [
        { code: 'car', label: 'Car' },
        { code: 'van', label: 'Van' },
        { code: 'truck', label: 'truck' },
      ],
    ],
    [
      'a null label is the code',
      { classes: ['car', 'van'], class_labels: [null, 'Van'] },
      [
        { code: 'car', label: 'car' },
        { code: 'van', label: 'Van' },
      ],
    ],
    [
      'an empty label stays empty; a label that is not a text is the code',
      { classes: ['car', 'van'], class_labels: ['', 7] },
      [
        { code: 'car', label: '' },
        { code: 'van', label: 'van' },
      ],
    ],
    [
      'a stray entry among the codes does not shift the labels',
      { classes: ['car', 5, 'van'], class_labels: ['Car', 'Five', 'Van'] },
      [
        { code: 'car', label: 'Car' },
        { code: 'van', label: 'Van' },
      ],
    ],
    ['labels that are not an array', { classes: ['car'], class_labels: 'Car' }, [{ code: 'car', label: 'car' }]],
    ['classes that are not an array', { classes: 'car', class_labels: ['Car'] }, []],
    ['no summary', null, []],
  ])('%s', (_case, summary, expected) => {
    expect(classLabels(summary)).toEqual(expected);
  });
});

// 0 must come back as 0, which a truthiness test would lose, and the text "12" is not parsed.
describe('finiteNumber', () => {
  it.each<[unknown, number | undefined]>([
    [0, 0],
    [-81.4, -81.4],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['12', undefined],
    [null, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(finiteNumber(value)).toBe(expected);
  });
});

// The result is built afresh from the two coordinates, so the extra label in the second row must
// not appear in it. One unusable coordinate discards the whole position: there is no half-filled
// result.
describe('positionOf', () => {
  it.each<[unknown, { lat: number; lng: number } | undefined]>([
    [{ lat: 28.5, lng: -81.4 }, { lat: 28.5, lng: -81.4 }],
    [{ lat: 0, lng: 0, label: 'Null island' }, { lat: 0, lng: 0 }],
    [{ lat: null, lng: 0 }, undefined],
    [{ lat: 1 }, undefined],
    [{ lat: '28.5', lng: '-81.4' }, undefined],
    [[28.5, -81.4], undefined],
    [null, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(positionOf(value)).toEqual(expected);
  });
});

// null and undefined equal themselves under ===, yet must give false; otherwise two records
// without an id would count as the same one.
describe('sameId', () => {
  it.each<[unknown, unknown, boolean]>([
    [7, 7, true],
    ['a-1', 'a-1', true],
    [7, '7', false],
    ['7', 7, false],
    [7, 8, false],
    [null, null, false],
    [undefined, undefined, false],
  ])('%j and %j give %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});
