interface Waiting<I, O> {
  item: I;
  done(result: O): void;
  fail(error: unknown): void;
}

/**
 * Writes items in batches: what is handed in during one turn of the event loop goes out
 * together, and while `inFlight` batches are being written the rest wait and then go out as
 * one. Under load a batch grows with the time a write takes, so each write carries more
 * instead of more writes queueing on the same rows; alone, an item goes out at once.
 * `write` answers each item in its place, with its result or the error it alone met.
 */
export function gatheredWrites<I, O>(write: (items: I[]) => Promise<(O | Error)[]>, inFlight: number, most: number) {
  const queue: Waiting<I, O>[] = [];
  let writing = 0;
  let scheduled = false;

  const schedule = () => {
    if (scheduled || writing >= inFlight || queue.length === 0) return;
    scheduled = true;
    setImmediate(flush);
  };

  function flush() {
    scheduled = false;
    const batch = queue.splice(0, most);
    writing++;
    write(batch.map((waiting) => waiting.item))
      .then(
        (results) => batch.forEach((waiting, k) => {
          const result = results[k];
          if (result === undefined) waiting.fail(new Error(`a batch write answered ${results.length} of ${batch.length} items`));
          else if (result instanceof Error) waiting.fail(result);
          else waiting.done(result);
        }),
        (error: unknown) => batch.forEach((waiting) => waiting.fail(error)),
      )
      .finally(() => {
        writing--;
        schedule();
      });
    schedule();
  }

  return {
    write: (item: I) =>
      new Promise<O>((done, fail) => {
        queue.push({ item, done, fail });
        schedule();
      }),
    /** Items waiting for a batch. */
    queued: () => queue.length,
  };
}
