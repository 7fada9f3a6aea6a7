/** Animations of opacity and transforms run on the native UI thread. */
export const nativeDriver = true;
