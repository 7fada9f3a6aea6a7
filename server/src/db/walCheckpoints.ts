import { Worker } from 'node:worker_threads';

/** How often the thread copies the WAL's new pages into the database. */
const EVERY_MS = 200;

export interface WalCheckpoints {
  stop(): Promise<void>;
}

/**
 * Copies the WAL into the database file on a thread of its own, so that the copy and the sync
 * a checkpoint ends with never hold the event loop: a passive checkpoint, which waits for no
 * reader or writer, every 200 ms on the thread's own connection. The writer's own automatic
 * checkpoint stays as the backstop that bounds the WAL, and finds the pages already copied.
 */
export function startWalCheckpoints(file: string): WalCheckpoints {
  const worker = new Worker(new URL('./walCheckpointThread.ts', import.meta.url), { workerData: { file, everyMs: EVERY_MS } });
  // It keeps no process alive, and a thread that fails leaves the backstop to do its work.
  worker.unref();
  worker.on('error', () => {});
  return {
    async stop() {
      await worker.terminate();
    },
  };
}
