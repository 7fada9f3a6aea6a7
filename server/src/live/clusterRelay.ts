import cluster from 'node:cluster';
import { isChangeBatch, type ChangeBatch, type Relay, type RelayEvents } from './relay.ts';

/**
 * SQLite with several workers: each worker sends its batch to the primary over the cluster's
 * IPC channel, and the primary passes it on to every other worker. The batch names what
 * changed, so a worker reads only those articles; the database's data_version would say only
 * that something did.
 */
interface Envelope {
  qorLive: ChangeBatch;
}

const isEnvelope = (message: unknown): message is Envelope =>
  typeof message === 'object' && message !== null && isChangeBatch((message as Envelope).qorLive);

/** In a worker: the relay through the primary. */
export function workerRelay(events: RelayEvents): Relay {
  const onMessage = (message: unknown) => {
    if (isEnvelope(message)) events.received(message.qorLive);
  };
  process.on('message', onMessage);
  return {
    publish(batch) {
      if (process.connected) process.send?.({ qorLive: batch } satisfies Envelope);
    },
    async close() {
      process.off('message', onMessage);
    },
  };
}

/** In the primary: passes each worker's batch on to the others. */
export function relayBetweenWorkers(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isEnvelope(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message);
    }
  });
}
