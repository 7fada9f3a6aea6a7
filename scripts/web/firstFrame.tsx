// The app's first frame as the build draws it into the page: the app registers itself as it does
// in a browser (with no page, it only registers), and react-dom's server renderer draws the
// registered application and the style sheet its first render filled.
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import AppRegistry from 'expo/src/launch/AppRegistry.web';
import { registerStaticFont, withServerContext } from 'expo-font/build/server';

import '../../index';
import { allFaces } from '../../src/fontFaces';
import { keptFeedElementId, keptFeedKey, ownFrameAttribute } from '../../src/firstFrame';
import { readerIdKey } from '../../src/services/readerId';
import { themeChoiceKey } from '../../src/services/themeChoice';

/** The device's keys and the page's names the page's first script uses. */
export const firstFrameKeys = {
  readerId: readerIdKey,
  themeChoice: themeChoiceKey,
  keptFeed: keptFeedKey,
  keptFeedElement: keptFeedElementId,
  ownFrame: ownFrameAttribute,
};

export function renderFirstFrame(): { rootHtml: string; styleHtml: string } {
  return withServerContext(() => {
    // The page declares every face (fonts.ts), so in a browser expo-font finds each loaded and
    // the icons draw their glyphs at once; here they are registered to the same effect.
    for (const { family } of allFaces) registerStaticFont(family, { uri: `/${family}` });
    const { element, getStyleElement } = AppRegistry.getApplication('main');
    // The element first: drawing it is what fills the style sheet.
    const rootHtml = renderToString(element as ReactElement);
    return { rootHtml, styleHtml: renderToString(getStyleElement() as ReactElement) };
  });
}
