/** The origin the web app was loaded from: one build then serves at any host, port and scheme. */
export function pageOrigin(): string | undefined {
  return window.location.origin;
}
