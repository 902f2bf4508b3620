import { positionOf, shownText, type Stop } from '@/api';
import { openExternal } from '@/ui/openExternal';

export const NEXT_STOP_LABEL = 'Next stop';

/**
 * The shortest decimal that reads back to the value. String() turns to the exponent form below
 * 1e-6 ("1e-7"), which maps apps do not read; degrees never reach the 1e21 where it does so above.
 */
function decimalText(value: number): string {
  const tiny = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(String(value));
  if (!tiny) return String(value);
  const [, sign, first, rest = '', exponent] = tiny;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${first}${rest}`;
}

/** A geo URI that any maps app understands: the position when known, else a search by label. */
export function navigateUrl(stop: Stop): string {
  const label = encodeURIComponent((shownText(stop.label) ?? NEXT_STOP_LABEL).trim());
  const position = positionOf(stop);
  if (!position) return `geo:0,0?q=${label}`;
  const at = `${decimalText(position.lat)},${decimalText(position.lng)}`;
  return `geo:${at}?q=${at}(${label})`;
}

/** True when the phone took the URI; false when no app opens it or the label cannot be encoded. */
export function openNavigation(stop: Stop): Promise<boolean> {
  return openExternal(() => navigateUrl(stop));
}
