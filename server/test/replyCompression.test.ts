/*
 * Asks a demo server for pages over raw HTTP with different Accept-Encoding headers and checks
 * which content-encoding comes back. The raw helper leaves bodies as they travelled, so their
 * compressed size can be measured before they are decoded for comparison. One fixture is shared,
 * and the tests only read from it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { decoded, get } from './support/rawHttp.ts';
import { startDemoServer, type DemoFixture } from './support/testServer.ts';

let fixture: DemoFixture;
before(async () => {
  fixture = await startDemoServer();
});
after(async () => {
  await fixture.close();
});

const feedPage = '/app/api/getarticles/1/10/0/newsfeed';

test('Accept-Encoding picks Brotli, then gzip, by weight; refused or absent ones are never used', async () => {
  const cases: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  // The requests run at once, but Promise.all keeps the order of the cases, so the pairs line up
  // with the table. An undefined header is not sent, while '' is sent as an empty one.
  const answered = await Promise.all(
    cases.map(async ([header]) => {
      const reply = await get(fixture.server.origin, feedPage, header === undefined ? {} : { 'accept-encoding': header });
      return [header, reply.headers['content-encoding']];
    }),
  );
  assert.deepEqual(answered, cases);
});

test('a feed page travels compressed when the request takes it, and decodes to the same JSON', async () => {
  const path = feedPage;
  const plain = await get(fixture.server.origin, path, { 'accept-encoding': 'identity' });
  assert.equal(plain.status, 200);
  // Guards the premise of the loop below: a page too short to be worth compressing would fail
  // there for the wrong reason.
  assert.ok(plain.body.length >= 1024, `a feed page of the demo is ${plain.body.length} bytes`);
  for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
    const reply = await get(fixture.server.origin, path, { 'accept-encoding': accept });
    assert.equal(reply.headers['content-encoding'], encoding, accept);
    // Expected on the identity reply too, so that a cache never serves one client's encoding to
    // another.
    assert.match(String(reply.headers.vary), /accept-encoding/i);
    assert.deepEqual(JSON.parse(decoded(reply)), JSON.parse(plain.body.toString()), accept);
    if (encoding) assert.ok(reply.body.length < plain.body.length / 2, `${encoding} is smaller`);
  }
});

test('small replies go as they are: compressing them gains nothing', async () => {
  // The health check, and a failure reply of the protocol (a reader who does not exist).
  for (const path of ['/health', '/app/api/getuserstats/1']) {
    const reply = await get(fixture.server.origin, path, { 'accept-encoding': 'br, gzip' });
    assert.ok(reply.body.length < 1024, path);
    assert.equal(reply.headers['content-encoding'], undefined, path);
  }
});
