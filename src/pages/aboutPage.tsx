/*
 * Shows a fixed text in a scrolling column: a heading, one body text and a closing line. The page
 * takes no props and keeps no state, and its colours come from the theme through useStyles.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { themedStyles } from '../hooks/useTheme';
import { columnMaxWidth, fonts } from '../theme';

/**
 * The pieces join into one string, so each needs its trailing space where a sentence runs on; the
 * "\n" starts the second paragraph within the same Text.
 */
const aboutText =
  "Today's news is crowded with cluttered stories, and the ones truly worth reading or talking about " +
  'get lost among them. QOR sets out to connect people with those articles and to let them share how ' +
  'each one makes them feel. QOR also works to bring together people who see things differently, so ' +
  'that all of us understand a little better what is going on around us.\n' +
  'QOR is built entirely on news and blog articles that shape the world and raise questions about ' +
  'current events, and it always aims to offer a collection of insightful news and blog articles.';

/** Why the product exists; the stack gives the page its "About Us" title bar. */
export default function AboutPage() {
  const styles = useStyles();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.body} role="main">
      <Text style={styles.heading} accessibilityRole="header">
        Why QOR?
      </Text>
      <Text style={styles.text}>{aboutText}</Text>
      <Text style={styles.closing}>Happy Sharing.</Text>
    </ScrollView>
  );
}

/**
 * Colours are read from the palette passed in, not fixed here. In body, width fills a narrow
 * screen and maxWidth takes over on a wider one.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    // A readable measure on a wide screen, centred like the lists.
    body: { padding: 10, width: '100%', maxWidth: columnMaxWidth, alignSelf: 'center' },
    heading: { fontFamily: fonts.bold, fontSize: 40, color: colors.text },
    text: { marginTop: 15, fontFamily: fonts.bold, fontSize: 15, color: colors.text },
    closing: { marginTop: 15, fontFamily: fonts.bold, fontSize: 20, color: colors.text },
  }),
);
