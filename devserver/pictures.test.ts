/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { crc32 } from './png';
import { startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Chunk = { type: string; data: Buffer; crcMatches: boolean };

function chunksOf(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    const typed = png.subarray(offset + 4, offset + 8 + length);
    chunks.push({
      type: typed.subarray(0, 4).toString('ascii'),
      data: typed.subarray(4),
      crcMatches: crc32(typed) === png.readUInt32BE(offset + 8 + length),
    });
    offset += length + 12;
  }
  return chunks;
}

describe('map tiles', () => {
  it.each(['/tiles/0/0/0.png', '/tiles/14/4540/6872.png'])('%s is a valid 256 px PNG', async (url) => {
    const response = await server.call({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = response.rawPayload;
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcMatches)).toBe(true);
    const header = chunks[0].data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([256, 256, 8, 2]);
    expect(inflateSync(chunks[1].data).length).toBe((256 * 3 + 1) * 256);
  });
});

describe('the map library', () => {
  const dist = path.join(path.dirname(require.resolve('maplibre-gl/package.json')), 'dist');

  it.each([
    ['maplibre-gl.js', 'application/javascript'],
    ['maplibre-gl.css', 'text/css'],
  ])('serves %s from node_modules', async (file, type) => {
    const response = await server.call({ url: `/dispatch/vendor/maplibre/${file}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.rawPayload.equals(fs.readFileSync(path.join(dist, file)))).toBe(true);
  });

  it('serves nothing else from that folder', async () => {
    expect((await server.call({ url: '/dispatch/vendor/maplibre/package.json' })).statusCode).toBe(404);
    expect((await server.call({ url: '/dispatch/vendor/maplibre/..%2F..%2Fpackage.json' })).statusCode).toBe(404);
  });
});
