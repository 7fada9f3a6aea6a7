import assert from 'node:assert/strict';
import { test } from 'node:test';
import { redactUrl } from '../src/http/requestLog.ts';

const TOKEN = 'EAAGm0PX4ZCpsBAKZCv5q9z7Xq1';

test('a credential in a query string is hidden however it is named or encoded; other parameters stay as sent', () => {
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
