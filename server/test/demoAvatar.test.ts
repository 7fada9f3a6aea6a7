/*
 * Turns the demo readers' generated pictures back into pixels and checks their colour, centring
 * and lettering. decodePng asserts the file format on the way and gives a lookup by pixel, which
 * the small colour helpers reduce to values that can be compared. One test fetches the pictures
 * from a running demo server; the others call the drawing functions directly.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';
import { avatarPng, initials } from '../src/demo/avatarPng.ts';
import { demoReaders } from '../src/demo/demoReaders.ts';
import { startDemoServer, type DemoFixture } from './support/testServer.ts';

interface Decoded {
  width: number;
  height: number;
  /** RGBA of the pixel at (x, y). */
  at(x: number, y: number): [number, number, number, number];
}

/** Reads a PNG as any viewer would: signature, chunks with their CRCs, IHDR, IDAT rows. */
function decodePng(file: Buffer): Decoded {
  assert.deepEqual([...file.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The step at the end of
  // the loop is therefore 12 bytes plus the data.
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    // The CRC covers type and data but not the length, so the two are cut out as one piece.
    const typed = file.subarray(at + 4, at + 8 + length);
    assert.equal(file.readUInt32BE(at + 8 + length), crc32(typed), 'chunk CRC');
    chunks.push({ type: typed.subarray(0, 4).toString('ascii'), data: typed.subarray(4) });
    at += 12 + length;
  }
  assert.deepEqual([chunks[0]?.type, chunks.at(-1)?.type], ['IHDR', 'IEND']);
  const header = chunks[0]!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  assert.deepEqual([...header.subarray(8)], [8, 6, 0, 0, 0], '8-bit RGBA, not interlaced');
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating; a single
  // chunk need not inflate by itself.
  const rows = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // Each row begins with one filter byte: a picture 200 wide has rows of 1 + 800 = 801 bytes.
  const rowBytes = 1 + width * 4;
  assert.equal(rows.length, rowBytes * height);
  // With filter 0 the stored bytes are the pixel values themselves. The lookup below depends on
  // this, as it undoes no filter.
  for (let y = 0; y < height; y++) assert.equal(rows[y * rowBytes], 0, 'rows stored unfiltered');
  return {
    width,
    height,
    // At width 200, pixel (2, 1) starts at 801 + 1 + 8 = 810. Coordinates are not range-checked:
    // an x past the width reads into the next row.
    at: (x, y) => {
      const start = y * rowBytes + 1 + x * 4;
      return [...rows.subarray(start, start + 4)] as [number, number, number, number];
    },
  };
}

/**
 * '1565c0' becomes [21, 101, 192, 255]; the alpha is always opaque.
 */
const rgba = (color: string) => [...[0, 2, 4].map((at) => parseInt(color.slice(at, at + 2), 16)), 255];
/**
 * Only full white counts as ink, not a shade blended with the background.
 */
const isWhite = ([r, g, b, a]: number[]) => r === 255 && g === 255 && b === 255 && a === 255;

/** Where the picture is white, column by column, between the given columns. */
function inkColumns(picture: Decoded, from: number, to: number): string {
  const columns: string[] = [];
  // The end column is left out, so 0 to 100 and 100 to 200 split a picture without overlap.
  for (let x = from; x < to; x++) {
    let column = '';
    for (let y = 0; y < picture.height; y++) column += isWhite(picture.at(x, y)) ? '#' : '.';
    columns.push(column);
  }
  return columns.join('|');
}

let fixture: DemoFixture;
before(async () => {
  fixture = await startDemoServer();
});
after(async () => {
  await fixture.close();
});

test("each demo reader's picture is a square PNG of their own colour with their initials in white", async () => {
  const backgrounds = new Set<string>();
  for (const reader of demoReaders) {
    const reply = await fetch(`${fixture.server.origin}/${reader.id}/picture?type=large`);
    assert.equal(reply.headers.get('content-type'), 'image/png');
    const picture = decodePng(Buffer.from(await reply.arrayBuffer()));
    assert.equal(picture.width, picture.height);
    const last = picture.width - 1;
    // The four corners and a point near the top centre must be bare background.
    for (const [x, y] of [[0, 0], [last, 0], [0, last], [last, last], [picture.width >> 1, 4]]) {
      assert.deepEqual(picture.at(x!, y!), rgba(reader.color), `${reader.firstName}: background at ${x},${y}`);
    }
    backgrounds.add(reader.color);

    // The ink sits in the middle of the picture, clear of the edge the app's circle cuts off.
    const inkRows: number[] = [];
    const inkCols: number[] = [];
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < picture.width; x++) {
        if (isWhite(picture.at(x, y))) {
          inkRows.push(y);
          inkCols.push(x);
        }
      }
    }
    // More than 2000 white pixels on a 200 by 200 picture. This check comes first because without
    // ink the Math.min calls below would give Infinity.
    assert.ok(inkRows.length > picture.width * picture.height * 0.05, `${reader.firstName}: the initials show`);
    const inCircle = (x: number, y: number) => Math.hypot(x - picture.width / 2, y - picture.height / 2) < picture.width / 2;
    // Two opposite corners of the box around the ink are tested; the centring checks below keep
    // the other two close to their mirror images.
    assert.ok(inCircle(Math.min(...inkCols), Math.min(...inkRows)) && inCircle(Math.max(...inkCols), Math.max(...inkRows)));
    // Exactly centred ink has edges that add up to the last index: columns 50 and 149 give 199.
    // The tolerance of 2 allows a shift of one pixel.
    assert.ok(Math.abs(Math.min(...inkCols) + Math.max(...inkCols) - last) <= 2, 'centred across');
    assert.ok(Math.abs(Math.min(...inkRows) + Math.max(...inkRows) - last) <= 2, 'centred down');
  }
  assert.equal(backgrounds.size, demoReaders.length, 'no two readers share a colour');
});

test('the letters drawn are the initials: the same letter in the same place looks the same, another letter does not', () => {
  // One colour for all, so that a difference can come only from the letters.
  const picture = (firstName: string, lastName: string) => decodePng(avatarPng({ firstName, lastName, color: '1565c0' }));
  const half = 100;
  const [al, ab, bl] = [picture('Ana', 'Lima'), picture('Ana', 'Bell'), picture('Bruno', 'Lima')];
  // AL and AB share the first letter and so the left half; AL and BL share the second and so the
  // right half.
  assert.equal(inkColumns(al, 0, half), inkColumns(ab, 0, half));
  assert.notEqual(inkColumns(al, half, 200), inkColumns(ab, half, 200));
  assert.equal(inkColumns(al, half, 200), inkColumns(bl, half, 200));
  assert.notEqual(inkColumns(al, 0, half), inkColumns(bl, 0, half));

  // A name without a letter the font has leaves a plain picture of the colour.
  const plain = picture('李', '王');
  assert.equal(inkColumns(plain, 0, 200).includes('#'), false);
  assert.deepEqual(plain.at(100, 100), rgba('1565c0'));
});

// A first character that gives no plain capital is left out, not replaced: Łukasz Nowak gives N
// alone, and two empty names give an empty string.
test('initials are the capitals the first and last name start with, accents dropped', () => {
  for (const [first, last, expected] of [
    ['Ana', 'Lima', 'AL'],
    ['Chloé', 'Martin', 'CM'],
    ['émile', 'zola', 'EZ'],
    ['Łukasz', 'Nowak', 'N'],
    ['李', 'Wang', 'W'],
    ['', '', ''],
  ]) {
    assert.equal(initials(first!, last!), expected, `${first} ${last}`);
  }
});
