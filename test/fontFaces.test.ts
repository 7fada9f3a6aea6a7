import { readFileSync } from 'node:fs';

import { allFaces, iconFaces } from '../src/fontFaces';

const glyphMaps = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
/* eslint-disable @typescript-eslint/no-require-imports */
const material: Record<string, number> = require(`${glyphMaps}/MaterialIcons.json`);
const fontAwesome5: Record<string, number> = require(`${glyphMaps}/FontAwesome5Free.json`);
const fontAwesome5Styles: Record<string, string[]> = require(`${glyphMaps}/FontAwesome5Free_meta.json`);
/* eslint-enable @typescript-eslint/no-require-imports */

// The app keeps only the code points it draws; they must be the library's, in the face that has them.
test.each([
  ['MaterialIcons-Regular', material, undefined],
  ['FontAwesome5Brands-Regular', fontAwesome5, 'brands'],
  ['FontAwesome5Free-Solid', fontAwesome5, 'solid'],
] as const)('every %s glyph is the library’s code point of that name', (family, libraryMap, style) => {
  for (const [name, codePoint] of Object.entries(iconFaces[family].glyphs)) {
    expect([name, codePoint]).toEqual([name, libraryMap[name]]);
    if (style) expect(fontAwesome5Styles[style]).toContain(name);
  }
});

// The family name is the font's PostScript name (the name iOS finds an embedded font by),
// which a TrueType file keeps in its name table as ASCII or UTF-16.
test.each(allFaces.map((face) => [face.family, face.file]))('%s is the PostScript name of %s', (family, file) => {
  const bytes = readFileSync(require.resolve(file));
  const utf16 = Buffer.from(family.split('').flatMap((c) => [0, c.charCodeAt(0)]));
  expect(bytes.includes(Buffer.from(family, 'latin1')) || bytes.includes(utf16)).toBe(true);
});
