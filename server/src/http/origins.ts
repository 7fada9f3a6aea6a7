import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// Addresses of this server's own pages and images are kept as paths ("/emoji/1f44d.png",
// "/articles/7") in the database, the queries and the caches, and made absolute only as a
// reply leaves: the same data then works at localhost, 127.0.0.1, a LAN address or any port.

/** The origin that the addresses in a reply to this request start with. */
export type OriginOf = (request: FastifyRequest) => string;

// A name or an address in brackets, and a port: anything else in a Host header is not an origin.
const hostAndPort = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i;

function addressOrigin(address: string, port: number): string {
  const host = address.startsWith('::ffff:') ? address.slice(7) : address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The origin the client reached: its Host header, else the address its connection arrived at. */
export function requestOrigin(request: FastifyRequest): string {
  if (hostAndPort.test(request.host)) return `${request.protocol}://${request.host.toLowerCase()}`;
  return addressOrigin(request.socket.localAddress ?? '127.0.0.1', request.socket.localPort ?? 80);
}

/** A set public origin (`QOR_PUBLIC_ORIGIN`, e.g. behind a proxy) wins; else each request's own. */
export function originOf(publicOrigin: string | undefined): OriginOf {
  if (publicOrigin === undefined) return requestOrigin;
  const fixed = publicOrigin.replace(/\/+$/, '');
  return () => fixed;
}

/** Where this server reaches itself from this machine: loopback when it listens on every interface. */
export function listeningOrigin(address: AddressInfo | string | null): string | undefined {
  if (address === null || typeof address === 'string') return undefined;
  const unspecified = address.address === '0.0.0.0' || address.address === '::';
  const host = unspecified ? (address.family === 'IPv6' ? '::1' : '127.0.0.1') : address.address;
  return addressOrigin(host, address.port);
}

/** An address as given, or a path on this server made absolute against the origin. */
export function absoluteUrl(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address;
}

/** The path of an address on this origin, else null. */
export function pathOnOrigin(origin: string, address: string): string | null {
  return address.startsWith(`${origin}/`) ? address.slice(origin.length) : null;
}

/** A copy of `value` in which the named address members, at any depth, are absolute against `origin`. */
export function resolved(value: unknown, origin: string, fields: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) return value.map((item) => resolved(item, origin, fields));
  if (value === null || typeof value !== 'object') return value;
  // A copy: rows may come from a cache that every reply shares.
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      fields.has(key) && typeof member === 'string' ? absoluteUrl(origin, member) : resolved(member, origin, fields),
    ]),
  );
}

/** Makes the named address fields of every reply in this scope absolute, where they are paths. */
export function absoluteAddresses(scope: FastifyInstance, originFor: OriginOf, fields: readonly string[]): void {
  const names = new Set(fields);
  scope.addHook('preSerialization', async (request, _reply, payload) => resolved(payload, originFor(request), names));
}
