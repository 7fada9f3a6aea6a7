import assert from 'node:assert/strict';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import WebSocket from 'ws';

export interface LiveMessage {
  type: string;
  [member: string]: any;
}

export interface LiveClient {
  socket: WebSocket;
  /** Every message received so far, in order. */
  messages: LiveMessage[];
  /** The port of the client's end of the connection. */
  localPort: number;
  /** The first message from `from` on (by index) that fits, waiting for it up to the deadline. */
  next(what: string, fits: (message: LiveMessage) => boolean, from?: number, deadlineMs?: number): Promise<LiveMessage>;
  watch(ids: number[]): void;
  /** Watches `ids` and waits for the current values the server sends of each newly watched article. */
  watchCurrent(ids: number[]): Promise<LiveMessage[]>;
  closed: Promise<{ code: number; reason: string }>;
}

/** A WebSocket client of the live channel at `origin` (http://…). */
export function openLive(origin: string): Promise<LiveClient> {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/app/api/live`);
  const messages: LiveMessage[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    for (const waiter of waiters) waiter();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  let localPort = 0;
  socket.once('upgrade', (response) => (localPort = response.socket.localPort ?? 0));
  const next: LiveClient['next'] = (what, fits, from = 0, deadlineMs = 15_000) =>
    new Promise((found, fail) => {
      const look = () => {
        const message = messages.slice(from).find(fits);
        if (!message) return;
        waiters.delete(look);
        clearTimeout(timer);
        found(message);
      };
      const timer = setTimeout(() => {
        waiters.delete(look);
        fail(new assert.AssertionError({ message: `${what}: no such message within ${deadlineMs} ms` }));
      }, deadlineMs);
      waiters.add(look);
      look();
    });
  const watch = (ids: number[]) => socket.send(JSON.stringify({ watch: ids }));
  const watchCurrent = (ids: number[]) => {
    const from = messages.length;
    watch(ids);
    return Promise.all(ids.map((id) => next(`the current values of ${id}`, (m) => m.type === 'article' && m.news_id === id, from)));
  };
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => resolve({ socket, messages, localPort, closed, watch, watchCurrent, next }));
  });
}

/** The HTTP status with which an upgrade to the live channel is refused, or 101 when it is accepted. */
export function upgradeStatus(origin: string): Promise<number> {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/app/api/live`);
  return new Promise((resolve, reject) => {
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => {
      resolve(101);
      socket.close();
    });
    socket.once('error', (error) => {
      if (!String(error.message).startsWith('Unexpected server response')) reject(error);
    });
  });
}

/** The children of a process: a cluster primary's workers. */
export function childPids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/**
 * Which of `pids` holds the server's end of the loopback connection whose client end is on
 * `clientPort`: the socket's inode from /proc/net/tcp, then the process with it among its files.
 */
export function processServing(serverPort: number, clientPort: number, pids: number[]): number | undefined {
  const hex = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');
  const row = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .find((fields) => fields[1]?.endsWith(`:${hex(serverPort)}`) && fields[2]?.endsWith(`:${hex(clientPort)}`));
  if (!row) return undefined;
  const link = `socket:[${row[9]}]`;
  return pids.find((pid) => {
    try {
      return readdirSync(`/proc/${pid}/fd`).some((fd) => {
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`) === link;
        } catch {
          return false;
        }
      });
    } catch {
      return false;
    }
  });
}
