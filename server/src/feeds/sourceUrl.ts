export const URL_MAX = 2000;

/** null when `url` is an http(s) address a source may use, else why not. */
export function validateSourceUrl(url: string): string | null {
  if (url.length > URL_MAX) return `url must be at most ${URL_MAX} characters`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'url must be an absolute http(s) address';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'url must use http or https';
  // Credentials in the address would be stored, listed and logged in the clear.
  if (parsed.username || parsed.password) return 'url must not carry a user name or password';
  return null;
}
