/*
 * Exercises added emojis from both sides: editors create, order, retire and restore them through
 * the editor routes, and the readers' API shows what came of it. The helpers put PNG files
 * together byte by byte, so that an upload can be wrong in one chosen place and right everywhere
 * else. The tests share one server and its emoji list, so the later ones read the current list
 * first instead of assuming what it holds.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import { encodePng } from '../src/demo/png.ts';
import { assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { API } from './support/testServer.ts';

let fixture: EditorFixture;
before(async () => {
  fixture = await startEditorServer();
});
after(() => fixture.close());

function squarePng(side: number, shade: number): Buffer {
  const pixels = new Uint8Array(side * side * 4);
  // Four bytes a pixel in the order red, green, blue and alpha. The shade has to stay within 0 to
  // 255, or the typed array wraps it.
  for (let i = 0; i < pixels.length; i += 4) pixels.set([shade, 120, 255 - shade, 255], i);
  return encodePng({ width: side, height: side, pixels });
}

/** The PNG with the IHDR's data changed at `offset`, its CRC made right again unless told. */
function withHeaderByte(png: Buffer, offset: number, value: number, fixCrc = true): Buffer {
  // Works on a copy, because many broken files are derived from the same good one.
  const copy = Buffer.from(png);
  // The IHDR's data starts at byte 16, after the 8-byte signature, a 4-byte length and a 4-byte
  // type. Within it, offsets 0 to 3 hold the width, 4 to 7 the height, 8 the bit depth and 9 the
  // colour type.
  copy[16 + offset] = value;
  // The checksum covers the type and the 13 data bytes, 12 to 28, and is stored at 29. Making it
  // right again means the file can be refused only for the changed value.
  if (fixCrc) copy.writeUInt32BE(crc32(copy.subarray(12, 29)), 29);
  return copy;
}

/** A chunk of `type` with `data` and a right CRC. */
function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  // Eight bytes more, for the length in front and the checksum behind. The length counts the data
  // alone, while the checksum covers the type as well.
  const framed = Buffer.alloc(typed.length + 8);
  framed.writeUInt32BE(data.length, 0);
  typed.copy(framed, 4);
  framed.writeUInt32BE(crc32(typed), typed.length + 4);
  return framed;
}

/** The PNG with its image data (every IDAT) replaced by these chunks; header and end kept. */
function withImageData(png: Buffer, ...chunks: Buffer[]): Buffer {
  // The signature takes 8 bytes and the IHDR chunk 25: length 4, type 4, data 13 and checksum 4.
  const headerEnd = 8 + 25;
  // The last 12 bytes are the IEND chunk, which has no data, only a length, a type and a checksum.
  return Buffer.concat([png.subarray(0, headerEnd), ...chunks, png.subarray(png.length - 12)]);
}

/** The PNG with one bit of its first IDAT's checksum flipped. */
function withBadImageCrc(png: Buffer): Buffer {
  const copy = Buffer.from(png);
  // Relies on the first IDAT following the IHDR directly, so that its length field is at byte 33.
  const dataLength = copy.readUInt32BE(33);
  const checksumAt = 33 + 8 + dataLength;
  // Flipping a bit makes the checksum wrong whatever it was, which writing a fixed value would not
  // ensure.
  copy.writeUInt8(copy.readUInt8(checksumAt) ^ 1, checksumAt);
  return copy;
}

/** A square RGBA image of one colour, interlaced (Adam7): seven passes of rows, each unfiltered. */
function interlacedPng(side: number): Buffer {
  // Each pass is given as first column, first row, column step and row step, in the order Adam7
  // stores them.
  const passes: [number, number, number, number][] = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ];
  const rows: Buffer[] = [];
  for (const [x, y, xStep, yStep] of passes) {
    // For a side of 13 the second pass starts at column 4 and steps by 8, which gives ceil(9 / 8)
    // = 2 columns. For a side of 4 or less it has none, and such a pass leaves nothing in the
    // stream, not even filter bytes.
    const columns = Math.ceil(Math.max(0, side - x) / xStep);
    if (columns === 0) continue;
    // The zero in front of each row is its filter type, none; the pixels follow at four bytes
    // each.
    for (let row = y; row < side; row += yStep) rows.push(Buffer.concat([Buffer.from([0]), Buffer.alloc(columns * 4, 0xc0)]));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  // Bit depth 8, colour type 6 for RGBA, the standard compression and filter methods, and 1 for
  // Adam7.
  header.set([8, 6, 0, 0, 1], 8);
  const signature = squarePng(1, 0).subarray(0, 8);
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(Buffer.concat(rows))), pngChunk('IEND', Buffer.alloc(0))]);
}

const offered = async () => (await fixture.server.get(`${API}/getemojis/`)).json.resultSet as any[];
const listed = async () => (await fixture.editor.get('/emojis')).json.emojis as any[];
/**
 * Counted in the database, so that an image stored without its emoji would show too.
 */
const storedImages = async () => (await fixture.store.db.selectFrom('emoji_image').select('image_file').execute()).length;

test('an emoji with a PNG image is offered to readers last, its image served like the others', async () => {
  const png = squarePng(64, 30);
  const created = await fixture.editor.post('/emojis', { code: 'Clap', description: 'Clapping hands', png: png.toString('base64') });
  assert.equal(created.status, 201, created.text);
  assert.match(created.json.imageUrl, /^http:\/\/qor\.test\/emoji\/ed-[0-9a-f]{32}\.png$/);
  assert.deepEqual([created.json.retired, created.json.useCount], [false, 0]);

  const set = await offered();
  assert.deepEqual(set[set.length - 1], { trackid: created.json.id, emoji_url: created.json.imageUrl, emoji_code: 'Clap' });
  // imageUrl carries the public host, which does not lead to the test server, so the image is
  // fetched by its path from the server's own origin.
  const image = await fetch(`${fixture.server.origin}${created.json.imagePath}`);
  assert.equal(image.status, 200);
  assert.equal(image.headers.get('content-type'), 'image/png');
  assert.deepEqual(Buffer.from(await image.arrayBuffer()), png);
  // An interlaced image is as good as any.
  const interlaced = await fixture.editor.post('/emojis', { code: 'Wave', description: 'Waving hand', png: interlacedPng(13).toString('base64') });
  assert.equal(interlaced.status, 201, interlaced.text);
  // The package's images are still served beside it, and an unknown added one is not.
  assert.equal((await fetch(`${fixture.server.origin}/emoji/1f44d.png`)).status, 200);
  assert.equal((await fetch(`${fixture.server.origin}/emoji/ed-${'0'.repeat(32)}.png`)).status, 404);

  // Readers react with it as with any other.
  const reply = await fixture.server.get(`${API}/postreact/1000000001/1/${created.json.id}`);
  assert.equal(reply.json.messageId, 50003);
  assert.equal((await listed()).find((e) => e.id === created.json.id).useCount, 1);
});

test('only a whole PNG image of at most 256 KB is taken, and a refused one stores nothing', async () => {
  const good = squarePng(16, 90);
  const noise = Buffer.alloc(300 * 1024);
  // The products stay below 2^53 and are therefore exact, and the shift keeps the top byte of
  // their low 32 bits, so the filler is the same on each run.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  // The filler goes in before the IEND chunk, so the file still begins and ends like a PNG.
  const tooLarge = Buffer.concat([good.subarray(0, good.length - 12), noise, good.subarray(good.length - 12)]);
  // The good image is 16 wide, stored as 00 00 00 10: clearing the last two bytes gives zero, and
  // 1 in the second byte gives 65,536. Its rows need 16 × (1 + 64) = 1,040 bytes once inflated, so
  // 16 are too few.
  const cases: [string, Buffer | string][] = [
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['text named .png', Buffer.from('just some text, not an image')],
    ['the signature alone', good.subarray(0, 8)],
    ['a broken header checksum', withHeaderByte(good, 0, 1, false)],
    ['a bit depth its colour type cannot have', withHeaderByte(good, 8, 3)],
    ['an unknown colour type', withHeaderByte(good, 9, 5)],
    ['zero width', Buffer.concat([withHeaderByte(withHeaderByte(good, 2, 0), 3, 0)])],
    ['a width of 65,536 pixels', withHeaderByte(withHeaderByte(withHeaderByte(good, 1, 1), 2, 0), 3, 0)],
    ['a cut-off file', good.subarray(0, good.length - 20)],
    ['a broken image data checksum', withBadImageCrc(good)],
    ['image data that is not deflate', withImageData(good, pngChunk('IDAT', Buffer.from('not a deflate stream at all')))],
    ['image data too short for its rows', withImageData(good, pngChunk('IDAT', deflateSync(Buffer.alloc(16))))],
    ['no image data', withImageData(good)],
    ['more than 256 KB', tooLarge],
    ['not base64', 'this is not base64!'],
  ];
  const emojisBefore = await listed();
  const imagesBefore = await storedImages();
  for (const [name, png] of cases) {
    const body = { code: 'Bad', description: name, png: typeof png === 'string' ? png : png.toString('base64') };
    const reply = await fixture.editor.post('/emojis', body);
    // The oversized file is malformed as well, so the message is matched to make sure that size
    // was the reason.
    assertRefused(reply, 400, name === 'more than 256 KB' ? /^png is larger than 256 KB/ : 'png');
  }
  assert.deepEqual(await listed(), emojisBefore);
  assert.equal(await storedImages(), imagesBefore);
  assertRefused(await fixture.editor.post('/emojis', { description: 'x', png: good.toString('base64') }), 400, 'code');
});

test('reordering sets the order readers are offered; it must name every emoji once', async () => {
  const ids = (await listed()).map((e) => e.id);
  // Reversed on a copy, because reverse works in place and the original order is put back at the
  // end.
  const reversed = [...ids].reverse();
  const reply = await fixture.editor.put('/emojis/order', { ids: reversed });
  assert.equal(reply.status, 200, reply.text);
  assert.deepEqual((await offered()).map((e) => e.trackid), reversed);
  const stats = (await fixture.server.get(`${API}/getemojistats`)).json.resultSet.map((e: any) => e.reaction_value);
  assert.deepEqual(stats, reversed);

  // One id left out, one given twice, and one swapped for an unknown id. The last has the right
  // length and no duplicate, so counting would not catch it.
  for (const wrong of [reversed.slice(1), [...reversed, reversed[0]], [...reversed.slice(1), 999999]]) {
    assertRefused(await fixture.editor.put('/emojis/order', { ids: wrong }), 400, 'ids');
  }
  assert.deepEqual((await offered()).map((e) => e.trackid), reversed);
  await fixture.editor.put('/emojis/order', { ids });
});

test('a retired emoji is no longer offered, while the reactions given with it still count everywhere', async () => {
  const [first] = await offered();
  const newsId = 2;
  // The reaction is given before the uses are counted, so the emoji has at least one to lose.
  await fixture.server.get(`${API}/postreact/1000000003/${newsId}/${first.trackid}`);
  const usesOf = async (id: number) =>
    (await fixture.server.get(`${API}/getemojistats`)).json.resultSet.find((e: any) => e.reaction_value === id)?.count;
  const uses = await usesOf(first.trackid);

  const retired = await fixture.editor.post(`/emojis/${first.trackid}/retire`);
  assert.equal(retired.json.retired, true);
  assert.ok(!(await offered()).some((e) => e.trackid === first.trackid));
  assert.equal(await usesOf(first.trackid), uses);
  const onArticle = (await fixture.server.get(`${API}/getarticleemojis/${newsId}`)).json.resultSet;
  assert.ok(onArticle.some((e: any) => e.emoji_code === first.emoji_code));
  // A reaction given with it still shows as that reader's reaction.
  assert.equal((await fixture.server.get(`${API}/getsingleemoji/${first.trackid}`)).json.resultSet[0].emoji_code, first.emoji_code);

  assert.equal((await fixture.editor.post(`/emojis/${first.trackid}/restore`)).json.retired, false);
  // Restoring gives the emoji its old place at the head of the list, not a new one at the end.
  assert.equal((await offered())[0].trackid, first.trackid);
  assertRefused(await fixture.editor.post('/emojis/999999/retire'), 404, 'emoji');
});
