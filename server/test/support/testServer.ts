import type { FastifyInstance } from 'fastify';
import { buildServer, prepareDatabase, type ServerOptions } from '../../src/app.ts';
import { openStore } from '../../src/db/store.ts';
import type { Store } from '../../src/db/types.ts';
import { createTestDatabase } from './testDatabase.ts';

export interface RunningServer {
  app: FastifyInstance;
  origin: string;
  get(path: string, headers?: Record<string, string>): Promise<Reply>;
  post(path: string, body: string, contentType?: string, headers?: Record<string, string>): Promise<Reply>;
}

export interface Reply {
  status: number;
  contentType: string | null;
  headers: Headers;
  /** The body decoded as JSON. */
  json: any;
}

export type TestServerOptions = Omit<ServerOptions, 'publicOrigin' | 'auth'> & Partial<Pick<ServerOptions, 'publicOrigin' | 'auth'>>;

/** Tests that are not about sign-in believe the reader id of a request, as old clients expect. */
export const authOff: ServerOptions['auth'] = { mode: 'off', appId: '', appSecret: '' };

/** Listens on a free port and talks to the server through real HTTP. */
export async function listen(options: TestServerOptions): Promise<RunningServer> {
  // A fixed public origin unless told otherwise (`publicOrigin: undefined`: each request's own).
  await prepareDatabase(options);
  const app = await buildServer({ publicOrigin: 'http://qor.test', auth: authOff, ...options });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const request = async (path: string, init?: RequestInit): Promise<Reply> => {
    const response = await fetch(`${address}${path}`, init);
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, contentType: response.headers.get('content-type'), headers: response.headers, json };
  };
  return {
    app,
    origin: address,
    get: (path, headers) => request(path, { headers }),
    post: (path, body, contentType = 'application/json; charset=utf-8', headers = {}) =>
      request(path, { method: 'POST', body, headers: { 'content-type': contentType, ...headers } }),
  };
}

export interface DemoFixture {
  server: RunningServer;
  /** A second connection, for looking at what the server stored. */
  store: Store;
  databaseUrl: string;
  close(): Promise<void>;
}

/** A demo-mode server on a database of its own, seeded. */
export async function startDemoServer(options: Partial<ServerOptions> = {}): Promise<DemoFixture> {
  const database = await createTestDatabase();
  const server = await listen({ databaseUrl: database.url, demo: true, logger: false, ...options });
  const store = openStore(database.url);
  return {
    server,
    store,
    databaseUrl: database.url,
    async close() {
      await store.close();
      await server.app.close();
      await database.drop();
    },
  };
}

export const API = '/app/api';
export const JSON_TYPE = 'application/json; charset=utf-8';
