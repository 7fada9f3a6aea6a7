/*
 * Pins down the wire format between the app and its backend: addresses, methods, bodies, and how
 * replies are judged and decoded. Each request test installs a fake that answers given paths,
 * calls one backend method and compares what was recorded or returned. Replies are judged by the
 * code in their body, with rows read from it afterwards, while the text tests call the decoder
 * directly. The last test covers the Graph API addresses, which are built without sending
 * anything.
 */
import { backend } from '../src/api/backend';
import { MessageCode } from '../protocol/codes';
import { graphPictureUrl, graphProfileUrl } from '../src/api/graph';
import { ProtocolError } from '../src/api/protocol';
import { decodeBody } from '../src/api/textDecoding';
import { config } from '../src/config';
import { envelope, installFakeBackend } from './support/fakeBackend';

/**
 * Written out instead of taken from the configuration, so a changed setting makes these tests
 * fail.
 */
const base = 'http://localhost:3000/app/api';

test('the backend base URL is plain HTTP on port 3000 without a trailing slash', () => {
  expect(config.baseUrl).toBe(base);
});

describe('request URLs and methods', () => {
  // The columns are the case name, the call and the expected path. A missing id becomes the word
  // null, which keeps the number of path segments the same, and other values are percent-encoded:
  // '1/2?x' becomes 1%2F2%3Fx and stays a single segment.
  const cases: [string, () => Promise<unknown>, string][] = [
    ['emoji statistics', () => backend.getEmojiStats(), '/getemojistats'],
    ['category statistics', () => backend.getCategoryStats(), '/getcategorystats'],
    ['the feed', () => backend.getArticles('1234', 10, 0, 'newsfeed'), '/getarticles/1234/10/0/newsfeed'],
    ['a category', () => backend.getArticles('1234', 10, 57, 3), '/getarticles/1234/10/57/3'],
    ['the profile', () => backend.getArticles('1234', 10, 9, 'profile'), '/getarticles/1234/10/9/profile'],
    ['no reader id', () => backend.getArticles(undefined, 10, 0, 'newsfeed'), '/getarticles/null/10/0/newsfeed'],
    ['a user', () => backend.getUser('1234'), '/getuser/1234'],
    ['user statistics', () => backend.getUserStats(undefined), '/getuserstats/null'],
    ['the emoji set', () => backend.getEmojis(), '/getemojis/'],
    ['one emoji', () => backend.getSingleEmoji(4), '/getsingleemoji/4'],
    ['an absent emoji', () => backend.getSingleEmoji(undefined), '/getsingleemoji/null'],
    ['article totals', () => backend.getArticleEmojis(77), '/getarticleemojis/77'],
    ['a reaction', () => backend.postReact('1234', 77, 3), '/postreact/1234/77/3'],
    ['a path value that is not digits', () => backend.getUser('1/2?x'), '/getuser/1%2F2%3Fx'],
    ['an article text', () => backend.getArticleText(77), '/getarticletext/77'],
    ['trending', () => backend.getTrending('1234', 10), '/gettrending/1234/10'],
    ['the saved list', () => backend.getSaved('1234', 10, 0), '/getsaved/1234/10/0'],
    ['a search', () => backend.search('1234', 10, 20, 'a b&c=d?é'), '/search/1234/10/20?q=a%20b%26c%3Dd%3F%C3%A9'],
  ];

  test.each(cases)('%s', async (_, send, path) => {
    const fake = installFakeBackend({ [path]: envelope(0) });
    await send();
    // Comparing the whole list also proves that one request was sent, with no headers and no body.
    expect(fake.requests).toEqual([
      { url: base + path, path, method: 'GET', headers: {}, body: undefined },
    ]);
  });

  test.each([
    [true, 'POST'],
    [false, 'DELETE'],
  ] as const)('saving %s is %s with no body', async (saved, method) => {
    // Both methods share one path, so the method alone tells saving from removing.
    const fake = installFakeBackend({ '/saved/1234/77': envelope(0) });
    await backend.setSaved('1234', 77, saved);
    expect(fake.requests).toEqual([{ url: `${base}/saved/1234/77`, path: '/saved/1234/77', method, headers: {}, body: undefined }]);
  });
});

describe('POST bodies', () => {
  test('"/createuser" carries the profile members in order, absent ones as null', async () => {
    const fake = installFakeBackend({ '/createuser': { json: {} } });
    // JSON.stringify leaves out members that are undefined, so the absent address has to be turned
    // into null for the key to be sent at all.
    await backend.createUser({ emailid: undefined, fullname: 'Ana Li', firstname: 'Ana', lastname: 'Li', fbid: '1234' });
    const [request] = fake.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    // Compared as raw text, because a parsed object would hide a changed order of members.
    expect(request?.body).toBe('{"emailid":null,"fullname":"Ana Li","firstname":"Ana","lastname":"Li","fbid":"1234"}');
  });

  test('"/createfeedback" escapes quotes and backslashes; no reader id is null', async () => {
    const fake = installFakeBackend({ '/createfeedback': envelope(MessageCode.feedbackStored) });
    const reply = await backend.createFeedback('say "hi" \\ bye', undefined);
    expect(reply.succeeded).toBe(true);
    // In the sent text each quote gains a backslash and the single backslash is doubled; the
    // doubled escapes seen here are those of the test's own string.
    expect(fake.requests[0]?.body).toBe('{"feedbacktext":"say \\"hi\\" \\\\ bye","fbid":null}');
  });
});

describe('reading replies', () => {
  test('the status is ignored: 500 with the success code is a success', async () => {
    // 50002 is the success code for this call, while the table below shows that the same code is
    // not a success for getArticles.
    installFakeBackend({ '/getemojis/': { status: 500, ...envelope(50002, [{ trackid: 1 }]) } });
    const reply = await backend.getEmojis();
    expect(reply.succeeded).toBe(true);
    expect(reply.rows()).toEqual([{ trackid: 1 }]);
  });

  test.each([
    ['a string code', '50001'],
    ['another code', 50002],
    ['a fractional code', 50001.5],
    ['no code', undefined],
  ])('%s is not a success', async (_, messageId) => {
    // The call expects the number 50001 exactly, so the text '50001' and the fraction 50001.5 both
    // fail. A row is sent along to show that rows() stays empty when the code is wrong, whatever
    // the reply holds.
    installFakeBackend({ '/getarticles/*': envelope(messageId, [{ news_id: 1 }]) });
    const reply = await backend.getArticles('1', 10, 0, 'newsfeed');
    expect(reply.succeeded).toBe(false);
    expect(reply.rows()).toEqual([]);
  });

  test('50002 with no "resultSet" is accepted with no rows', async () => {
    // This code means that the list has ended; the reader of the reply gets an empty list and not
    // an error, even with the member missing.
    installFakeBackend({ '/getarticles/*': envelope(50002) });
    const reply = await backend.getArticles('1', 10, 0, 'newsfeed');
    expect(reply.messageId).toBe(MessageCode.noMoreArticles);
    expect(reply.rows()).toEqual([]);
  });

  test('a "resultSet" that is not a list is a protocol error', async () => {
    installFakeBackend({ '/getemojis/': { json: { messageId: 50002, resultSet: { trackid: 1 } } } });
    // The rows are read inside the chain, so an error thrown by rows() reaches the assertion as a
    // rejection.
    await expect(backend.getEmojis().then((reply) => reply.rows())).rejects.toThrow(ProtocolError);
  });

  test('a body that is not JSON rejects', async () => {
    installFakeBackend({ '/getemojis/': { text: '<html>Bad gateway</html>' } });
    // A gateway's HTML page has no code to judge, so the failure of JSON parsing itself is passed
    // on to the caller.
    await expect(backend.getEmojis()).rejects.toThrow(SyntaxError);
  });

  test('no connection rejects', async () => {
    // No route is installed, so the fake refuses the request as a lost connection would.
    installFakeBackend({});
    await expect(backend.getEmojis()).rejects.toThrow('Network request failed');
  });

  test('"/getuser/" is read at its top level', async () => {
    installFakeBackend({ '/getuser/1': { json: { messageId: 1, first_name: 'Ana' } } });
    // This reply has no result list; the whole object is returned, messageId included.
    expect(await backend.getUser('1')).toEqual({ messageId: 1, first_name: 'Ana' });
  });
});

describe('reply text', () => {
  // The characters take two, three and four bytes in UTF-8, so a decoder reading byte by byte
  // would garble all three.
  const utf8 = new TextEncoder().encode('"é€😀"');
  test.each([
    ['no content-type', null, '"é€😀"'],
    ['no charset', 'application/json', '"é€😀"'],
    ['an unknown charset', 'application/json; charset=x-unknown', '"é€😀"'],
    ['an explicit utf-8', 'application/json; charset="UTF-8"', '"é€😀"'],
  ])('UTF-8 bytes with %s read as UTF-8', (_, contentType, text) => {
    expect(decodeBody(utf8, contentType)).toBe(text);
  });

  test('an explicit iso-8859-1 still decodes as Latin-1', () => {
    // The first two bytes would be a single é in UTF-8. Read as Latin-1 they give two characters,
    // Ã and ©, which proves that the declared charset is followed.
    expect(decodeBody(new Uint8Array([0xc3, 0xa9, 0xe9]), 'application/json; charset=iso-8859-1')).toBe('Ã©é');
  });

  test('invalid UTF-8 becomes replacement characters, not a failure', () => {
    // 0xff cannot occur in UTF-8, and 0xc3 needs a continuation byte that 0x62 is not. Each gives
    // one replacement character, and the b after them survives.
    expect(decodeBody(new Uint8Array([0x61, 0xff, 0xc3, 0x62]), null)).toBe('a\uFFFD\uFFFDb');
  });

  test('é sent as UTF-8 without a charset arrives as é through a request', async () => {
    installFakeBackend({ '/getuser/1': { bytes: new TextEncoder().encode('{"fullname":"José"}'), contentType: 'application/json' } });
    expect(await backend.getUser('1')).toEqual({ fullname: 'José' });
  });
});

test('Graph URLs: the profile fields, the token percent-encoded, the picture', () => {
  // The token's plus sign becomes %2B and its slash %2F; a bare plus in a query is commonly read
  // as a space, which would change the token.
  expect(graphProfileUrl('ab+c/d')).toBe(
    'https://graph.facebook.com/v2.12/me?fields=picture.width(800).height(800),name,first_name,last_name,email&access_token=ab%2Bc%2Fd',
  );
  expect(graphPictureUrl('1234')).toBe('https://graph.facebook.com/1234/picture?type=large');
});
