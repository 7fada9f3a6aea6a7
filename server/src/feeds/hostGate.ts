import { settledBy } from './settledBy.ts';

/** A fetch that got no usable HTTP answer: refused, unreachable, timed out, too large. */
export class FetchError extends Error {}

/** A fetch that never started: its host's slots stayed taken past the wait allowed. Nothing is the page's fault. */
export class HostBusy extends FetchError {}

/** At most `perHost` tasks at a time for each host; the rest wait their turn in order. */
export class HostGate {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  private readonly perHost: number;
  constructor(perHost: number) { this.perHost = perHost; }

  /**
   * Runs `task` in its turn. When `signal` aborts, a task still waiting leaves the queue and
   * one running gives its slot up at once, even if what it awaits never settles. A task whose
   * turn has not come within `waitMs` leaves the queue with HostBusy.
   */
  async run<T>(host: string, signal: AbortSignal, waitMs: number, task: () => Promise<T>): Promise<T> {
    if ((this.running.get(host) ?? 0) >= this.perHost) await this.turn(host, signal, waitMs);
    else this.running.set(host, (this.running.get(host) ?? 0) + 1);
    try {
      return await settledBy(signal, task());
    } finally {
      this.release(host);
    }
  }

  private turn(host: string, signal: AbortSignal, waitMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (signal.aborted) return reject(signal.reason);
      const queue = this.waiting.get(host) ?? [];
      // Exactly one of the two runs: taking the slot stops listening, leaving takes the place out of the queue.
      const take = () => {
        signal.removeEventListener('abort', stopped);
        clearTimeout(timer);
        resolve();
      };
      const leave = (reason: unknown) => {
        signal.removeEventListener('abort', stopped);
        clearTimeout(timer);
        queue.splice(queue.indexOf(take), 1);
        if (queue.length === 0 && this.waiting.get(host) === queue) this.waiting.delete(host);
        reject(reason);
      };
      const stopped = () => leave(signal.reason);
      const timer = setTimeout(() => leave(new HostBusy(`${host} had no free slot within ${waitMs} ms`)), waitMs);
      signal.addEventListener('abort', stopped, { once: true });
      queue.push(take);
      this.waiting.set(host, queue);
    });
  }

  private release(host: string): void {
    const next = this.waiting.get(host)?.shift();
    // The slot passes straight to the next task, so the count only drops when none waits.
    if (next) return next();
    this.waiting.delete(host);
    const count = (this.running.get(host) ?? 1) - 1;
    if (count === 0) this.running.delete(host);
    else this.running.set(host, count);
  }
}
