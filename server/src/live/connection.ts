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
 * The values are whole frames shared by every connection, so a flush is one write of them
 * all, straight to the TCP socket: the WebSocket layer has nothing to add to a server's
 * unmasked, uncompressed text frame, and writes its own control frames to the same socket in order.
 */
export class LiveConnection {
  watched: ReadonlySet<number> = new Set();
  /** Watched articles whose current values it has not been sent since it began to watch them. */
  readonly owed = new Set<number>();
  /** It answered the last ping (or has just connected). */
  alive = true;
  private readonly pending = new Map<MessageKey, Buffer>();
  /** A flush's write whose bytes have not yet all gone to the network. */
  private unwritten = false;
  private readonly written = () => {
    this.unwritten = false;
    this.flush();
  };

  /**
   * @param network the TCP socket under `socket`, to which a flush writes its frames in one write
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

  /** Holds `message` (a whole frame, see messages.ts) as the newest value of `key`, sent at the next flush. */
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
    if (this.unwritten || this.pending.size === 0 || this.socket.readyState !== WebSocket.OPEN) return;
    const frames = this.pending.size === 1 ? this.pending.values().next().value! : Buffer.concat([...this.pending.values()]);
    this.unwritten = true;
    this.sent.count += this.pending.size;
    this.pending.clear();
    this.network.write(frames, this.written);
  }

  /** Messages waiting for the socket, for the bound's tests and figures. */
  get waiting(): number {
    return this.pending.size;
  }
}
