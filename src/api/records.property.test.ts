/*
 * Feeds the record readers generated malformed values and compares each result with an expectation
 * worked out in the test. The generators mix arbitrary values with nearly right shapes, so that
 * both the accepting and the rejecting paths can be reached. Some expectations build on another
 * reader, such as textListOf for the class codes, so a fault there can show up in more than one
 * property.
 */
import * as fc from 'fast-check';

import { badValue, oddText } from '@/testing/http/badAnswers';

import {
  classLabels,
  finiteNumber,
  listOf,
  meaningfulText,
  plateText,
  positionOf,
  sameId,
  shownText,
  textListOf,
} from './records';

/**
 * Shared by every property below; fast-check would otherwise stop at its default of 100 runs.
 */
const RUNS = { numRuns: 300 };

/** Values that might sit in a list: objects, texts, anything. */
const mixedList = fc.array(fc.oneof(badValue, fc.dictionary(fc.string(), badValue, { maxKeys: 3 }), oddText), {
  maxLength: 8,
});

describe('record readers on malformed values', () => {
  it('listOf keeps exactly the object entries of an array, in order, and reads anything else as empty', () => {
    fc.assert(
      fc.property(fc.oneof(mixedList, badValue), (value) => {
        const read = listOf(value);
        const expected = Array.isArray(value)
          ? value.filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
          : [];
        expect(read).toEqual(expected);
        // Equality alone would accept copies; identity shows that the entries themselves are
        // passed on.
        read.forEach((entry, index) => expect(entry).toBe(expected[index]));
      }),
      RUNS,
    );
  });

  it('textListOf keeps exactly the text entries of an array, in order', () => {
    fc.assert(
      fc.property(fc.oneof(mixedList, badValue), (value) => {
        const expected = Array.isArray(value) ? value.filter((entry) => typeof entry === 'string') : [];
        expect(textListOf(value)).toEqual(expected);
      }),
      RUNS,
    );
  });

  it('shownText and meaningfulText give a text that is not empty, or nothing', () => {
    fc.assert(
      fc.property(fc.oneof(badValue, oddText), (value) => {
        const shown = shownText(value);
        expect(shown).toBe(typeof value === 'string' && value !== '' ? value : undefined);
        // Only the exact text "null" is turned away, so "NULL" or " null" would come through
        // unchanged.
        expect(meaningfulText(value)).toBe(shown === 'null' ? undefined : shown);
      }),
      RUNS,
    );
  });

  it('plateText gives a trimmed plate that means something, or nothing', () => {
    fc.assert(
      fc.property(fc.oneof(badValue, fc.record({ plate: fc.oneof(oddText, badValue) }, { requiredKeys: [] })), (vehicle) => {
        const given = (vehicle as { plate?: unknown } | null)?.plate;
        const trimmed = typeof given === 'string' ? given.trim() : '';
        // Trimming comes before the "null" check: " null " gives nothing, and " AB 1 " gives "AB
        // 1".
        expect(plateText(vehicle)).toBe(trimmed === '' || trimmed === 'null' ? undefined : trimmed);
      }),
      RUNS,
    );
  });

  it('classLabels pairs every text class with a text label, the code itself when there is none', () => {
    // With no required keys, either list can be missing altogether as well as malformed.
    const summary = fc.record(
      { classes: fc.oneof(mixedList, badValue), class_labels: fc.oneof(mixedList, badValue) },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(summary, badValue), (value) => {
        const choices = classLabels(value);
        const classes = (value as { classes?: unknown } | null)?.classes;
        expect(choices.map((choice) => choice.code)).toEqual(textListOf(classes));
        const labels = (value as { class_labels?: unknown } | null)?.class_labels;
        const labelAt = (index: number) => (Array.isArray(labels) ? labels[index] : undefined);
        const codes: unknown[] = Array.isArray(classes) ? classes : [];
        // The index is taken before codes that are not text drop out. Classes ["a", 5, "b"] with
        // labels ["A", "X", "B"] must pair b with "B", not with "X".
        const expected = codes.flatMap((code, index) => {
          if (typeof code !== 'string') return [];
          const label = labelAt(index);
          // An empty label is still text and is kept; null or a missing label gives way to the
          // code.
          return [{ code, label: typeof label === 'string' ? label : code }];
        });
        expect(choices).toEqual(expected);
      }),
      RUNS,
    );
  });

  it('finiteNumber and positionOf pass on finite numbers only', () => {
    const place = fc.record({ lat: badValue, lng: badValue }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.oneof(place, badValue), (value) => {
        const at = positionOf(value);
        // Null cannot be destructured, so anything that is not an object is read as an empty one.
        const { lat, lng } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
        const both = finiteNumber(lat) !== undefined && finiteNumber(lng) !== undefined && !Array.isArray(value);
        expect(at).toEqual(both ? { lat, lng } : undefined);
        if (at) expect([Number.isFinite(at.lat), Number.isFinite(at.lng)]).toEqual([true, true]);
      }),
      RUNS,
    );
  });

  it('sameId holds only for the same number or the same text', () => {
    fc.assert(
      fc.property(badValue, badValue, (a, b) => {
        // Strict equality also means that NaN does not match itself.
        expect(sameId(a, b)).toBe((typeof a === 'number' || typeof a === 'string') && a === b);
        // The number 7 and the text "7" are different ids.
        if (typeof a === 'number') expect(sameId(a, String(a))).toBe(false);
      }),
      RUNS,
    );
  });
});
