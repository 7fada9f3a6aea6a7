import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSavedMark } from '../hooks/useSavedMark';
import { themedStyles } from '../hooks/useTheme';
import { reportError } from '../platform/log';
import { shareLink } from '../platform/share';
import { fonts } from '../theme';
import { MaterialIcons } from './icons';

export interface ArticleActionsProps {
  newsId: number | undefined;
  title: string;
  link: string;
  /** Whether the reader had saved the article when it was read. */
  savedWhenRead: boolean;
  /** The icons' colour: white on a card, the title bar's ink in the reader. */
  color: string;
}

/** How long "Link copied" stays, where there was no share sheet to show. */
const COPIED_NOTICE_MS = 2000;

/** Save (a bookmark, "Saved" once saved) and Share, on a card and in the reader's title bar. */
export function ArticleActions({ newsId, title, link, savedWhenRead, color }: ArticleActionsProps) {
  const styles = useStyles();
  const mark = useSavedMark(newsId, savedWhenRead);
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const hide = setTimeout(() => setCopied(false), COPIED_NOTICE_MS);
    return () => clearTimeout(hide);
  }, [copied]);
  const share = () => {
    shareLink({ title, url: link }).then(
      (outcome) => setCopied(outcome === 'copied'),
      reportError,
    );
  };
  return (
    <View style={styles.row}>
      {copied ? (
        <Text style={[styles.notice, { color }]} accessibilityLiveRegion="polite" role="status">
          Link copied
        </Text>
      ) : null}
      <Pressable onPress={mark.toggle} accessibilityRole="button" accessibilityLabel={mark.saved ? 'Saved' : 'Save'} style={styles.action} hitSlop={6}>
        <MaterialIcons name={mark.saved ? 'bookmark' : 'bookmark-border'} size={24} color={color} />
      </Pressable>
      <Pressable onPress={share} accessibilityRole="button" accessibilityLabel="Share" style={styles.action} hitSlop={6}>
        <MaterialIcons name="share" size={22} color={color} />
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center' },
    action: { minWidth: 36, minHeight: 36, alignItems: 'center', justifyContent: 'center' },
    notice: { fontFamily: fonts.regular, fontSize: 13, marginRight: 6 },
  }),
);
