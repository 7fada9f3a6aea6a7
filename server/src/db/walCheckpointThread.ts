// The thread of walCheckpoints.ts: one connection, a passive checkpoint at every interval.
import Database from 'better-sqlite3';
import { workerData } from 'node:worker_threads';

const { file, everyMs } = workerData as { file: string; everyMs: number };
const connection = new Database(file, { fileMustExist: true });
// Another checkpoint under way (another process's) is not waited for: the next interval comes soon.
connection.pragma('busy_timeout = 0');
const checkpoint = connection.prepare('pragma wal_checkpoint(PASSIVE)');
setInterval(() => checkpoint.get(), everyMs);
