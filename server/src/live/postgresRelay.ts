import { listenOnChannel, type ChannelConnection } from '../db/notificationChannel.ts';
import { encodeBatch, isChangeBatch, type Relay, type RelayEvents } from './relay.ts';

const CHANNEL = 'qor_live';
/** PostgreSQL refuses a notification payload of 8,000 bytes or more. */
const PAYLOAD_LIMIT = 7900;
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;

export interface PostgresRelayOptions {
  onError(error: Error): void;
}

/**
 * Every process on the database listens on one channel, on a connection of its own outside
 * the pool, and sends its batch there once a tick (split only when it outgrows a payload).
 * After a lost connection it listens again with a growing pause, and asks for a resync,
 * since what was sent meanwhile never reached it.
 */
export async function postgresRelay(url: string, events: RelayEvents, options: PostgresRelayOptions): Promise<Relay> {
  let current: ChannelConnection | undefined;
  let closed = false;
  let retryTimer: NodeJS.Timeout | undefined;
  let retryDelay = FIRST_RETRY_MS;

  const received = (payload: string) => {
    let batch: unknown;
    try {
      batch = JSON.parse(payload);
    } catch {
      return;
    }
    if (isChangeBatch(batch)) events.received(batch);
  };

  const connect = async (): Promise<void> => {
    // Events of a connection still opening concern no connection in use.
    const opened: { connection?: ChannelConnection } = {};
    opened.connection = await listenOnChannel(url, CHANNEL, { received, error: options.onError, lost: () => lost(opened.connection) });
    current = opened.connection;
    retryDelay = FIRST_RETRY_MS;
  };

  const lost = (which: ChannelConnection | undefined) => {
    if (which === undefined || current !== which || closed) return;
    current = undefined;
    which.end().catch(() => {});
    scheduleRetry();
  };

  const scheduleRetry = () => {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect().then(
        () => events.resync(),
        (error: Error) => {
          options.onError(error);
          retryDelay = Math.min(LONGEST_RETRY_MS, retryDelay * 2);
          scheduleRetry();
        },
      );
    }, retryDelay);
  };

  await connect();
  return {
    publish(batch) {
      const connection = current;
      if (!connection) return;
      for (const payload of encodeBatch(batch, PAYLOAD_LIMIT)) {
        // A notification lost with the connection is made good by the resync that follows it.
        connection.notify(payload).catch(() => {});
      }
    },
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      const connection = current;
      current = undefined;
      await connection?.end().catch(() => {});
    },
  };
}
