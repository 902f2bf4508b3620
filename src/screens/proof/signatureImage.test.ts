/*
 * Checks which texts lose their data URL prefix and which come back unchanged.
 */
import { withoutDataUrlPrefix } from './signatureImage';

describe('withoutDataUrlPrefix', () => {
  // The type must be all letters, digits or underscores: svg_xml matches, but the plus in svg+xml
  // stops the match, so that text stays whole.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/svg_xml;base64,PHN2Zz4=', 'PHN2Zz4='],
    ['data:image/x_png2;base64,QUJD', 'QUJD'],
    // Only a leading prefix of a word type is removed.
    ['iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['xdata:image/png;base64,AA', 'xdata:image/png;base64,AA'],
    ['QUJDdata:image/png;base64,REVG', 'QUJDdata:image/png;base64,REVG'],
  ])('%s gives %s', (dataUrl, base64) => {
    expect(withoutDataUrlPrefix(dataUrl)).toBe(base64);
  });
});
