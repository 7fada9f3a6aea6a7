import { SettingsError, wholeNumberSetting } from '../settingValues.ts';
import { DEFAULT_DIGEST_HOUR } from './failingAlerts.ts';

/** Where the editors are told of failing sources, and from which UTC hour the day's digest goes. */
export interface DeskWebhookSetting {
  url: string;
  digestHour: number;
}

/** `QOR_DESK_WEBHOOK_URL` (http or https) and `QOR_DESK_DIGEST_HOUR` (0–23); none without the address. */
export function deskWebhookSetting(env: NodeJS.ProcessEnv): DeskWebhookSetting | undefined {
  const text = env.QOR_DESK_WEBHOOK_URL;
  if (text === undefined || text === '') return undefined;
  const url = URL.canParse(text) ? new URL(text) : undefined;
  // The address often holds the receiver's secret: the message does not repeat it.
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new SettingsError('QOR_DESK_WEBHOOK_URL must be an http or https address');
  const digestHour = wholeNumberSetting('QOR_DESK_DIGEST_HOUR', env.QOR_DESK_DIGEST_HOUR, DEFAULT_DIGEST_HOUR, 0);
  if (digestHour > 23) throw new SettingsError(`QOR_DESK_DIGEST_HOUR must be an hour from 0 to 23, not "${env.QOR_DESK_DIGEST_HOUR}"`);
  return { url: url.href, digestHour };
}
