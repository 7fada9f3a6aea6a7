// How far back the trending list looks, shared by the backend that ranks it and the app that
// tells the reader.

/** Reactions older than this many whole hours no longer count towards an article's trending score. */
export const TRENDING_WINDOW_HOURS = 24;
