import { isObject, type JobMapData } from '@/api';

export type MapPageMessage = Record<string, unknown>;

/** What both hosts of the map page (web view on the phone, frame on the web) take. */
export type JobMapProps = {
  data: JobMapData;
  onMessage?: (message: MapPageMessage) => void;
};

/**
 * Hands one message of the page to the handler: the web view passes JSON text, a frame the
 * object itself. Anything that is not an object, and any failure of the handler, is dropped.
 */
export function deliverPageMessage(raw: unknown, onMessage: JobMapProps['onMessage']): void {
  if (!onMessage) return;
  try {
    const message: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (isObject(message)) onMessage(message);
  } catch {
    // The page is not ours to debug from here; a bad message changes nothing.
  }
}

const BLANK_PAGE = 'about:blank';
const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/**
 * Whether the map's view may load `url`: only the map page itself, at the address it is written
 * under, never a link on it (a stop's label, the tiles' attribution) to anywhere else.
 */
export function isMapPageAddress(url: string, pageAddress: string): boolean {
  return url === BLANK_PAGE || withoutTrailingSlash(url) === withoutTrailingSlash(pageAddress);
}
