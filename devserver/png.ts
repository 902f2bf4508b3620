/*
 * Draws PNG files by asking a callback for the colour of each pixel, and reads hex text into the
 * colour triples such a callback returns.
 */
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

const CHANNELS = 4;

/** An opaque 8-bit RGB picture, each pixel's colour given by `pixel`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [red, green, blue] = pixel(x, y);
      // Four bytes a pixel, row by row: in a picture 4 px wide, (2, 1) starts at (1 * 4 + 2) * 4 =
      // 24.
      const offset = (y * width + x) * CHANNELS;
      image.data[offset] = red;
      image.data[offset + 1] = green;
      image.data[offset + 2] = blue;
      image.data[offset + 3] = 255;
    }
  }
  // Colour type 2 is RGB without alpha, so the fourth byte is not written to the file.
  return PNG.sync.write(image, { colorType: 2 });
}

/**
 * "#5b4fff" and "5B4FFF" both give [91, 79, 255]. Text of another shape, "#fff" included, gives
 * mid grey instead of an error.
 */
export function rgbOf(hex: string): Rgb {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return [128, 128, 128];
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}
