import { encodePng, rgbOf, type Rgb } from './png';

const TILE_SIZE = 256;
const MAX_ZOOM = 22;

const PAPER: Rgb = [250, 247, 240];
const PAPER_ALT: Rgb = [243, 239, 230];
const FINE_LINE: Rgb = [228, 221, 208];
const EDGE_LINE: Rgb = [196, 186, 168];

export function isTileInRange(z: number, x: number, y: number): boolean {
  const span = 2 ** z;
  return z >= 0 && z <= MAX_ZOOM && x >= 0 && x < span && y >= 0 && y < span;
}

function drawGridTile(fill: Rgb): Buffer {
  return encodePng(TILE_SIZE, TILE_SIZE, (px, py) => {
    if (px === 0 || py === 0) return EDGE_LINE;
    if (px % 32 === 0 || py % 32 === 0) return FINE_LINE;
    return fill;
  });
}

// A tile depends only on its square of the checker, so each of the two is drawn once.
const checkerTiles: Buffer[] = [];

// No street data can be fetched here, so the basemap is a plain grid: a checker of tiles,
// a fine line every 32 px and a darker line along each tile's edge.
export function gridTile(x: number, y: number): Buffer {
  const square = (x + y) % 2;
  checkerTiles[square] ??= drawGridTile(square === 0 ? PAPER : PAPER_ALT);
  return checkerTiles[square];
}

const LOGO_SIZE = 96;

// A company mark: a disc of the company colour on white.
export function logoPng(color: string): Buffer {
  const ink = rgbOf(color);
  const centre = LOGO_SIZE / 2;
  return encodePng(LOGO_SIZE, LOGO_SIZE, (px, py) => {
    const distance = Math.hypot(px + 0.5 - centre, py + 0.5 - centre);
    if (distance < centre * 0.42) return [255, 255, 255];
    return distance < centre * 0.9 ? ink : [255, 255, 255];
  });
}
