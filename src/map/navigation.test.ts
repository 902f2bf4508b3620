/*
 * Checks the geo URI built from a stop and the true or false that openNavigation resolves to. The
 * URI cases run navigateUrl alone and compare whole strings, so a change in encoding or number
 * form shows up. The opening cases set what `Linking.openURL` answers and then look at the result
 * and at what it was called with.
 */
import { Linking } from 'react-native';

import type { Stop } from '@/api';

import { navigateUrl, openNavigation } from './navigation';

function stop(fields: Partial<Stop>): Stop {
  // Fields left out stay absent, which the cases without a label or a coordinate rely on.
  return { id: 1, ...fields };
}

describe('navigateUrl', () => {
  // The close pairs matter: an empty label falls back to "Next stop" while one of spaces gives
  // empty parentheses, and 0 counts as a coordinate while half a pair counts as none. For 1.5e-7
  // the exponent gives six zeros before the digits 15.
  it.each([
    ['two words', { label: 'Main Depot', lat: 28.5, lng: -81.5 }, 'geo:28.5,-81.5?q=28.5,-81.5(Main%20Depot)'],
    ['whole-number coordinates', { label: 'Gate', lat: 28, lng: -81 }, 'geo:28,-81?q=28,-81(Gate)'],
    ['coordinates of 0', { label: 'Null Island', lat: 0, lng: 0 }, 'geo:0,0?q=0,0(Null%20Island)'],
    ['long decimals', { label: 'A', lat: 28.538336, lng: -81.379234 }, 'geo:28.538336,-81.379234?q=28.538336,-81.379234(A)'],
    ['tiny coordinates, written without an exponent', { label: 'A', lat: 1.5e-7, lng: -5e-7 }, 'geo:0.00000015,-0.0000005?q=0.00000015,-0.0000005(A)'],
    ['an ampersand', { label: 'Fish & Chips', lat: 1.5, lng: 2 }, 'geo:1.5,2?q=1.5,2(Fish%20%26%20Chips)'],
    ['parentheses', { label: 'Dock (north)', lat: 1, lng: 2 }, 'geo:1,2?q=1,2(Dock%20(north))'],
    ['marks that stay', { label: "a-b_c.d!e~f*g'h", lat: 1, lng: 2 }, "geo:1,2?q=1,2(a-b_c.d!e~f*g'h)"],
    ['other characters', { label: 'Café #2/3?', lat: 1, lng: 2 }, 'geo:1,2?q=1,2(Caf%C3%A9%20%232%2F3%3F)'],
    ['surrounding spaces', { label: '  Mall  ', lat: 1, lng: 2 }, 'geo:1,2?q=1,2(Mall)'],
    ['spaces only', { label: '   ', lat: 1, lng: 2 }, 'geo:1,2?q=1,2()'],
    ['no label', { lat: 1, lng: 2 }, 'geo:1,2?q=1,2(Next%20stop)'],
    ['an empty label', { label: '', lat: 1, lng: 2 }, 'geo:1,2?q=1,2(Next%20stop)'],
    ['no coordinates', { label: 'Main Depot' }, 'geo:0,0?q=Main%20Depot'],
    ['a null latitude', { label: 'Mall', lat: null, lng: -81.5 }, 'geo:0,0?q=Mall'],
    ['a missing longitude', { label: 'Mall', lat: 28.5 }, 'geo:0,0?q=Mall'],
    ['no coordinates and no label', {}, 'geo:0,0?q=Next%20stop'],
  ])('%s', (_case, fields, uri) => {
    expect(navigateUrl(stop(fields))).toBe(uri);
  });
});

describe('openNavigation', () => {
  const openURL = jest.mocked(Linking.openURL);

  beforeEach(() => {
    // Clears the recorded calls as well as the answer, so the last test's check for no call sees
    // only its own.
    openURL.mockReset();
  });

  it('hands the geo URI to the phone', async () => {
    openURL.mockResolvedValue(undefined);

    await expect(openNavigation(stop({ label: 'Mall', lat: 28.5, lng: -81.5 }))).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('geo:28.5,-81.5?q=28.5,-81.5(Mall)');
  });

  it('answers false when no app opens geo URIs', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));

    await expect(openNavigation(stop({ label: 'Mall', lat: 28.5, lng: -81.5 }))).resolves.toBe(false);
  });

  it('answers false when the label cannot be encoded, without asking the phone', async () => {
    // Half of a surrogate pair makes encodeURIComponent throw; the promise must still resolve to
    // false, not reject.
    await expect(openNavigation(stop({ label: 'broken \ud800', lat: 1, lng: 2 }))).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });
});
