// The diagnostic log and the app's handler for errors nobody catches. Asynchronous
// operations that are started and not awaited hand their failures to `reportError`
// through `detach`, so a lost connection or an unreadable reply ends up as one log line
// and never reaches the reader.
import { installUnhandledErrorHooks } from './unhandledErrors';

export function log(line: string): void {
  console.log(line);
}

/**
 * A request to the backend that got no reply (no connection, the backend away). It is no
 * fault of the app's: the screens say "Can't reach QOR", and the log gets a plain line.
 */
export class NoReplyError extends Error {
  override name = 'NoReply';
}

export function reportError(error: unknown): void {
  if (error instanceof NoReplyError) {
    log(`No reply from the backend: ${error.message}`);
    return;
  }
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(`Unhandled error: ${text}`);
}

/** Runs a started operation without waiting for it; its failure goes to `reportError`. */
export function detach(operation: Promise<unknown>): void {
  operation.catch(reportError);
}

let installed = false;

/** Routes errors and rejections that escape every handler to `reportError`. */
export function installUnhandledErrorHandler(): void {
  if (installed) return;
  installed = true;
  installUnhandledErrorHooks(reportError);
}
