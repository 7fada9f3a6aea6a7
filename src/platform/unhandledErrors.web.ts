/**
 * Hands uncaught page errors and promise rejections to one handler.
 */
type Handler = (error: unknown) => void;

export function installUnhandledErrorHooks(handler: Handler): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => handler(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => {
    // Stops the browser's own console report of the rejection.
    event.preventDefault();
    handler(event.reason);
  });
}
