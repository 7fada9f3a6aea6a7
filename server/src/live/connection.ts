import type { Socket } from 'node:net';
import WebSocket from 'ws';

/** The newest value of each thing a connection is told: one per watched article, the app-wide counts, the trending list. */
export type MessageKey = number | 'emojistats' | 'trending';

export interface MessageCount {
  count: number;
}

/**
 * One live client. What it has not been sent yet is a map of latest values, never a queue:
 * while its socket still holds earlier messages nothing more is written, and a newer value
 * replaces the one waiting, so a client that reads slowly costs at most one message per key.
 */
export class LiveConnection {
  watched: ReadonlySet<number> = new Set();
  /** Watched articles whose current values it has not been sent since it began to watch them. */
  readonly owed = new Set<number>();
  /** It answered the last ping (or has just connected). */
  alive = true;
  private readonly pending = new Map<MessageKey, Buffer>();
  /** Messages handed to the socket whose bytes have not yet all gone to the network. */
  private unwritten = 0;
  private readonly written = () => {
    this.unwritten--;
    if (this.unwritten === 0) this.flush();
  };

  /**
   * @param network the TCP socket under `socket`, corked while a flush writes, so that all its frames leave in one write
   * @param origin what this client's addresses start with: the origin its upgrade request reached
   * @param sent counts the messages handed to the socket, shared by the connections of a process
   */
  readonly socket: WebSocket;
  private readonly network: Socket;
  readonly origin: string;
  private readonly sent: MessageCount;
  constructor(socket: WebSocket, network: Socket, origin: string, sent: MessageCount) {
    this.socket = socket;
    this.network = network;
    this.origin = origin;
    this.sent = sent;
  }

  /** Holds `message` as the newest value of `key`, sent at the next flush. */
  offer(key: MessageKey, message: Buffer): void {
    // Re-inserted at the end, so a flush sends in the order the values were last offered.
    this.pending.delete(key);
    this.pending.set(key, message);
  }

  offerIfAbsent(key: MessageKey, message: Buffer): void {
    if (!this.pending.has(key)) this.pending.set(key, message);
  }

  /** Sends what is waiting, unless the socket is still busy with earlier messages (then it flushes when they are out). */
  flush(): void {
    if (this.unwritten > 0 || this.pending.size === 0 || this.socket.readyState !== WebSocket.OPEN) return;
    this.network.cork();
    for (const message of this.pending.values()) {
      this.unwritten++;
      // UTF-8 JSON, sent as a text frame.
      this.socket.send(message, { binary: false }, this.written);
    }
    this.sent.count += this.pending.size;
    this.pending.clear();
    this.network.uncork();
  }

  /** Messages waiting for the socket, for the bound's tests and figures. */
  get waiting(): number {
    return this.pending.size;
  }
}
