/** At most `perHost` tasks at a time for each host; the rest wait their turn in order. */
export class HostGate {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly perHost: number) {}

  async run<T>(host: string, task: () => Promise<T>): Promise<T> {
    if ((this.running.get(host) ?? 0) >= this.perHost) {
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(host) ?? [];
        queue.push(resolve);
        this.waiting.set(host, queue);
      });
    } else {
      this.running.set(host, (this.running.get(host) ?? 0) + 1);
    }
    try {
      return await task();
    } finally {
      this.release(host);
    }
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
