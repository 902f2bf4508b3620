// The map's web view through react-native-webview's own JavaScript, with only its Android
// native side replaced: what the page may load, and what it may hand to the phone.
import { render } from '@testing-library/react-native';
import { createElement } from 'react';
import { Linking } from 'react-native';

import { API_BASE, type JobMapData } from '@/api';
import { nativeWebView } from '@/testing/native/webViewNative';

import { JobMap } from './JobMap';

// The setup's stand-in replaces the library whole; here its own JavaScript runs.
jest.unmock('react-native-webview');
// Jest lifts this call above the imports, so the factory fetches the double itself with
// requireActual instead of using the imported nativeWebView. The __esModule flag makes the
// library's default import resolve to the double's module.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('@/testing/native/webViewNative')>('@/testing/native/webViewNative').nativeWebView.module,
}));

/**
 * The stop's label and the tiles' attribution both carry a link, and their targets are the first
 * two addresses refused below.
 */
const DATA: JobMapData = {
  job: { id: 7, reference: 'J-7', status: 'assigned', starts_at: '2024-03-10T09:00:00Z', ends_at: '2024-03-10T10:00:00Z' },
  stops: [{ id: 1, seq: 1, label: '<a href="https://evil.example/">Depot</a>', lat: 28.5, lng: -81.3 }],
  tiles: { has_key: true, url_template: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '<a href="https://tiles.example/about">Tiles</a>' },
};

function renderMap() {
  const screen = render(createElement(JobMap, { data: DATA }));
  // The native view that the library renders.
  const [view] = screen.UNSAFE_root.findAll((node) => node.type === ('RNCWebView' as never));
  return view;
}

describe('the map’s web view', () => {
  beforeEach(() => {
    jest.mocked(Linking.openURL).mockReset().mockResolvedValue(undefined);
    // Answering true matters: the library asks this before it opens an outside address, so a false
    // here would hide a hand-over to the phone.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  });

  // Sharing the server's origin is not enough to be loaded: the fourth address starts with
  // API_BASE and is still refused, because its path is not the map page's own.
  it.each([
    ['a link in a stop’s label', 'https://evil.example/'],
    ['the tiles’ attribution', 'https://tiles.example/about'],
    ['a page over plain HTTP', 'http://192.0.2.1/login'],
    ['another page of the dispatch server', `${API_BASE}/api/driver/today`],
    ['a dialler code', 'tel:*21*4075550199%23'],
    ['a data page', 'data:text/html,<script>alert(1)</script>'],
  ])('loads nothing for %s, and hands nothing to the phone', async (_label, url) => {
    const view = renderMap();
    expect(nativeWebView.navigate(view, url)).toBe(false);
    // One turn of the promise queue gives a hand-over that waits on a resolved promise the chance
    // to start before the checks.
    await Promise.resolve();
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['the page at its own address', API_BASE],
    ['the page at its own address with a slash', `${API_BASE}/`],
    ['the blank page', 'about:blank'],
  ])('loads %s', (_label, url) => {
    expect(nativeWebView.navigate(renderMap(), url)).toBe(true);
  });

  it('keeps a link that asks for a new window in the view, where the rule above applies', () => {
    expect(renderMap().props.setSupportMultipleWindows).toBe(false);
  });
});
