/*
 * Checks which addresses the server answers with the exported web app and which
 * Content-Security-Policy goes with its pages. Small builds are written to temporary directories
 * and served by two shared demo servers, which differ both in the editor and in the sign-in
 * settings their builds note. Replies are reduced to a kind of answer or to a map of policy
 * directives, then compared with tables. Policies for further settings are computed directly,
 * without a server.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { webAppPolicy } from '../src/http/contentPolicies.ts';
import { EDITOR_TOKEN } from './support/editorClient.ts';
import { startDemoServer, type DemoFixture } from './support/testServer.ts';
import { itemAt } from './support/itemAt.ts';

/** An exported web app of one page and one script; `settings` as the web build notes them. */
function webBuild(settings?: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'qor-web-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>QOR web</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app")');
  // Without settings the file is not written at all, which stands for a build that keeps every
  // default.
  if (settings) writeFileSync(join(dir, 'build-settings.json'), JSON.stringify(settings));
  return dir;
}

let webDirs: string[];
let withEditor: DemoFixture;
let withoutEditor: DemoFixture;
before(async () => {
  // A build with real Facebook Login (the default, noted nowhere) and one with the demo sign-in.
  webDirs = [webBuild(), webBuild({ QOR_GRAPH_ORIGIN: 'backend', QOR_FACEBOOK_LOGIN: 'dev' })];
  [withEditor, withoutEditor] = await Promise.all([
    startDemoServer({ webDir: webDirs[0], editorToken: EDITOR_TOKEN }),
    startDemoServer({ webDir: webDirs[1] }),
  ]);
});
after(async () => {
  // Both servers are closed before the directories they serve are removed.
  await Promise.all([withEditor.close(), withoutEditor.close()]);
  for (const dir of webDirs) rmSync(dir, { recursive: true, force: true });
});

type Answer = 'page' | 'file' | 'editor 404' | '404';

/**
 * Sorts a reply by status and body, and asserts along the way that a 404 is JSON and never the
 * app's HTML. A status other than 200 or 404 fails the calling test.
 */
async function answerOf(fixture: DemoFixture, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const reply = await fetch(`${fixture.server.origin}${path}`, { headers });
  const text = await reply.text();
  // The title text of index.html marks the page. Whatever else comes with a 200 is a 'file', so
  // the JSON of /editor/api/categories counts as one too.
  if (reply.status === 200) return text.includes('QOR web') ? 'page' : 'file';
  assert.equal(reply.status, 404, `${path} answered ${reply.status}`);
  assert.doesNotMatch(text, /<html|QOR web/i, path);
  // A body that is not JSON throws here and fails the test.
  const body = JSON.parse(text);
  // The editor's 404 has an error text of its own; the other must carry code 50000 with its
  // description, so the two cannot be confused.
  if (body.error === 'Unknown editor request') return 'editor 404';
  assert.deepEqual([body.messageId, body.messageDesc], [50000, 'Unknown request'], path);
  return '404';
}

test('the web app’s page answers its own routes only; any other unknown address is a 404', async () => {
  // Routes are matched whole and by case: /category/3 is the page with or without a final slash,
  // while /category, /category/3/more and /About are not.
  const cases: [string, Answer][] = [
    ['/', 'page'],
    ['/category/3', 'page'],
    ['/category/3/', 'page'],
    ['/article?title=A&selectedUrl=http%3A%2F%2Fqor.test%2Farticles%2F1', 'page'],
    ['/about', 'page'],
    ['/assets/app.js', 'file'],
    ['/favicon.ico', '404'],
    ['/manifest.json', '404'],
    ['/assets/missing.js', '404'],
    ['/category/3.js', '404'],
    ['/category', '404'],
    ['/category/3/more', '404'],
    ['/nowhere', '404'],
    ['/About', '404'],
    ['/app/api/unknown', '404'],
    ['/app/api/', '404'],
    ['/APP/API/getemojis/', '404'],
  ];
  for (const fixture of [withEditor, withoutEditor]) {
    // Promise.all keeps the order of the cases, so the pairs of path and answer can be compared
    // with the table in one step, and a failure shows every path that differs.
    assert.deepEqual(await Promise.all(cases.map(async ([path]) => [path, await answerOf(fixture, path)])), cases);
  }
});

test('nothing under /editor is the web app’s page, whether the editor is on or off', async () => {
  // The same token is sent to both servers, so a 404 from the one without the editor is not due to
  // a missing credential.
  const bearer = { authorization: `Bearer ${EDITOR_TOKEN}` };
  const cases: [string, Answer, Answer][] = [
    // path, with the editor, without it
    ['/editor', 'file', '404'],
    ['/editor/desk.js', 'file', '404'],
    ['/editor/api/categories', 'file', '404'],
    ['/editor/api/nothing-here', 'editor 404', '404'],
    ['/editor/api/categories/', 'editor 404', '404'],
    ['/editor/nothing.js', 'editor 404', '404'],
    ['/EDITOR/API/categories', 'editor 404', '404'],
    ['/Editor', 'editor 404', '404'],
  ];
  for (const [path, on, off] of cases) {
    assert.equal(await answerOf(withEditor, path, bearer), on, `${path} with the editor`);
    assert.equal(await answerOf(withoutEditor, path, bearer), off, `${path} without the editor`);
  }
});

/** The policy's directives by name. */
function directives(policy: string | null): Map<string, string[]> {
  assert.ok(policy, 'no content-security-policy');
  // A policy "default-src 'self'; object-src 'none'" becomes default-src with ['self'] and
  // object-src with ['none'], each source keeping its single quotes. A directive that is absent
  // reads as undefined.
  return new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map((words) => [itemAt(words, 0), words.slice(1)]));
}

test('the web app’s page runs only its own scripts, is framed only by its own site, and loads no plugin or base', async () => {
  // Only the first build leaves Facebook Login on, so only its page may load the SDK's script.
  for (const [fixture, sdk] of [
    [withEditor, ['https://connect.facebook.net']],
    [withoutEditor, []],
  ] as const) {
    // The page is reached as the root, by its file name and through an app route; each way must
    // carry the same policy.
    for (const path of ['/', '/index.html', '/category/3']) {
      const reply = await fetch(`${fixture.server.origin}${path}`);
      assert.equal(reply.status, 200, path);
      const policy = directives(reply.headers.get('content-security-policy'));
      // The comparison is strict about order and length, so one extra source fails it.
      assert.deepEqual(policy.get('script-src'), ["'self'", ...sdk], path);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.deepEqual(policy.get('base-uri'), ["'none'"]);
      assert.deepEqual(policy.get('frame-ancestors'), ["'self'"]);
      assert.deepEqual(policy.get('default-src'), ["'self'"]);
    }
  }
});

test('the web app’s page talks only to its own origin, the Graph origin and the Facebook SDK where on, and frames https pages only', async () => {
  const sdk = ['https://connect.facebook.net', 'https://www.facebook.com'];
  // The second build notes 'backend' as its Graph origin and the demo sign-in, which leaves the
  // page's own origin as the single address to connect to.
  for (const [fixture, connect] of [
    [withEditor, ["'self'", 'https://graph.facebook.com', ...sdk]],
    [withoutEditor, ["'self'"]],
  ] as const) {
    const policy = directives((await fetch(`${fixture.server.origin}/`)).headers.get('content-security-policy'));
    assert.deepEqual(policy.get('connect-src'), connect);
    assert.deepEqual(policy.get('frame-src'), ["'self'", 'https:']);
  }
  // What other builds note: another backend (with its live channel), another Graph; a noted
  // value that is no http(s) origin adds nothing, whatever it holds.
  for (const [settings, connect] of [
    [{ QOR_API_ORIGIN: 'https://api.example.com', QOR_FACEBOOK_LOGIN: 'dev' }, ["'self'", 'https://api.example.com', 'wss://api.example.com', 'https://graph.facebook.com']],
    [{ QOR_API_HOST: '10.0.2.2', QOR_GRAPH_ORIGIN: 'backend', QOR_FACEBOOK_LOGIN: 'dev' }, ["'self'", 'http://10.0.2.2:3000', 'ws://10.0.2.2:3000']],
    [{ QOR_GRAPH_ORIGIN: 'https://graph.example.com:8443', QOR_FACEBOOK_LOGIN: 'dev' }, ["'self'", 'https://graph.example.com:8443']],
    [{ QOR_API_ORIGIN: "https: 'unsafe-eval'; script-src *", QOR_GRAPH_ORIGIN: 'javascript:alert(1)', QOR_FACEBOOK_LOGIN: 'dev' }, ["'self'"]],
  ] as const) {
    const policy = directives(webAppPolicy(settings));
    assert.deepEqual(policy.get('connect-src'), connect, JSON.stringify(settings));
    // This also covers the case whose setting holds a semicolon and a script-src of its own: no
    // part of it may reach the policy.
    assert.deepEqual(policy.get('script-src'), ["'self'"]);
  }
});

test('the web app’s page runs Apple’s JS and talks to Apple’s sign-in only when its build names a Services ID', async () => {
  // Facebook and a separate Graph origin are turned off, so whatever is added beyond 'self' comes
  // from the Services ID.
  const appleBuild = webBuild({ QOR_GRAPH_ORIGIN: 'backend', QOR_FACEBOOK_LOGIN: 'dev', QOR_APPLE_SERVICES_ID: 'com.example.qor.web' });
  const withApple = await startDemoServer({ webDir: appleBuild });
  try {
    for (const [fixture, scripts, connect] of [
      [withApple, ["'self'", 'https://appleid.cdn-apple.com'], ["'self'", 'https://appleid.apple.com']],
      [withoutEditor, ["'self'"], ["'self'"]],
    ] as const) {
      const policy = directives((await fetch(`${fixture.server.origin}/category/3`)).headers.get('content-security-policy'));
      assert.deepEqual(policy.get('script-src'), scripts);
      assert.deepEqual(policy.get('connect-src'), connect);
    }
  } finally {
    await withApple.close();
    rmSync(appleBuild, { recursive: true, force: true });
  }
  // Beside the Facebook SDK, and nowhere for an empty Services ID.
  for (const [settings, scripts, connect] of [
    [{ QOR_APPLE_SERVICES_ID: 'com.example.qor.web' }, ["'self'", 'https://connect.facebook.net', 'https://appleid.cdn-apple.com'], ["'self'", 'https://graph.facebook.com', 'https://connect.facebook.net', 'https://www.facebook.com', 'https://appleid.apple.com']],
    [{ QOR_APPLE_SERVICES_ID: '', QOR_FACEBOOK_LOGIN: 'dev' }, ["'self'"], ["'self'", 'https://graph.facebook.com']],
  ] as const) {
    // The first case notes no Facebook setting, so the SDK's sources come before Apple's; the
    // second shows that an empty ID counts as none.
    const policy = directives(webAppPolicy(settings));
    assert.deepEqual(policy.get('script-src'), scripts, JSON.stringify(settings));
    assert.deepEqual(policy.get('connect-src'), connect, JSON.stringify(settings));
  }
});

test('an article page runs nothing at all and is framed only by the app’s own site', async () => {
  // The status is not checked: the policy has to be the same for both ids, whatever each is
  // answered with.
  for (const path of ['/articles/1', '/articles/999999']) {
    const reply = await fetch(`${withEditor.server.origin}${path}`);
    const policy = directives(reply.headers.get('content-security-policy'));
    assert.deepEqual(policy.get('default-src'), ["'none'"], path);
    // A browser applies default-src where script-src is absent, so leaving it out blocks scripts
    // as firmly as naming 'none'.
    assert.equal(policy.get('script-src'), undefined, 'scripts fall back to none');
    assert.deepEqual(policy.get('style-src'), ["'unsafe-inline'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    // Neither base-uri nor frame-ancestors falls back to default-src, so each has to be stated in
    // the policy.
    assert.deepEqual(policy.get('base-uri'), ["'none'"]);
    assert.deepEqual(policy.get('frame-ancestors'), ["'self'"]);
  }
});
