// The web app's faces as small WOFF2 files: Spectral cut to Latin with its accents, each icon
// font cut to the glyphs the screens draw. The @font-face rules go into the page under the
// id expo-font looks for, so the app finds its faces declared and never fetches the TTFs.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { iconFaces, textFaces, type TextFamily } from '../../src/fontFaces';
import { contentHash } from './contentHash';

/** Basic Latin, Latin-1, Latin Extended-A, and the punctuation, currency and marks of Latin text. */
const latinRanges: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];

const hex = (codePoint: number) => codePoint.toString(16).toUpperCase();

function rangeText(ranges: [number, number][]): string {
  let text = '';
  for (const [first, last] of ranges) for (let c = first; c <= last; c++) text += String.fromCodePoint(c);
  return text;
}

function unicodeRange(ranges: [number, number][]): string {
  return ranges.map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`)).join(',');
}

export interface WebFace {
  family: string;
  /** Site path of the WOFF2 file, with its content hash in the name. */
  href: string;
  bytes: number;
  /** Fetched beside the script, before any text asks for it. */
  preload: boolean;
}

export interface WebFonts {
  faces: WebFace[];
  /** `<link rel=preload>` and the `<style>` with every @font-face, for the page's head. */
  headHtml: string;
}

/** The faces of the feed's cards and headings; the rest are fetched when first drawn. */
const preloaded = new Set<TextFamily>(['Spectral-Regular', 'Spectral-Bold']);

/** Writes the subset faces under `outDir/_expo/static/fonts`. */
export async function writeWebFonts(outDir: string): Promise<WebFonts> {
  const fontDir = join(outDir, '_expo/static/fonts');
  mkdirSync(fontDir, { recursive: true });
  const jobs = [
    ...Object.entries(textFaces).map(([family, { file }]) => ({ family, file, ranges: latinRanges })),
    ...Object.entries(iconFaces).map(([family, { file, glyphs }]) => ({
      family,
      file,
      ranges: Object.values(glyphs).map((c): [number, number] => [c, c]),
    })),
  ];
  const faces = await Promise.all(
    jobs.map(async ({ family, file, ranges }) => {
      // Without hinting instructions a third smaller; phone screens draw the outlines unhinted anyway.
      const woff2 = await subsetFont(readFileSync(require.resolve(file)), rangeText(ranges), {
        targetFormat: 'woff2',
        noHinting: true,
      });
      const name = `${family}-${contentHash(woff2)}.woff2`;
      writeFileSync(join(fontDir, name), woff2);
      return { family, href: `/_expo/static/fonts/${name}`, bytes: woff2.length, preload: preloaded.has(family as TextFamily), ranges };
    }),
  );
  // swap: text paints at once in the fallback face; the faces of the feed are preloaded
  // beside the script, so they are in before its first frame and nothing moves.
  const rules = faces.map(
    ({ family, href, ranges }) =>
      `@font-face{font-family:${JSON.stringify(family)};src:url(${href}) format("woff2");` +
      `font-display:swap;unicode-range:${unicodeRange(ranges)}}`,
  );
  const preloads = faces
    .filter((face) => face.preload)
    .map(({ href }) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`);
  return {
    faces: faces.map(({ family, href, bytes, preload }) => ({ family, href, bytes, preload })),
    headHtml: `${preloads.join('')}<style id="expo-generated-fonts">${rules.join('')}</style>`,
  };
}
