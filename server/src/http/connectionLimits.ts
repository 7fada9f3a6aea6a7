import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

export interface ConnectionLimits {
  /** Open connections of this process from one address; 0 for no limit. */
  perAddress: number;
  /** Open connections of this process in all. */
  total: number;
  /** An address that speaks for many clients (a trusted proxy): held to the total only. */
  manyClients?: (address: string) => boolean;
}

/** The soft limit on this process's open file descriptors, where the system says (Linux). */
export function descriptorLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Connections may take all descriptors but a tenth (at least 100), which stay for the
 * database, the files served, feed fetches and the log: a process out of descriptors can
 * accept no one, not even to turn them away.
 */
export function connectionsWithin(descriptors: number | undefined): number {
  return descriptors === undefined ? Infinity : Math.max(1, descriptors - Math.max(100, Math.ceil(descriptors / 10)));
}

export const defaultConnectionLimits = (): ConnectionLimits => ({
  perAddress: DEFAULT_CONNECTIONS_PER_ADDRESS,
  total: connectionsWithin(descriptorLimit()),
});

interface Connection {
  socket: Socket;
  address: string;
  /** Requests in flight; an upgraded connection (the live channel) stays busy for good. */
  busy: number;
}

/** Connections in the order they were last used, the least recently used first. */
class UseOrder {
  private readonly connections = new Map<Socket, Connection>();

  get size(): number {
    return this.connections.size;
  }

  touch(connection: Connection): void {
    this.connections.delete(connection.socket);
    this.connections.set(connection.socket, connection);
  }

  remove(connection: Connection): void {
    this.connections.delete(connection.socket);
  }

  oldestIdle(): Connection | undefined {
    for (const connection of this.connections.values()) if (connection.busy === 0) return connection;
    return undefined;
  }
}

/**
 * Keeps the server's open connections within the limits. A connection beyond one makes
 * room by closing the connection of that address (or, for the total, of anyone) that has
 * been idle the longest: an idle keep-alive connection may be closed at any time, and its
 * client opens another when it needs one. With none idle, the new connection is closed.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const all = new UseOrder();
  const byAddress = new Map<string, UseOrder>();
  const bySocket = new WeakMap<Socket, Connection>();

  const forget = (connection: Connection) => {
    all.remove(connection);
    const ofAddress = byAddress.get(connection.address);
    ofAddress?.remove(connection);
    if (ofAddress?.size === 0) byAddress.delete(connection.address);
  };
  const madeRoom = (order: UseOrder | undefined, limit: number): boolean => {
    if (order === undefined || order.size < limit) return true;
    const idle = order.oldestIdle();
    if (idle === undefined) return false;
    // Its descriptor is free once destroyed; its 'close' event comes later, after others may have arrived.
    idle.socket.destroy();
    forget(idle);
    return true;
  };
  const touch = (connection: Connection) => {
    all.touch(connection);
    byAddress.get(connection.address)?.touch(connection);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const perAddress = limits.perAddress === 0 || limits.manyClients?.(address) ? Infinity : limits.perAddress;
    const room = madeRoom(byAddress.get(address), perAddress) && madeRoom(all, limits.total);
    if (!room) {
      socket.destroy();
      return;
    }
    const connection: Connection = { socket, address, busy: 0 };
    bySocket.set(socket, connection);
    if (!byAddress.has(address)) byAddress.set(address, new UseOrder());
    touch(connection);
    socket.once('close', () => forget(connection));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = bySocket.get(request.socket);
    if (!connection) return;
    // Only idle connections are ever closed, and a connection's idle time starts when its
    // last request ends: that is the one moment its place in the use order must move.
    connection.busy++;
    response.once('close', () => {
      connection.busy--;
      touch(connection);
    });
  });
  server.on('upgrade', (request: IncomingMessage) => {
    const connection = bySocket.get(request.socket);
    if (connection) connection.busy++;
  });
}
