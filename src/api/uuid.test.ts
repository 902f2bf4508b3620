import { uuidv4 } from './uuid';

const FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidv4', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each<[string, number, string]>([
    ['the lowest draw', 0, '00000000-0000-4000-8000-000000000000'],
    ['the highest draw', 0.9999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['a middle draw', 0.5, '88888888-8888-4888-8888-888888888888'],
    ['a draw of 9', 9 / 16, '99999999-9999-4999-9999-999999999999'],
  ])('writes %s into every place', (_case, draw, expected) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    expect(uuidv4()).toBe(expected);
  });

  it('keeps the version-4 form over many draws, and two in a row differ', () => {
    const made = Array.from({ length: 200 }, () => uuidv4());
    made.forEach((id) => expect(id).toMatch(FORM));
    expect(made[0]).not.toBe(made[1]);
  });
});
