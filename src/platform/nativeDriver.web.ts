/**
 * The web has no native animation module: asked for it, react-native-web warns on the
 * console and runs the animation in JavaScript all the same.
 */
export const nativeDriver = false;
