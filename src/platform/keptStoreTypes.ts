/** Copies of what the app showed, kept on the device for the next start and for offline reading. */
export interface KeptStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Removes every kept copy, and nothing else the app stores. */
  clear(): Promise<void>;
}

// Natively the kept copies share AsyncStorage with the settings, under a prefix of their own,
// so clearing them leaves the settings, and loading the settings leaves them out.
export const KEPT_PREFIX = 'kept:';
