// Where the login screen's items stand. At 100 % text on a phone held upright these are the
// fixed offsets of the welcome block; larger text moves what follows a grown line down by as
// much as it grew, and a screen too low for the column puts the greeting beside the rest.

/** How tall a line of text is per unit of font size, in the default faces. */
const lineHeightPerSize = 1.2;
const welcomeSize = 20;
const taglineSize = 25;
const buttonBlock = 20 + 40 + 30;

export interface LoginLayout {
  welcomeTop: number;
  logoTop: number;
  taglineTop: number;
  /** The greeting ("Hi", "There!") block's height. */
  greetingHeight: number;
  /** The greeting on the left, the welcome, logo, tagline and button on the right. */
  sideBySide: boolean;
  /** The welcome block's height when it stands on its own beside the greeting. */
  welcomeHeight: number;
}

export function loginLayout(window: { width: number; height: number }, fontScale: number): LoginLayout {
  const grown = (size: number) => size * lineHeightPerSize * (fontScale - 1);
  const welcomeTop = 255;
  const logoTop = 285 + grown(welcomeSize);
  const taglineTop = 385 + grown(welcomeSize);
  const columnHeight = taglineTop + taglineSize * lineHeightPerSize * fontScale + buttonBlock;
  const sideBySide = window.width > window.height && columnHeight > window.height;
  if (!sideBySide) return { welcomeTop, logoTop, taglineTop, greetingHeight: 0, sideBySide, welcomeHeight: 0 };
  // Beside the greeting, the welcome block starts at the top of its half.
  const lift = welcomeTop - 20;
  return {
    welcomeTop: welcomeTop - lift,
    logoTop: logoTop - lift,
    taglineTop: taglineTop - lift,
    greetingHeight: 155 + 80 * lineHeightPerSize,
    sideBySide,
    welcomeHeight: taglineTop - lift + taglineSize * lineHeightPerSize * fontScale,
  };
}
