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

const coordinate = fc.oneof(fc.double({ min: -80, max: 80, noNaN: true }), fc.constantFrom(0, -0));
const line = fc.oneof(
  { arbitrary: fc.array(fc.oneof({ arbitrary: fc.tuple(coordinate, coordinate), weight: 4 }, { arbitrary: badJson, weight: 1 }), { maxLength: 30 }), weight: 4 },
  { arbitrary: badJson, weight: 1 },
);
const allowedStatus = fc.constantFrom('en_route_pickup', 'picked_up', 'delivered', 'failed', 'returned');

/** The driver API's records, member by member, with sound values to mix the bad ones into. */
export const shapes = {
  stop: {
    id: soundId,
    label: soundText,
    kind: fc.constantFrom('pickup', 'dropoff'),
    seq: fc.integer({ min: 1, max: 9 }),
    lat: coordinate,
    lng: coordinate,
    instructions: oddText,
    contact_name: soundText,
    contact_phone: fc.constant('+1 407 555 0100'),
    arrived_at: soundTime,
    completed_at: soundTime,
  },
  vehicle: { id: soundId, class: fc.constantFrom('car', 'suv', 'van'), class_label: soundText, plate: oddText },
  platformJob: {
    id: soundId,
    reference: soundText,
    platform: fc.record({ label: oddText }),
    starts_at: soundTime,
    ends_at: soundTime,
    pickup: soundText,
    dropoff: soundText,
    vehicle_class: soundText,
    price_cents: fc.nat(),
  },
  block: { id: soundId, reason: fc.constantFrom('outside_gig', 'personal'), starts_at: soundTime, ends_at: soundTime, platform_label: oddText },
  brand: { name: soundText, logo_url: fc.constantFrom('/brand/acme.png', 'https://cdn.example.com/l.png'), color: fc.constant('#12AB34') },
  tiles: { has_key: fc.boolean(), url_template: fc.constant('https://t/{z}/{x}/{y}.png'), attribution: oddText },
  latLng: { lat: coordinate, lng: coordinate },
  line,
  allowed: fc.array(fc.oneof(allowedStatus, badJson), { maxLength: 4 }),
} satisfies Record<string, Shape | fc.Arbitrary<unknown>>;

export function jobShape(): Shape {
  return {
    id: soundId,
    reference: soundText,
    status: soundText,
    starts_at: soundTime,
    ends_at: soundTime,
    stops: badList(shapes.stop),
    allowed: shapes.allowed,
  };
}

export const vehicleSummary = badRecord({
  vehicles: badList(shapes.vehicle),
  classes: fc.array(fc.oneof(fc.constantFrom('car', 'suv', 'van'), badJson), { maxLength: 4 }),
  class_labels: fc.array(fc.oneof(soundText, badJson), { maxLength: 4 }),
  largest_label: oddText,
  ladder: oddText,
});

export const todayRecord = badRecord({
  jobs: badList(jobShape()),
  platform_jobs: badList(shapes.platformJob),
  platform_note: oddText,
  next_job: badRecord(jobShape()),
  my_vehicle: vehicleSummary,
});

export const jobDetailRecord = badRecord({ job: badRecord(jobShape()) });

export const blocksRecord = badRecord({ blocks: badList(shapes.block) });

export const brandRecord = badRecord(shapes.brand);

export const jobMapRecord = badRecord({
  job: badRecord(jobShape()),
  stops: badList(shapes.stop),
  next_stop: badRecord(shapes.stop),
  driver_position: badRecord(shapes.latLng),
  route: badRecord({ line }),
  leg: badRecord({ line, distance_m: fc.nat(), duration_s: fc.nat() }),
  tiles: badRecord(shapes.tiles),
});
