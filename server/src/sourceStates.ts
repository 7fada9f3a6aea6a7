// How a feed source stands, as the desk shows it: told from its fetch results by the feeds'
// health, and asked for as a condition by the desk's source list.

/** How a source stands, as the desk shows it. */
export type SourceState = 'active' | 'failing' | 'paused' | 'gone' | 'quiet';

/** A source that brought nothing new for this long is quiet. */
export const QUIET_AFTER_MS = 30 * 24 * 3600 * 1000;
