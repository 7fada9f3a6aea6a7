import { BlockList, isIP } from 'node:net';

// Where a feed must never make this server connect: its own machine, the networks behind it,
// the cloud metadata services reached through link-local and unique-local addresses, and every
// other range of IANA's IPv4 and IPv6 special-purpose registries that is not globally reachable.
const refusedV4: [string, number, string][] = [
  ['0.0.0.0', 8, 'unspecified'],
  ['10.0.0.0', 8, 'private'],
  ['100.64.0.0', 10, 'shared (CGNAT)'],
  ['127.0.0.0', 8, 'loopback'],
  ['169.254.0.0', 16, 'link-local'],
  ['172.16.0.0', 12, 'private'],
  ['192.0.0.0', 24, 'reserved'],
  ['192.0.2.0', 24, 'reserved'],
  ['192.88.99.0', 24, 'reserved'],
  ['192.168.0.0', 16, 'private'],
  ['198.18.0.0', 15, 'reserved'],
  ['198.51.100.0', 24, 'reserved'],
  ['203.0.113.0', 24, 'reserved'],
  ['224.0.0.0', 4, 'multicast'],
  ['240.0.0.0', 4, 'reserved'],
];
const refusedV6: [string, number, string][] = [
  ['::', 128, 'unspecified'],
  ['::1', 128, 'loopback'],
  // SIIT's IPv4-translated form: only a translator makes it reach the IPv4 host inside.
  ['::ffff:0:0:0', 96, 'IPv4-translated'],
  ['100::', 64, 'reserved'],
  ['100:0:0:1::', 64, 'reserved'],
  ['2001::', 32, 'tunnelled (Teredo)'],
  // The IETF's protocol assignments (benchmarking, ORCHID, AMT, …): no web server lives there.
  ['2001::', 23, 'reserved'],
  ['2001:db8::', 32, 'reserved'],
  ['3fff::', 20, 'reserved'],
  ['5f00::', 16, 'reserved'],
  ['64:ff9b:1::', 48, 'private'],
  ['fc00::', 7, 'private'],
  ['fe80::', 10, 'link-local'],
  ['fec0::', 10, 'private'],
  ['ff00::', 8, 'multicast'],
];

function rangeList(ranges: [string, number, string][], family: 'ipv4' | 'ipv6'): [BlockList, string][] {
  return ranges.map(([network, prefix, kind]) => {
    const list = new BlockList();
    list.addSubnet(network, prefix, family);
    return [list, kind];
  });
}
const v4Ranges = rangeList(refusedV4, 'ipv4');
const v6Ranges = rangeList(refusedV6, 'ipv6');

type Ipv6Groups = [number, number, number, number, number, number, number, number];

/** The eight 16-bit groups of an IPv6 address (which `isIP` has already accepted). */
function ipv6Groups(address: string): Ipv6Groups {
  let text = address.replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    // The pattern holds four numbers.
    const [a = 0, b = 0, c = 0, d = 0] = dotted.slice(1).map(Number);
    text = text.slice(0, dotted.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const parse = (part: string | undefined) => (part ? part.split(':').map((group) => parseInt(group, 16)) : []);
  const headGroups = parse(head);
  const tailGroups = parse(tail);
  const missing = tail === undefined ? 0 : 8 - headGroups.length - tailGroups.length;
  const groups = [...headGroups, ...new Array<number>(missing).fill(0), ...tailGroups];
  if (groups.length !== 8) throw new Error(`${address} is not an IPv6 address of eight groups`);
  return groups as Ipv6Groups;
}

function v4FromGroups(high: number, low: number): string {
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

/**
 * The IPv4 address an IPv6 one carries, when it carries one: IPv4-mapped (::ffff:a.b.c.d),
 * the old IPv4-compatible form (::a.b.c.d), NAT64's well-known prefix (64:ff9b::/96) and 6to4
 * (2002:aabb:ccdd::/48), each of which ends up talking to that IPv4 host.
 */
export function embeddedIpv4(address: string): string | null {
  const g = ipv6Groups(address);
  const zeros = (from: number, to: number) => g.slice(from, to).every((group) => group === 0);
  if (zeros(0, 5) && g[5] === 0xffff) return v4FromGroups(g[6], g[7]);
  if (zeros(0, 6) && (g[6] !== 0 || g[7] > 1)) return v4FromGroups(g[6], g[7]);
  if (g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6)) return v4FromGroups(g[6], g[7]);
  if (g[0] === 0x2002) return v4FromGroups(g[1], g[2]);
  return null;
}

/** Why a connection to this IP address is refused, or null when it may be used. */
export function refusedAddressKind(address: string): string | null {
  const family = isIP(address.replace(/%.*$/, ''));
  if (family === 4) return v4Ranges.find(([list]) => list.check(address, 'ipv4'))?.[1] ?? null;
  if (family !== 6) return 'not an IP address';
  const v4 = embeddedIpv4(address);
  if (v4 !== null) return refusedAddressKind(v4);
  return v6Ranges.find(([list]) => list.check(address.replace(/%.*$/, ''), 'ipv6'))?.[1] ?? null;
}

export interface AddressPolicy {
  /** Every address is allowed (`QOR_FEEDS_ALLOW_PRIVATE=1`). */
  allowPrivate: boolean;
  /** Addresses allowed even though their range is refused, e.g. one host of a newsroom's own network. */
  exempt?: readonly string[];
}

/** The reason `address` may not be connected to under `policy`, or null. */
export function addressRefusal(address: string, policy: AddressPolicy): string | null {
  if (policy.allowPrivate || policy.exempt?.includes(address)) return null;
  const kind = refusedAddressKind(address);
  return kind === null ? null : `refused to connect to ${kind} address ${address}`;
}
