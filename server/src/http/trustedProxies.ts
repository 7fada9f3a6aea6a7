import { BlockList, isIP } from 'node:net';
import { SettingsError } from '../settingValues.ts';

/** The proxies whose X-Forwarded-For is believed: a peer of one of these speaks for many clients. */
export interface TrustedProxies {
  /** The setting as given, for the log. */
  readonly listed: readonly string[];
  trusts(address: string): boolean;
}

const family = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/**
 * `QOR_TRUSTED_PROXIES`: addresses and ranges (`10.0.0.5, 10.0.1.0/24, fd00::/8`), comma
 * separated. Without it no forwarded header is read: any client could write one, so a client's
 * address is its connection's.
 */
export function trustedProxiesSetting(text: string | undefined): TrustedProxies | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const list = new BlockList();
  const listed = text.split(',').map((item) => item.trim()).filter((item) => item !== '');
  for (const item of listed) {
    const [address = '', bits, ...rest] = item.split('/');
    const version = isIP(address);
    const prefix = bits === undefined ? undefined : Number(bits);
    const widest = version === 6 ? 128 : 32;
    if (version === 0 || rest.length > 0 || (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= widest && bits !== ''))) {
      throw new SettingsError(`QOR_TRUSTED_PROXIES must list addresses or ranges such as 10.0.0.5 or 10.0.1.0/24, not "${item}"`);
    }
    if (prefix === undefined) list.addAddress(address, family(address));
    else list.addSubnet(address, prefix, family(address));
  }
  return { listed, trusts: (address) => isIP(address) !== 0 && list.check(address, family(address)) };
}
