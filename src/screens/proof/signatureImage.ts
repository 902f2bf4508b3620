const DATA_URL_PREFIX = /^data:image\/\w+;base64,/;

/** The base64 text of an image data URL, its "data:image/{type};base64," removed. */
export function withoutDataUrlPrefix(dataUrl: string): string {
  return dataUrl.replace(DATA_URL_PREFIX, '');
}
