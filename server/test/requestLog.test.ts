/*
 * Checks two things about the request log: that redactUrl strips credentials from a URL before it
 * is written, and that a served request's line carries the messageId of its reply. The first is a
 * plain table of inputs and outputs. The second starts a demo server whose logger writes into an
 * array, sends three requests and reads the captured lines back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { redactUrl } from '../src/http/requestLog.ts';
import { eventually } from './support/eventually.ts';
import { API, startDemoServer } from './support/testServer.ts';

const TOKEN = 'EAAGm0PX4ZCpsBAKZCv5q9z7Xq1';

test('a credential in a query string is hidden however it is named or encoded; other parameters stay as sent', () => {
  // Each pair is the URL as requested and the URL as logged. Where something is redacted, the
  // query is written anew: names appear decoded, even from two layers of encoding (input%255Ftoken
  // becomes input_token), and a ';' between parameters becomes '&'. A query with nothing to hide
  // stays as it was, malformed escapes included.
  const cases: [string, string][] = [
    [`/x?access_token=${TOKEN}`, '/x?access_token=[redacted]'],
    [`/x?fields=name&Access_Token=${TOKEN}`, '/x?fields=name&Access_Token=[redacted]'],
    ['/x?auth=hunter2', '/x?auth=[redacted]'],
    ['/x?key=hunter2&limit=10', '/x?key=[redacted]&limit=10'],
    ['/x?API_KEY=hunter2', '/x?API_KEY=[redacted]'],
    ['/x?oauth_verifier=hunter2', '/x?oauth_verifier=[redacted]'],
    ['/x?client_secret=hunter2;code=abc', '/x?client_secret=[redacted]&code=[redacted]'],
    ['/x?access%5Ftoken=hunter2', '/x?access_token=[redacted]'],
    ['/x?input%255Ftoken=hunter2', '/x?input_token=[redacted]'],
    // The name itself encoded, '=' and all: the credential is still the value.
    [`/x?access_token%3d${TOKEN}`, '/x?access_token=[redacted]'],
    [`/x?access_token%253D${TOKEN}`, '/x?access_token=[redacted]'],
    // An encoded '&' hides a second parameter inside the first one's value.
    [`/x?q=news%26access_token%3D${TOKEN}`, '/x?q=news&access_token=[redacted]'],
    // A bare token, or one under a harmless name.
    [`/x?${TOKEN}`, '/x?[redacted]'],
    [`/x?q=${TOKEN}`, '/x?q=[redacted]'],
    ['/x?q=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2lnbmF0dXJlMTIz', '/x?q=[redacted]'],
    // What a query of this server holds is kept, and malformed escapes do no harm.
    ['/editor/api/articles?limit=20&before=1234&categoryId=3&hidden=1', '/editor/api/articles?limit=20&before=1234&categoryId=3&hidden=1'],
    ['/x?q=breaking-news-from-the-city-hall', '/x?q=breaking-news-from-the-city-hall'],
    ['/x?q=%zz%2&n=1700000000000000000000', '/x?q=%zz%2&n=1700000000000000000000'],
    ['/app/api/getarticles/10/0/1000000001', '/app/api/getarticles/10/0/1000000001'],
  ];
  for (const [url, logged] of cases) assert.equal(redactUrl(url), logged, url);
});

test("a request's log line names its outcome code, for replies written as text as for serialised ones", async () => {
  const lines: { url?: string; messageId?: number }[] = [];
  const fixture = await startDemoServer({
    logger: {
      level: 'info',
      stream: {
        // A line that belongs to no request has no req, so its url is undefined and matches none
        // of the paths below.
        write: (line: string) => {
          const entry = JSON.parse(line) as { req?: { url: string }; messageId?: number };
          lines.push({ url: entry.req?.url, messageId: entry.messageId });
        },
      },
    },
  });
  try {
    // All three answer 200, so the HTTP status cannot tell their outcomes apart; only the
    // messageId does.
    const paths = [`${API}/getarticles/999000111/10/0/newsfeed`, `${API}/getarticleemojis/1`, `${API}/getemojis/`];
    for (const path of paths) assert.equal((await fixture.server.get(path)).status, 200, path);
    // A reply can reach the client before its line is written, so the lines are waited for.
    await eventually('every request logged', () => paths.every((path) => lines.some((line) => line.url === path)));
    // Looked up by path, since lines need not arrive in the order of the requests. The first line
    // with the path counts, so it must be the one that holds the code.
    const codes = paths.map((path) => lines.find((line) => line.url === path)?.messageId);
    assert.deepEqual(codes, [50001, 50005, 50002]);
  } finally {
    await fixture.close();
  }
});
