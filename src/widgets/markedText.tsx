import { Text, type StyleProp, type TextStyle } from 'react-native';

import type { SnippetPiece } from '../models/snippet';

/** Text whose marked pieces are drawn highlighted: each a nested Text, never markup. */
export function MarkedText({ pieces, style, markStyle, testID }: {
  pieces: readonly SnippetPiece[];
  style: StyleProp<TextStyle>;
  markStyle: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Text style={style} testID={testID}>
      {pieces.map((piece, index) =>
        piece.marked ? (
          <Text key={index} style={markStyle} testID="snippet-mark">
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
}
