// What a reader is told when an article's page gave no text: what failed, in plain words.
// The addresses connected to stay out of it: they say nothing to a reader, and something to
// someone probing what the server can reach.

const seconds = (ms: string) => `${Math.round(Number(ms) / 100) / 10} s`;

const RULES: [RegExp, (match: RegExpMatchArray) => string][] = [
  [/^refused to connect to /, () => "The article's page is on a private network, which the reader view does not fetch"],
  [/^port (\d+) /, ([, port]) => `The article's page is on port ${port}, which the reader view does not fetch`],
  [/ECONNREFUSED/, () => "The article's site refused the connection"],
  [/ECONNRESET|socket hang up|EPIPE/, () => "The article's site closed the connection before it answered"],
  [/EHOSTUNREACH|ENETUNREACH|ETIMEDOUT|EHOSTDOWN/, () => "The article's site cannot be reached"],
  [/^no complete answer within (\d+) ms$/, ([, ms]) => `The article's page did not answer within ${seconds(ms!)}`],
  [/^the body is larger than (\d+) bytes$/, ([, bytes]) => `The article's page is too large (over ${Math.round(Number(bytes) / 1024 / 1024)} MB)`],
  [/^cannot resolve (\S+?):|^(\S+) has no address$/, ([, host, other]) => `The article's site ${host ?? other} is not found`],
  [/^more than (\d+) redirects$/, ([, count]) => `The article's page redirects more than ${count} times`],
  [/^(\S+:) addresses are not fetched$/, ([, scheme]) => `The article's page is a ${scheme} address, which the reader view does not fetch`],
];

/** A failed fetch of an article's page as a reader is told it; one no rule knows is only said to have failed. */
export function fetchFailureWords(message: string): string {
  for (const [pattern, words] of RULES) {
    const match = pattern.exec(message);
    if (match) return words(match);
  }
  return "The article's page could not be fetched";
}
