/*
 * Turns the parts of an article into native views: styled runs of text, code, tables, pictures and
 * figures. Spans sits at the bottom, giving bare Text elements with no wrapper, so table cells and
 * captions place it inside a Text of their own. FigureBlock likewise builds on ImageBlock, which
 * looks up each picture's address by itself. Each component takes its content from props and its
 * look from the one themed sheet at the end.
 */
import { Image, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useKeptPicture } from '../hooks/useKeptPicture';
import { themedStyles } from '../hooks/useTheme';
import type { ReaderImage, ReaderSpan, ReaderTableRow } from '../models/readerBlocks';
import { detach } from '../platform/log';
import { urlLauncher } from '../platform/urlLauncher';
import { fonts } from '../theme';

// The reader view's blocks that are more than a run of text: code, tables and figures. Code and
// tables keep their width and scroll sideways on a phone instead of wrapping what must not wrap.

const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'ui-monospace, Menlo, Consolas, monospace' });
/**
 * Limits on a cell's whole width, its padding included: a cell with one digit is still 96 wide,
 * and a long one wraps its text at 280 less 8 of padding on each side, about 264.
 */
const CELL_MIN_WIDTH = 96;
const CELL_MAX_WIDTH = 280;

/**
 * A nested Text inherits what it does not set, so a plain span takes font, size and colour from
 * the Text around it. Later styles win: a span both bold and code ends up in the monospace font.
 */
export function Spans({ spans }: { spans: readonly ReaderSpan[] }) {
  const styles = useStyles();
  // The press handler exists only for a span whose href is defined, which is what the `!` inside
  // it relies on.
  return spans.map((span, index) => (
    <Text
      key={index}
      style={[span.bold ? styles.bold : null, span.italic ? styles.italic : null, span.code ? styles.inlineCode : null, span.href ? styles.link : null]}
      onPress={span.href === undefined ? undefined : () => detach(urlLauncher.open(span.href!))}
      accessibilityRole={span.href === undefined ? undefined : 'link'}
    >
      {span.text}
    </Text>
  ));
}

/** Preformatted text as written; code reads left to right on any page. */
export function CodeBlock({ text }: { text: string }) {
  const styles = useStyles();
  // Scrolling sideways leaves the text's width unbounded, so lines break only at their own
  // newlines. The box sets its own direction because the column around it may be right to left.
  return (
    <ScrollView horizontal style={styles.codeBox} contentContainerStyle={styles.codeContent} testID="reader-code">
      <Text style={styles.code} selectable>
        {text}
      </Text>
    </ScrollView>
  );
}

export function TableBlock({ caption, rows }: { caption?: string; rows: readonly ReaderTableRow[] }) {
  const styles = useStyles();
  // The widest row sets the count, and shorter rows are filled up with empty cells: rows of 3 and
  // 2 cells both draw 3. With no rows this is -Infinity, which does no harm as the loop that uses
  // it never runs.
  const columns = Math.max(...rows.map((row) => row.cells.length));
  // The caption stays outside the sideways scroll, so it keeps its place while the table moves.
  return (
    <View style={styles.block} testID="reader-table">
      {caption === undefined ? null : <Text style={styles.caption}>{caption}</Text>}
      <ScrollView horizontal>
        <View style={styles.table}>
          {rows.map((row, rowIndex) => (
            <View key={rowIndex} style={[styles.row, row.header ? styles.headerRow : null]}>
              {Array.from({ length: columns }, (_, cellIndex) => (
                <View key={cellIndex} style={styles.cell}>
                  <Text style={[styles.cellText, row.header ? styles.bold : null]} accessibilityRole={row.header ? 'header' : undefined}>
                    <Spans spans={row.cells[cellIndex] ?? []} />
                  </Text>
                </View>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/** A picture, from its copy on the device when the article was kept; its place is held while the device is asked. */
export function ImageBlock({ image }: { image: ReaderImage }) {
  const styles = useStyles();
  const uri = useKeptPicture(image.src);
  // Same style as the picture, so nothing below shifts when the address arrives: a 320 wide column
  // holds 180 of height in both cases.
  if (uri === undefined) return <View style={styles.image} />;
  return <Image source={{ uri }} accessibilityLabel={image.alt} style={styles.image} resizeMode="contain" />;
}

/**
 * Stacks the pictures in order above a single caption. An empty caption draws no Text at all,
 * since even an empty one would add its margins.
 */
export function FigureBlock({ images, caption }: { images: readonly ReaderImage[]; caption: readonly ReaderSpan[] }) {
  const styles = useStyles();
  return (
    <View style={styles.block} testID="reader-figure">
      {images.map((image, index) => (
        <ImageBlock key={index} image={image} />
      ))}
      {caption.length === 0 ? null : (
        <Text style={styles.caption}>
          <Spans spans={caption} />
        </Text>
      )}
    </View>
  );
}

/**
 * The table draws the top and left lines and each cell its right and bottom ones, so neighbours
 * never double a line.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    block: { marginBottom: 14 },
    bold: { fontFamily: fonts.bold },
    italic: { fontStyle: 'italic' },
    link: { color: colors.link, textDecorationLine: 'underline' },
    inlineCode: { fontFamily: monospace, fontSize: 15 },
    codeBox: { backgroundColor: colors.surface, borderRadius: 4, marginBottom: 14, direction: 'ltr' },
    codeContent: { padding: 12 },
    code: { fontFamily: monospace, fontSize: 14, lineHeight: 20, color: colors.text },
    caption: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.textMuted, marginTop: 6, marginBottom: 6 },
    table: { borderTopWidth: StyleSheet.hairlineWidth, borderLeftWidth: StyleSheet.hairlineWidth, borderColor: colors.textMuted },
    row: { flexDirection: 'row' },
    headerRow: { backgroundColor: colors.surface },
    cell: {
      minWidth: CELL_MIN_WIDTH,
      maxWidth: CELL_MAX_WIDTH,
      padding: 8,
      borderRightWidth: StyleSheet.hairlineWidth,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderColor: colors.textMuted,
    },
    cellText: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.text },
    image: { width: '100%', aspectRatio: 16 / 9, marginBottom: 14 },
  }),
);
