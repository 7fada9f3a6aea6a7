import { WEB_PAGE } from './parse.ts';

// What a failed fetch is called on the desk. The fetcher and reader keep their precise
// messages (logs, the stored status); an editor is told what happened and where to look.

const seconds = (ms: string) => `${Math.round(Number(ms) / 100) / 10} s`;

const GONE = 'Gone (410): the feed was removed; the source is stopped';

const STATUS_WORDS: Record<number, string> = {
  401: 'The site asks for a sign-in (401)',
  403: 'The site refuses the fetcher (403)',
  404: 'Not found (404)',
  410: GONE,
  429: 'The site asks to be fetched less often (429)',
};

const RULES: [RegExp, (match: RegExpMatchArray) => string][] = [
  [new RegExp(`^${WEB_PAGE.replace(/[()]/g, '\\$&')}$`), () => 'The address answers with a web page, not a feed'],
  [/^HTTP (\d{3})$/, ([, status]) => STATUS_WORDS[Number(status)] ?? (Number(status) >= 500 ? `The site's server failed (${status})` : `The site answered ${status}`)],
  [/^the feed is gone \(HTTP 410\)/, () => GONE],
  [/^malformed XML at line (\d+)/, ([, line]) => `Not well-formed XML (line ${line})`],
  [/^malformed XML/, () => 'Not well-formed XML'],
  [/^not a feed/, () => 'The address answers with a document that is not a feed'],
  [/^refused to connect to /, () => 'Refused: a private address'],
  [/^no complete answer within (\d+) ms$/, ([, ms]) => `Timed out after ${seconds(ms!)}`],
  [/^reading the document took longer than (\d+) ms$/, ([, ms]) => `The feed took too long to read (over ${seconds(ms!)})`],
  [/^the body is larger than (\d+) bytes$/, ([, bytes]) => `The feed is too large (over ${Math.round(Number(bytes) / 1024 / 1024)} MB)`],
  [/^cannot resolve (\S+?):/, ([, host]) => `The name ${host} is not found`],
  [/^(\S+) has no address$/, ([, host]) => `The name ${host} has no address`],
  [/^more than (\d+) redirects$/, ([, count]) => `Redirected more than ${count} times`],
  // Node's socket failures, by their codes.
  [/\bECONNREFUSED\b/, () => 'Nothing answers at that address'],
  [/\b(ECONNRESET|EPIPE|socket hang up)\b/, () => 'The site closed the connection before answering'],
  [/\b(ETIMEDOUT|EHOSTUNREACH|ENETUNREACH)\b/, () => 'The site cannot be reached'],
  [/\b(CERT_|certificate|self[- ]signed|SSL|TLS)/i, () => "The site's secure connection could not be trusted"],
];

/** A fetcher's or reader's message as an editor reads it; one without a rule, as it is. */
export function inPlainWords(message: string): string {
  // Already written for an editor, and said in these words wherever a source's state shows.
  if (message.startsWith('read with repairs: ')) return message;
  for (const [pattern, words] of RULES) {
    const match = pattern.exec(message);
    if (match) return words(match);
  }
  return message.charAt(0).toUpperCase() + message.slice(1);
}
