// A journey fails on any error or warning its pages write to the console and on any uncaught
// error: the app's own noise is a fault like any other. Only what a journey brings about on
// purpose, and the app does not cause, may be let through, each with its reason.
import assert from 'node:assert/strict';

import type { ConsoleMessage, Page } from 'playwright-core';

/** A console message a journey expects, and why it is not the app's fault. */
export interface Allowance {
  /** Matched against the message's text. */
  text: RegExp;
  /** Matched against the address the message names as its source, when given. */
  at?: RegExp;
  reason: string;
}

export interface ConsoleFaults {
  /** Fails with every fault seen so far, one per line. */
  assertNone(): void;
}

function describe(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  return `console ${message.type()}: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`;
}

/** Watches a page from now on: its console errors and warnings, and its uncaught errors. */
export function watchConsole(page: Page, allowed: readonly Allowance[] = []): ConsoleFaults {
  const faults: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    const { url } = message.location();
    if (allowed.some(({ text, at }) => text.test(message.text()) && (at?.test(url) ?? true))) return;
    faults.push(describe(message));
  });
  page.on('pageerror', (error) => faults.push(`uncaught: ${error.stack ?? error.message}`));
  return {
    assertNone: () => assert.deepEqual(faults, [], `the page wrote errors or warnings:\n${faults.join('\n')}`),
  };
}
