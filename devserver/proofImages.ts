import { refuse } from './errors';

/** An image larger than this many pixels is refused before anyone unpacks it. */
export const PROOF_PIXEL_LIMIT = 40_000_000;

type Size = { width: number; height: number };
type ImageFormat = { type: string; extension: string; sentence: string; size(bytes: Buffer): Size | undefined };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// The first chunk of every PNG is its header, with the width and height.
function pngSize(bytes: Buffer): Size | undefined {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    return undefined;
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Start-of-frame markers (baseline, progressive, lossless, arithmetic); C4, C8 and CC are others.
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
const START_OF_SCAN = 0xda;

// A JPEG is a run of segments, each a marker and a length, up to its frame header with the
// size; a run that breaks off before it is no picture this server will keep.
function jpegSize(bytes: Buffer): Size | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === START_OF_SCAN) return undefined;
    const length = bytes.readUInt16BE(at + 2);
    if (isStartOfFrame(marker)) {
      if (length < 7 || at + 9 > bytes.length) return undefined;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

const JPEG: ImageFormat = { type: 'image/jpeg', extension: '.jpg', sentence: 'A photo must be a JPEG image.', size: jpegSize };
const PNG: ImageFormat = { type: 'image/png', extension: '.png', sentence: 'A signature must be a PNG image.', size: pngSize };
const FORMAT_OF_KIND: Record<string, ImageFormat> = { photo: JPEG, signed: PNG };
const ACCEPTED_TYPES = [JPEG.type, PNG.type];

/**
 * The extension a proof picture is stored under, once its own bytes show that it is the picture
 * its kind takes, within the size limit. The declared type alone proves nothing.
 */
export function checkedProofImage(kind: string, upload: { type: string; content: Buffer }): string {
  if (!ACCEPTED_TYPES.includes(upload.type)) refuse(415, 'Send the proof as a JPEG or PNG image.');
  if (upload.content.length === 0) refuse(422, 'The proof file is empty.');
  const format = FORMAT_OF_KIND[kind];
  const size = format?.size(upload.content);
  if (!format || !size || upload.type !== format.type) refuse(422, format?.sentence ?? `Unknown stop event kind: ${kind}.`);
  if (size.width === 0 || size.height === 0) refuse(422, format.sentence);
  if (size.width * size.height > PROOF_PIXEL_LIMIT) refuse(422, 'The picture is too large: send one of at most 40 megapixels.');
  return format.extension;
}

/** The first bytes of a JPEG or PNG of the given size, for stand-in pictures in tests. */
export function imageHead(type: 'image/jpeg' | 'image/png', width = 640, height = 480): Buffer {
  if (type === 'image/png') {
    const header = Buffer.alloc(25);
    header.writeUInt32BE(13, 0);
    header.write('IHDR', 4, 'latin1');
    header.writeUInt32BE(width, 8);
    header.writeUInt32BE(height, 12);
    header.set([8, 2, 0, 0, 0], 16);
    return Buffer.concat([PNG_SIGNATURE, header]);
  }
  const frame = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0, 0, 0, 0, 0x01, 0x01, 0x11, 0x00]);
  frame.writeUInt16BE(height, 7);
  frame.writeUInt16BE(width, 9);
  return frame;
}
