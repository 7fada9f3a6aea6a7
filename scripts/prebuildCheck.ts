// Writes the native projects the way a store build does (`expo prebuild`) into a scratch
// copy of the project and reads back what the stores and the SDKs depend on. Run it with
// the release settings in the environment: `npx tsx scripts/prebuildCheck.ts`.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { allFaces } from '../src/fontFaces';
import { admobAppIdForm, allowedCleartextHosts, readSettings } from '../src/settings';
import { repoRoot, withoutAppSettings } from './webBuild';

/**
 * The shape of `process.env`, so the real environment and a test's few settings can both be
 * passed.
 */
type Env = Record<string, string | undefined>;
type Plist = Record<string, unknown>;

/** All that `expo prebuild` reads of the project: the config and the modules it requires. */
const prebuildInputs = ['app.config.ts', 'package.json', 'src/settings.js', 'src/fontFaces.js'];

/**
 * Written out here, not read from the config, so a change of version there fails the check until
 * this changes too. The build is a string because it is compared with text read from Gradle and
 * from Info.plist, and 6 would not equal "6".
 */
const expected = { package: 'com.example.qor', version: '1.0.0', build: '6' };

/**
 * What App Store review asks of the privacy manifest: each required-reason API category that
 * React Native and Expo's modules use, with its reasons, and no tracking by QOR's own code.
 */
const requiredReasons: Record<string, string[]> = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  NSPrivacyAccessedAPICategoryFileTimestamp: ['0A2A.1', '3B52.1', 'C617.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1', '85F4.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
};

/** expo-tracking-transparency's own text, which says nothing of why QOR asks. */
const placeholderTrackingText = 'Allow this app to collect app-related data that can be used for tracking you or your device.';

/** Runs prebuild into a scratch copy; returns its folder, or throws with prebuild's own words. */
export function prebuild(env: Env): string {
  const dir = mkdtempSync(join(tmpdir(), 'qor-prebuild-'));
  for (const input of prebuildInputs) {
    mkdirSync(dirname(join(dir, input)), { recursive: true });
    copyFileSync(join(repoRoot, input), join(dir, input));
  }
  // A link spares a copy or an install, and the config's imports still resolve. Removing the
  // scratch folder later removes the link, not the modules it points to.
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The shell's own app settings are dropped before `env` is laid over the rest, so a value set on
  // the developer's machine cannot slip into a test. The last two variables win over both.
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: dir,
    env: { ...withoutAppSettings(process.env), ...env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  // A status of null, when the command was killed or could not start, counts as a failure too.
  if (result.status !== 0) {
    // The caller gets no path when this throws, so the folder has to go here; on success the
    // caller must remove it.
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed (status ${result.status}):\n${result.stdout}${result.stderr}`);
  }
  return dir;
}

/**
 * Gathers the failures of a whole run, so one run reports every problem and not just the first.
 */
class Findings {
  readonly failures: string[] = [];
  expect(what: string, actual: unknown, wanted: unknown): void {
    // Compared as JSON text, so type and order count: 6 differs from "6", and ["a","b"] from
    // ["b","a"]. A missing value is `undefined`, which differs from an empty string.
    if (JSON.stringify(actual) !== JSON.stringify(wanted)) {
      this.failures.push(`${what}: found ${JSON.stringify(actual)}, expected ${JSON.stringify(wanted)}`);
    }
  }
  /**
   * `what` is the whole message, so it is worded as the failure and not as the rule.
   */
  require(what: string, holds: boolean): void {
    if (!holds) this.failures.push(what);
  }
}

async function checkAndroid(dir: string, env: Env, findings: Findings): Promise<void> {
  // Read from the same `env` that prebuild was given, so the wanted values are those the project
  // should have been written with.
  const settings = readSettings(env);
  const main = join(dir, 'android/app/src/main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'));
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const metaData = (name: string) => application['meta-data']?.find((entry) => entry.$['android:name'] === name)?.$['android:value'];
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(main, 'res/values/strings.xml') });
  const string = (name: string) => strings.resources.string?.find((entry) => entry.$.name === name)?._;
  const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
  // Takes the first line that starts with the key, with or without quotes round the value:
  // `versionCode 6` gives "6", and `applicationId 'com.example.qor'` gives com.example.qor.
  const gradleValue = (key: string) => new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)`, 'm').exec(gradle)?.[1];

  const admobId = metaData('com.google.android.gms.ads.APPLICATION_ID');
  // The form is tested apart from the equality below, which a malformed id would pass if the
  // settings and the manifest both held it.
  findings.require(`Android AdMob application id "${admobId}" is not of the AdMob form`, admobAppIdForm.test(admobId ?? ''));
  findings.expect('Android AdMob application id', admobId, settings.admobAndroidAppId);
  // The manifest only points to a string resource, so the pointer and the string it names are
  // checked separately; either could be wrong alone.
  findings.expect('Android Facebook app id entry', metaData('com.facebook.sdk.ApplicationId'), '@string/facebook_app_id');
  findings.expect('Android Facebook app id', string('facebook_app_id'), settings.facebookAppId);
  findings.expect('Android Facebook client token entry', metaData('com.facebook.sdk.ClientToken'), '@string/facebook_client_token');
  findings.expect('Android Facebook client token', string('facebook_client_token'), settings.facebookClientToken);
  findings.expect('Android Facebook login scheme', string('fb_login_protocol_scheme'), `fb${settings.facebookAppId}`);
  findings.expect('Android application id', gradleValue('applicationId'), expected.package);
  findings.expect('Android version name', gradleValue('versionName'), expected.version);
  findings.expect('Android version code', gradleValue('versionCode'), expected.build);
  // Android's switch covers the whole app, so a single allowed host turns it on. With no hosts the
  // manifest must say "false" outright: a missing attribute is a finding.
  const cleartext = allowedCleartextHosts(settings, env).length > 0;
  findings.expect('Android cleartext traffic', application.$['android:usesCleartextTraffic'], String(cleartext));
  // The phone's own light or dark setting reaches the app, which draws a theme for each.
  findings.expect('Android interface style (expo-system-ui)', string('expo_system_ui_user_interface_style'), 'automatic');
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$['android:name']);
  findings.require('Android lacks the com.google.android.gms.permission.AD_ID permission the ads SDK needs', permissions.includes('com.google.android.gms.permission.AD_ID'));
  // The package name doubles as the folder path: com.example.qor becomes com/example/qor.
  const mainApplication = readFileSync(join(main, `java/${expected.package.replace(/\./g, '/')}/MainApplication.kt`), 'utf8');
  const registered = [...mainApplication.matchAll(/addCustomFont\(this, "([^"]+)"/g)].map((match) => match[1]);
  // The families must be registered in the order of `allFaces`, with none missing and none extra.
  findings.expect('Android embedded font families (expo-font)', registered, allFaces.map((face) => face.family));
}

function checkIos(dir: string, env: Env, findings: Findings): void {
  const settings = readSettings(env);
  const info = plist.parse(readFileSync(join(dir, 'ios/QOR/Info.plist'), 'utf8')) as Plist;
  const project = readFileSync(join(dir, 'ios/QOR.xcodeproj/project.pbxproj'), 'utf8');
  // Xcode repeats the identifier for each build configuration, with or without quotes. The set
  // made of them below must hold the expected one alone, so one stray configuration fails.
  const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]);
  const urlSchemes = ((info.CFBundleURLTypes ?? []) as Plist[]).flatMap((type) => type.CFBundleURLSchemes as string[]);
  const queried = (info.LSApplicationQueriesSchemes ?? []) as string[];

  const admobId = info.GADApplicationIdentifier as string | undefined;
  findings.require(`iOS AdMob application id "${admobId}" is not of the AdMob form`, admobAppIdForm.test(admobId ?? ''));
  findings.expect('iOS AdMob application id', admobId, settings.admobIosAppId);
  findings.expect('iOS Facebook app id', info.FacebookAppID, settings.facebookAppId);
  findings.expect('iOS Facebook client token', info.FacebookClientToken, settings.facebookClientToken);
  findings.require(`iOS URL schemes ${JSON.stringify(urlSchemes)} lack fb${settings.facebookAppId}`, urlSchemes.includes(`fb${settings.facebookAppId}`));
  // iOS tells an app whether another app's scheme can be opened only if that scheme is listed
  // here.
  findings.require(`iOS LSApplicationQueriesSchemes ${JSON.stringify(queried)} lack fbapi and fbauth2`, ['fbapi', 'fbauth2'].every((scheme) => queried.includes(scheme)));
  findings.expect('iOS bundle identifiers', [...new Set(bundleIds)], [expected.package]);
  findings.expect('iOS version', info.CFBundleShortVersionString, expected.version);
  findings.expect('iOS build number', info.CFBundleVersion, expected.build);
  const transport = (info.NSAppTransportSecurity ?? {}) as Plist;
  // The domains must match these exactly: a host too many is a finding just as one too few is.
  // With no allowed hosts, an absent dictionary and an empty one both pass.
  const exceptions = Object.fromEntries(allowedCleartextHosts(settings, env).map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true }]));
  findings.expect('iOS arbitrary loads', transport.NSAllowsArbitraryLoads, false);
  findings.expect('iOS ATS exception domains', transport.NSExceptionDomains ?? {}, exceptions);
  findings.expect('iOS interface style (expo-system-ui)', info.UIUserInterfaceStyle, 'Automatic');
  // iOS lists embedded fonts by file name, where the Android check goes by family.
  findings.expect('iOS embedded fonts (expo-font)', info.UIAppFonts, allFaces.map((face) => basename(face.file)));

  const tracking = info.NSUserTrackingUsageDescription;
  findings.require(
    `iOS NSUserTrackingUsageDescription ${JSON.stringify(tracking)} does not say why QOR asks`,
    typeof tracking === 'string' && tracking.includes('QOR') && tracking !== placeholderTrackingText,
  );
  const entitlements = readPlist(dir, 'ios/QOR/QOR.entitlements');
  findings.expect('iOS Sign in with Apple entitlement', entitlements?.['com.apple.developer.applesignin'], ['Default']);
  checkPrivacyManifest(readPlist(dir, 'ios/QOR/PrivacyInfo.xcprivacy'), findings);
}

function readPlist(dir: string, path: string): Plist | undefined {
  const file = join(dir, path);
  // A file that was not written gives `undefined`, so its absence becomes a finding and the
  // remaining checks still run.
  return existsSync(file) ? (plist.parse(readFileSync(file, 'utf8')) as Plist) : undefined;
}

function checkPrivacyManifest(manifest: Plist | undefined, findings: Findings): void {
  if (!manifest) return findings.require('iOS privacy manifest (PrivacyInfo.xcprivacy) is missing', false);
  findings.expect('iOS privacy manifest NSPrivacyTracking', manifest.NSPrivacyTracking, false);
  const declared = Object.fromEntries(
    ((manifest.NSPrivacyAccessedAPITypes ?? []) as Plist[]).map((entry) => [entry.NSPrivacyAccessedAPIType, entry.NSPrivacyAccessedAPITypeReasons]),
  );
  // Reasons must stand in the order listed in `requiredReasons`. A category declared beyond those
  // is not reported.
  for (const [category, reasons] of Object.entries(requiredReasons)) {
    findings.expect(`iOS privacy manifest reasons for ${category}`, declared[category], reasons);
  }
  // An entry without the tracking flag counts as tracking; only an explicit false clears it.
  const trackedTypes = ((manifest.NSPrivacyCollectedDataTypes ?? []) as Plist[]).filter((entry) => entry.NSPrivacyCollectedDataTypeTracking !== false);
  findings.expect('iOS privacy manifest data types used for tracking', trackedTypes.map((entry) => entry.NSPrivacyCollectedDataType), []);
}

/** What a store build of these settings would get wrong; empty when it is fit to ship. Throws when prebuild fails. */
export async function checkNativeProjects(env: Env): Promise<string[]> {
  // Prebuild first: the config's own refusals are what a store build would meet.
  const dir = prebuild(env);
  try {
    // The `await` is needed: without it `finally` would delete the folder while the checks were
    // still reading from it.
    return await checkWrittenProjects(dir, env);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What a store build of the native projects written into `dir` would get wrong. */
export async function checkWrittenProjects(dir: string, env: Env): Promise<string[]> {
  const findings = new Findings();
  const settings = readSettings(env);
  // The platform checks compare the project with the settings, so an id empty in both could pass
  // there; these two look at the settings themselves.
  findings.require('QOR_FACEBOOK_APP_ID is not set: Facebook Login needs the app\'s own id', settings.facebookAppId !== '');
  findings.require('QOR_FACEBOOK_CLIENT_TOKEN is not set: the Facebook SDK refuses to start without it', settings.facebookClientToken !== '');
  // Awaited before iOS starts, which keeps the findings in a fixed order that the tests compare
  // against.
  await checkAndroid(dir, env, findings);
  checkIos(dir, env, findings);
  return findings.failures;
}

// Runs only when the script is started directly, so the tests can import its functions without
// setting off a prebuild.
if (require.main === module) {
  const started = performance.now();
  checkNativeProjects(process.env)
    .then((failures) => {
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      for (const failure of failures) console.error(`✗ ${failure}`);
      console.log(failures.length === 0 ? `native projects fit to ship (${seconds} s)` : `${failures.length} problem(s) (${seconds} s)`);
      // Setting the exit code, instead of exiting at once, lets the printed lines drain first.
      process.exitCode = failures.length === 0 ? 0 : 1;
    })
    .catch((error: unknown) => {
      // Reached when prebuild fails or a project file cannot be read; the message alone is
      // printed, which for prebuild holds its whole output.
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
