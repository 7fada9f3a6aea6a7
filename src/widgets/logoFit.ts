/**
 * Bold capitals of the default faces are about this wide and this tall (cap height) per unit
 * of font size; "QOR" at 35 measures about 79 × 25.
 */
const capWidthPerSize = 0.75;
const capHeightPerSize = 0.72;
/** Space kept between the letters' corners and the box's edge. */
const edgeClearance = 4;
const sizeStep = 0.5;

function fits(text: string, fontSize: number, width: number, height: number, radius: number): boolean {
  const halfWidth = (capWidthPerSize * text.length * fontSize) / 2;
  const halfHeight = (capHeightPerSize * fontSize) / 2;
  if (halfWidth > width / 2 - edgeClearance || halfHeight > height / 2 - edgeClearance) return false;
  // The text's corner must stay inside the corner arc, whose centre stands `radius` in from both edges.
  const beyondX = Math.max(0, halfWidth - (width / 2 - radius));
  const beyondY = Math.max(0, halfHeight - (height / 2 - radius));
  return Math.hypot(beyondX, beyondY) <= radius - edgeClearance;
}

/**
 * The logo's font size: the size asked for, made smaller where the text's corners would
 * reach the edge of the rounded box (the login logo's "QOR" at 35 in a circle of 80).
 */
export function logoFontSize(text: string, fontSize: number, width: number, height: number, radius: number): number {
  let size = fontSize;
  while (size > sizeStep && !fits(text, size, width, height, radius)) size -= sizeStep;
  return size;
}
