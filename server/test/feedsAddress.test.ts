import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { refreshSource, validateSourceUrl, type FeedOptions } from '../src/feeds/index.ts';
import { refusedAddressKind } from '../src/feeds/addressPolicy.ts';
import { createFeedsDatabase, type FeedsDatabase } from './support/feedsDatabase.ts';
import { serve, startFeedServer, type FeedServer } from './support/feedServer.ts';

// Refusals are only ever tried against loopback, or against names a fake resolver answers:
// nothing here sends a packet to a private or link-local network.

const refused: [string, string][] = [
  ['127.0.0.1', 'loopback'],
  ['127.255.255.254', 'loopback'],
  ['::1', 'loopback'],
  ['10.1.2.3', 'private'],
  ['172.16.0.1', 'private'],
  ['172.31.255.255', 'private'],
  ['192.168.1.1', 'private'],
  ['fd12:3456::1', 'private'],
  ['169.254.169.254', 'link-local'],
  ['fe80::1%eth0', 'link-local'],
  ['fd00:ec2::254', 'private'],
  ['100.64.0.1', 'shared (CGNAT)'],
  ['100.127.255.255', 'shared (CGNAT)'],
  ['224.0.0.251', 'multicast'],
  ['ff02::1', 'multicast'],
  ['0.0.0.0', 'unspecified'],
  ['::', 'unspecified'],
  ['255.255.255.255', 'reserved'],
  // IPv4 inside IPv6: mapped, compatible, NAT64 and 6to4 forms all reach the IPv4 host.
  ['::ffff:127.0.0.1', 'loopback'],
  ['::ffff:7f00:1', 'loopback'],
  ['::ffff:169.254.169.254', 'link-local'],
  ['::127.0.0.1', 'loopback'],
  ['64:ff9b::a9fe:a9fe', 'link-local'],
  ['2002:7f00:1::1', 'loopback'],
  ['2002:c0a8:101::', 'private'],
  ['::ffff:0:127.0.0.1', 'IPv4-translated'],
  ['::ffff:0:8.8.8.8', 'IPv4-translated'],
  ['192.88.99.1', 'reserved'],
  // Benchmarking, documentation, ORCHID, segment routing and dummy prefixes.
  ['2001:2::1', 'reserved'],
  ['2001:2:0:ffff::1', 'reserved'],
  ['2001:10::1', 'reserved'],
  ['2001:1ff::1', 'reserved'],
  ['2001:db8::1', 'reserved'],
  ['3fff::1', 'reserved'],
  ['3fff:fff:ffff::1', 'reserved'],
  ['5f00::1', 'reserved'],
  ['5f00:ffff::1', 'reserved'],
  ['100:0:0:1::1', 'reserved'],
];
// Neighbours of the refused ranges stay reachable.
const allowed = [
  ...['8.8.8.8', '1.1.1.1', '172.32.0.1', '100.128.0.1', '192.88.100.1'],
  ...['2606:4700::1111', '::ffff:8.8.8.8', '64:ff9b::808:808', '2002:808:808::1'],
  ...['2001:200::1', '2001:4860:4860::8888', '3fff:1000::1', '5f01::1', '4000::1'],
];

describe('which addresses a feed may never reach', () => {
  test('refused ranges, with IPv4 unwrapped from IPv6', () => {
    assert.deepEqual(refused.map(([address]) => [address, refusedAddressKind(address)]), refused);
    assert.deepEqual(allowed.map((address) => [address, refusedAddressKind(address)]), allowed.map((address) => [address, null]));
  });

  test('source addresses: http(s) only, absolute, no credentials', () => {
    const cases: [string, string | null][] = [
      ['https://news.example.org/feed.xml', null],
      ['http://news.example.org:8080/rss?x=1', null],
      ['ftp://news.example.org/feed', 'url must use http or https'],
      ['file:///etc/passwd', 'url must use http or https'],
      ['javascript:alert(1)', 'url must use http or https'],
      ['/feed.xml', 'url must be an absolute http(s) address'],
      ['https://user:secret@news.example.org/feed', 'url must not carry a user name or password'],
      [`https://news.example.org/${'x'.repeat(2000)}`, 'url must be at most 2000 characters'],
    ];
    assert.deepEqual(cases.map(([url]) => [url, validateSourceUrl(url)]), cases);
  });
});

describe('fetching refuses them at connect time', () => {
  let db: FeedsDatabase;
  let feeds: FeedServer;
  let other: FeedServer;
  let port: string;
  before(async () => {
    db = await createFeedsDatabase();
    feeds = await startFeedServer();
    // A second loopback address, to stand for "somewhere inside" a redirect should not reach.
    other = await startFeedServer('127.0.0.2');
    port = new URL(feeds.origin).port;
    feeds.route('/feed', serve('<rss version="2.0"><channel><title>t</title><item><title>A</title><link>http://a.test/</link></item></channel></rss>'));
    other.route('/feed', serve('<rss version="2.0"><channel><title>inside</title></channel></rss>'));
  });
  after(async () => {
    await other.close();
    await feeds.close();
    await db.close();
  });

  const strict: FeedOptions = { allowPrivate: false, publicOrigin: 'http://qor.test' };
  const fakeNames: Record<string, string[]> = {
    'loopback.feeds.test': ['127.0.0.1'],
    'mixed.feeds.test': ['127.0.0.1', '10.0.0.1'],
  };
  const resolve = async (hostname: string) => {
    const found = fakeNames[hostname];
    if (!found) throw new Error(`no such name ${hostname}`);
    return found;
  };

  test('IP literals in every spelling, and names whose addresses are refused', async () => {
    const cases: [string, FeedOptions, RegExp][] = [
      ['127.0.0.1', strict, /loopback address 127\.0\.0\.1/],
      ['[::ffff:127.0.0.1]', strict, /loopback address ::ffff:7f00:1/],
      ['0x7f000001', strict, /loopback address 127\.0\.0\.1/],
      ['2130706433', strict, /loopback address 127\.0\.0\.1/],
      ['127.1', strict, /loopback address 127\.0\.0\.1/],
      ['loopback.feeds.test', { ...strict, resolve }, /loopback address 127\.0\.0\.1/],
      // One address of a name is enough to refuse it, even with the others allowed.
      ['mixed.feeds.test', { ...strict, resolve, exemptAddresses: ['127.0.0.1'] }, /private address 10\.0\.0\.1/],
    ];
    for (const [host, options, error] of cases) {
      const sourceId = await db.addSource(`http://${host}:${port}/feed`);
      const result = await refreshSource(db.store, sourceId, options);
      assert.equal(result.ok, false, host);
      assert.match((result as { error: string }).error, error, host);
    }
    assert.equal(feeds.requests.length, 0, 'no refused address was connected to');
  });

  test('the checked lookup is the one the connection uses', async () => {
    const sourceId = await db.addSource(`http://loopback.feeds.test:${port}/feed`);
    const result = await refreshSource(db.store, sourceId, { ...strict, resolve, exemptAddresses: ['127.0.0.1'] });
    assert.deepEqual(result, { ok: true, added: 1, updated: 0, skipped: 0 });
    assert.equal(feeds.requests.at(-1)?.headers.host, `loopback.feeds.test:${port}`);
  });

  test('every redirect is checked again', async () => {
    const exempt: FeedOptions = { ...strict, exemptAddresses: ['127.0.0.1'] };
    const targets: [string, RegExp][] = [
      [`${other.origin}/feed`, /loopback address 127\.0\.0\.2/],
      [`http://[::1]:${port}/feed`, /loopback address ::1/],
      ['file:///etc/passwd', /file: addresses are not fetched/],
    ];
    for (const [index, [target, error]] of targets.entries()) {
      feeds.route(`/jump-${index}`, (_request, response) => response.writeHead(302, { location: target }).end());
      const sourceId = await db.addSource(`${feeds.origin}/jump-${index}`);
      const result = await refreshSource(db.store, sourceId, exempt);
      assert.match((result as { error: string }).error, error, target);
      assert.equal((await db.source(sourceId)).url, `${feeds.origin}/jump-${index}`);
    }
    assert.equal(other.requests.length, 0);
  });
});
