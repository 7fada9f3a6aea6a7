import type { Socket } from 'node:net';
import type WebSocket from 'ws';
import { LiveConnection, type MessageCount } from './connection.ts';

export const PING_INTERVAL_MS = 30_000;

/**
 * This process's live connections and which articles each watches; the pings that end a
 * connection whose peer has gone without a word.
 */
export class ConnectionRegistry {
  private readonly connections = new Set<LiveConnection>();
  private readonly watchers = new Map<number, Set<LiveConnection>>();
  private pingTimer: NodeJS.Timeout | undefined;
  /** Messages sent to this process's clients since it started. */
  readonly sent: MessageCount = { count: 0 };

  get size(): number {
    return this.connections.size;
  }

  has(connection: LiveConnection): boolean {
    return this.connections.has(connection);
  }

  all(): Iterable<LiveConnection> {
    return this.connections;
  }

  /** The connections that watch article `id`. */
  watchersOf(id: number): Iterable<LiveConnection> {
    return this.watchers.get(id) ?? [];
  }

  isWatched(id: number): boolean {
    return this.watchers.has(id);
  }

  /** Every article some connection watches. */
  watchedArticles(): Iterable<number> {
    return this.watchers.keys();
  }

  /** A new client's connection, kept until its socket closes. */
  add(socket: WebSocket, network: Socket, origin: string): LiveConnection {
    const connection = new LiveConnection(socket, network, origin, this.sent);
    this.connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    socket.once('close', () => this.remove(connection));
    return connection;
  }

  /**
   * Replaces what `connection` watches; the articles it had not watched before become owed to
   * it. True when it is owed any (it is then owed their current values).
   */
  watch(connection: LiveConnection, ids: readonly number[]): boolean {
    if (!this.connections.has(connection)) return false;
    const before = connection.watched;
    this.unwatchAll(connection);
    connection.watched = new Set(ids);
    for (const id of connection.watched) {
      let set = this.watchers.get(id);
      if (!set) this.watchers.set(id, (set = new Set()));
      set.add(connection);
      if (!before.has(id)) connection.owed.add(id);
    }
    // Never more than it watches.
    for (const id of connection.owed) if (!connection.watched.has(id)) connection.owed.delete(id);
    return connection.owed.size > 0;
  }

  private remove(connection: LiveConnection): void {
    this.unwatchAll(connection);
    this.connections.delete(connection);
  }

  private unwatchAll(connection: LiveConnection): void {
    for (const id of connection.watched) {
      const set = this.watchers.get(id);
      set?.delete(connection);
      if (set?.size === 0) this.watchers.delete(id);
    }
    connection.watched = new Set();
  }

  startPings(): void {
    this.pingTimer = setInterval(() => this.ping(), PING_INTERVAL_MS);
  }

  stopPings(): void {
    clearInterval(this.pingTimer);
  }

  /** Closes every connection with `code`, and ends those that have not closed within `graceMs`. */
  async closeAll(code: number, reason: string, graceMs: number): Promise<void> {
    const closing = [...this.connections].map(
      ({ socket }) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === socket.CLOSED) return resolve();
          socket.once('close', () => resolve());
          socket.close(code, reason);
        }),
    );
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([Promise.all(closing), late]);
    clearTimeout(timer);
    for (const { socket } of this.connections) socket.terminate();
  }

  private ping(): void {
    for (const connection of this.connections) {
      // No answer to the last ping in 30 s: the peer is gone without a word.
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }
}
