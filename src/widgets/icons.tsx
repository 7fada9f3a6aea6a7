// The icon families the screens draw, each with only its glyphs (src/fontFaces.js): the
// library's full glyph maps would ship every icon's name to the web for a dozen icons.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { iconFaces } from '../fontFaces';

// The TTFs back a runtime load only where the face is not already there: natively the build
// embeds them and on the web the page declares them, so neither loads them.
export const MaterialIcons = createIconSet(
  iconFaces['MaterialIcons-Regular'].glyphs,
  'MaterialIcons-Regular',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

const BrandIcons = createIconSet(
  iconFaces['FontAwesome5Brands-Regular'].glyphs,
  'FontAwesome5Brands-Regular',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
);

const SolidIcons = createIconSet(
  iconFaces['FontAwesome5Free-Solid'].glyphs,
  'FontAwesome5Free-Solid',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
);

type FontAwesome5Props =
  | ({ brand: true; solid?: never } & ComponentProps<typeof BrandIcons>)
  | ({ solid: true; brand?: never } & ComponentProps<typeof SolidIcons>);

/** Font Awesome 5's brand and solid styles, chosen as the library's component does. */
export function FontAwesome5(props: FontAwesome5Props) {
  if (props.brand) {
    const { brand: _brand, ...icon } = props;
    return <BrandIcons {...icon} />;
  }
  const { solid: _solid, ...icon } = props;
  return <SolidIcons {...icon} />;
}

/** Both styles' faces, as the library's component offers them to `loadAsync`. */
FontAwesome5.font = { ...BrandIcons.font, ...SolidIcons.font };
