/*
 * Pins Math.random to known draws to check which digit each place of the result of uuidv4 gets,
 * then checks the form on real draws.
 */
import { uuidv4 } from './uuid';

const FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidv4', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // A draw becomes floor(draw * 16), and the variant digit keeps its two low bits with 8 set:
  // 0.9999 gives 15, written f, and (15 & 3) | 8 = 11, written b; 0.5 gives 8 in both places.
  it.each<[string, number, string]>([
    ['the lowest draw', 0, '00000000-0000-4000-8000-000000000000'],
    ['the highest draw', 0.9999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['a middle draw', 0.5, '88888888-8888-4888-8888-888888888888'],
    ['a draw of 9', 9 / 16, '99999999-9999-4999-9999-999999999999'],
  ])('writes %s into every place', (_case, draw, expected) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    expect(uuidv4()).toBe(expected);
  });

  it('draws every "x" digit left to right before the variant digit', () => {
    // Draw n gives digit n % 16; the variant digit is the 31st draw: 14, written as (14 & 3) | 8 = a.
    let draw = 0;
    jest.spyOn(Math, 'random').mockImplementation(() => (draw++ % 16) / 16);
    expect(uuidv4()).toBe('01234567-89ab-4cde-af01-23456789abcd');
  });

  it('keeps the version-4 form over many draws, and two in a row differ', () => {
    const made = Array.from({ length: 200 }, () => uuidv4());
    made.forEach((id) => expect(id).toMatch(FORM));
    expect(made[0]).not.toBe(made[1]);
  });
});
