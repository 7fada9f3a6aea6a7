import cluster from 'node:cluster';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../db/types.ts';
import { Busy, Refused } from '../domainErrors.ts';
import type { Queries } from '../queries/index.ts';
import { trendingQueries } from '../queries/trending.ts';
import { workerRelay } from './clusterRelay.ts';
import { LiveHub } from './hub.ts';
import { errorMessage, readIncoming } from './messages.ts';
import { postgresRelay } from './postgresRelay.ts';
import { noRelay } from './relay.ts';
import type { ReportFailure } from './ticker.ts';

export { LiveHub } from './hub.ts';

/** Live connections per process and per client address; 0 for no limit. */
export interface LiveLimits {
  maxConnections: number;
  perAddress: number;
}

export const defaultLiveLimits: LiveLimits = { maxConnections: 20_000, perAddress: 200 };

export const LIVE_PATH = '/app/api/live';
/** Frames above this are refused by ws itself, which then closes the connection (1009). */
const MAX_FRAME_BYTES = 64 * 1024;
/** How long a stopping server waits for clients to answer its close. */
const CLOSE_GRACE_MS = 2_000;
const GOING_AWAY = 1001;

export interface LiveOptions {
  store: Store;
  queries: Queries;
  databaseUrl: string;
  limits: LiveLimits;
}

/**
 * The live channel of one process: the hub, filled with the last day's reactions before the
 * server listens, and the relay that joins it to the other processes on the database.
 */
export async function openLiveHub(options: Omit<LiveOptions, 'limits'>, reportFailure: ReportFailure): Promise<LiveHub> {
  const hub = new LiveHub(options.store, options.queries, trendingQueries(options.store), reportFailure);
  await hub.loadBoard();
  const relay =
    options.store.engine === 'postgres'
      ? await postgresRelay(options.databaseUrl, hub, { onError: (error) => reportFailure(error, 'live: notification connection') })
      : cluster.isWorker
        ? workerRelay(hub)
        : noRelay;
  hub.start(relay);
  return hub;
}

/** Counts the live sockets of each address, from the upgrade request until the socket closes. */
function connectionGate(hub: LiveHub, limits: LiveLimits) {
  const perAddress = new Map<string, number>();
  let opening = 0;
  return (request: FastifyRequest) => {
    if (limits.maxConnections > 0 && hub.connectionCount + opening >= limits.maxConnections) {
      throw new Busy('Too many live connections: retry later');
    }
    const address = request.ip;
    const count = perAddress.get(address) ?? 0;
    if (limits.perAddress > 0 && count >= limits.perAddress) throw new Refused('too-many', 'Too many live connections from this address');
    perAddress.set(address, count + 1);
    opening++;
    let upgraded = false;
    request.raw.socket.once('close', () => {
      if (!upgraded) opening--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    return () => {
      if (!upgraded) opening--;
      upgraded = true;
    };
  };
}

/** `GET /app/api/live`: the WebSocket, and a failure reply to a plain request. */
export const liveChannel = fp(
  async (
    app: FastifyInstance,
    { hub, limits, originOf }: { hub: LiveHub; limits: LiveLimits; originOf: (request: FastifyRequest) => string },
  ) => {
    await app.register(fastifyWebsocket, {
      options: { maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false },
      // A client that vanishes mid-frame is an ordinary end, not an error of the server.
      errorHandler: (_error, socket) => socket.terminate(),
      preClose: async () => {
        await hub.stop();
        await hub.closeAll(GOING_AWAY, 'server stopping', CLOSE_GRACE_MS);
      },
    });
    const admit = connectionGate(hub, limits);
    const upgrades = new WeakMap<FastifyRequest, () => void>();
    app.route({
      method: 'GET',
      url: LIVE_PATH,
      // Refused before the upgrade, with the failure envelope as the HTTP reply.
      onRequest: async (request) => {
        if (request.ws) upgrades.set(request, admit(request));
      },
      handler: async () => {
        throw new Refused('needs-upgrade', 'The live channel is a WebSocket: send an upgrade request');
      },
      wsHandler: (socket, request) => {
        upgrades.get(request)?.();
        const connection = hub.attach(socket, request.raw.socket, originOf(request));
        socket.on('message', (data: Buffer, isBinary: boolean) => {
          const incoming = readIncoming(data, isBinary);
          if ('error' in incoming) socket.send(errorMessage(incoming.error));
          else hub.watch(connection, incoming.watch);
        });
      },
    });
  },
  { name: 'qor-live' },
);
