/*
 * Checks telUrl, which turns a written phone number into a dialler address or into nothing, and
 * openDialler, which passes that address to the phone and answers with the sentence to show when
 * no call starts. Linking.openURL is a mock here, so the second group can see what is handed over
 * and can make it fail.
 */
import { Linking } from 'react-native';

import { CANNOT_CALL_SENTENCE, openDialler, telUrl, UNCALLABLE_NUMBER_SENTENCE } from './phoneCall';

describe('telUrl', () => {
  it.each([
    ['spaces and dashes', '+1 407-555 0101', 'tel:+14075550101'],
    ['a number without either', '4075550101', 'tel:4075550101'],
    ['tabs and a non-breaking space', '407\t555\u00a00101', 'tel:4075550101'],
    ['typographic dashes and a minus sign', '407\u2010555\u20130101\u22121', 'tel:40755501011'],
    ['brackets and dots', '(407) 555.0101', 'tel:4075550101'],
    ['pauses before an extension', '+1 407 555 0101,,9;12', 'tel:+14075550101,,9;12'],
  ])('dials %s', (_case, phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });

  // Removing the separators must not make these pass: '(407) 555-0101 ext. 9' becomes
  // '4075550101ext9', and its letters fail the DIALLABLE pattern.
  it.each([
    ['a call-forwarding code', '*21*+14075550199#'],
    ['a forwarding code written percent-encoded', '*21*4075550199%23'],
    ['a code that shows the phone’s identity', '*#06#'],
    ['a written extension', '(407) 555-0101 ext. 9'],
    ['a "+" inside the number', '407+5550101'],
    ['a pause before any digit', ',4075550101'],
    ['another scheme', 'sms:4075550101'],
    ['nothing but separators', ' - '],
  ])('dials nothing for %s', (_case, phone) => {
    expect(telUrl(phone)).toBeUndefined();
  });
});

describe('openDialler', () => {
  const openURL = jest.mocked(Linking.openURL);
  // mockReset drops the calls and answers of the test before, so the exact call lists below hold.
  beforeEach(() => openURL.mockReset().mockResolvedValue(undefined));

  it('hands the plain number to the dialler and has nothing to say', async () => {
    await expect(openDialler('+1 407-555 0101')).resolves.toBeUndefined();
    expect(openURL.mock.calls).toEqual([['tel:+14075550101']]);
  });

  it('opens no dialler for a number it cannot call, and says so', async () => {
    await expect(openDialler('*21*4075550199%23')).resolves.toBe(UNCALLABLE_NUMBER_SENTENCE);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('says when the phone cannot dial', async () => {
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(openDialler('4075550101')).resolves.toBe(CANNOT_CALL_SENTENCE);
  });
});
