import { MaterialIcons } from '../widgets/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { useArticleText, type ArticleText } from '../hooks/useArticleText';
import { useOnline } from '../hooks/useOnline';
import type { RootStackParamList } from '../navigation';
import { readerViewFirst } from '../platform/readerDefault';
import { WebView } from '../platform/webView';
import { themedStyles, useTheme } from '../hooks/useTheme';
import { fonts } from '../theme';
import { EmptyList } from '../widgets/connectionNotice';
import { OpenInNewTab } from '../widgets/openInNewTab';
import { ReaderText } from '../widgets/readerText';
import { Spinner } from '../widgets/spinner';
import { ArticleActions } from '../widgets/articleActions';
import { TitleBar } from '../widgets/titleBar';

type NewsDetailsProps = NativeStackScreenProps<RootStackParamList, 'NewsDetails'>;

function ReaderView({ text }: { text: ArticleText }) {
  if (text.state === 'pending') return <Spinner />;
  if (text.state === 'failed') return <EmptyList text="This article has no reader view" />;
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
  // Until the reader chooses: the platform's default, and the kept text while offline.
  const [chosen, choose] = useState<'reader' | 'web' | undefined>(undefined);
  const frameable = text.state === 'received' ? text.text.frameable : undefined;
  // Where framing decides, the reader view's spinner stands until the text says whether the
  // page may be framed, instead of a frame the site may refuse; without a text, the web page.
  const first = readerViewFirst(frameable) ?? text.state === 'pending';
  const readerShown = chosen === undefined ? first || (!online && text.state === 'received') : chosen === 'reader';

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
            {newsId === undefined ? null : (
              <Pressable onPress={() => choose(readerShown ? 'web' : 'reader')} accessibilityRole="button" hitSlop={8}>
                <Text style={styles.switch}>{readerShown ? 'Web page' : 'Reader view'}</Text>
              </Pressable>
            )}
            <ArticleActions newsId={newsId} title={title} link={selectedUrl} savedWhenRead={savedWhenRead} color={colors.text} />
            <OpenInNewTab url={selectedUrl} />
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
      {readerShown ? <ReaderView text={text} /> : <WebView url={selectedUrl} />}
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    close: { marginLeft: 16, marginRight: 20 },
    switch: { fontFamily: fonts.bold, fontSize: 15, color: colors.link, marginLeft: 12 },
  }),
);
