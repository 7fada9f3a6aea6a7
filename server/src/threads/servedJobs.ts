import { parentPort } from 'node:worker_threads';

/** The worker side of a BudgetedThread: says it is ready, then answers each job with one message. */
export function serveJobs<Job, Reply>(answer: (job: Job) => Reply): void {
  const port = parentPort!;
  port.on('message', (job: Job) => port.postMessage(answer(job)));
  port.postMessage('ready');
}
