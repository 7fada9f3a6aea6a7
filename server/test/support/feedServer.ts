/*
 * Runs a small HTTP server whose answers a test sets path by path and can change while it runs.
 * Each request is recorded first and then passed to the handler registered for its path, or
 * answered 404 if there is none. Handlers get the raw request and response, so they can also stall
 * or break off a reply.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export type FeedHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface FeedServer {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** Answers `path` (without the query) with `handler` from now on. */
  route(path: string, handler: FeedHandler): void;
  /** Every request received, in order. */
  requests: { path: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/**
 * Read without an encoding, so the result is a Buffer and the file's bytes reach the client
 * unchanged, whatever charset they are in.
 */
export const fixture = (name: string) => readFileSync(join(import.meta.dirname, '..', 'fixtures', 'feeds', name));

/** A 200 with this body and headers. */
export function serve(body: string | Buffer, headers: Record<string, string> = {}): FeedHandler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/xml', ...headers });
    response.end(body);
  };
}

/** An HTTP server on loopback standing in for the sites a newsroom follows. */
export async function startFeedServer(host = '127.0.0.1'): Promise<FeedServer> {
  const routes = new Map<string, FeedHandler>();
  const requests: FeedServer['requests'] = [];
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').replace(/\?.*$/s, '');
    // Recorded before the route lookup, so requests answered 404 are listed too.
    requests.push({ path, headers: request.headers });
    const handler = routes.get(path);
    if (handler) return handler(request, response);
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    route: (path, handler) => void routes.set(path, handler),
    requests,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to end, so a handler that never answers would keep it
        // from resolving unless they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
