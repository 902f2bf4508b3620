/*
 * Checks the buttons that actionFor builds from a status key. The known keys are read from
 * ACTION_LABELS, so a key added to that table goes through the shared checks too, while the
 * UNKNOWN keys exercise the fallbacks. The checks cover the key that is sent, the label, the
 * glyph, the color and the need for a reason.
 */
import { ACTION_LABELS, actionFor } from './jobActions';

const KNOWN = Object.keys(ACTION_LABELS);
/**
 * Three of these are names found on Object.prototype: a plain table[key] would return a function
 * or an object for them instead of falling back.
 */
const UNKNOWN = ['at_depot', 'Delivered', 'constructor', 'toString', '__proto__', ''];

describe('actionFor', () => {
  it.each([...KNOWN, ...UNKNOWN])('gives the key "%s" a button that sends that key', (status) => {
    expect(actionFor(status).status).toBe(status);
  });

  it('names every key it knows in words of its own, each with a glyph of its own', () => {
    const actions = KNOWN.map(actionFor);
    expect(actions.filter((action) => action.label === action.status || !/^[A-Z]/.test(action.label))).toEqual([]);
    expect(new Set(actions.map((action) => action.label)).size).toBe(KNOWN.length);
    expect(new Set(actions.map((action) => action.icon)).size).toBe(KNOWN.length);
    expect(actions.map((action) => action.icon)).not.toContain(actionFor('at_depot').icon);
  });

  it.each(UNKNOWN)('offers the unknown key "%s" under its own text, as a plain step', (status) => {
    expect(actionFor(status)).toMatchObject({ label: status, color: 'primary', needsReason: false });
  });

  it('asks for a reason before a job ends undelivered, and draws those changes as warnings', () => {
    const ending = KNOWN.filter((status) => actionFor(status).needsReason);
    expect(ending.sort()).toEqual(['failed', 'returned']);
    // Compared both ways: a warning color on a key that needs no reason fails as well.
    for (const status of KNOWN) expect(actionFor(status).color === 'warning').toBe(ending.includes(status));
  });

  it('draws the delivery as a success and the steps towards it as plain steps', () => {
    expect(['en_route_pickup', 'picked_up', 'delivered'].map((status) => actionFor(status).color)).toEqual(['primary', 'primary', 'success']);
  });
});
