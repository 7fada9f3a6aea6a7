/*
 * Lays out an extracted article as one scrolling column: title, byline, then the blocks in their
 * given order. Each block's kind picks its frame and base text style, and the text inside it goes
 * through Spans, which adds bold, italic and links on top. Pressing a link passes its address to
 * urlLauncher.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ArticleTextModel } from '../models/articleTextModel';
import type { ReaderSpan } from '../models/readerBlocks';
import { detach } from '../platform/log';
import { themedStyles } from '../hooks/useTheme';
import { urlLauncher } from '../platform/urlLauncher';
import { fonts } from '../theme';

const bodySize = 18;
/**
 * Indexed by heading level minus one, so level 1 takes 28 and level 6 the last 18. Levels 5 and 6
 * match bodySize and stand out only by the bold face and the top margin.
 */
const headingSizes = [28, 24, 21, 19, 18, 18];

/**
 * Returns bare nested Text elements, so the caller must wrap them in a Text: size, colour and line
 * height are inherited from there, and a span sets only what differs.
 */
function Spans({ spans }: { spans: readonly ReaderSpan[] }) {
  const styles = useStyles();
  return spans.map((span, index) => (
    <Text
      key={index}
      style={[span.bold ? styles.bold : null, span.italic ? styles.italic : null, span.href ? styles.link : null]}
      onPress={span.href === undefined ? undefined : () => detach(urlLauncher.open(span.href!))}
      accessibilityRole={span.href === undefined ? undefined : 'link'}
    >
      {span.text}
    </Text>
  ));
}

/** An article's text drawn as native blocks: headings, paragraphs, quotes, list items and images. */
export function ReaderText({ text }: { text: ArticleTextModel }) {
  const styles = useStyles();
  // With both parts the line reads "A · B"; with one, that part alone without the dot; with
  // neither, an empty string, which leaves the line out below.
  const byline = [text.byline, text.siteName].filter((part) => part !== undefined).join(' · ');
  return (
    <ScrollView contentContainerStyle={styles.column} testID="reader-view">
      {text.title === undefined ? null : (
        <Text style={[styles.body, styles.title]} accessibilityRole="header">
          {text.title}
        </Text>
      )}
      {byline === '' ? null : <Text style={styles.byline}>{byline}</Text>}
      {text.blocks.map((block, index) => {
        switch (block.kind) {
          case 'image':
            // A remote image has no size of its own in the layout, so the style fixes a 16:9 box:
            // 680 wide in the full column gives 382.5 high. Other shapes are fitted inside it
            // uncropped.
            return <Image key={index} source={{ uri: block.src }} accessibilityLabel={block.alt} style={styles.image} resizeMode="contain" />;
          case 'heading':
            // Later styles win, so the size by level must come after body. The body's line height
            // of 27 would be too low for a 28 heading, hence the undefined one in the heading
            // style.
            return (
              <Text key={index} style={[styles.body, styles.heading, { fontSize: headingSizes[block.level - 1] }]} accessibilityRole="header">
                <Spans spans={block.spans} />
              </Text>
            );
          case 'quote':
            return (
              <View key={index} style={styles.quote}>
                <Text style={[styles.body, styles.italic]}>
                  <Spans spans={block.spans} />
                </Text>
              </View>
            );
          case 'item':
            return (
              <Text key={index} style={[styles.body, styles.item]}>
                {'•  '}
                <Spans spans={block.spans} />
              </Text>
            );
          case 'paragraph':
            return (
              <Text key={index} style={styles.body}>
                <Spans spans={block.spans} />
              </Text>
            );
        }
      })}
    </ScrollView>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    column: { padding: 20, maxWidth: 720, width: '100%', alignSelf: 'center' },
    body: { fontFamily: fonts.regular, fontSize: bodySize, lineHeight: bodySize * 1.5, color: colors.text, marginBottom: 14 },
    title: { fontFamily: fonts.bold, fontSize: 28, lineHeight: 34 },
    heading: { fontFamily: fonts.bold, lineHeight: undefined, marginTop: 8 },
    byline: { fontFamily: fonts.regular, fontSize: 15, color: colors.textMuted, marginBottom: 18 },
    bold: { fontFamily: fonts.bold },
    italic: { fontStyle: 'italic' },
    link: { color: colors.link, textDecorationLine: 'underline' },
    quote: { borderLeftWidth: 3, borderLeftColor: colors.textMuted, paddingLeft: 14 },
    item: { marginLeft: 8 },
    image: { width: '100%', aspectRatio: 16 / 9, marginBottom: 14 },
  }),
);
