/** The logo's sizes are fitted in steps of this much. */
const sizeStep = 0.5;

/**
 * The font size at which the logo's text fits its box, given the width it took at `size`:
 * `size` itself when it fits, else the step below the size that would just fill the box.
 */
export function fittedFontSize(size: number, widthAtSize: number, boxWidth: number): number {
  if (widthAtSize <= boxWidth || widthAtSize <= 0) return size;
  return Math.max(sizeStep, Math.floor((size * boxWidth) / widthAtSize / sizeStep) * sizeStep);
}
