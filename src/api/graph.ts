// The Facebook Graph API: the reader's profile at sign-in and the profile picture. Its
// origin is a setting, so the demo build can point it at the companion server, which
// also lists its demo readers for the demo sign-in sheet.
import { isAppleReaderId } from '../../protocol/readerIds';
import { config } from '../config';
import type { DemoReader } from '../platform/devSignIn';
import { isJsonObject } from './jsonValue';
import { getJson, ProtocolError } from './protocol';

const profileFields = 'picture.width(800).height(800),name,first_name,last_name,email';

export function graphProfileUrl(accessToken: string): string {
  return `${config.graphOrigin}/v2.12/me?fields=${profileFields}&access_token=${encodeURIComponent(accessToken)}`;
}

/** The reader's Facebook picture; none for a reader signed in with Apple, whose id Graph must not see. */
export function graphPictureUrl(readerId: string): string | undefined {
  if (isAppleReaderId(readerId)) return undefined;
  return `${config.graphOrigin}/${encodeURIComponent(readerId)}/picture?type=large`;
}

export function fetchGraphProfile(accessToken: string): Promise<unknown> {
  return getJson(graphProfileUrl(accessToken));
}

export async function fetchDemoReaders(): Promise<DemoReader[]> {
  const reply = await getJson(`${config.graphOrigin}/dev/readers`);
  if (!Array.isArray(reply)) throw new ProtocolError('demo readers: not a list');
  return reply.map((entry) => {
    if (!isJsonObject(entry) || typeof entry.token !== 'string' || typeof entry.name !== 'string') {
      throw new ProtocolError('demo readers: unreadable entry');
    }
    return { id: String(entry.id ?? ''), name: entry.name, token: entry.token };
  });
}
