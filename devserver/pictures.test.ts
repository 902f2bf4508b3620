/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

import { startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The decoder checks the signature, every chunk's CRC and the compressed rows.
async function pictureAt(url: string): Promise<PNG> {
  const response = await server.call({ url });
  expect(response.statusCode).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  return PNG.sync.read(response.rawPayload);
}

/**
 * Decoded data holds four bytes a pixel, row after row. For (64, 100) in a 256 px tile the offset
 * is (100 * 256 + 64) * 4 = 102656, and the four bytes from there are red, green, blue and alpha.
 */
function colourAt(picture: PNG, x: number, y: number): number[] {
  const offset = (y * picture.width + x) * 4;
  return [...picture.data.subarray(offset, offset + 4)];
}

describe('map tiles', () => {
  // The three samples on row 100 hit the dark line at the tile's left edge, the lighter line at x
  // = 64 and the bare paper at x = 100. Both addresses have an even x + y (0 and 11412), so one
  // paper colour fits both.
  it.each(['/tiles/0/0/0.png', '/tiles/14/4540/6872.png'])('%s is an opaque 256 px PNG of the grid', async (url) => {
    const tile = await pictureAt(url);
    expect([tile.width, tile.height]).toEqual([256, 256]);
    expect(colourAt(tile, 0, 100)).toEqual([196, 186, 168, 255]);
    expect(colourAt(tile, 64, 100)).toEqual([228, 221, 208, 255]);
    expect(colourAt(tile, 100, 100)).toEqual([250, 247, 240, 255]);
  });

  // 4540 + 6873 is odd and 4541 + 6873 is even, so the second tile has the same paper as the tiles
  // of the test before.
  it('alternates the paper of neighbouring tiles like a checker', async () => {
    const [tile, neighbour] = await Promise.all([pictureAt('/tiles/14/4540/6873.png'), pictureAt('/tiles/14/4541/6873.png')]);
    expect(colourAt(tile, 100, 100)).toEqual([243, 239, 230, 255]);
    expect(colourAt(neighbour, 100, 100)).toEqual([250, 247, 240, 255]);
  });
});

describe('company logos', () => {
  it('draws a disc of the company colour on white', async () => {
    const logo = await pictureAt('/dispatch/brand/001/logo.png');
    expect([logo.width, logo.height]).toEqual([96, 96]);
    expect(colourAt(logo, 0, 0)).toEqual([255, 255, 255, 255]);
    // This pixel lies 38 px above the centre, inside the disc, while the corner lies outside it.
    // The centre itself is expected to be white again.
    expect(colourAt(logo, 48, 10)).toEqual([0x5b, 0x4f, 0xff, 255]);
    expect(colourAt(logo, 48, 48)).toEqual([255, 255, 255, 255]);
  });
});

describe('the map library', () => {
  // Resolving the package's own package.json finds its folder wherever Node's lookup places it,
  // and dist is taken from there.
  const dist = path.join(path.dirname(require.resolve('maplibre-gl/package.json')), 'dist');

  it.each([
    ['maplibre-gl.js', 'application/javascript'],
    ['maplibre-gl.css', 'text/css'],
  ])('serves %s from node_modules', async (file, type) => {
    const response = await server.call({ url: `/dispatch/vendor/maplibre/${file}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    // Raw bytes are compared, so a change of encoding or a cut-off file would fail even with the
    // right status and type.
    expect(response.rawPayload.equals(fs.readFileSync(path.join(dist, file)))).toBe(true);
  });

  it('serves nothing else from that folder', async () => {
    expect((await server.call({ url: '/dispatch/vendor/maplibre/package.json' })).statusCode).toBe(404);
    // The encoded slashes keep ".." inside one path segment, so URL parsing does not fold it away
    // before the request reaches the server.
    expect((await server.call({ url: '/dispatch/vendor/maplibre/..%2F..%2Fpackage.json' })).statusCode).toBe(404);
  });
});
