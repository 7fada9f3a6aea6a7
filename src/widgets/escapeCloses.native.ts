/** A phone has no Escape key: its back action closes the pushed pages already. */
export function useEscapeCloses(_close: () => void): void {}
