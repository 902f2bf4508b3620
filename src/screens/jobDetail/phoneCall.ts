import { openExternal } from '@/ui/openExternal';

export const CANNOT_CALL_SENTENCE = 'This phone cannot make calls.';
export const UNCALLABLE_NUMBER_SENTENCE = 'This number cannot be called from the app.';

// Spaces of any kind, the dashes, brackets and dots that numbers are written with.
const SEPARATORS = /[\s\u002D\u2010-\u2015\u2212().]/g;
// What the dialler is handed: digits, a leading "+", and the pauses "," and ";". Anything else
// ("*", "#", "%", letters) could be a dialler code, such as one that forwards the phone's calls.
const DIALLABLE = /^\+?[0-9][0-9,;]*$/;

/** The dialler's address for a number as it is written, or nothing when it is not a plain number. */
export function telUrl(phone: string): string | undefined {
  const number = phone.replace(SEPARATORS, '');
  return DIALLABLE.test(number) ? `tel:${number}` : undefined;
}

/** Opens the phone's dialler with the number; answers the sentence to show when no call was started. */
export async function openDialler(phone: string): Promise<string | undefined> {
  const url = telUrl(phone);
  if (url === undefined) return UNCALLABLE_NUMBER_SENTENCE;
  return (await openExternal(() => url)) ? undefined : CANNOT_CALL_SENTENCE;
}
