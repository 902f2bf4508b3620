import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';

import { encodePng } from '../devserver/png';

// Each photo shows its capture number as a row of black and white cells, and the number's
// complement as a second row. The app resizes and re-encodes photos, so their bytes cannot be
// foreseen, but the cells survive it and name the capture in whatever the server stored.
const COLUMNS = 8;
const ROWS = 2;
const CELL = 100;
const BLACK = [20, 20, 20] as const;
const WHITE = [235, 235, 235] as const;

/** The most photos one seed can tell apart. */
export const MAX_PHOTOS = 2 ** COLUMNS;

function bitOf(code: number, column: number, row: number): boolean {
  const value = row === 0 ? code : ~code & (MAX_PHOTOS - 1);
  return ((value >> (COLUMNS - 1 - column)) & 1) === 1;
}

/** A picture of capture `code` for the camera, PNG. */
export function photoFixture(code: number): Buffer {
  if (!Number.isInteger(code) || code < 0 || code >= MAX_PHOTOS) throw new Error(`No photo fixture for ${code}.`);
  return encodePng(COLUMNS * CELL, ROWS * CELL, (x, y) => (bitOf(code, Math.floor(x / CELL), Math.floor(y / CELL)) ? WHITE : BLACK));
}

/** The capture number that cells read from a picture show, when they show one. */
export function codeOfCells(whiteCells: boolean[]): number | undefined {
  if (whiteCells.length !== COLUMNS * ROWS) return undefined;
  const rowValue = (row: number) => whiteCells.slice(row * COLUMNS, (row + 1) * COLUMNS).reduce((value, white) => value * 2 + (white ? 1 : 0), 0);
  const code = rowValue(0);
  return rowValue(1) === (~code & (MAX_PHOTOS - 1)) ? code : undefined;
}

export const photoMark = (code: number) => `photo ${code}`;
export const bytesMark = (bytes: Buffer) => `sha256 ${createHash('sha256').update(bytes).digest('hex')}`;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

/**
 * What a stored proof file is: a photo fixture's capture number for a picture that is not a
 * PNG (photos are stored as JPEG), else its SHA-256 (signatures are stored as the pad drew them).
 * `page` decodes pictures; any page of the browser will do.
 */
export async function markOf(page: Page, bytes: Buffer): Promise<string> {
  if (bytes.subarray(0, 4).equals(PNG_SIGNATURE)) return bytesMark(bytes);
  const cells = await page
    .evaluate(
      async ({ base64, columns, rows }) => {
        const raw = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const picture = await createImageBitmap(new Blob([raw]));
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const drawing = canvas.getContext('2d');
        if (!drawing) return [];
        drawing.drawImage(picture, 0, 0);
        const found: boolean[] = [];
        for (let row = 0; row < rows; row += 1) {
          for (let column = 0; column < columns; column += 1) {
            const x = Math.floor(((column + 0.5) / columns) * picture.width);
            const y = Math.floor(((row + 0.5) / rows) * picture.height);
            const [red, green, blue] = drawing.getImageData(x, y, 1, 1).data;
            found.push((red + green + blue) / 3 > 128);
          }
        }
        return found;
      },
      { base64: bytes.toString('base64'), columns: COLUMNS, rows: ROWS },
    )
    // Not a picture at all: its bytes are all there is to know.
    .catch(() => []);
  const code = codeOfCells(cells);
  return code === undefined ? bytesMark(bytes) : photoMark(code);
}
