/**
 * On a phone the system back reaches an open Modal through its onRequestClose, so there is
 * nothing to add here; the web needs a history entry for it (backCloses.web.ts).
 */
export function useBackCloses(_visible: boolean, _close: () => void, _modal = false): void {}
