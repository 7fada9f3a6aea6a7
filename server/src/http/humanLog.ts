import pretty from 'pino-pretty';

interface RequestLine {
  req?: { method?: string; url?: string };
  statusCode?: number;
  messageId?: number;
  messageDesc?: string;
  ms?: number;
}

/** "GET /app/api/getemojis/ 200 1.4 ms", and a failure's code and description after it. */
function requestLine(line: RequestLine): string {
  const failure = line.messageDesc === undefined ? '' : ` ${line.messageId} ${JSON.stringify(line.messageDesc)}`;
  return `${line.req?.method} ${line.req?.url} ${line.statusCode}${failure} ${line.ms} ms`;
}

/**
 * The log for a person at a terminal: one short line per event with the time of day, a
 * request as its method, path, status and time. Machines get pino's JSON lines instead.
 */
export function humanLogStream(destination: NodeJS.WritableStream | number = 1) {
  return pretty({
    destination,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,statusCode,messageId,messageDesc,ms',
    singleLine: true,
    // Lines written just before the process exits still reach the terminal.
    sync: true,
    messageFormat: (log, messageKey) => (log.req ? requestLine(log as RequestLine) : String(log[messageKey])),
  });
}
