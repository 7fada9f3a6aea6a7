import { MaterialIcons } from '../widgets/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useArticleText, type ArticleText } from '../hooks/useArticleText';
import { useOnline } from '../hooks/useOnline';
import { lastReaderView, rememberReaderView, type ArticleView } from '../services/readerViewChoice';
import type { RootStackParamList } from '../navigation';
import { readerViewFirst } from '../platform/readerDefault';
import { WebView } from '../platform/webView';
import { themedStyles, useFontScale, useTheme } from '../hooks/useTheme';
import { fonts } from '../theme';
import { EmptyList } from '../widgets/connectionNotice';
import { OpenInNewTab } from '../widgets/openInNewTab';
import { ReaderText } from '../widgets/readerText';
import { Spinner } from '../widgets/spinner';
import { ArticleActions, CopiedNotice, useShareAction } from '../widgets/articleActions';
import { ReaderActionsMenu } from '../widgets/readerActionsMenu';
import { TitleBar } from '../widgets/titleBar';

type NewsDetailsProps = NativeStackScreenProps<RootStackParamList, 'NewsDetails'>;

/** From this width (at 100 % text; more for larger text) every control stands in the title bar. */
const unfoldedFrom = 600;

function ReaderView({ text, online }: { text: ArticleText; online: boolean }) {
  if (text.state === 'pending') return <Spinner />;
  if (text.state === 'unreached' && !online) return <EmptyList text="You're offline — this article was not kept" />;
  if (text.state !== 'received') return <EmptyList text="This article has no reader view" />;
  return <ReaderText text={text.text} />;
}

/**
 * The article's own web page, or its reader view, under a title bar with the switch
 * between them and a close control.
 */
export default function NewsDetails({ route, navigation }: NewsDetailsProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // A web address typed or reloaded without its query carries no params.
  const { title = '', selectedUrl = '', newsId, saved } = route.params ?? {};
  // A reloaded web address brings its params back as text.
  const savedWhenRead = String(saved) === 'true';
  const text = useArticleText(newsId);
  const online = useOnline();
  // Until the reader chooses here: a page that refuses framing in its reader view, the kept
  // text while offline, else the view chosen last, else the platform's default.
  const [chosen, choose] = useState<ArticleView | undefined>(undefined);
  const [last] = useState(lastReaderView);
  const frameable = text.state === 'received' ? text.text.frameable : undefined;
  // Where framing decides, the reader view's spinner stands until the text says whether the
  // page may be framed, instead of a frame the site may refuse; without a text, the web page.
  const platformFirst = readerViewFirst(frameable);
  const first = platformFirst ?? text.state === 'pending';
  const readerShown =
    chosen !== undefined
      ? chosen === 'reader'
      : // Offline the web page cannot load: the kept text, or the reader view saying none was kept.
        platformFirst === true || (!online && text.state !== 'pending') || (last === undefined ? first : last === 'reader');

  const sharing = useShareAction(title, selectedUrl);
  // A phone's width (or large text) has room for the title and Close only; the rest folds into a menu.
  const folded = useWindowDimensions().width < unfoldedFrom * useFontScale();
  const [menuOpen, setMenuOpen] = useState(false);
  const switchView = () => {
    const view = readerShown ? 'web' : 'reader';
    choose(view);
    rememberReaderView(view);
  };
  const switchLabel = newsId === undefined ? undefined : readerShown ? 'Web page' : 'Reader view';

  // The device's back closes the reader at once, whatever history the web view gathered.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      navigation.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);

  return (
    <View style={styles.page} role="main">
      <TitleBar
        title={title}
        trailing={
          <>
            {folded ? (
              <Pressable
                onPress={() => setMenuOpen(true)}
                accessibilityRole="button"
                accessibilityLabel="More actions"
                hitSlop={8}
                style={styles.menuButton}
              >
                <MaterialIcons name="more-horiz" size={24} color={colors.text} />
              </Pressable>
            ) : (
              <>
                {switchLabel === undefined ? null : (
                  <Pressable onPress={switchView} accessibilityRole="button" hitSlop={8}>
                    <Text style={styles.switch}>{switchLabel}</Text>
                  </Pressable>
                )}
                <ArticleActions
                  newsId={newsId}
                  title={title}
                  link={selectedUrl}
                  savedWhenRead={savedWhenRead}
                  color={colors.text}
                  sharing={sharing}
                />
                <OpenInNewTab url={selectedUrl} />
              </>
            )}
            <Pressable
              onPress={() => navigation.goBack()}
              style={styles.close}
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={12}
            >
              <MaterialIcons name="close" size={24} color={colors.text} />
            </Pressable>
          </>
        }
      />
      {/* Under the bar, in its own line: it covers nothing and moves nothing in the bar. */}
      {sharing.copied ? <CopiedNotice color={colors.text} style={styles.copied} /> : null}
      <ReaderActionsMenu
        visible={menuOpen}
        onClose={() => setMenuOpen(false)}
        newsId={newsId}
        link={selectedUrl}
        savedWhenRead={savedWhenRead}
        switchLabel={switchLabel}
        onSwitch={switchView}
        sharing={sharing}
      />
      {readerShown ? <ReaderView text={text} online={online} /> : <WebView url={selectedUrl} />}
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    close: { marginLeft: 16, marginRight: 20 },
    menuButton: { marginLeft: 8 },
    copied: { paddingHorizontal: 16, paddingVertical: 4, textAlign: 'center' },
    switch: { fontFamily: fonts.bold, fontSize: 15, color: colors.link, marginLeft: 12 },
  }),
);
