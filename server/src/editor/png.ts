import { crc32, inflateSync } from 'node:zlib';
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

const channels: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
// Adam7's seven passes: first column and row, then the step between columns and rows.
const adam7: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** How many bytes the image data inflates to: each row of each pass, with its filter byte. */
function imageDataLength(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const passes = interlaced ? adam7 : ([[0, 0, 1, 1]] as const);
  return passes.reduce((total, [x, y, xStep, yStep]) => {
    const columns = Math.ceil(Math.max(0, width - x) / xStep);
    const rows = Math.ceil(Math.max(0, height - y) / yStep);
    return columns === 0 ? total : total + rows * (1 + Math.ceil((columns * bitsPerPixel) / 8));
  }, 0);
}

/** Every chunk's CRC checked and the image data (all IDAT chunks) inflated to its exact length. */
function imageDataProblem(png: Buffer, expectedLength: number): string | null {
  const idat: Buffer[] = [];
  for (let offset = 8; offset < png.length; ) {
    const chunk = chunkAt(png, offset);
    if (!chunk) return 'is not a whole PNG image (a chunk is cut off or its checksum is wrong)';
    if (chunk.type === 'IDAT') idat.push(chunk.data);
    offset += 12 + chunk.data.length;
  }
  if (idat.length === 0) return 'is not a whole PNG image (no image data)';
  let pixels: Buffer;
  try {
    pixels = inflateSync(Buffer.concat(idat), { maxOutputLength: expectedLength });
  } catch {
    return 'is not a whole PNG image (its image data does not inflate)';
  }
  return pixels.length === expectedLength ? null : 'is not a whole PNG image (its image data is too short)';
}

/** null when the bytes are a PNG image as an emoji may use, else why not. */
export function pngProblem(png: Buffer): string | null {
  if (png.length > MAX_PNG_BYTES) return `is larger than ${MAX_PNG_BYTES / 1024} KB`;
  if (png.length < SIGNATURE.length || !png.subarray(0, 8).equals(SIGNATURE)) return 'is not a PNG image (wrong signature)';
  const header = chunkAt(png, 8);
  if (!header || header.type !== 'IHDR' || header.data.length !== 13) return 'is not a PNG image (no valid IHDR header)';
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  const [bitDepth, colourType, compression, filter, interlace] = [
    header.data.readUInt8(8),
    header.data.readUInt8(9),
    header.data.readUInt8(10),
    header.data.readUInt8(11),
    header.data.readUInt8(12),
  ];
  const pixelChannels = channels[colourType];
  if (pixelChannels === undefined || !bitDepths[colourType]?.includes(bitDepth) || compression !== 0 || filter !== 0 || interlace > 1) {
    return 'is not a PNG image (invalid IHDR header)';
  }
  if (width === 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE) return `must be from 1 to ${MAX_SIDE} pixels on each side`;
  const end = png.subarray(png.length - 12);
  if (png.length < 8 + 25 + 12 || end.toString('latin1', 4, 8) !== 'IEND' || !chunkAt(png, png.length - 12)) {
    return 'is not a whole PNG image (no IEND at its end)';
  }
  // The checks above are cheap and bound the size. An image whose data is broken would be
  // stored and shown as an empty tile: its data must inflate (pngjs lets a broken stream
  // through) and then decode, row filters and palette included.
  const dataProblem = imageDataProblem(png, imageDataLength(width, height, bitDepth * pixelChannels, interlace === 1));
  if (dataProblem) return dataProblem;
  try {
    PNG.sync.read(png);
  } catch {
    return 'is not a PNG image whose pixels decode';
  }
  return null;
}
