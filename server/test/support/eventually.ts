import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';

/** Waits for the condition, giving up (and failing) at the deadline; never a measure of speed. */
export async function eventually(what: string, condition: () => Promise<boolean> | boolean, deadlineMs = 30_000): Promise<void> {
  const until = Date.now() + deadlineMs;
  while (!(await condition())) {
    if (Date.now() > until) assert.fail(`${what} did not happen within ${deadlineMs} ms`);
    await sleep(100);
  }
}
