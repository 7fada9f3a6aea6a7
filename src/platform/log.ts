// The diagnostic log and the app's handler for errors nobody catches. Asynchronous
// operations that are started and not awaited hand their failures to `reportError`
// through `detach`, so a lost connection or an unreadable reply ends up as one log line
// and never reaches the reader.
import { installUnhandledErrorHooks } from './unhandledErrors';

export function log(line: string): void {
  console.log(line);
}

export function reportError(error: unknown): void {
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
