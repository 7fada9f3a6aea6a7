/** A native app is not loaded from a page, so it has no origin of its own to fall back on. */
export function pageOrigin(): string | undefined {
  return undefined;
}
