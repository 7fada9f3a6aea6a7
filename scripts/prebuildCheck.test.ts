// The native projects that `expo prebuild` writes for a store build, checked for what the
// stores and SDKs depend on, with the settings a release would use and with bad ones.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { checkNativeProjects, checkWrittenProjects, prebuild } from './prebuildCheck';
import { repoRoot } from './webBuild';

/**
 * Both Facebook settings and an https origin, with no AdMob ids. The tests spread this object and
 * change one thing at a time, so a finding can be traced to that change.
 */
const release = {
  QOR_FACEBOOK_APP_ID: '1234567890123',
  QOR_FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
  QOR_API_ORIGIN: 'https://api.qor.example.com',
};

test('the release settings give native projects fit to ship', async () => {
  assert.deepEqual(await checkNativeProjects(release), []);
  // The call above names no AdMob ids, so it passes only if the settings fall back on ids of the
  // AdMob form. This one gives each platform its own id, so a swap of the two would show as well.
  assert.deepEqual(
    await checkNativeProjects({
      ...release,
      QOR_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
      QOR_ADMOB_IOS_APP_ID: 'ca-app-pub-6543210987654321~0987654321',
    }),
    [],
  );
});

test('plain http to another machine ships only with QOR_ALLOW_CLEARTEXT=1, which writes both platforms\' exceptions', async () => {
  const cleartext = { ...release, QOR_API_ORIGIN: 'http://news.qor.example.com:8080' };
  // The refusal comes as a rejection, not as a finding, because prebuild runs before the checks
  // and its output becomes the error's message.
  await assert.rejects(checkNativeProjects(cleartext), /QOR_API_ORIGIN \(http:\/\/news\.qor\.example\.com:8080\): a native build would reach another machine over plain http/);
  // The check recomputes the exceptions it expects: usesCleartextTraffic and the ATS domain.
  assert.deepEqual(await checkNativeProjects({ ...cleartext, QOR_ALLOW_CLEARTEXT: '1' }), []);
  assert.deepEqual(await checkNativeProjects({ ...release, QOR_API_HOST: '10.0.2.2', QOR_API_ORIGIN: '' }), []);
});

test('one bad AdMob application id fails the check, naming its setting', async () => {
  for (const setting of ['QOR_ADMOB_ANDROID_APP_ID', 'QOR_ADMOB_IOS_APP_ID']) {
    await assert.rejects(
      checkNativeProjects({ ...release, [setting]: 'com.example.tolvane' }),
      new RegExp(`expo prebuild failed[^]*${setting}: "com\\.example\\.tolvane" is not an AdMob application id`),
    );
  }
});

test('a build without the Facebook app\'s id and client token is not fit to ship', async () => {
  const failures = await checkNativeProjects({ QOR_API_ORIGIN: release.QOR_API_ORIGIN });
  // Prebuild itself succeeds without these settings, so they come back as findings. Looking for
  // each by its opening words lets other findings stand beside them.
  assert.ok(failures.some((failure) => failure.startsWith('QOR_FACEBOOK_APP_ID is not set')), failures.join('\n'));
  assert.ok(failures.some((failure) => failure.startsWith('QOR_FACEBOOK_CLIENT_TOKEN is not set')), failures.join('\n'));
});

test('the web reads the same config with a plain http origin: the transport rule is the native projects\' alone', () => {
  // Asks Expo for the public config alone, in the repository itself, since this command writes no
  // native projects.
  const result = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: repoRoot,
    env: { ...process.env, QOR_API_ORIGIN: 'http://news.qor.example.com:8080', EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, result.stderr);
  assert.equal(JSON.parse(result.stdout).extra.apiOrigin, 'http://news.qor.example.com:8080');
});

test('a project whose privacy manifest tracks or lacks a reason, or without the Sign in with Apple entitlement, the tracking text or AD_ID, is not fit to ship', async () => {
  // Prebuild and the check are called apart here, so the written files can be spoiled in between;
  // the test then owns the folder and must remove it.
  const dir = prebuild(release);
  try {
    // A replacement that matches nothing leaves its file as it was; the finding expected from it
    // is then absent and the comparison below fails.
    const edit = (path: string, change: (text: string) => string) => writeFileSync(join(dir, path), change(readFileSync(join(dir, path), 'utf8')));
    edit('ios/QOR/PrivacyInfo.xcprivacy', (text) => text.replace('<string>CA92.1</string>', '').replace(/(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'));
    edit('ios/QOR/QOR.entitlements', (text) => text.replace('<string>Default</string>', ''));
    edit('ios/QOR/Info.plist', (text) => text.replace(/<key>NSUserTrackingUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''));
    edit('android/app/src/main/AndroidManifest.xml', (text) => text.replace('<uses-permission android:name="com.google.android.gms.permission.AD_ID"/>', ''));
    // The order matters: Android's findings precede those of iOS, and each platform's follow the
    // order of its checks. A removed `<string>` leaves an empty array, hence `[]`, while the
    // removed tracking text leaves no key, hence `undefined`.
    assert.deepEqual(await checkWrittenProjects(dir, release), [
      'Android lacks the com.google.android.gms.permission.AD_ID permission the ads SDK needs',
      'iOS NSUserTrackingUsageDescription undefined does not say why QOR asks',
      'iOS Sign in with Apple entitlement: found [], expected ["Default"]',
      'iOS privacy manifest NSPrivacyTracking: found true, expected false',
      'iOS privacy manifest reasons for NSPrivacyAccessedAPICategoryUserDefaults: found [], expected ["CA92.1"]',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
