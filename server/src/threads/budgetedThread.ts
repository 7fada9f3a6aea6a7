import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

/** What a job's reply is when its thread could not give one. */
export interface ThreadFailures<Reply> {
  crashed: (error: Error) => Reply;
  timedOut: (budgetMs: number) => Reply;
}

interface Running {
  worker: Worker;
  ready: Promise<unknown>;
}

/**
 * One worker thread that runs jobs one at a time, each within its own time budget: a job
 * that runs past it ends the thread, and the next job starts a new one. The worker file
 * answers through `serveJobs`.
 */
export class BudgetedThread<Job, Reply> {
  private running: Running | null = null;
  // One job at a time: the worker is one thread, and a queue keeps each job's budget its own.
  private queue: Promise<unknown> = Promise.resolve();

  private readonly file: string;
  private readonly heapMb: number;
  private readonly failures: ThreadFailures<Reply>;
  constructor(
    file: string,
    heapMb: number,
    failures: ThreadFailures<Reply>) { this.file = file; this.heapMb = heapMb; this.failures = failures; }

  /**
   * Runs `job` in its turn for at most `budgetMs`, and never past `until` (a time in ms since
   * the epoch) when given: a job whose caller has stopped waiting by its turn is not run.
   */
  run(job: Job, budgetMs: number, until = Infinity): Promise<Reply> {
    const reply = this.queue.then(() => {
      const left = Math.min(budgetMs, until - Date.now());
      return left > 0 ? this.runOnce(job, left) : this.failures.timedOut(budgetMs);
    });
    this.queue = reply.catch(() => undefined);
    return reply;
  }

  private start(): Running {
    const worker = new Worker(this.file, { resourceLimits: { maxOldGenerationSizeMb: this.heapMb } });
    // It never keeps the process alive; a job under way holds the budget's timer.
    worker.unref();
    const started: Running = { worker, ready: once(worker, 'message') };
    worker.on('exit', () => {
      if (this.running === started) this.running = null;
    });
    return started;
  }

  private runOnce(job: Job, budgetMs: number): Promise<Reply> {
    const current = (this.running ??= this.start());
    return new Promise<Reply>((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const settle = (value: Reply) => {
        clearTimeout(timer);
        current.worker.off('message', answered).off('error', failed);
        resolve(value);
      };
      const answered = (value: Reply) => settle(value);
      const failed = (error: Error) => {
        if (this.running === current) this.running = null;
        settle(this.failures.crashed(error));
      };
      current.ready.then(() => {
        current.worker.once('message', answered).once('error', failed);
        timer = setTimeout(() => {
          // The only way to stop a thread stuck in a job.
          if (this.running === current) this.running = null;
          void current.worker.terminate();
          settle(this.failures.timedOut(budgetMs));
        }, budgetMs);
        current.worker.postMessage(job);
      }, failed);
    });
  }
}
