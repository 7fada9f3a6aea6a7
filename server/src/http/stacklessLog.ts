/** What of pino's logger the hook uses. */
interface Logger {
  isLevelEnabled(level: string): boolean;
  debug(...line: unknown[]): void;
}

// pino's level numbers: debug is 20.
const DEBUG = 20;

const oneLine = (text: string) => text.replace(/\s*[\r\n]+\s*/g, ' ').trim();

/** An error as one line: its kind and message, its cause's after it; no stack. */
function errorLine(error: Error): string {
  const cause = error.cause instanceof Error ? `; cause: ${errorLine(error.cause)}` : '';
  return `${error.name}: ${oneLine(error.message)}${cause}`;
}

// Log readers (pino-pretty among them) take `err` and `error` for error objects and drop them as text.
const asReason = (key: string) => (key === 'err' || key === 'error' ? 'reason' : key);

/** The fields with every error among them (`err`, `error`, …) as one line. */
function withoutStacks(fields: Record<string, unknown>): { fields: Record<string, unknown>; stripped: boolean } {
  let stripped = false;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value instanceof Error) {
      out[asReason(key)] = errorLine(value);
      stripped = true;
    } else out[key] = value;
  }
  return { fields: out, stripped };
}

/**
 * Every line above debug is one line without a stack: an error in it is written as its kind
 * and message, under `reason` where it was `err` or `error`. Where debug is on, the error's full form follows in a debug line of its own.
 */
export function stacklessAboveDebug(this: Logger, args: unknown[], method: (...line: unknown[]) => void, level: number): void {
  const write = (...line: unknown[]) => method.apply(this, line);
  if (level <= DEBUG) return write(...args);
  const [first, ...rest] = args;
  const message = (text: unknown) => (typeof text === 'string' ? oneLine(text) : text);
  if (first instanceof Error) {
    if (this.isLevelEnabled('debug')) this.debug({ err: first }, ...rest);
    return write({ reason: errorLine(first) }, ...rest.map(message));
  }
  if (first === null || typeof first !== 'object') return write(message(first), ...rest);
  const { fields, stripped } = withoutStacks(first as Record<string, unknown>);
  if (stripped && this.isLevelEnabled('debug')) this.debug(first, ...rest);
  return write(fields, ...rest.map(message));
}
