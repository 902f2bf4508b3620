import { openExternal } from '@/ui/openExternal';

export const CANNOT_CALL_SENTENCE = 'This phone cannot make calls.';

// Spaces of any kind and the dashes that numbers are written with.
const SEPARATORS = /[\s\u002D\u2010-\u2015\u2212]/g;

/** The dialler's address for a number as it is written, without its spaces and dashes. */
export function telUrl(phone: string): string {
  return `tel:${phone.replace(SEPARATORS, '')}`;
}

/** Opens the phone's dialler with the number; false when the phone cannot dial. */
export function openDialler(phone: string): Promise<boolean> {
  return openExternal(() => telUrl(phone));
}
