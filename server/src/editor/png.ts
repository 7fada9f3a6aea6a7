import { crc32 } from 'node:zlib';
import { PNG } from 'pngjs';

export const MAX_PNG_BYTES = 256 * 1024;
/** Emoji images are drawn small; anything larger than this is not meant as one. */
const MAX_SIDE = 1024;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// The bit depths each colour type allows.
const bitDepths: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** Checks the chunk at `offset` is complete and its CRC matches; returns its type and data. */
function chunkAt(png: Buffer, offset: number): { type: string; data: Buffer } | undefined {
  if (offset + 12 > png.length) return undefined;
  const length = png.readUInt32BE(offset);
  const end = offset + 12 + length;
  if (end > png.length) return undefined;
  const typeAndData = png.subarray(offset + 4, offset + 8 + length);
  if (crc32(typeAndData) !== png.readUInt32BE(offset + 8 + length)) return undefined;
  return { type: typeAndData.toString('latin1', 0, 4), data: typeAndData.subarray(4) };
}

/** null when the bytes are a PNG image as an emoji may use, else why not. */
export function pngProblem(png: Buffer): string | null {
  if (png.length > MAX_PNG_BYTES) return `is larger than ${MAX_PNG_BYTES / 1024} KB`;
  if (png.length < SIGNATURE.length || !png.subarray(0, 8).equals(SIGNATURE)) return 'is not a PNG image (wrong signature)';
  const header = chunkAt(png, 8);
  if (!header || header.type !== 'IHDR' || header.data.length !== 13) return 'is not a PNG image (no valid IHDR header)';
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  const [bitDepth, colourType, compression, filter, interlace] = header.data.subarray(8);
  if (!bitDepths[colourType]?.includes(bitDepth) || compression !== 0 || filter !== 0 || interlace > 1) {
    return 'is not a PNG image (invalid IHDR header)';
  }
  if (width === 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE) return `must be from 1 to ${MAX_SIDE} pixels on each side`;
  const end = png.subarray(png.length - 12);
  if (png.length < 8 + 25 + 12 || end.toString('latin1', 4, 8) !== 'IEND' || !chunkAt(png, png.length - 12)) {
    return 'is not a whole PNG image (no IEND at its end)';
  }
  // The checks above are cheap and bound the size; only decoding every chunk (each CRC, the
  // image data's inflate and filters) shows the pixels are there, else the tile stays empty.
  try {
    PNG.sync.read(png);
  } catch {
    return 'is not a PNG image whose pixels decode';
  }
  return null;
}
