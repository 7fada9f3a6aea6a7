import pg from 'pg';

/** One connection listening on a notification channel, which also sends on it. */
export interface ChannelConnection {
  /** Sends `payload` to every connection listening on the channel, this one too. */
  notify(payload: string): Promise<void>;
  end(): Promise<void>;
}

export interface ChannelEvents {
  /** A notification's payload. */
  received(payload: string): void;
  error(error: Error): void;
  /** The connection failed or ended: it hears nothing more. Also said of one whose opening fails. */
  lost(): void;
}

/**
 * Listens on PostgreSQL's notification `channel` (a fixed name, never outside input) on a
 * connection of its own outside the pool, which a LISTEN holds for as long as it lives.
 */
export async function listenOnChannel(url: string, channel: string, events: ChannelEvents): Promise<ChannelConnection> {
  const client = new pg.Client({ connectionString: url, keepAlive: true, connectionTimeoutMillis: 5000 });
  client.on('notification', (message) => {
    if (message.channel === channel && message.payload !== undefined) events.received(message.payload);
  });
  client.on('error', (error) => {
    events.error(error);
    events.lost();
  });
  client.on('end', () => events.lost());
  try {
    await client.connect();
    await client.query(`listen ${channel}`);
  } catch (error) {
    client.end().catch(() => {});
    throw error;
  }
  return {
    notify: async (payload) => {
      await client.query('select pg_notify($1, $2)', [channel, payload]);
    },
    end: () => client.end(),
  };
}
