import { glyph, glyphHeight, glyphWidth } from './initialsFont.ts';
import { encodePng } from './png.ts';

/** The capital a name starts with, accents dropped ("Chloé" → "C", "émile" → "E"). */
function initialOf(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').charAt(0).toUpperCase();
}

/** The initials the picture shows: of the first and the last name, each when the font has it. */
export function initials(firstName: string, lastName: string): string {
  return [firstName, lastName]
    .map(initialOf)
    .filter((letter) => glyph(letter) !== undefined)
    .join('');
}

export interface AvatarOptions {
  firstName: string;
  lastName: string;
  /** The background, RRGGBB. */
  color: string;
  size?: number;
}

const white = [255, 255, 255, 255];

/**
 * A square profile picture as Graph serves one: the reader's initials in white on a
 * colour of their own. The app clips it to a circle like any other picture.
 */
export function avatarPng({ firstName, lastName, color, size = 200 }: AvatarOptions): Buffer {
  const background = [...[0, 2, 4].map((at) => parseInt(color.slice(at, at + 2), 16)), 255];
  const pixels = new Uint8Array(size * size * 4);
  for (let at = 0; at < pixels.length; at += 4) pixels.set(background, at);

  const letters = initials(firstName, lastName);
  // Two letters two cells apart fill three fifths of the width, well inside the circle.
  const cell = Math.floor(size / 20);
  const gap = 2 * cell;
  const advance = glyphWidth * cell + gap;
  const textWidth = letters.length * advance - gap;
  const left = Math.round((size - textWidth) / 2);
  const top = Math.round((size - glyphHeight * cell) / 2);
  [...letters].forEach((letter, index) => {
    glyph(letter)?.forEach((line, row) =>
      line.forEach((ink, column) => {
        if (!ink) return;
        const x0 = left + index * advance + column * cell;
        const y0 = top + row * cell;
        for (let y = y0; y < y0 + cell; y++) {
          for (let x = x0; x < x0 + cell; x++) pixels.set(white, (y * size + x) * 4);
        }
      }),
    );
  });
  return encodePng({ width: size, height: size, pixels });
}
