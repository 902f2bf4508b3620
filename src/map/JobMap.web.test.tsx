/*
 * Mounts the browser's version of the map in a real DOM and reads the attributes of the frame it
 * makes. The tile template is plain HTTP from another host, so the expected page is built with
 * null in its place.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { API_BASE, type JobMapData } from '@/api';

import { JobMap } from './JobMap';
import { palettes } from '@/ui/colors';

import { buildMapHtml } from './mapPage';

const DATA: JobMapData = {
  job: { id: 7, reference: 'J-7', status: 'assigned', starts_at: '2024-03-10T09:00:00Z', ends_at: '2024-03-10T10:00:00Z' },
  stops: [{ id: 1, seq: 1, label: 'Depot', lat: 28.5, lng: -81.3 }],
  tiles: { has_key: true, url_template: 'http://tiles.example/{z}/{x}/{y}.png' },
};

describe('JobMap in a browser', () => {
  it('frames the page with scripts only, no origin of its own, and only the tiles it may draw', () => {
    const page = document.createElement('div');
    document.body.append(page);
    const root = createRoot(page);
    // A root normally renders later; flushSync commits at once, so the frame can be queried on the
    // next line.
    flushSync(() => root.render(<JobMap data={DATA} />));

    const frame = page.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('srcdoc')).toBe(buildMapHtml(API_BASE, { ...DATA, tiles: { has_key: true, url_template: null } }, palettes.light));
    root.unmount();
  });
});
