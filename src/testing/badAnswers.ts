import * as fc from 'fast-check';

// Generators of what a broken or hostile server might answer: wrong types, null and absent
// members, non-arrays, huge and odd texts, bodies that are not JSON, JSON that is not an object.

const HUGE_TEXT = 'x'.repeat(100_000);

export const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '   \t\n',
    'null',
    'NULL',
    'undefined',
    'NaN',
    '0',
    '-1',
    '[]',
    '{}',
    '</script><script>window.hacked=1</script>',
    '<!--',
    '\u2028\u2029',
    '\ud800',
    '💥'.repeat(30),
    '2024-13-45T99:99:99Z',
    HUGE_TEXT,
  ),
);

/** A scalar that JSON.parse can give, Infinity included (it reads "1e400" as that). */
const jsonScalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.constantFrom(0, -1, 1e21, Number.MAX_SAFE_INTEGER + 2, Infinity, -Infinity),
  oddText,
);

/** Any JSON value, kept shallow so that thousands of runs stay fast. */
export const badJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    jsonScalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(oddText, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** Whatever a reader may be handed: a JSON value, or absent. */
export const badValue: fc.Arbitrary<unknown> = fc.oneof(badJson, fc.constant(undefined));

export type Shape = { [key: string]: fc.Arbitrary<unknown> | Shape };

function isArbitrary(value: fc.Arbitrary<unknown> | Shape): value is fc.Arbitrary<unknown> {
  return value instanceof fc.Arbitrary;
}

/**
 * A record with the members a screen reads, each of them absent, malformed or sound, and now
 * and then a record that is not an object at all.
 */
export function badRecord(shape: Shape): fc.Arbitrary<unknown> {
  const members = Object.fromEntries(
    Object.entries(shape).map(([key, sound]) => {
      const soundValue = isArbitrary(sound) ? sound : badRecord(sound);
      return [key, fc.oneof(soundValue, badJson)];
    }),
  );
  return fc.oneof(
    { arbitrary: fc.record(members, { requiredKeys: [] }), weight: 6 },
    { arbitrary: badJson, weight: 1 },
  );
}

/** A list of records of the shape, or something that is not a list. */
export function badList(shape: Shape): fc.Arbitrary<unknown> {
  return fc.oneof(
    { arbitrary: fc.array(badRecord(shape), { maxLength: 4 }), weight: 4 },
    { arbitrary: badJson, weight: 1 },
  );
}

export const soundId = fc.oneof(fc.integer({ min: 1, max: 99 }), fc.constantFrom('7', 'j-1', '../x'));
export const soundText = fc.constantFrom('Depot', 'Mall', 'Jo Driver', 'J-7');
export const soundTime = fc.constantFrom('2030-01-01T08:00:00Z', '2030-01-01T10:30:00.000Z');

export interface BadAnswer {
  status: number;
  body: string;
}

const notJsonBody = fc.constantFrom('', '<html>Bad gateway</html>', '{"unterminated":', 'OK', '\u0000');

/**
 * An HTTP answer: mostly a success whose body is the malformed record, sometimes a body that is
 * not JSON or JSON that is not an object, sometimes an error status with a broken error body.
 */
export function badAnswer(record: fc.Arbitrary<unknown>): fc.Arbitrary<BadAnswer> {
  const jsonText = (value: unknown) => JSON.stringify(value) ?? 'undefined';
  return fc.oneof(
    { arbitrary: record.map((value) => ({ status: 200, body: jsonText(value) })), weight: 6 },
    { arbitrary: notJsonBody.map((body) => ({ status: 200, body })), weight: 1 },
    { arbitrary: fc.oneof(fc.array(badJson), jsonScalar).map((value) => ({ status: 200, body: jsonText(value) })), weight: 1 },
    {
      arbitrary: fc
        .record({
          status: fc.constantFrom(400, 403, 404, 409, 422, 429, 500, 502, 503),
          body: fc.oneof(notJsonBody, badRecord({ error: oddText, message: oddText }).map(jsonText)),
        }),
      weight: 2,
    },
  );
}
