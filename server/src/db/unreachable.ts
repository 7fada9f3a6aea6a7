/**
 * Errors that say the database cannot be reached at the moment, whatever the request: it is
 * down, restarting, out of connections or cut off. Any other error is the request's own.
 * SQLite, a file in the process, never raises these.
 */
const UNREACHABLE_CODES = new Set([
  // The socket to the server.
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // The server shutting down or starting up, and too many clients.
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/** What pg says, without a code, of a connection that ended or could not be had in time. */
const UNREACHABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
];

export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return UNREACHABLE_MESSAGES.some((message) => error.message.startsWith(message));
}
