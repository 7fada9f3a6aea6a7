import { allowedCleartextHosts, assertNativeTransport, readSettings } from '../src/settings';

type Env = Record<string, string>;

describe('the backend origin', () => {
  test.each([
    [{}, ''],
    [{ QOR_API_HOST: 'news.example.com' }, 'http://news.example.com:3000'],
    [{ QOR_API_HOST: '192.168.1.20' }, 'http://192.168.1.20:3000'],
    [{ QOR_API_ORIGIN: 'https://api.example.com' }, 'https://api.example.com'],
    [{ QOR_API_ORIGIN: 'https://API.example.com:8443/' }, 'https://api.example.com:8443'],
    [{ QOR_API_ORIGIN: 'http://localhost:4000', QOR_API_HOST: 'ignored.example.com' }, 'http://localhost:4000'],
  ] as [Env, string][])('%j gives %j', (env, origin) => {
    expect(readSettings(env).apiOrigin).toBe(origin);
  });

  test.each([
    [{ QOR_API_ORIGIN: 'api.example.com' }, 'QOR_API_ORIGIN'],
    [{ QOR_API_ORIGIN: 'ftp://api.example.com' }, 'QOR_API_ORIGIN'],
    [{ QOR_API_ORIGIN: 'https://api.example.com/app/api' }, 'QOR_API_ORIGIN'],
    [{ QOR_API_ORIGIN: 'https://api.example.com?x=1' }, 'QOR_API_ORIGIN'],
    [{ QOR_API_ORIGIN: 'https://user:secret@api.example.com' }, 'QOR_API_ORIGIN'],
    [{ QOR_API_HOST: 'evil.example.com/path' }, 'QOR_API_HOST'],
    [{ QOR_API_HOST: 'me@evil.example.com' }, 'QOR_API_HOST'],
    [{ QOR_API_HOST: 'host:8080' }, 'QOR_API_HOST'],
    [{ QOR_GRAPH_ORIGIN: 'graph.facebook.com' }, 'QOR_GRAPH_ORIGIN'],
  ] as [Env, string][])('%j is refused, naming %s', (env, setting) => {
    expect(() => readSettings(env)).toThrow(new RegExp(`^${setting}: `));
  });

  test('the Graph origin is Facebook\'s unless set, and "backend" stands for the backend\'s own origin', () => {
    expect(readSettings({}).graphOrigin).toBe('https://graph.facebook.com');
    expect(readSettings({ QOR_GRAPH_ORIGIN: 'backend' }).graphOrigin).toBe('backend');
    expect(readSettings({ QOR_GRAPH_ORIGIN: 'http://localhost:3000/' }).graphOrigin).toBe('http://localhost:3000');
  });
});

describe('AdMob application ids', () => {
  test('default to Google\'s sample application ids; the start-up call keeps its own argument', () => {
    const settings = readSettings({});
    expect(settings.admobAndroidAppId).toBe('ca-app-pub-3940256099942544~3347511713');
    expect(settings.admobIosAppId).toBe('ca-app-pub-3940256099942544~1458002511');
    expect(settings.admobAppId).toBe('com.example.tolvane');
  });

  test('take the product\'s own ids', () => {
    const settings = readSettings({
      QOR_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
      QOR_ADMOB_IOS_APP_ID: 'ca-app-pub-6543210987654321~0987654321',
    });
    expect([settings.admobAndroidAppId, settings.admobIosAppId]).toEqual([
      'ca-app-pub-1234567890123456~1234567890',
      'ca-app-pub-6543210987654321~0987654321',
    ]);
  });

  test.each([
    ['QOR_ADMOB_ANDROID_APP_ID', 'com.example.tolvane'],
    ['QOR_ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544/6300978111'],
    ['QOR_ADMOB_IOS_APP_ID', 'ca-app-pub-394025609994254~1458002511'],
    ['QOR_ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511 '],
  ])('%s=%j is refused, naming the setting', (setting, value) => {
    expect(() => readSettings({ [setting]: value })).toThrow(`${setting}: "${value}" is not an AdMob application id`);
  });
});

describe('the banner unit', () => {
  test('is Google\'s test unit unless set, else the product\'s own', () => {
    expect(readSettings({}).bannerAdUnitId).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(readSettings({ QOR_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890' }).bannerAdUnitId).toBe('ca-app-pub-1234567890123456/1234567890');
  });

  test.each([
    'ca-app-pub-3940256099942544~3347511713',
    'ca-app-pub-394025609994254/6300978111',
    'ca-app-pub-3940256099942544/6300978111 ',
    'ca-app-pub-3940256099942544/6300978111/2',
  ])('%j is refused, naming the setting', (value) => {
    expect(() => readSettings({ QOR_BANNER_AD_UNIT_ID: value })).toThrow(/^QOR_BANNER_AD_UNIT_ID: ".*" is not an AdMob banner unit id/s);
  });
});

describe('plain http in a native build', () => {
  test.each([
    [{}],
    [{ QOR_API_ORIGIN: 'https://api.example.com' }],
    [{ QOR_API_HOST: 'localhost' }],
    [{ QOR_API_ORIGIN: 'http://127.0.0.53:3000' }],
    [{ QOR_API_ORIGIN: 'http://[::1]:3000' }],
    [{ QOR_API_HOST: '10.0.2.2' }],
    [{ QOR_API_HOST: '10.0.3.2', QOR_GRAPH_ORIGIN: 'backend' }],
  ] as [Env][])('is accepted for a loopback or emulator host or https: %j', (env) => {
    const settings = readSettings(env);
    expect(() => assertNativeTransport(settings, env)).not.toThrow();
    expect(allowedCleartextHosts(settings, env)).toEqual([]);
  });

  test.each([
    [{ QOR_API_ORIGIN: 'http://api.example.com' }, 'QOR_API_ORIGIN (http://api.example.com)'],
    [{ QOR_API_HOST: '192.168.1.20' }, 'QOR_API_HOST (http://192.168.1.20:3000)'],
    [{ QOR_API_ORIGIN: 'http://localhost.example.com:3000' }, 'QOR_API_ORIGIN'],
    [{ QOR_GRAPH_ORIGIN: 'http://graph.example.com' }, 'QOR_GRAPH_ORIGIN (http://graph.example.com)'],
  ] as [Env, string][])('to another machine is refused, saying why: %j', (env, named) => {
    const settings = readSettings(env);
    expect(() => assertNativeTransport(settings, env)).toThrow(named);
    expect(() => assertNativeTransport(settings, env)).toThrow(/QOR_ALLOW_CLEARTEXT=1/);
  });

  test('QOR_ALLOW_CLEARTEXT=1 lets it through and names the hosts that need the platform exceptions', () => {
    const env = { QOR_API_ORIGIN: 'http://news.example.com:8080', QOR_GRAPH_ORIGIN: 'backend', QOR_ALLOW_CLEARTEXT: '1' };
    const settings = readSettings(env);
    expect(() => assertNativeTransport(settings, env)).not.toThrow();
    expect(allowedCleartextHosts(settings, env)).toEqual(['news.example.com']);
    const https = { QOR_API_ORIGIN: 'https://news.example.com', QOR_ALLOW_CLEARTEXT: '1' };
    expect(allowedCleartextHosts(readSettings(https), https)).toEqual([]);
  });

  test.each(['true', 'yes', '2'])('QOR_ALLOW_CLEARTEXT=%s is refused rather than read as off', (value) => {
    expect(() => readSettings({ QOR_ALLOW_CLEARTEXT: value })).toThrow(/^QOR_ALLOW_CLEARTEXT: /);
  });
});

test('a Facebook app id that is not digits is refused: it becomes the fb<id> URL scheme', () => {
  expect(() => readSettings({ QOR_FACEBOOK_APP_ID: '12ab' })).toThrow(/^QOR_FACEBOOK_APP_ID: /);
  expect(readSettings({ QOR_FACEBOOK_APP_ID: '1234567890' }).facebookAppId).toBe('1234567890');
});
