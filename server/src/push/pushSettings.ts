/*
 * Reads the alert settings from the environment into the options that sending runs on, and throws
 * SettingsError at the first value that does not hold. The key pair is settled first, because the
 * trial signature and the returned `vapid` both depend on it. `allowPrivate` is left for the
 * caller to add.
 */
import webpush from 'web-push';
import { SettingsError } from '../settingValues.ts';
import { DEFAULT_ALERTS_PER_DAY, DEFAULT_EXPO_PUSH_URL, type PushOptions } from './settings.ts';

export interface PushSetting {
  options: Omit<PushOptions, 'allowPrivate'>;
  /** Made up for this demo run (start-up shows them once, to be set for the next). */
  generatedKeys: boolean;
}

function hostList(text: string | undefined): string[] {
  const hosts = (text ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts) {
    // Entries are trimmed and lower-cased by now, as endpointCheck compares them with `url.host`
    // exactly: " Push.Local:8443" is kept as "push.local:8443". An IPv6 literal needs its
    // brackets, so "::1" is refused.
    if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(host)) throw new SettingsError(`QOR_PUSH_ALLOW_HOSTS names hosts (host or host:port, comma-separated), not "${host}"`);
  }
  return hosts;
}

function httpUrl(name: string, text: string | undefined, fallback: string): string {
  if (text === undefined || text === '') return fallback;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) throw new SettingsError(`${name} must be an http(s) address, not "${text}"`);
  return url.href.replace(/\/+$/, '');
}

/**
 * The alerts' settings: QOR_VAPID_PUBLIC_KEY / QOR_VAPID_PRIVATE_KEY (both or neither;
 * in demo mode a pair is made for the run and put back into the environment, so workers
 * forked later share it), QOR_VAPID_SUBJECT, QOR_PUSH_ALLOW_HOSTS, QOR_EXPO_PUSH_URL,
 * QOR_EXPO_ACCESS_TOKEN and QOR_ALERTS_PER_DAY.
 */
export function pushSettingsFromEnv(env: NodeJS.ProcessEnv, demo: boolean, publicOrigin: string | undefined): PushSetting {
  let publicKey = env.QOR_VAPID_PUBLIC_KEY ?? '';
  let privateKey = env.QOR_VAPID_PRIVATE_KEY ?? '';
  let generatedKeys = false;
  // Past this check, `publicKey` alone tells whether there is a pair.
  if ((publicKey === '') !== (privateKey === '')) throw new SettingsError('QOR_VAPID_PUBLIC_KEY and QOR_VAPID_PRIVATE_KEY are set together');
  if (publicKey === '' && demo) {
    ({ publicKey, privateKey } = webpush.generateVAPIDKeys());
    env.QOR_VAPID_PUBLIC_KEY = publicKey;
    env.QOR_VAPID_PRIVATE_KEY = privateKey;
    generatedKeys = true;
  }
  const subject = env.QOR_VAPID_SUBJECT || (publicOrigin?.startsWith('https:') ? publicOrigin : 'mailto:alerts@qor.example.com');
  if (publicKey !== '') {
    try {
      // The headers are dropped; the call is made because it throws on malformed keys or subject.
      // Otherwise the error would first come up in WebPushSender.send, whose catch reports the
      // subscription as gone.
      webpush.getVapidHeaders('https://fcm.googleapis.com', subject, publicKey, privateKey, 'aes128gcm');
    } catch (error) {
      throw new SettingsError(`the VAPID settings do not hold: ${(error as Error).message}`);
    }
  }
  const perDay = env.QOR_ALERTS_PER_DAY ?? '';
  // "0" passes and turns alerts off: queueWithinCap refuses once `sent >= 0`. Unset or empty takes
  // the default.
  if (perDay !== '' && !/^\d{1,6}$/.test(perDay)) throw new SettingsError(`QOR_ALERTS_PER_DAY must be a whole number from 0, not "${perDay}"`);
  return {
    generatedKeys,
    options: {
      vapid: publicKey === '' ? undefined : { publicKey, privateKey, subject },
      allowHosts: hostList(env.QOR_PUSH_ALLOW_HOSTS),
      expoPushUrl: httpUrl('QOR_EXPO_PUSH_URL', env.QOR_EXPO_PUSH_URL, DEFAULT_EXPO_PUSH_URL),
      expoAccessToken: env.QOR_EXPO_ACCESS_TOKEN || undefined,
      alertsPerDay: perDay === '' ? DEFAULT_ALERTS_PER_DAY : Number(perDay),
    },
  };
}
