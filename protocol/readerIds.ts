/**
 * Whether a reader id is one the backend gave a Sign in with Apple reader: "9" and 19 digits,
 * at or above 9 × 10^19 and so past 2^64, where no Facebook id (a 64-bit number) can be. Such
 * a reader has no Facebook profile, so nothing of theirs is asked of Graph.
 */
export const isAppleReaderId = (readerId: string): boolean => /^9\d{19}$/.test(readerId);
