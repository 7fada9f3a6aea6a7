import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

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
  /** The owner's share action, when it shows "Link copied" itself. */
  sharing?: ShareAction;
}

/** How long "Link copied" stays, where there was no share sheet to show. */
const COPIED_NOTICE_MS = 2000;

export interface ShareAction {
  share(): void;
  /** The link was copied instead of shared: "Link copied" shows for a moment. */
  copied: boolean;
}

/** Sharing an article's link: the share sheet where there is one, else the link copied and said so. */
export function useShareAction(title: string, link: string): ShareAction {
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
  return { share, copied };
}

/** "Link copied", said to screen readers too. */
export function CopiedNotice({ color, style }: { color: string; style?: StyleProp<TextStyle> }) {
  const styles = useStyles();
  return (
    <Text style={[styles.notice, { color }, style]} accessibilityLiveRegion="polite" role="status">
      Link copied
    </Text>
  );
}

/**
 * Save (a bookmark, "Saved" once saved) and Share, on a card and in the reader's title bar.
 * Given `sharing`, the owner shows "Link copied" where it covers nothing; otherwise it
 * shows beside the buttons.
 */
export function ArticleActions({ newsId, title, link, savedWhenRead, color, sharing }: ArticleActionsProps) {
  const styles = useStyles();
  const mark = useSavedMark(newsId, savedWhenRead);
  const ownSharing = useShareAction(title, link);
  const { share, copied } = sharing ?? ownSharing;
  return (
    <View style={styles.row}>
      {copied && sharing === undefined ? <CopiedNotice color={color} /> : null}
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
