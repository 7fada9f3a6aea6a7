import pg from 'pg';
import { encodeBatch, isChangeBatch, type Relay, type RelayEvents } from './relay';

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
  let client: pg.Client | undefined;
  let closed = false;
  let retryTimer: NodeJS.Timeout | undefined;
  let retryDelay = FIRST_RETRY_MS;

  const onNotification = (message: pg.Notification) => {
    if (message.channel !== CHANNEL || message.payload === undefined) return;
    let batch: unknown;
    try {
      batch = JSON.parse(message.payload);
    } catch {
      return;
    }
    if (isChangeBatch(batch)) events.received(batch);
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url, keepAlive: true, connectionTimeoutMillis: 5000 });
    next.on('notification', onNotification);
    next.on('error', (error) => {
      options.onError(error);
      lost(next);
    });
    next.on('end', () => lost(next));
    try {
      await next.connect();
      await next.query(`listen ${CHANNEL}`);
    } catch (error) {
      next.end().catch(() => {});
      throw error;
    }
    client = next;
    retryDelay = FIRST_RETRY_MS;
  };

  const lost = (which: pg.Client) => {
    if (client !== which || closed) return;
    client = undefined;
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
      const current = client;
      if (!current) return;
      for (const payload of encodeBatch(batch, PAYLOAD_LIMIT)) {
        // A notification lost with the connection is made good by the resync that follows it.
        current.query('select pg_notify($1, $2)', [CHANNEL, payload]).catch(() => {});
      }
    },
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      const current = client;
      client = undefined;
      await current?.end().catch(() => {});
    },
  };
}
