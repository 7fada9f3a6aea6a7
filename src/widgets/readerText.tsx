/*
 * Lays out a whole article as one scrolling column: title, byline, then the blocks in their given
 * order. A switch on each block's kind either draws the text here through Spans or hands the block
 * to a view for code, tables and pictures. The direction is worked out once and applied both to
 * the column and to the texts drawn here. It holds no state, and a ScrollView mounts all blocks at
 * once, however long the article.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../hooks/useTheme';
import type { ArticleTextModel } from '../models/articleTextModel';
import { fonts } from '../theme';
import { CodeBlock, FigureBlock, ImageBlock, Spans, TableBlock } from './readerBlockViews';

/**
 * Also sets the line height, at 1.5 times: 27 for 18.
 */
const bodySize = 18;
/**
 * Indexed by heading level less one, so levels must run from 1 to 6: level 3 gives 21. The last
 * two equal the body size and stand out by their bold font alone.
 */
const headingSizes = [28, 24, 21, 19, 18, 18];

/**
 * An article's text drawn as native blocks: headings, paragraphs, quotes, list items, code,
 * tables, figures and images, right to left for a page written so.
 */
export function ReaderText({ text }: { text: ArticleTextModel }) {
  const styles = useStyles();
  // Undefined parts drop out before joining, so the dot appears only between two names; with
  // neither, the result is '' and the line is left out below.
  const byline = [text.byline, text.siteName].filter((part) => part !== undefined).join(' · ');
  const rtl = text.dir === 'rtl';
  // Comes first in the style lists below, so that title, heading and item styles can override it.
  const body = [styles.body, rtl ? styles.rtlText : null];
  return (
    <ScrollView contentContainerStyle={[styles.column, rtl ? styles.rtl : null]} testID="reader-view">
      {text.title === undefined ? null : (
        <Text style={[body, styles.title]} accessibilityRole="header">
          {text.title}
        </Text>
      )}
      {byline === '' ? null : <Text style={[styles.byline, rtl ? styles.rtlText : null]}>{byline}</Text>}
      {text.blocks.map((block, index) => {
        // A kind without a case would return undefined, which React draws as nothing.
        switch (block.kind) {
          case 'image':
            // The block itself serves as the image, its src and alt included.
            return <ImageBlock key={index} image={block} />;
          case 'figure':
            return <FigureBlock key={index} images={block.images} caption={block.caption} />;
          case 'code':
            return <CodeBlock key={index} text={block.text} />;
          case 'table':
            return <TableBlock key={index} caption={block.caption} rows={block.rows} />;
          case 'heading':
            // The size stands last to win over the body's 18.
            return (
              <Text key={index} style={[body, styles.heading, { fontSize: headingSizes[block.level - 1] }]} accessibilityRole="header">
                <Spans spans={block.spans} />
              </Text>
            );
          case 'quote':
            // The right-to-left style is laid over the plain one, not swapped for it, so it must
            // also zero the left bar and padding.
            return (
              <View key={index} style={[styles.quote, rtl ? styles.rtlQuote : null]}>
                <Text style={[body, styles.italic]}>
                  <Spans spans={block.spans} />
                </Text>
              </View>
            );
          case 'item':
            return (
              <Text key={index} style={[body, styles.item]}>
                {block.number === undefined ? '•  ' : `${block.number}.  `}
                <Spans spans={block.spans} />
              </Text>
            );
          case 'paragraph':
            return (
              <Text key={index} style={body}>
                <Spans spans={block.spans} />
              </Text>
            );
        }
      })}
    </ScrollView>
  );
}

/**
 * The column stops growing at 720, padding included, which leaves 680 for text on a wide screen.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    column: { padding: 20, maxWidth: 720, width: '100%', alignSelf: 'center' },
    // Rows, lists and tables follow the direction; each text is set right to left and aligned right.
    rtl: { direction: 'rtl' },
    rtlText: { writingDirection: 'rtl', textAlign: 'right' },
    body: { fontFamily: fonts.regular, fontSize: bodySize, lineHeight: bodySize * 1.5, color: colors.text, marginBottom: 14 },
    title: { fontFamily: fonts.bold, fontSize: 28, lineHeight: 34 },
    heading: { fontFamily: fonts.bold, lineHeight: undefined, marginTop: 8 },
    byline: { fontFamily: fonts.regular, fontSize: 15, color: colors.textMuted, marginBottom: 18 },
    italic: { fontStyle: 'italic' },
    quote: { borderLeftWidth: 3, borderLeftColor: colors.textMuted, paddingLeft: 14 },
    rtlQuote: { borderLeftWidth: 0, paddingLeft: 0, borderRightWidth: 3, borderRightColor: colors.textMuted, paddingRight: 14 },
    item: { marginLeft: 8 },
  }),
);
