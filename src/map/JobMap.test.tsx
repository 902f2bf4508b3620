/*
 * Renders the phone's map component over a fake web view, then reads the props that view last
 * received and posts texts as if the page had sent them. The expected page comes from buildMapHtml
 * itself, so these tests pin which data, palette and address go in, not the wording of the HTML.
 * The same fake carries messages the other way, through the component's onMessage to the caller's
 * handler.
 */
import { render } from '@testing-library/react-native';

import { API_BASE, type JobMapData } from '@/api';
import { webViewFake } from '@/testing/native/locationFakes';

import { JobMap } from './JobMap';
import { palettes } from '@/ui/colors';

import { buildMapHtml } from './mapPage';

const DATA: JobMapData = {
  job: { id: 7, reference: 'J-7', status: 'assigned', starts_at: '2024-03-10T09:00:00Z', ends_at: '2024-03-10T10:00:00Z' },
  stops: [{ id: 1, seq: 1, label: 'Depot', lat: 28.5, lng: -81.3 }],
  tiles: { has_key: false },
};

describe('JobMap', () => {
  it('shows the page written for the data under the server’s address', () => {
    render(<JobMap data={DATA} />);

    const props = webViewFake.latest();
    expect(props.source).toEqual({ html: buildMapHtml(API_BASE, DATA, palettes.light), baseUrl: API_BASE });
    expect(props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      domStorageEnabled: true,
      setBuiltInZoomControls: false,
      setSupportMultipleWindows: false,
    });
  });

  // The third column is the template expected after filtering. A refused one becomes null while
  // has_key stays true, so the page can still tell a refused template from a missing key.
  it.each([
    ['over plain HTTP from elsewhere', 'http://tiles.example/{z}/{x}/{y}.png', null],
    ['over HTTPS', 'https://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example/{z}/{x}/{y}.png'],
    ['from the dispatch server', `${API_BASE}/tiles/{z}/{x}/{y}.png`, `${API_BASE}/tiles/{z}/{x}/{y}.png`],
  ])('writes into the page tiles %s as %p', (_label, template, written) => {
    render(<JobMap data={{ ...DATA, tiles: { has_key: true, url_template: template } }} />);

    expect(webViewFake.latest().source.html).toBe(buildMapHtml(API_BASE, { ...DATA, tiles: { has_key: true, url_template: written } }, palettes.light));
  });

  it('keeps the same page while the data is the same, and writes a new one for new data', () => {
    const { rerender } = render(<JobMap data={DATA} />);
    const first = webViewFake.latest().source;

    // The copy is a new object, so the HTML is built again, but the text comes out equal. The
    // source is memoised on that text and therefore stays the same object, which spares the page a
    // reload.
    rerender(<JobMap data={{ ...DATA }} />);
    expect(webViewFake.latest().source).toBe(first);

    rerender(<JobMap data={{ ...DATA, stops: [] }} />);
    expect(webViewFake.latest().source).not.toBe(first);
    expect(webViewFake.latest().source.html).toBe(buildMapHtml(API_BASE, { ...DATA, stops: [] }, palettes.light));
  });

  it('hands each message of the page to the handler as an object', () => {
    const onMessage = jest.fn();
    render(<JobMap data={DATA} onMessage={onMessage} />);

    webViewFake.postFromPage('{"type":"map-ready","tiles":false,"markers":1,"routePoints":0,"legPoints":0,"note":null}');
    webViewFake.postFromPage('{"type":"map-error","reason":"maplibre did not load"}');

    expect(onMessage.mock.calls).toEqual([
      [{ type: 'map-ready', tiles: false, markers: 1, routePoints: 0, legPoints: 0, note: null }],
      [{ type: 'map-error', reason: 'maplibre did not load' }],
    ]);
  });

  // Text that does not parse is dropped, and so is valid JSON that is not a plain object: a
  // string, an array or null.
  it.each([['not json'], ['"map-ready"'], ['[1, 2]'], ['null'], ['']])('drops the message %p', (text) => {
    const onMessage = jest.fn();
    render(<JobMap data={DATA} onMessage={onMessage} />);

    expect(() => webViewFake.postFromPage(text)).not.toThrow();
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('swallows a failing handler, and messages without a handler', () => {
    const onMessage = jest.fn(() => {
      throw new Error('handler broke');
    });
    const { rerender } = render(<JobMap data={DATA} onMessage={onMessage} />);

    expect(() => webViewFake.postFromPage('{"type":"map-ready"}')).not.toThrow();
    // The single call proves that the handler was reached and its error caught, not that the
    // message was dropped earlier.
    expect(onMessage).toHaveBeenCalledTimes(1);

    rerender(<JobMap data={DATA} />);
    expect(() => webViewFake.postFromPage('{"type":"map-ready"}')).not.toThrow();
  });
});
